/*
 * Tests two onboarding screens with the router, alerts, sign-in and the service's network calls
 * replaced by mocks. The dashboard test loads fixed leads, presses a row's delete button and
 * answers the alert by calling the handler the screen passed to it, since no real dialog appears.
 * The new-lead test makes the first insert fail and follows the way back. Shared mocks are cleared
 * and given their defaults before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { router } from 'expo-router';

import { showAlert } from '../../kit/alert';
import { QueryProvider } from '../../kit/query';
import { useAuth } from '../../kit/backend/AuthProvider';
import NewOnboardingLeadScreen, { START_FAILED_TEXT } from './NewOnboardingLeadScreen';
import OnboardingDashboardScreen from './OnboardingDashboardScreen';
import { deleteDraftLead, loadDashboard, startDraftLead, type DashboardData, type DashboardLead } from './onboardingService';

jest.mock('expo-router', () => {
  // Required inside the factory because Jest moves mock calls above the imports, where an imported
  // useEffect would not be ready yet.
  const { useEffect } = jest.requireActual('react');
  return {
    router: { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true },
    Redirect: () => null,
    // There is no navigator to give focus, so the focus effect runs as an ordinary effect: after
    // mounting, and again when the callback changes.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('expo-location', () => ({}));
jest.mock('expo-image-picker', () => ({}));
jest.mock('../../kit/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../kit/backend/AuthProvider', () => ({ useAuth: jest.fn() }));
// The rest of the service stays real; just the three calls these tests steer are replaced.
jest.mock('./onboardingService', () => ({
  ...jest.requireActual('./onboardingService'),
  loadDashboard: jest.fn(),
  deleteDraftLead: jest.fn(),
  startDraftLead: jest.fn(),
}));

const alerts = showAlert as jest.Mock;
const remove = deleteDraftLead as jest.MockedFunction<typeof deleteDraftLead>;

/**
 * The cast is needed because several DashboardLead columns are left out; a test that depends on
 * one must pass it through over.
 */
const lead = (id: string, over: Partial<DashboardLead> = {}) =>
  ({ id, status: 'draft', shop_name: `Shop ${id}`, owner_name: 'Ali', phone: null, market_area: 'Hall Road', created_at: new Date().toISOString(), updated_at: null, submitted_at: null, ...over }) as DashboardLead;

/**
 * A function, so each test receives new arrays and a new Set and cannot see another's changes.
 */
const data = (): DashboardData => ({
  displayName: 'Sana',
  leads: [lead('d1'), lead('d2'), lead('s1', { status: 'submitted' })],
  shopFront: new Set(['d1']),
  sellers: [],
  followUps: [],
});

/** Presses the alert button of that label in the last alert shown. */
function choose(label: string) {
  // An alert's third argument is its button list. The lookup uses the latest alert, so call this
  // right after the press that opened it.
  const buttons = alerts.mock.calls.at(-1)![2] as { text: string; onPress?: () => void }[];
  buttons.find((b) => b.text === label)!.onPress?.();
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, which is why the defaults are set again
  // below.
  jest.clearAllMocks();
  (useAuth as jest.Mock).mockReturnValue({ user: { id: 'exec' } as User, loading: false, isOnboardingExec: true, signOut: jest.fn() });
  (loadDashboard as jest.Mock).mockResolvedValue(data());
});

describe('deleting a draft from the onboarding dashboard', () => {
  it('asks first, keeps the row when the delete fails, and drops it from the drafts once deleted', async () => {
    render(<OnboardingDashboardScreen />, { wrapper: QueryProvider });
    // Lets the mocked load resolve and the screen render its rows before anything is queried.
    await act(async () => undefined);
    expect(screen.getByText('Shop d1')).toBeTruthy();

    fireEvent.press(screen.getByTestId('delete-d1'));
    expect(alerts).toHaveBeenLastCalledWith('Delete draft?', 'Delete this draft? This cannot be undone.', expect.any(Array));
    choose('Cancel');
    expect(remove).not.toHaveBeenCalled();

    // Rejects a single time, so the second attempt below can succeed with the same mock.
    remove.mockRejectedValueOnce(new Error('down'));
    fireEvent.press(screen.getByTestId('delete-d1'));
    await act(async () => choose('Delete'));
    expect(alerts).toHaveBeenLastCalledWith('Could not delete draft', 'Please try again.');
    expect(screen.getByText('Shop d1')).toBeTruthy();

    remove.mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByTestId('delete-d1'));
    await act(async () => choose('Delete'));
    expect(remove).toHaveBeenLastCalledWith('d1');
    // loadDashboard would still return d1, so the row's absence shows that the screen drops it
    // itself and not through a reload.
    expect(screen.queryByText('Shop d1')).toBeNull();
    expect(screen.getByText('Shop d2')).toBeTruthy();
    // "Continue Draft" now opens the remaining draft.
    fireEvent.press(screen.getByText('📝 Continue Draft'));
    expect(router.push).toHaveBeenLastCalledWith('/staff/onboarding/d2');
  });
});

describe('starting a new lead', () => {
  it('says it could not start one, with the way back to the dashboard', async () => {
    (startDraftLead as jest.Mock).mockRejectedValue(new Error('down'));
    render(<NewOnboardingLeadScreen />);
    await act(async () => undefined);
    expect(screen.getByText("Couldn't start a new lead")).toBeTruthy();
    expect(screen.getByText(START_FAILED_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByText('Back to dashboard'));
    expect(router.replace).toHaveBeenCalledWith('/staff/onboarding');
    // One call in total: the failure is not retried by itself, and rendering does not start a
    // second lead.
    expect(startDraftLead).toHaveBeenCalledTimes(1);
  });
});
