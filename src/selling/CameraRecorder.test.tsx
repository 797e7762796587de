/*
 * Drives the recorder from opening to delivery against a fake camera, and checks the countdown and
 * length arithmetic it shows. The fake stores the callbacks of the latest render and recording in
 * one shared object, so a test decides when the camera is ready, finishes or fails. A usual run
 * opens the recorder, reports the camera ready, presses record, moves the fake clock and then
 * settles the recording by hand. Permissions must be set before the recorder is opened, because
 * they are read during render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Ref } from 'react';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CameraRecorder } from './CameraRecorder';
import { clipSeconds, pillText, progressOf } from './recorderClock';

type Permission = { granted: boolean; canAskAgain: boolean; status: string; expires: 'never' };
const perm = (granted: boolean, canAskAgain = true): Permission => ({
  granted,
  canAskAgain,
  status: granted ? 'granted' : 'denied',
  expires: 'never',
});

/**
 * The name has to begin with "mock": Jest lifts the mock factory above the imports and lets it use
 * outside variables only with that prefix. Its fields are read when the fake renders or records,
 * so tests can replace them beforehand.
 */
const mockCamera = {
  permissions: { camera: perm(true) as Permission | null, microphone: perm(true) as Permission | null },
  requestCamera: jest.fn(async () => undefined),
  requestMicrophone: jest.fn(async () => undefined),
  facing: [] as string[],
  ready: null as null | (() => void),
  finish: null as null | ((value: { uri: string } | undefined) => void),
  fail: null as null | ((err: Error) => void),
  stopRecording: jest.fn(),
};

jest.mock('expo-camera', () => {
  // React is fetched inside the factory because the factory is lifted above this file's own
  // imports.
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
  useCameraPermissions: () => [mockCamera.permissions.camera, mockCamera.requestCamera],
  useMicrophonePermissions: () => [mockCamera.permissions.microphone, mockCamera.requestMicrophone],
  CameraView: forwardRef(function FakeCamera(
    props: { facing: string; onCameraReady: () => void },
    ref: Ref<unknown>,
  ) {
    // One entry is added per render, so the last entry is the side the camera is showing now.
    mockCamera.facing.push(props.facing);
    mockCamera.ready = props.onCameraReady;
    useImperativeHandle(ref, () => ({
      recordAsync: () =>
        new Promise((resolve, reject) => {
          // The promise stays pending until a test calls finish or fail; the fake stopRecording
          // settles nothing by itself.
          mockCamera.finish = resolve;
          mockCamera.fail = reject;
        }),
      stopRecording: mockCamera.stopRecording,
    }));
    return null;
  }),
  };
});

beforeEach(() => {
  jest.useFakeTimers();
  mockCamera.permissions = { camera: perm(true), microphone: perm(true) };
  mockCamera.facing = [];
  // This clears recorded calls but keeps mock implementations, so one set inside a test stays in
  // force for the tests after it.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

/**
 * Given initial metrics, the provider renders its children at once instead of waiting for a native
 * measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };
const inFrame = (ui: React.ReactElement) => <SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>;

async function open() {
  const onClose = jest.fn();
  const onCapture = jest.fn();
  const view = render(inFrame(<CameraRecorder visible onClose={onClose} onCapture={onCapture} />));
  await act(async () => undefined);
  return { onClose, onCapture, view };
}

const recordButton = () => screen.getByLabelText(/^(Record|Stop recording)$/);
const pill = () => screen.getByTestId('recorder-pill');

async function startRecording() {
  // Readiness gets its own act so that the button is already enabled when it is pressed; a press
  // on the disabled button would do nothing.
  act(() => mockCamera.ready?.());
  fireEvent.press(recordButton());
  await act(async () => undefined);
}

async function advance(ms: number) {
  await act(async () => {
    // The fake timers move Date.now along with the interval, so the ticks and the measured clip
    // length agree exactly.
    jest.advanceTimersByTime(ms);
  });
}

describe('the countdown', () => {
  // The pill shows 30 minus the full seconds passed: 0.9 s still reads 0:30 and 29.5 s reads 0:01.
  // At 31 s both text and progress stay at their end values.
  test.each([
    [0, '0:30', 0],
    [0.9, '0:30', 0.03],
    [1, '0:29', 1 / 30],
    [29.5, '0:01', 29.5 / 30],
    [30, '0:00', 1],
    [31, '0:00', 1],
  ])('after %p s the pill reads %p', (elapsed, text, progress) => {
    expect(pillText(elapsed)).toBe(text);
    expect(progressOf(elapsed)).toBeCloseTo(progress, 5);
  });

  // Lengths are rounded to whole seconds, 12600 ms to 13, but 300 ms must give 1 although it would
  // round to 0.
  test.each([
    [300, 1],
    [12600, 13],
    [30000, 30],
    [30400, 30],
  ])('a clip of %p ms delivers %p s', (ms, seconds) => {
    expect(clipSeconds(ms)).toBe(seconds);
  });
});

describe('CameraRecorder', () => {
  test('opens at 0:30 with the record button disabled until the camera is ready', async () => {
    await open();
    expect(pill()).toHaveTextContent('0:30');
    expect(screen.getByText('Starting camera…')).toBeTruthy();
    expect(recordButton()).toBeDisabled();
    act(() => mockCamera.ready?.());
    expect(recordButton()).toBeEnabled();
    expect(screen.queryByText('Starting camera…')).toBeNull();
    expect(screen.getByText('Tap to record · auto-stops at 30s')).toBeTruthy();
  });

  test('records, counts down and delivers the rounded length when stopped', async () => {
    const { onCapture, onClose } = await open();
    await startRecording();
    expect(screen.getByText('Recording… tap to stop')).toBeTruthy();
    await advance(12600);
    // 12.6 s hold 12 full seconds, and 30 - 12 leaves 18.
    expect(pill()).toHaveTextContent('0:18');
    fireEvent.press(screen.getByLabelText('Switch camera'));
    // The switch is disabled during a recording, so the press leaves the back camera in use.
    expect(mockCamera.facing.at(-1)).toBe('back');
    fireEvent.press(recordButton());
    expect(mockCamera.stopRecording).toHaveBeenCalled();
    await act(async () => mockCamera.finish?.({ uri: 'file:///clip.mp4' }));
    expect(onCapture).toHaveBeenCalledWith('file:///clip.mp4', 13);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('the camera ending at the cap delivers 30 seconds', async () => {
    const { onCapture } = await open();
    await startRecording();
    await advance(30000);
    expect(pill()).toHaveTextContent('0:00');
    await act(async () => mockCamera.finish?.({ uri: 'file:///cap.mp4' }));
    expect(onCapture).toHaveBeenCalledWith('file:///cap.mp4', 30);
  });

  // The closing actions are functions because their queries can run only once the recorder is on
  // screen.
  test.each([
    ['the cross', () => fireEvent.press(screen.getByLabelText('Close'))],
    ['the system back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closing during a recording by %s delivers nothing', async (_name, closeIt) => {
    const { onCapture, onClose } = await open();
    await startRecording();
    await advance(2000);
    act(() => closeIt());
    expect(mockCamera.stopRecording).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The file arrives after the close, as a real camera may deliver it, and has to be dropped.
    await act(async () => mockCamera.finish?.({ uri: 'file:///late.mp4' }));
    expect(onCapture).not.toHaveBeenCalled();
  });

  test('a failed recording returns quietly to 0:30; no file keeps the recorder open', async () => {
    const { onCapture, onClose } = await open();
    await startRecording();
    await advance(3000);
    await act(async () => mockCamera.fail?.(new Error('camera busy')));
    expect(pill()).toHaveTextContent('0:30');
    expect(screen.getByLabelText('Record')).toBeEnabled();
    fireEvent.press(recordButton());
    await act(async () => undefined);
    // A recording that resolves without a file is neither delivered nor taken as a reason to
    // close.
    await act(async () => mockCamera.finish?.(undefined));
    expect(onCapture).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  test('flips between back and front before recording; a new opening starts afresh with the facing kept', async () => {
    const onClose = jest.fn();
    const view = render(inFrame(<CameraRecorder visible onClose={onClose} onCapture={jest.fn()} />));
    fireEvent.press(screen.getByLabelText('Switch camera'));
    expect(mockCamera.facing.at(-1)).toBe('front');
    // Ready is reported before hiding, so the "Starting camera…" text after reopening proves that
    // the ready state was reset.
    act(() => mockCamera.ready?.());
    view.rerender(inFrame(<CameraRecorder visible={false} onClose={onClose} onCapture={jest.fn()} />));
    view.rerender(inFrame(<CameraRecorder visible onClose={onClose} onCapture={jest.fn()} />));
    expect(screen.getByText('Starting camera…')).toBeTruthy();
    expect(pill()).toHaveTextContent('0:30');
    expect(mockCamera.facing.at(-1)).toBe('front');
  });

  // A permission still unread wins over the other states, and one blocked permission is enough for
  // the blocked panel.
  test.each([
    ['not read yet', null, perm(true), 'Requesting access…'],
    ['microphone blocked', perm(true), perm(false, false), 'Camera & microphone blocked'],
    ['camera blocked', perm(false, false), perm(true), 'Camera & microphone blocked'],
    ['still askable', perm(false, true), perm(false, true), 'Allow camera & microphone'],
  ])('permissions %s: the panel for them', async (_name, cam, mic, title) => {
    mockCamera.permissions = { camera: cam, microphone: mic };
    await open();
    expect(screen.getByText(title)).toBeTruthy();
  });

  test('opening asks the camera first, then the microphone, only while they may still be asked', async () => {
    mockCamera.permissions = { camera: perm(false, true), microphone: perm(false, true) };
    const order: string[] = [];
    mockCamera.requestCamera.mockImplementation(async () => void order.push('camera'));
    mockCamera.requestMicrophone.mockImplementation(async () => void order.push('microphone'));
    await open();
    expect(order).toEqual(['camera', 'microphone']);
    fireEvent.press(screen.getByText('Allow access'));
    await act(async () => undefined);
    // The mocked permissions stay denied but askable, so the button repeats both requests in the
    // same order.
    expect(order).toEqual(['camera', 'microphone', 'camera', 'microphone']);

    mockCamera.permissions = { camera: perm(true), microphone: perm(false, false) };
    const { onClose } = await open();
    // The count still includes the two requests from the first half; a blocked microphone must not
    // add a third.
    expect(mockCamera.requestMicrophone).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getAllByText('Close').at(-1)!);
    expect(onClose).toHaveBeenCalled();
  });
});
