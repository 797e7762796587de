import { act, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CameraRecorder } from './CameraRecorder';

// The browser build carries no camera module: loading one fails this file.
jest.mock('expo-camera', () => {
  throw new Error('the browser recorder loaded expo-camera');
});

// The icon font loads through the asset registry, which a test page has not.
jest.mock('@expo/vector-icons/Ionicons', () => () => null);

// The browser's modal is a portal into the page, so these render with react-dom.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };
type Root = { render: (ui: ReactNode) => void; unmount: () => void };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- react-dom ships no types here
const { createRoot } = require('react-dom/client') as { createRoot: (host: Element) => Root };
let root: Root | null = null;

function show(visible: boolean) {
  const onClose = jest.fn();
  const onCapture = jest.fn();
  const host = document.body.appendChild(document.createElement('div'));
  // eslint-disable-next-line testing-library/no-unnecessary-act -- react-dom's own root needs act
  act(() => {
    root = createRoot(host);
    root.render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <CameraRecorder visible={visible} onClose={onClose} onCapture={onCapture} />
      </SafeAreaProvider>,
    );
  });
  return { onClose, onCapture };
}

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

const buttons = () => Array.from(document.querySelectorAll<HTMLElement>('[role="button"]'));

describe('the recorder in the browser', () => {
  test('says it cannot record, points to the gallery, and closes from either button', () => {
    const { onClose, onCapture } = show(true);
    const text = document.body.textContent ?? '';
    expect(text).toContain('Recording isn’t available here');
    expect(text).toContain('This browser can’t record a video in Velsor. Choose a video of up to 30 seconds from your gallery instead.');
    expect(text).not.toContain('Allow access');
    const [close, closeText] = [
      buttons().find((b) => b.getAttribute('aria-label') === 'Close'),
      buttons().find((b) => b.textContent === 'Close'),
    ];
    act(() => close?.click());
    act(() => closeText?.click());
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onCapture).not.toHaveBeenCalled();
  });

  test('shows nothing while hidden', () => {
    show(false);
    expect(document.body.textContent).not.toContain('Recording isn’t available here');
  });
});
