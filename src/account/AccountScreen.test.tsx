/*
 * Renders the account screen with its sign-in state, account loader, router and analytics replaced
 * by mocks, and checks what each kind of user sees. A test first sets what useAuth and loadAccount
 * answer, then renders inside the real query provider, and lets pending promises settle through an
 * empty act call before looking at the text. The user and data helpers build fresh objects, so a
 * test may change its own copy.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { router } from 'expo-router';

import { track } from '../kit/analytics';
import { QueryProvider } from '../kit/query';
import { useAuth } from '../kit/backend/AuthProvider';
import { loadAccount, type AccountData } from './account';
import AccountScreen from './AccountScreen';

// Jest moves these mock calls above the imports, so a factory cannot use an imported React and has
// to require it inside.
jest.mock('expo-router', () => ({
  router: { push: jest.fn() },
  // The tab counts as focused while it is mounted.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  useFocusEffect: (effect: () => void) => require('react').useEffect(effect, [effect]),
}));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => undefined) }));
jest.mock('../kit/backend/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('../kit/analytics', () => ({ track: jest.fn() }));
// Keeps the module's real exports and replaces only the loader.
jest.mock('./account', () => ({ ...jest.requireActual('./account'), loadAccount: jest.fn() }));

const auth = useAuth as jest.Mock;
const load = loadAccount as jest.MockedFunction<typeof loadAccount>;
const tracked = track as jest.MockedFunction<typeof track>;

/**
 * The sign-up date differs from the profile's on purpose of telling them apart: "Since Mar 2025"
 * can only come from the profile.
 */
const user = (id: string) => ({ id, email: `${id}@mail.pk`, user_metadata: {}, created_at: '2024-01-01T00:00:00Z' }) as unknown as User;
const data = (name: string, over: Partial<AccountData> = {}): AccountData => ({
  profile: {
    full_name: name,
    display_name: null,
    avatar_url: null,
    phone: null,
    created_at: '2025-03-01T00:00:00Z',
    is_dealer: false,
    is_inspector: false,
    verification_status: null,
    city: { name: 'Lahore' },
  },
  dealerStatus: null,
  storeIncomplete: false,
  savedCount: 3,
  listingsCount: 0,
  ...over,
});

// This clears recorded calls but not the answers set with mockReturnValue, so each test sets its
// own user.
beforeEach(() => jest.clearAllMocks());

describe('the Account tab', () => {
  it('welcomes a guest', () => {
    auth.mockReturnValue({ user: null, loading: false, signOut: jest.fn() });
    render(<AccountScreen />, { wrapper: QueryProvider });
    fireEvent.press(screen.getByText('Login / Sign Up'));
    expect(router.push).toHaveBeenCalledWith('/login');
    expect(load).not.toHaveBeenCalled();
  });

  it('shows a failed first load with a retry, then the hub with its counts and cards', async () => {
    auth.mockReturnValue({ user: user('ali'), loading: false, signOut: jest.fn() });
    // The first load fails and the second succeeds. The second answer is used up only by pressing
    // Retry, since the error text is still expected before that.
    load.mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(data('Ali Raza'));
    render(<AccountScreen />, { wrapper: QueryProvider });
    await act(async () => undefined);
    expect(screen.getByText("Couldn't load your account")).toBeTruthy();
    expect(screen.queryByText('Welcome to Velsor')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    await act(async () => undefined);
    expect(screen.getByText('Ali Raza')).toBeTruthy();
    expect(screen.getByText('Since Mar 2025')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText("You haven't posted any phone yet.")).toBeTruthy();
    expect(tracked).toHaveBeenCalledWith('profile_role_detected', { role: 'normal' });
    // The screen renders several times on the way here, but the view event must be sent once.
    expect(tracked.mock.calls.filter(([e]) => e === 'become_verified_cta_viewed')).toHaveLength(1);
    fireEvent.press(screen.getByText('Become a Verified Seller'));
    expect(router.push).toHaveBeenCalledWith('/become-seller');
  });

  it('drops a load that ends after the user changed', async () => {
    // The promise's resolver is kept outside so that the test decides when Ali's load ends. Sara's
    // load settles first and Ali's answer comes last, the order in which a late result could
    // overwrite the newer one.
    let answerAli!: (d: AccountData) => void;
    load.mockReturnValueOnce(new Promise((resolve) => (answerAli = resolve))).mockResolvedValueOnce(data('Sara Khan'));
    auth.mockReturnValue({ user: user('ali'), loading: false, signOut: jest.fn() });
    const view = render(<AccountScreen />, { wrapper: QueryProvider });
    auth.mockReturnValue({ user: user('sara'), loading: false, signOut: jest.fn() });
    view.rerender(<AccountScreen />);
    await act(async () => undefined);
    await act(async () => answerAli(data('Ali Raza')));
    expect(screen.getByText('Sara Khan')).toBeTruthy();
    expect(screen.queryByText('Ali Raza')).toBeNull();
  });

  it('shows an inspector the inspector section and no selling cards', async () => {
    auth.mockReturnValue({ user: user('ins'), loading: false, signOut: jest.fn() });
    const inspector = data('Imran');
    inspector.profile!.is_inspector = true;
    // The dealer flag is set as well, so the missing seller card shows that the inspector role
    // wins when both apply.
    inspector.profile!.is_dealer = true;
    load.mockResolvedValue(inspector);
    render(<AccountScreen />, { wrapper: QueryProvider });
    await act(async () => undefined);
    expect(screen.getByText('Velsor Inspector')).toBeTruthy();
    expect(screen.getByText('Inspector Dashboard')).toBeTruthy();
    expect(screen.queryByText('Buying Activity'.toUpperCase())).toBeNull();
    expect(screen.queryByText('Verified Seller Active')).toBeNull();
  });
});
