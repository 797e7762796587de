/*
 * Renders the real wizard with its service, alerts, router and media lookups mocked, then drives
 * it through button presses and typed text. What the wizard did is read from three places: the
 * step title on screen, the alerts raised and the arguments the service mocks received. Service
 * calls resolve asynchronously, so a test flushes them with an empty async act before it looks at
 * the result. The starting step depends on how complete the lead is, which is why the tests vary
 * the consent flag to land where they need to be.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { showAlert } from '../../kit/alert';
import { QueryProvider } from '../../kit/query';
import type { OnboardingLead } from './leadModel';
import { OnboardingWizard } from './OnboardingWizard';
import { loadLeadPhotoRefs, runDuplicateCheck, saveLeadDraft, submitLeadRow } from './onboardingService';

jest.mock('expo-router', () => ({ router: { replace: jest.fn(), back: jest.fn(), canGoBack: () => true } }));
jest.mock('../../kit/backend/AuthProvider', () => ({ useAuth: () => ({ user: { id: 'exec' }, loading: false }) }));
jest.mock('expo-location', () => ({}));
jest.mock('expo-image-picker', () => ({}));
jest.mock('../../kit/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../kit/media', () => ({ resolveMediaUrl: async (ref: string) => `https://signed/${ref}` }));
jest.mock('../../selling/catalogue', () => ({ loadCities: async () => [{ id: 'fsd', name: 'Faisalabad' }] }));
// Each service function is a bare mock that returns undefined until a test or beforeEach gives it
// a result, so no backend is reached.
jest.mock('./onboardingService', () => ({
  loadLeadPhotoRefs: jest.fn(),
  runDuplicateCheck: jest.fn(),
  saveLeadDraft: jest.fn(),
  submitLeadRow: jest.fn(),
  findAccounts: jest.fn(),
  uploadOnboardingPhoto: jest.fn(),
}));

const alerts = showAlert as jest.Mock;
const photos = loadLeadPhotoRefs as jest.Mock;
const check = runDuplicateCheck as jest.Mock;
const save = saveLeadDraft as jest.Mock;
const submit = submitLeadRow as jest.Mock;

/**
 * Complete except for the shop front photo, which is not a column here but comes from the mocked
 * photo lookup. The cast covers the columns the tests leave out.
 */
const lead = {
  id: 'lead-1',
  status: 'draft',
  shop_name: 'Raza Mobiles',
  owner_name: 'Ali',
  phone: '0300-1234567',
  city_id: 'fsd',
  market_area: 'D Ground',
  shop_type: 'Physical Shop',
  main_brands: ['Apple'],
  seller_readiness: 'Ready now',
  consent_given: true,
} as unknown as OnboardingLead;

/**
 * The hardBlock flag separates this result from the clear one below; the reason text is what a
 * matching phone yields.
 */
const blocked = { matches: [{ kind: 'lead', id: 'x', label: 'Raza', detail: 'Same phone · submitted', score: 1 }], hardBlock: true, topScore: 1, reason: 'Same phone · submitted' };
const clear = { matches: [], hardBlock: false, topScore: 0, reason: null };

// clearAllMocks wipes recorded calls but keeps implementations, so call counts start at zero in
// each test. The duplicate check gets no default here, and a test that relies on its answer sets
// one itself.
beforeEach(() => {
  jest.clearAllMocks();
  photos.mockResolvedValue({ shop_front: 'priv:seller-onboarding-media:u/lead-1/front.png' });
  save.mockResolvedValue(undefined);
  submit.mockResolvedValue(undefined);
});

describe('the onboarding wizard', () => {
  it('resumes a complete draft at the review and checks for duplicates again when submitting', async () => {
    // The check held from earlier found nothing; the one at submission finds the phone taken.
    check.mockResolvedValueOnce(blocked);
    render(<OnboardingWizard leadId="lead-1" initial={lead} userId="exec" readOnly={false} />, { wrapper: QueryProvider });
    // Lets the photo lookup settle. Without the front photo the draft would count as incomplete
    // and could not open at the review.
    await act(async () => undefined);
    expect(screen.getByText('Step 10/10')).toBeTruthy();
    fireEvent.press(screen.getByTestId('wizard-submit'));
    await act(async () => undefined);
    // Passing the lead's own id as excludeLeadId keeps the saved draft from being reported as a
    // duplicate of itself.
    expect(check).toHaveBeenCalledWith({ phone: '0300-1234567', shopName: 'Raza Mobiles', marketArea: 'D Ground', excludeLeadId: 'lead-1' });
    expect(alerts).toHaveBeenCalledWith('Duplicate blocked', 'A lead/seller with the same phone already exists. This cannot be submitted.');
    expect(submit).not.toHaveBeenCalled();

    // The blocked answer was used up by the first press, so this second press has to ask again. A
    // wizard that reused the earlier answer would stay blocked and fail here.
    check.mockResolvedValueOnce(clear);
    fireEvent.press(screen.getByTestId('wizard-submit'));
    await act(async () => undefined);
    expect(submit).toHaveBeenCalledTimes(1);
    expect(alerts).toHaveBeenLastCalledWith('Submitted', 'Lead submitted for admin review.', expect.any(Array));
  });

  it('never submits when the duplicate check could not run', async () => {
    // A rejected check is not the same as a clear one: nobody knows whether the phone is taken, so
    // submission has to stop.
    check.mockRejectedValueOnce(new Error('offline'));
    render(<OnboardingWizard leadId="lead-1" initial={lead} userId="exec" readOnly={false} />, { wrapper: QueryProvider });
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('wizard-submit'));
    await act(async () => undefined);
    expect(submit).not.toHaveBeenCalled();
    // The user sees the general wording, not the text of the thrown error.
    expect(alerts).toHaveBeenLastCalledWith('Could not submit', 'Please check the missing fields and try again.');
  });

  it('forgets a duplicate result once the phone or the shop name changes', async () => {
    check.mockResolvedValue(blocked);
    // Without consent the draft resumes at step 9 instead of 10, so seven presses of Back lead to
    // step 2, where the duplicate check is run.
    render(<OnboardingWizard leadId="lead-1" initial={{ ...lead, consent_given: false } as OnboardingLead} userId="exec" readOnly={false} />, { wrapper: QueryProvider });
    await act(async () => undefined);
    for (let i = 0; i < 7; i += 1) fireEvent.press(screen.getByTestId('wizard-back'));
    expect(screen.getByText('Step 2/10')).toBeTruthy();
    fireEvent.press(screen.getByTestId('run-duplicate-check'));
    await act(async () => undefined);
    expect(screen.getByText('⛔ Duplicate found — cannot submit')).toBeTruthy();
    // The result belonged to the old number, so editing the phone has to remove it from the
    // screen.
    fireEvent.changeText(screen.getByLabelText('WhatsApp Number *'), '0300-7654321');
    expect(screen.queryByTestId('duplicate-result')).toBeNull();
  });

  it('steps back on the system back button, keeping what was typed, and saves it when leaving from the first step', async () => {
    // Stands in for the platform's list of back handlers. Removing one takes it out again, so a
    // handler replaced on re-render does not linger.
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
    render(<OnboardingWizard leadId="lead-1" initial={{ ...lead, consent_given: false } as OnboardingLead} userId="exec" readOnly={false} />, { wrapper: QueryProvider });
    await act(async () => undefined);
    expect(screen.getByText('Step 9/10')).toBeTruthy();
    let taken: boolean | null | undefined;
    const press = () =>
      act(async () => {
        // The platform asks the most recently added handler first, hence the last entry. It is
        // looked up on each press because the wizard may have registered a new one since.
        taken = handlers.at(-1)!();
      });
    // From step 9, seven presses give step 2.
    for (let i = 0; i < 7; i += 1) await press();
    expect(screen.getByText('Step 2/10')).toBeTruthy();
    expect(screen.getByLabelText('Shop Name *').props.value).toBe('Raza Mobiles');
    fireEvent.changeText(screen.getByLabelText('Shop Name *'), 'Raza Phones');
    await press();
    // True tells the system that the press was handled, so the screen stays open. Moving from step
    // 2 to step 1 must not save anything.
    expect(taken).toBe(true);
    expect(screen.getByText('Step 1/10')).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
    await press();
    // On step 1 the handler returns false and the system goes on to leave the screen. The save has
    // to carry the name typed on step 2, which shows that the edit survived the step change.
    expect(taken).toBe(false);
    expect(save).toHaveBeenCalledWith('lead-1', expect.objectContaining({ shop_name: 'Raza Phones' }));
  });

  it('walks a read-only lead without checks, saves or a submit button', async () => {
    // The same lead opens at the review when editable; read-only it starts at step 1, so that it
    // can be read from the beginning.
    render(<OnboardingWizard leadId="lead-1" initial={{ ...lead, status: 'submitted' } as OnboardingLead} userId="exec" readOnly />, { wrapper: QueryProvider });
    await act(async () => undefined);
    expect(screen.getByText('READ ONLY')).toBeTruthy();
    expect(screen.getByText('Step 1/10')).toBeTruthy();
    // Nine presses from step 1 reach step 10, the place where an editable lead would show the
    // submit button.
    for (let i = 0; i < 9; i += 1) fireEvent.press(screen.getByTestId('wizard-next'));
    await act(async () => undefined);
    expect(screen.getByText('Step 10/10')).toBeTruthy();
    expect(screen.queryByTestId('wizard-submit')).toBeNull();
    expect(save).not.toHaveBeenCalled();
  });
});
