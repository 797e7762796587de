/*
 * Pins the timing and text of the OAuth return route with fake timers and a stubbed router. Tests
 * put a link in the latest or the initial slot before rendering, then advance the clock to either
 * side of a delay. The link handling itself is not stubbed, so the tests that expect a reason on
 * screen register the pending sign-in first.
 */
import { act, render, screen } from '@testing-library/react-native';

import AuthCallback from './AuthCallback';
import { clearPendingSignIn, setPendingSignIn } from './oauthReturn';

const mockRouter = { replace: jest.fn() };
/**
 * The stubs read these slots when they are called, so a test can still set a link after the
 * modules are mocked.
 */
const mockLinks: { latest: string | null; initial: string | null } = { latest: null, initial: null };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('expo-linking', () => ({
  useLinkingURL: () => mockLinks.latest,
  getInitialURL: async () => mockLinks.initial,
}));
jest.mock('expo-web-browser', () => ({ maybeCompleteAuthSession: jest.fn() }));

/**
 * The async form also lets promise callbacks run; advancing by 0 settles a failed link without
 * reaching its 1200 ms hold.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers();
  mockRouter.replace.mockClear();
  mockLinks.latest = null;
  mockLinks.initial = null;
});

afterEach(() => {
  clearPendingSignIn('s1');
  jest.useRealTimers();
});

describe('AuthCallback', () => {
  it('goes Home 1800 ms after opening without a return link', async () => {
    render(<AuthCallback />);
    expect(screen.getByText('Signing you in…')).toBeTruthy();
    await advance(1799);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    await advance(1);
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  it('shows the reason of a failed link and goes Home 1200 ms later, once', async () => {
    setPendingSignIn('s1');
    mockLinks.latest = 'velsor://auth-callback?login_state=s1#error=access_denied&error_description=Consent+refused';
    render(<AuthCallback />);
    await advance(0);
    expect(screen.getByText('Consent refused')).toBeTruthy();
    await advance(1199);
    expect(mockRouter.replace).not.toHaveBeenCalled();
    await advance(1);
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
    // The fallback finds the link handled and does nothing more.
    await advance(2000);
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
  });

  it('keeps its text for a link it may not use', async () => {
    // Nothing is pending and the link has no login_state, so it must not put a message on screen.
    mockLinks.latest = 'velsor://auth-callback#access_token=a&refresh_token=r';
    render(<AuthCallback />);
    await advance(0);
    expect(screen.getByText('Signing you in…')).toBeTruthy();
    await advance(1200);
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  it('falls back to the link that opened the app', async () => {
    setPendingSignIn('s1');
    mockLinks.initial = 'velsor://auth-callback?login_state=s1#error=server_error';
    render(<AuthCallback />);
    // Reason and navigation arrive together at 1800 ms, since this path has no extra hold.
    await advance(1800);
    expect(screen.getByText('server_error')).toBeTruthy();
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
  });
});
