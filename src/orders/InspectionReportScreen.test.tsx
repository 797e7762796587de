/*
 * Renders the report screen with the report read, photo resolver, session and router all mocked,
 * and checks what a buyer sees. A case sets what the read answers, renders under QueryProvider,
 * then lets pending promises settle inside act before asserting. The fixture row and its access
 * wrapper are shared, so the case that needs a second report spreads the row instead of editing
 * it. Photo promises are held open where the order of arrival matters.
 */
import type { User } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';

import { resolveMediaUrl } from '../kit/media';
import { QueryProvider } from '../kit/query';
import { useAuth } from '../kit/backend/AuthProvider';
import InspectionReportScreen from './InspectionReportScreen';
import { REPORT_TEXTS, type ReportAccess, type ReportRow } from './report';
import { loadReport } from './reportService';

// Jest hoists these calls above the imports, so the screen module already receives the mocks when
// it loads.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() }, useLocalSearchParams: jest.fn() }));
jest.mock('../kit/backend/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('./reportService', () => ({ loadReport: jest.fn() }));
jest.mock('../kit/media', () => ({ resolveMediaUrl: jest.fn() }));

const params = useLocalSearchParams as jest.Mock;
const load = loadReport as jest.MockedFunction<typeof loadReport>;
const resolve = resolveMediaUrl as jest.MockedFunction<typeof resolveMediaUrl>;

/**
 * The steps differ on purpose: one with a note and a private photo reference, one with a poor and
 * an empty answer, one without a photo, and the final verdict step, which must not become a
 * section.
 */
const row: ReportRow = {
  id: '3f2a9c1b-77de-4e0a-9b1c-000000000001',
  listing_id: 'l1',
  status: 'completed',
  buyer_id: 'buyer',
  completed_at: '2026-12-20T09:30:00Z',
  overall_rating: 8,
  final_verdict: 'Recommended',
  inspector_declared: true,
  duration_minutes: 40,
  category_scores: { imei_check: 10, charging_test: 4 },
  step_responses: [
    { step_id: 'imei_check', title: 'IMEI Check', fields: { imei_match: 'Match', device_status: 'Clean' }, note: 'Matches the box.', photo_url: 'priv:inspection-media:i/inspections/r/imei.jpg' },
    { step_id: 'charging_test', title: 'Charging Test', fields: { charging: 'Slow', wifi: '' }, note: '', photo_url: 'https://cdn.test/charging.jpg' },
    { step_id: 'box_accessories', title: 'Box & Accessories', fields: { items: ['Box', 'Charger'] }, note: '', photo_url: '' },
    { step_id: 'final_verdict', title: 'Final Verdict', fields: { recommendation: 'Recommended' }, note: '', photo_url: '' },
  ],
};
const shown: ReportAccess = {
  kind: 'report',
  row,
  listing: { id: 'l1', title: 'Pixel 8', price: 95000, status: 'active', media: [{ url: 'https://cdn.test/thumb.jpg', is_primary: true }] },
};

// Clearing wipes recorded calls but keeps implementations, so a case that reaches the read or the
// resolver sets its own behaviour.
beforeEach(() => {
  jest.clearAllMocks();
  (useAuth as jest.Mock).mockReturnValue({ user: { id: 'buyer' } as User, loading: false });
  params.mockReturnValue({ id: row.id });
});

describe('inspection report viewer', () => {
  it('shows the verdict, scores, every section with its grade, and photos as they resolve', async () => {
    load.mockResolvedValue(shown);
    // Maps each photo reference to the function that settles its promise, so the test decides when
    // every photo arrives.
    const pending: Record<string, (url: string | null) => void> = {};
    resolve.mockImplementation((ref) => new Promise((done) => (pending[ref ?? ''] = done)));
    render(<InspectionReportScreen />, { wrapper: QueryProvider });
    // An empty async act flushes the resolved read and the state updates it causes.
    await act(async () => undefined);
    expect(load).toHaveBeenCalledWith(row.id, 'buyer');
    expect(screen.getAllByText('VEL-3F2A9C1B').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Recommended').length).toBeGreaterThan(0);
    expect(screen.getByText('Grade: Good')).toBeTruthy();
    expect(screen.getByText('Medium')).toBeTruthy();
    expect(screen.getByText('4/10')).toBeTruthy();
    expect(screen.getByTestId('section-imei_check-pass')).toBeTruthy();
    // The section grade is worked out from the step alone, so this fail does not come from the 4
    // in category_scores.
    expect(screen.getByTestId('section-charging_test-fail')).toBeTruthy();
    expect(screen.getByTestId('section-box_accessories-pass')).toBeTruthy();
    expect(screen.queryByTestId('section-final_verdict')).toBeNull();
    expect(screen.getByText('wifi:')).toBeTruthy();
    expect(screen.getByText('Inspector note: Matches the box.')).toBeTruthy();
    // getByText throws on more than one match, so this also proves that the final verdict step,
    // which has no photo either, adds no second notice.
    expect(screen.getByText('No evidence photo uploaded for this section')).toBeTruthy();
    expect(screen.getByText('Pixel 8 scored 8/10 (Good). 1 section(s) need attention. Risk level: Medium.')).toBeTruthy();

    expect(screen.queryByTestId('evidence-imei_check')).toBeNull();
    await act(async () => pending['priv:inspection-media:i/inspections/r/imei.jpg']('https://signed.test/imei.jpg'));
    await act(async () => pending['https://cdn.test/thumb.jpg']('https://cdn.test/thumb.jpg'));
    expect(screen.getByTestId('evidence-imei_check')).toBeTruthy();
    expect(screen.getByTestId('report-thumb')).toBeTruthy();
    // A photo that does not resolve keeps its placeholder.
    await act(async () => pending['https://cdn.test/charging.jpg'](null));
    expect(screen.queryByTestId('evidence-charging_test')).toBeNull();

    fireEvent.press(screen.getByText('Buy with Protection'));
    expect(router.push).toHaveBeenCalledWith('/listing/l1');
  });

  it.each([REPORT_TEXTS.private, REPORT_TEXTS.notCompleted, REPORT_TEXTS.notAvailable])('shows the refusal "%s" with a way back', async (text) => {
    load.mockResolvedValue({ kind: 'error', text });
    render(<InspectionReportScreen />, { wrapper: QueryProvider });
    await act(async () => undefined);
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByText('Go Back'));
    expect(router.back).toHaveBeenCalled();
  });

  it('offers a retry when the backend cannot be reached', async () => {
    // The Once values are used in order: the first read fails and the one started by Retry
    // succeeds.
    load.mockRejectedValueOnce(new Error('fetch failed')).mockResolvedValueOnce(shown);
    resolve.mockResolvedValue(null);
    render(<InspectionReportScreen />, { wrapper: QueryProvider });
    await act(async () => undefined);
    fireEvent.press(screen.getByText('Retry'));
    await act(async () => undefined);
    expect(screen.getByText('FINAL VERDICT')).toBeTruthy();
  });

  it('drops photos of a report left for another one', async () => {
    // The spread keeps the same step ids, so a leaked photo of the first report would show up
    // under the same evidence test ID.
    const other: ReportAccess = { kind: 'report', row: { ...row, id: 'r2' }, listing: null };
    load.mockImplementation(async (id) => (id === row.id ? shown : other));
    let late!: (url: string | null) => void;
    // Only the first IMEI photo stays open; once late is set, the second report's identical
    // reference resolves to null.
    resolve.mockImplementation((ref) => (ref?.includes('imei') && !late ? new Promise((done) => (late = done)) : Promise.resolve(null)));
    const view = render(<InspectionReportScreen />, { wrapper: QueryProvider });
    await act(async () => undefined);
    params.mockReturnValue({ id: 'r2' });
    view.rerender(<InspectionReportScreen />);
    await act(async () => undefined);
    // Settles the first report's photo after the second one is on screen, when its effect has
    // already been cleaned up.
    await act(async () => late('https://signed.test/imei.jpg'));
    expect(screen.getAllByText('VEL-R2').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('evidence-imei_check')).toBeNull();
    // The second report has no listing, so the title falls back to a generic word.
    expect(screen.getByText('Phone')).toBeTruthy();
  });
});
