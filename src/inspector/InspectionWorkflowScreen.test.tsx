/*
 * Renders the inspection screen with its service calls, sign-in and router mocked, then reads
 * texts, alerts and recorded calls to see how it behaves. A test first decides what the stored row
 * holds, renders, and awaits tick() so the mocked reads can settle before it presses anything.
 * Fake timers own the time, so the 20-minute clock and the delayed draft save move only when a
 * test moves them. The row comes from request(), with complete spread over it where the report
 * must have no gaps.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { router, useLocalSearchParams } from 'expo-router';
import { BackHandler } from 'react-native';

import { showAlert } from '../kit/alert';
import { QueryProvider } from '../kit/query';
import { useAuth } from '../kit/backend/AuthProvider';
import InspectionWorkflowScreen from './InspectionWorkflowScreen';
import { loadInspection, loadListing, loadStepTemplates, markInProgress, saveDraft, submitReport, type InspectionRequest } from './inspectorService';
import type { StepTemplate } from './vocabulary';

// Jest lifts these mock calls above the imports, so the screen already receives the mocks when it
// loads. The factories therefore build their own jest.fn() instead of using the constants declared
// further down, and the tests reach those functions through the imported names.
jest.mock('expo-router', () => ({ router: { replace: jest.fn(), back: jest.fn(), canGoBack: () => true }, useLocalSearchParams: jest.fn() }));
jest.mock('expo-image-picker', () => ({}));
jest.mock('expo-location', () => ({}));
jest.mock('../kit/alert', () => ({ showAlert: jest.fn() }));
// The real module is spread first and one function is replaced after it, so the other media
// helpers keep their real behaviour while photo references resolve without a network.
jest.mock('../kit/media', () => ({ ...jest.requireActual('../kit/media'), resolveMediaUrl: async (ref: string) => `https://signed/${ref}` }));
jest.mock('../kit/backend/AuthProvider', () => ({ useAuth: jest.fn() }));
// Nothing of the real service is kept here: a further function the screen starts to import from it
// would be undefined until it is listed too.
jest.mock('./inspectorService', () => ({
  loadInspection: jest.fn(),
  loadListing: jest.fn(),
  loadStepTemplates: jest.fn(),
  markInProgress: jest.fn(),
  saveDraft: jest.fn(),
  submitReport: jest.fn(),
  uploadInspectionPhoto: jest.fn(),
}));

/**
 * The casts change types only. Each name is the same mock function the screen calls, so an answer
 * set here is the one the screen gets.
 */
const auth = useAuth as jest.Mock;
const alerts = showAlert as jest.Mock;
const inspection = loadInspection as jest.MockedFunction<typeof loadInspection>;
const save = saveDraft as jest.MockedFunction<typeof saveDraft>;
const report = submitReport as jest.MockedFunction<typeof submitReport>;
const mark = markInProgress as jest.MockedFunction<typeof markInProgress>;

/**
 * Months count from 0 in Date.UTC, so 11 means December. Using UTC keeps the moment the same in
 * whatever time zone the tests run.
 */
const NOW = Date.UTC(2026, 11, 28, 10, 0, 0);
/**
 * The progress texts expected below, such as 'Step 1 / 2 • 0/2 done', depend on there being
 * exactly two templates.
 */
const templates: StepTemplate[] = [
  { id: 'battery_health', title: 'Battery', step_order: 1 },
  { id: 'final_verdict', title: 'Final Verdict', step_order: 2 },
];

/**
 * Builds an assigned job that was never started and has no answers. The overrides are spread last,
 * so an explicit null also wins over a value given earlier.
 */
function request(over: Partial<InspectionRequest> = {}): InspectionRequest {
  return {
    id: 'job-1',
    listing_id: 'l-1',
    inspector_id: 'insp',
    status: 'assigned',
    report_status: null,
    started_at: null,
    step_responses: null,
    overall_rating: null,
    category_scores: null,
    inspector_selfie_url: null,
    inspector_device_photo_url: null,
    inspector_declared: false,
    inspector_lat: null,
    inspector_lng: null,
    ...over,
  } as InspectionRequest;
}

// A report ready to submit, as a correction sent back would hold it.
const complete = {
  step_responses: [
    { step_id: 'battery_health', title: 'Battery', fields: { health_pct: '89', condition: 'Good' }, note: '', photo_url: '' },
    { step_id: 'final_verdict', title: 'Final Verdict', fields: { recommendation: 'Recommended' }, note: '', photo_url: '' },
  ],
  overall_rating: 8,
  category_scores: { battery_health: 7 },
  inspector_selfie_url: 'priv:inspection-media:insp/selfie.jpg',
  inspector_device_photo_url: 'priv:inspection-media:insp/device.jpg',
  inspector_declared: true,
  inspector_lat: 31.5,
  inspector_lng: 74.3,
};

/**
 * Advances the fake time, which moves Date.now() as well, and lets waiting promise callbacks and
 * state updates finish inside act. With the default 0 only the promises progress, so later timers
 * such as the draft save stay pending.
 */
const tick = (ms = 0) => act(async () => void jest.advanceTimersByTime(ms));

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so the defaults are set again below.
  // loadInspection gets no default: a test that opens a job must give it a row.
  jest.clearAllMocks();
  // queueMicrotask stays real, so work queued through it runs without the timers being advanced.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  // Setting the time works only while fake timers are on, so it has to follow the line above.
  jest.setSystemTime(NOW);
  auth.mockReturnValue({ user: { id: 'insp' } as User, loading: false });
  (useLocalSearchParams as jest.Mock).mockReturnValue({ id: 'job-1' });
  (loadListing as jest.Mock).mockResolvedValue({ id: 'l-1', title: 'iPhone 13', media: [] });
  (loadStepTemplates as jest.Mock).mockResolvedValue(templates);
  mark.mockResolvedValue(true);
  save.mockResolvedValue(undefined);
  report.mockResolvedValue(undefined);
});

afterEach(() => jest.useRealTimers());

/**
 * Matches both forms of the clock, '20:00' and the overtime form '+00:01'. getByText throws unless
 * exactly one text matches, so this also checks that a single clock is shown.
 */
const clock = () => screen.getByText(/^\+?\d\d+:\d\d$/).props.children as string;

describe('the inspection workflow', () => {
  // A null row stands for a job the read does not find for this inspector. The second row is
  // completed and pending review; the last test shows that a completed row marked 'correction'
  // does open.
  it.each([
    ['not assigned to this inspector', null, 'This inspection is not assigned to you or does not exist.'],
    ['already completed', request({ status: 'completed', report_status: 'pending_review' }), 'This inspection has already been completed.'],
  ])('ends on the error page with Dashboard when the job is %s', async (_name, row, text) => {
    inspection.mockResolvedValue(row);
    render(<InspectionWorkflowScreen />, { wrapper: QueryProvider });
    await tick();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByText('Dashboard'));
    expect(router.replace).toHaveBeenCalledWith('/inspector/dashboard');
    // Opening an assigned job marks it as started, so a refused one must be turned away before
    // that write.
    expect(mark).not.toHaveBeenCalled();
  });

  // No tick is needed: without a user the screen shows the error page directly and never mounts
  // the part that reads the job.
  it('asks a signed-out user to log in, with the way back to the dashboard', () => {
    auth.mockReturnValue({ user: null, loading: false });
    render(<InspectionWorkflowScreen />, { wrapper: QueryProvider });
    expect(screen.getByText('Please log in to continue.')).toBeTruthy();
    fireEvent.press(screen.getByText('Dashboard'));
    expect(router.replace).toHaveBeenCalledWith('/inspector/dashboard');
  });

  it('starts a fresh job at 20:00 even when the load takes a while, and counts into overtime', async () => {
    // Moves the time 600 ms forward while the row is being read, without firing timers. A clock
    // measured from before the read would start short of 20:00, and one measured from the stored
    // start, an hour back, would start in overtime.
    inspection.mockImplementation(async () => {
      jest.setSystemTime(Date.now() + 600);
      return request({ started_at: new Date(NOW - 3_600_000).toISOString() });
    });
    render(<InspectionWorkflowScreen />, { wrapper: QueryProvider });
    await tick();
    expect(clock()).toBe('20:00');
    expect(screen.getByText('Time left')).toBeTruthy();
    // An assigned job starts now, whatever start it carries, and keeps that stored start text.
    expect(mark).toHaveBeenCalledWith('job-1', new Date(NOW - 3_600_000).toISOString());
    // 1,201,000 ms is 1,201 s, one second more than the 1,200 s of 20 minutes, hence '+00:01'.
    await tick(1_201_000);
    expect(clock()).toBe('+00:01');
    expect(screen.getByText('Overtime')).toBeTruthy();
  });

  it('lists the gaps of the proof screen and of a step, and takes digits only for battery health', async () => {
    // The later keys undo parts of complete: the photos and the location remain, while the
    // declaration, the answers and the section score are missing. The proof screen then has
    // exactly one gap to list.
    inspection.mockResolvedValue(request({ status: 'in_progress', started_at: new Date(NOW).toISOString(), ...complete, inspector_declared: false, step_responses: null, category_scores: null }));
    render(<InspectionWorkflowScreen />, { wrapper: QueryProvider });
    await tick();
    fireEvent.press(screen.getByTestId('workflow-next'));
    expect(alerts).toHaveBeenLastCalledWith('Please complete the following', 'Confirm the declaration');
    fireEvent.press(screen.getByTestId('declaration'));
    fireEvent.press(screen.getByTestId('workflow-next'));
    expect(screen.getByText('Step 1 / 2 • 0/2 done')).toBeTruthy();

    const battery = screen.getByLabelText('Battery Health %');
    fireEvent.changeText(battery, 'ok');
    expect(screen.getByLabelText('Battery Health %').props.value).toBe('');
    fireEvent.changeText(battery, '89%');
    expect(screen.getByLabelText('Battery Health %').props.value).toBe('89');
    // '890' must not get in. The field stays at '89', the value it held before.
    fireEvent.changeText(battery, '890');
    expect(screen.getByLabelText('Battery Health %').props.value).toBe('89');
    fireEvent.press(screen.getByTestId('workflow-next'));
    expect(alerts).toHaveBeenLastCalledWith('Please complete the following', 'Condition\nSection Score (0-10)');
    fireEvent.press(screen.getByTestId('option-condition-Good'));
    // A score of 0 is a real answer. If the check treated it as missing, the next press would list
    // the section score again instead of moving on.
    fireEvent.press(screen.getByTestId('score-0'));
    fireEvent.press(screen.getByTestId('workflow-next'));
    expect(screen.getByText('Step 2 / 2 • 1/2 done')).toBeTruthy();
    // Going back keeps the answers, so the first step still counts as done.
    fireEvent.press(screen.getByTestId('workflow-back'));
    expect(screen.getByText('Step 1 / 2 • 1/2 done')).toBeTruthy();
  });

  it('saves the draft 1.2 s after the last change, once', async () => {
    inspection.mockResolvedValue(request({ status: 'in_progress', started_at: new Date(NOW).toISOString() }));
    render(<InspectionWorkflowScreen />, { wrapper: QueryProvider });
    // Lets through a save that opening the screen may bring; the next line forgets it, so only
    // saves caused by the presses are counted.
    await tick(1200);
    save.mockClear();
    fireEvent.press(screen.getByTestId('declaration'));
    await tick(1000);
    // Two presses switch the declaration off and on again, so it ends up checked. They come 1,000
    // ms after the first change and restart the wait: the first change alone would have been saved
    // 200 ms into the next tick.
    fireEvent.press(screen.getByTestId('declaration'));
    fireEvent.press(screen.getByTestId('declaration'));
    await tick(1199);
    expect(save).not.toHaveBeenCalled();
    await tick(1);
    expect(save).toHaveBeenCalledTimes(1);
    // The draft is the second argument. It holds an entry for both steps although the stored
    // answers were null and nothing was filled in.
    expect(save.mock.calls[0][1]).toMatchObject({ inspector_declared: true, step_responses: [{ step_id: 'battery_health' }, { step_id: 'final_verdict' }] });
  });

  it('sends a save still waiting for its time when the screen closes', async () => {
    inspection.mockResolvedValue(request({ status: 'in_progress', started_at: new Date(NOW).toISOString() }));
    render(<InspectionWorkflowScreen />, { wrapper: QueryProvider });
    await tick(1200);
    save.mockClear();
    fireEvent.press(screen.getByTestId('declaration'));
    // Only 300 of the 1,200 ms have passed, so the save is still waiting when the screen unmounts.
    await tick(300);
    screen.unmount();
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0][1]).toMatchObject({ inspector_declared: true });
    // The 900 ms left on the timer run out here. A second call would mean that closing sent the
    // draft without also cancelling the timer.
    await tick(2000);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('goes one screen back on the system back button, and leaves from the first screen', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    // Keeps the registered handlers in a list, the newest last, and lets the screen take its own
    // out again through remove().
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
    const started = new Date(NOW).toISOString();
    inspection.mockResolvedValue(request({ status: 'in_progress', started_at: started, ...complete }));
    render(<InspectionWorkflowScreen />, { wrapper: QueryProvider });
    await tick();
    fireEvent.press(screen.getByTestId('workflow-next'));
    fireEvent.press(screen.getByTestId('workflow-next'));
    expect(screen.getByText('Step 2 / 2 • 2/2 done')).toBeTruthy();
    let taken: boolean | null | undefined;
    // React Native asks the newest handler first, so the last one is called. It is looked up at
    // each press because the screen may have registered another since.
    const press = () =>
      act(async () => {
        taken = handlers.at(-1)!();
      });
    await press();
    expect(taken).toBe(true);
    expect(screen.getByText('Step 1 / 2 • 2/2 done')).toBeTruthy();
    await press();
    expect(screen.getByText('On-site Verification • 2/2 steps done')).toBeTruthy();
    await press();
    // true means the press was used up, while false passes it on to the system, which then leaves
    // the screen.
    expect(taken).toBe(false);
  });

  it('says whether Save Draft stored the draft, and keeps everything on screen when it did not', async () => {
    inspection.mockResolvedValue(request({ status: 'in_progress', started_at: new Date(NOW).toISOString() }));
    render(<InspectionWorkflowScreen />, { wrapper: QueryProvider });
    await tick();
    fireEvent.press(screen.getByTestId('declaration'));
    // Only the next save fails; later ones use the default again. The tick of 0 ms matters, since
    // it keeps the automatic save from running and taking this rejection instead of the button.
    save.mockRejectedValueOnce(new Error('down'));
    fireEvent.press(screen.getByTestId('workflow-save'));
    await tick();
    expect(alerts).toHaveBeenLastCalledWith('Could not save changes. Please try again.');
    expect(screen.getByTestId('declaration').props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByTestId('workflow-save'));
    await tick();
    expect(alerts).toHaveBeenLastCalledWith('Draft saved', 'Your progress has been saved.');
  });

  it('resubmits a report sent back for correction, timed from its first start, and keeps it after a failed submission', async () => {
    const started = new Date(NOW - 30 * 60_000).toISOString();
    inspection.mockResolvedValue(request({ status: 'completed', report_status: 'correction', started_at: started, ...complete }));
    render(<InspectionWorkflowScreen />, { wrapper: QueryProvider });
    await tick();
    expect(mark).not.toHaveBeenCalled();
    // Started 30 minutes ago with 20 allowed gives 10 minutes of overtime. The job is not marked
    // again, so its first start stays the base of the clock.
    expect(clock()).toBe('+10:00');
    fireEvent.press(screen.getByTestId('workflow-next'));
    fireEvent.press(screen.getByTestId('workflow-next'));
    expect(screen.getByText('Submit ✓')).toBeTruthy();

    report.mockRejectedValueOnce(new Error('down'));
    fireEvent.press(screen.getByTestId('workflow-next'));
    await tick();
    expect(alerts).toHaveBeenLastCalledWith('This action could not be completed. Please try again.');
    expect(screen.getByText('Submit ✓')).toBeTruthy();

    // This press can only work if the failed attempt gave the button back.
    fireEvent.press(screen.getByTestId('workflow-next'));
    await tick();
    expect(report).toHaveBeenCalledTimes(2);
    // The ticks so far were all 0 ms, so the duration is still the 30 minutes since the first
    // start. The verdict is taken from the recommendation answered in the last step.
    expect(report.mock.calls[1][1]).toMatchObject({ overall_rating: 8, final_verdict: 'Recommended', duration_minutes: 30 });
    const [title, text, buttons] = alerts.mock.calls.at(-1)!;
    expect([title, text]).toEqual(['Inspection report submitted', 'Thank you. Your report is pending review.']);
    // showAlert is mocked and draws no button, so the test calls the handler it was given.
    buttons[0].onPress();
    expect(router.replace).toHaveBeenCalledWith('/inspector/dashboard');
    // Nothing is saved over the submitted report.
    save.mockClear();
    // Five seconds is well past the 1.2 s delay, so a save still pending from before the
    // submission would show up here.
    await tick(5000);
    expect(save).not.toHaveBeenCalled();
  });
});
