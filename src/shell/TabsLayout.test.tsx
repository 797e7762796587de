/*
 * Checks the role rule twice: as a plain function over a table of flag pairs, and through the tabs
 * layout in a small route tree. The flags live in a mutable holder that the mocked `useAuth`
 * subscribes to, so a test can set them before rendering or change them while the tabs are on
 * screen.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { AuthState } from '../kit/backend/AuthProvider';
import { roleRedirect } from './roleRedirect';
import TabsLayout from './TabsLayout';

jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: 'standard', version: 1, NavigatorContent }),
}));

// The flags as the session holder would answer them, changeable mid-test.
type Flags = Pick<AuthState, 'isInspector' | 'isOnboardingExec'>;
const mockFlags = {
  value: { isInspector: null, isOnboardingExec: null } as Flags,
  listeners: new Set<() => void>(),
};
/**
 * Swaps in a whole new object on purpose: `useSyncExternalStore` compares snapshots by identity,
 * so changing a field in place would not re-render the layout.
 */
function setFlags(value: Flags) {
  mockFlags.value = value;
  mockFlags.listeners.forEach((l) => l());
}
jest.mock('../kit/backend/AuthProvider', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  const subscribe = (l: () => void) => {
    mockFlags.listeners.add(l);
    return () => mockFlags.listeners.delete(l);
  };
  return { useAuth: () => useSyncExternalStore(subscribe, () => mockFlags.value) };
});

describe('role redirect rule', () => {
  // Columns are inspector, executive, target. Null means not answered yet and redirects no more
  // than false does; a true inspector flag wins whatever the other says.
  it.each([
    [null, null, null],
    [false, false, null],
    [null, false, null],
    [true, null, '/inspector/dashboard'],
    [true, false, '/inspector/dashboard'],
    [true, true, '/inspector/dashboard'],
    [null, true, '/staff/onboarding'],
    [false, true, '/staff/onboarding'],
  ] as const)('inspector %s, executive %s → %s', (inspector, exec, target) => {
    expect(roleRedirect(inspector, exec)).toBe(target);
  });
});

function screenOf(name: string) {
  return function Stand() {
    return <Text testID={name}>{name}</Text>;
  };
}
/**
 * Besides the tabs, both redirect targets are present, so a redirect lands on a screen that can be
 * found by its test ID.
 */
const routes = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': screenOf('home'),
  '(tabs)/reels': screenOf('reels'),
  '(tabs)/sell': screenOf('sell'),
  '(tabs)/chat': screenOf('chat'),
  '(tabs)/account': screenOf('account'),
  '(tabs)/explore': screenOf('explore'),
  'inspector/dashboard': screenOf('inspector'),
  'staff/onboarding/index': screenOf('staff'),
};

describe('TabsLayout', () => {
  // Starts on Sell, not Home, to show that unread flags leave the opened tab in place until an
  // answer arrives.
  it('shows the tabs while the flags are unread, then follows them once they answer', async () => {
    setFlags({ isInspector: null, isOnboardingExec: null });
    const view = renderRouter(routes, { initialUrl: '/sell' });
    expect(await screen.findByTestId('sell')).toBeTruthy();

    act(() => setFlags({ isInspector: false, isOnboardingExec: true }));
    expect(await screen.findByTestId('staff')).toBeTruthy();
    expect(view.getPathname()).toBe('/staff/onboarding');
  });

  it('keeps showing the tabs to a signed-in user without staff flags', async () => {
    setFlags({ isInspector: false, isOnboardingExec: false });
    const view = renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByTestId('home')).toBeTruthy();
    expect(view.getPathname()).toBe('/');
  });

  // With both flags true, the inspector check has to come first.
  it('sends a user with both flags to the inspector dashboard', async () => {
    setFlags({ isInspector: true, isOnboardingExec: true });
    const view = renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByTestId('inspector')).toBeTruthy();
    expect(view.getPathname()).toBe('/inspector/dashboard');
  });
});
