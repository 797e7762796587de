/*
 * Opens the inspector dashboard with mocked service calls and checks what its cards, chips and
 * issue sheet do with the answers. The defaults describe an approved inspector with two jobs on
 * the same listing, one assigned and one sent back for correction. A test queues one-off answers
 * for the call it is about, runs open(), which renders and waits for the reads, and then presses
 * controls. After a press, an empty async act lets the mocked answer arrive before the next check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { Linking } from 'react-native';

import { showAlert } from '../kit/alert';
import { QueryProvider } from '../kit/query';
import { deferred } from '../kit/testing/deferred';
import { useAuth } from '../kit/backend/AuthProvider';
import InspectorDashboardScreen from './InspectorDashboardScreen';
import {
  EMPTY_STATS,
  loadAssignedInspections,
  loadInspectorApplication,
  loadInspectorProfile,
  loadInspectorStats,
  reportInspectorIssue,
  revealContact,
  updateInspectorStage,
  type InspectionRequest,
} from './inspectorService';

// The factory runs before the imports of this module, so it fetches React itself.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() },
    // Renders nothing, so no navigation takes place in these tests.
    Redirect: () => null,
    // The screen is focused once, when it mounts.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));
jest.mock('../kit/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../kit/backend/AuthProvider', () => ({ useAuth: jest.fn() }));
// The real module is spread in first, which keeps EMPTY_STATS and the other exports real; only the
// calls listed after it are replaced.
jest.mock('./inspectorService', () => ({
  ...jest.requireActual('./inspectorService'),
  loadInspectorProfile: jest.fn(),
  loadInspectorApplication: jest.fn(),
  loadInspectorStats: jest.fn(),
  loadAssignedInspections: jest.fn(),
  updateInspectorStage: jest.fn(),
  revealContact: jest.fn(),
  reportInspectorIssue: jest.fn(),
}));

const auth = useAuth as jest.Mock;
const profile = loadInspectorProfile as jest.MockedFunction<typeof loadInspectorProfile>;
const assigned = loadAssignedInspections as jest.MockedFunction<typeof loadAssignedInspections>;
const stage = updateInspectorStage as jest.MockedFunction<typeof updateInspectorStage>;
const reveal = revealContact as jest.MockedFunction<typeof revealContact>;
const issue = reportInspectorIssue as jest.MockedFunction<typeof reportInspectorIssue>;

/**
 * The overrides come last and win. The job counts as assigned at the moment the test runs, because
 * this suite uses the real clock.
 */
const job = (id: string, over: Partial<InspectionRequest> = {}) =>
  ({ id, status: 'assigned', report_status: null, assigned_at: new Date().toISOString(), listing_id: 'l-1', step_responses: null, inspector_stage: null, inspector_issue: null, ...over }) as InspectionRequest;

const inspector = { id: 'insp', full_name: 'Kamran Ali', email: 'k@velsor.pk', phone: null, is_inspector: true, city: { name: 'Lahore' } };

// Clearing keeps implementations but drops recorded calls, so 'not called' checks see only their
// own test.
beforeEach(() => {
  jest.clearAllMocks();
  auth.mockReturnValue({ user: { id: 'insp', email: 'k@velsor.pk' } as User, loading: false, signOut: jest.fn() });
  profile.mockResolvedValue(inspector);
  // No application is a normal answer: the header then leaves out the area, the experience and the
  // equipment chips.
  (loadInspectorApplication as jest.Mock).mockResolvedValue(null);
  (loadInspectorStats as jest.Mock).mockResolvedValue({ ...EMPTY_STATS, pending: 1 });
  assigned.mockResolvedValue({
    items: [job('job-aaaa-1'), job('job-bbbb-2', { status: 'completed', report_status: 'correction' })],
    listings: { 'l-1': { id: 'l-1', title: 'iPhone 13', price: 150000, area: 'DHA', city: 'Lahore', media: [] } },
  });
  // The dashboard chains a catch onto openURL, so the stub has to return a promise.
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

/**
 * The load runs in two rounds, the profile first and then three reads together; the empty act
 * gives both time to finish.
 */
async function open() {
  render(<InspectorDashboardScreen />, { wrapper: QueryProvider });
  await act(async () => undefined);
}

describe('the inspector dashboard', () => {
  it('tells a user who is not an inspector so, and shows a failed profile read with Retry', async () => {
    // Applies to one read only; the next one gets the default inspector again unless another
    // answer is queued.
    profile.mockResolvedValueOnce({ ...inspector, is_inspector: false });
    await open();
    expect(screen.getByText("You're not an inspector")).toBeTruthy();

    profile.mockRejectedValueOnce(new Error('offline'));
    screen.unmount();
    await open();
    // A failed read must not look like a refusal: the user may well be an inspector.
    expect(screen.queryByText("You're not an inspector")).toBeNull();
    // The rejection has been used up by now, so this second read succeeds.
    fireEvent.press(screen.getByText('Retry'));
    await act(async () => undefined);
    expect(screen.getByText('Welcome, Kamran!')).toBeTruthy();
  });

  it('opens each job with its own action and lists a report to fix', async () => {
    await open();
    expect(within(screen.getByTestId('open-job-job-aaaa-1')).getByText('Start Inspection')).toBeTruthy();
    // This job has the status 'completed', but its report status 'correction' decides the label.
    expect(within(screen.getByTestId('open-job-job-bbbb-2')).getByText('Fix Report')).toBeTruthy();
    fireEvent.press(screen.getByTestId('open-job-job-bbbb-2'));
    expect(router.push).toHaveBeenCalledWith('/inspector/inspection/job-bbbb-2');
  });

  it('shows a chosen stage at once and puts it back when the write fails', async () => {
    await open();
    // Keeps the write open until the test resolves it, so the state in between can be checked.
    const pending = deferred<{ error: string | null }>();
    stage.mockReturnValueOnce(pending.promise);
    fireEvent.press(screen.getByTestId('stage-job-aaaa-1-on_the_way'));
    expect(stage).toHaveBeenCalledWith('job-aaaa-1', 'on_the_way');
    expect(screen.getByTestId('stage-job-aaaa-1-on_the_way').props.accessibilityState).toMatchObject({ selected: true });
    const chip = () => within(screen.getByTestId('stage-job-aaaa-1-on_the_way'));
    expect(chip().queryByText('🛵 On the way')).toBeNull(); // its spinner while the write runs
    // The service reports a failure as a resolved value with an error text, not as a rejected
    // promise.
    await act(async () => pending.resolve({ error: 'denied' }));
    expect(chip().getByText('🛵 On the way')).toBeTruthy();
    expect(screen.getByTestId('stage-job-aaaa-1-on_the_way').props.accessibilityState).toMatchObject({ selected: false });

    stage.mockResolvedValueOnce({ error: null });
    fireEvent.press(screen.getByTestId('stage-job-aaaa-1-reached'));
    await act(async () => undefined);
    // The rows are not read again after the write and still carry a null stage, so the selection
    // comes from the mark kept on the screen.
    expect(screen.getByTestId('stage-job-aaaa-1-reached').props.accessibilityState).toMatchObject({ selected: true });
  });

  // A null in the last column means that nothing may be opened and an alert is expected instead.
  // The const assertion keeps the party values as literal types.
  it.each([
    ['WA seller', 'seller', { contact: { phone: '+92 300 1234567' }, error: null }, 'https://wa.me/923001234567'],
    ['Call buyer', 'buyer', { contact: { phone: '+923001112223' }, error: null }, 'tel:+923001112223'],
    ['Call seller', 'seller', { contact: null, error: 'No contact on file' }, null],
  ] as const)('%s reveals the %s contact and opens what it answers', async (label, party, answer, url) => {
    reveal.mockResolvedValueOnce(answer);
    await open();
    // Limits the search to one card, since the other job's card may carry the same labels.
    const card = within(screen.getByTestId('job-job-aaaa-1'));
    fireEvent.press(card.getByLabelText(label));
    await act(async () => undefined);
    expect(reveal).toHaveBeenCalledWith('job-aaaa-1', party);
    // The WhatsApp address is checked by its ending only, because its host comes from the
    // configuration. That ending is the phone's digits without the plus sign and the spaces; a tel
    // address must match in full.
    if (url) expect(Linking.openURL).toHaveBeenCalledWith(url.startsWith('tel:') ? url : expect.stringMatching(/\/923001234567$/));
    else {
      expect(Linking.openURL).not.toHaveBeenCalled();
      expect(showAlert).toHaveBeenCalledWith('Could not get the contact', 'No contact on file');
    }
  });

  it('keeps the issue sheet open after a failed report and marks the job once it is sent', async () => {
    await open();
    fireEvent.press(screen.getByTestId('report-issue-job-aaaa-1'));
    const sheet = within(screen.getByTestId('issue-sheet'));
    // Nothing can be sent before a reason has been picked.
    expect(screen.getByTestId('send-issue').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(sheet.getByText('Wrong location'));
    fireEvent.changeText(sheet.getByLabelText('Issue note'), '  Gate closed  ');
    issue.mockResolvedValueOnce({ error: 'down' });
    fireEvent.press(screen.getByTestId('send-issue'));
    await act(async () => undefined);
    expect(screen.getByTestId('issue-sheet')).toBeTruthy();
    expect(screen.queryByText('⚠ Issue reported — admin notified')).toBeNull();
    issue.mockResolvedValueOnce({ error: null });
    // Sent again without picking or typing anything, so the expected arguments below also prove
    // that the failed attempt kept the reason and the note.
    fireEvent.press(screen.getByTestId('send-issue'));
    await act(async () => undefined);
    // The spaces typed around the note are trimmed before it is sent.
    expect(issue).toHaveBeenLastCalledWith('job-aaaa-1', { reason: 'Wrong location', note: 'Gate closed' });
    expect(screen.getByText('⚠ Issue reported — admin notified')).toBeTruthy();
  });
});
