/*
 * Renders the two seller screens with the session, the router and the four database calls
 * replaced, so each test decides who is signed in and when an answer arrives. The form checks,
 * prefill and message texts stay real, and the tests press and type as a user would. A read is
 * answered first, an empty async act lets the screen settle, and then the visible text or the
 * recorded calls are checked. Answers queued with "Once" are used in call order, which the retry
 * and user-change tests rely on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { User } from '@supabase/supabase-js';
import { router } from 'expo-router';

import { QueryProvider } from '../kit/query';
import { useAuth } from '../kit/backend/AuthProvider';
import BecomeSellerScreen from './BecomeSellerScreen';
import DealerCompleteScreen from './DealerCompleteScreen';
import { loadStoreGate, saveStoreProfile, type StoreFields, type StoreGate } from './dealerStore';
import { loadApplicationEntry, submitApplication, type ApplicationEntry } from './sellerApplication';

// Jest lifts these mocks above the imports, so the screens load the replaced modules.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true } }));
jest.mock('../kit/backend/AuthProvider', () => ({ useAuth: jest.fn() }));
// Only the read and the write are replaced. Keeping the rest real means the screen is tested with
// the actual checkApplication and prefillApplication.
jest.mock('./sellerApplication', () => ({ ...jest.requireActual('./sellerApplication'), loadApplicationEntry: jest.fn(), submitApplication: jest.fn() }));
jest.mock('./dealerStore', () => ({ ...jest.requireActual('./dealerStore'), loadStoreGate: jest.fn(), saveStoreProfile: jest.fn() }));

/**
 * The imports are mocks already. These casts just give the compiler the mock methods.
 */
const auth = useAuth as jest.Mock;
const entry = loadApplicationEntry as jest.MockedFunction<typeof loadApplicationEntry>;
const submit = submitApplication as jest.MockedFunction<typeof submitApplication>;
const gate = loadStoreGate as jest.MockedFunction<typeof loadStoreGate>;
const save = saveStoreProfile as jest.MockedFunction<typeof saveStoreProfile>;

const alice = { id: 'alice', email: 'alice@mail.pk' } as User;
const bob = { id: 'bob', email: 'bob@mail.pk' } as User;
const lahore = { id: 'lhr', name: 'Lahore' };
/**
 * Has no e-mail or phone, so the form must take the e-mail from the sign-in and leave the WhatsApp
 * number to be typed.
 */
const newcomer: ApplicationEntry = {
  profile: { full_name: 'Alice Khan', email: null, phone: null, is_dealer: false, verification_status: null },
  current: null,
  cities: [lahore],
};

// Clears recorded calls but not the answers set on a mock, so every test sets its own user and
// read results.
beforeEach(() => jest.clearAllMocks());

describe('the application screen', () => {
  it('shows a guest the sign-in prompt', () => {
    auth.mockReturnValue({ user: null, loading: false });
    render(<BecomeSellerScreen />, { wrapper: QueryProvider });
    fireEvent.press(screen.getByText('Log in / Sign up'));
    expect(router.push).toHaveBeenCalledWith('/login');
    // Without a user there is no id to read by, so the entry read must not start.
    expect(entry).not.toHaveBeenCalled();
  });

  it('checks the form in order, sends it once, and shows the result only after the write', async () => {
    auth.mockReturnValue({ user: alice, loading: false });
    entry.mockResolvedValue(newcomer);
    let finish!: () => void;
    // The write stays open until the test calls finish, which makes the time between press and
    // answer observable. The promise runs its executor at once, so finish is set before it is
    // needed.
    submit.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    render(<BecomeSellerScreen />, { wrapper: QueryProvider });
    // Nothing happens inside, but awaiting it lets the resolved read and the state updates it
    // causes complete before the fields are inspected.
    await act(async () => undefined);
    expect(screen.getByLabelText('Your full name').props.value).toBe('Alice Khan');
    expect(screen.getByLabelText('Business email').props.value).toBe('alice@mail.pk');

    // Name and e-mail are prefilled and pass, so the empty shop name is the first check to fail,
    // ahead of the missing number and city.
    fireEvent.press(screen.getByTestId('submit-application'));
    expect(screen.getByText('⚠️ Please enter your shop / business name.')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Shop / business name'), 'Khan Mobiles');
    fireEvent.changeText(screen.getByLabelText('WhatsApp number'), '0300 1234567');
    fireEvent.press(screen.getByText('Lahore'));
    fireEvent.press(screen.getByText('Physical Shop'));
    fireEvent.press(screen.getByTestId('submit-application'));
    // A second press while the first write is still open must not send again, or one application
    // could be written twice.
    fireEvent.press(screen.getByTestId('submit-application'));
    expect(submit).toHaveBeenCalledTimes(1);
    // Index 2 is the phone argument: the checked "+92" number, not the typed text.
    expect(submit.mock.calls[0][2]).toBe('+923001234567');
    expect(screen.queryByText('Application submitted')).toBeNull();
    await act(async () => finish());
    expect(screen.getByText('Application submitted')).toBeTruthy();
  });

  it('keeps what was typed and says so when the write fails', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    auth.mockReturnValue({ user: alice, loading: false });
    // A stored phone fills the WhatsApp field, so this test reaches the write without typing one.
    entry.mockResolvedValue({ ...newcomer, profile: { ...newcomer.profile!, phone: '03001234567' } });
    submit.mockRejectedValue(new Error('down'));
    render(<BecomeSellerScreen />, { wrapper: QueryProvider });
    await act(async () => undefined);
    fireEvent.changeText(screen.getByLabelText('Shop / business name'), 'Khan Mobiles');
    fireEvent.press(screen.getByText('Lahore'));
    fireEvent.press(screen.getByText('Online Store'));
    fireEvent.press(screen.getByTestId('submit-application'));
    await act(async () => undefined);
    // The user sees the fixed text, not the "down" of the thrown error, which goes to the log
    // instead.
    expect(screen.getByText('⚠️ This action could not be completed. Please try again.')).toBeTruthy();
    expect(screen.getByLabelText('Shop / business name').props.value).toBe('Khan Mobiles');
    expect(error).toHaveBeenCalledWith('dealer_verifications submit error:', expect.any(Error));
    error.mockRestore();
  });

  it('shows a failed entry read with Retry instead of the form', async () => {
    auth.mockReturnValue({ user: alice, loading: false });
    // The first read fails and the second succeeds. The second answer must still be waiting when
    // Retry is pressed.
    entry.mockRejectedValueOnce(new Error('offline'));
    entry.mockResolvedValueOnce(newcomer);
    render(<BecomeSellerScreen />, { wrapper: QueryProvider });
    await act(async () => undefined);
    // Showing the form after a failed read could invite a second application from someone whose
    // current one is simply unknown.
    expect(screen.queryByTestId('submit-application')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    await act(async () => undefined);
    expect(screen.getByTestId('submit-application')).toBeTruthy();
  });

  it('drops the answer for a user who has since signed out or changed', async () => {
    let answerAlice!: (e: ApplicationEntry) => void;
    // Alice's read is held open and takes the first queued answer, so Bob's read gets the second.
    entry.mockReturnValueOnce(new Promise((resolve) => (answerAlice = resolve)));
    entry.mockResolvedValueOnce({ ...newcomer, profile: { ...newcomer.profile!, is_dealer: true } });
    auth.mockReturnValue({ user: alice, loading: false });
    const view = render(<BecomeSellerScreen />, { wrapper: QueryProvider });
    // The user changes while Alice's read is still open. Bob's answer arrives first and shows him
    // as verified.
    auth.mockReturnValue({ user: bob, loading: false });
    view.rerender(<BecomeSellerScreen />);
    await act(async () => undefined);
    expect(screen.getByText("You're a Verified Seller ✓")).toBeTruthy();
    // Alice's late answer says "pending". Were it applied to the current screen, Bob would see her
    // application state.
    await act(async () => answerAlice({ ...newcomer, current: { id: 'a', status: 'pending' } }));
    expect(screen.queryByText('Application under review')).toBeNull();
  });
});

/**
 * The identity number and address are blank, so the first save must be refused. The 5 years sit
 * exactly on the border between two chips.
 */
const storeFields: StoreFields = {
  storeName: 'Khan Mobiles',
  ownerName: 'Alice Khan',
  cnic: '',
  businessPhone: '',
  businessEmail: '',
  cityId: 'lhr',
  businessType: '',
  address: '',
  landmark: '',
  years: 5,
  brands: '',
  about: '',
};

describe('the store profile screen', () => {
  // Both outcomes leave this screen by replace, so going back does not land on a gate that would
  // redirect again. The store path is built from the signed-in user's id.
  it.each<[StoreGate['kind'], string]>([
    ['not-dealer', '/become-seller'],
    ['complete', '/seller/alice'],
  ])('a gate of %s replaces the route with %s', async (kind, path) => {
    auth.mockReturnValue({ user: alice, loading: false });
    gate.mockResolvedValue({ kind } as StoreGate);
    render(<DealerCompleteScreen />, { wrapper: QueryProvider });
    await act(async () => undefined);
    expect(router.replace).toHaveBeenCalledWith(path);
  });

  it('shows a failed gate read with Retry, never as "not a dealer"', async () => {
    auth.mockReturnValue({ user: alice, loading: false });
    gate.mockRejectedValueOnce(new Error('down'));
    gate.mockResolvedValueOnce({ kind: 'form', targetId: 'row-1', fields: storeFields, cities: [lahore] });
    render(<DealerCompleteScreen />, { wrapper: QueryProvider });
    await act(async () => undefined);
    // A failed read says nothing about the user's dealer status, so it must not send a dealer off
    // to the application screen.
    expect(router.replace).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Retry'));
    await act(async () => undefined);
    expect(screen.getByText('Complete your store profile')).toBeTruthy();
  });

  it('requires the store details, lights the stored years chip, and reports a failed profile copy', async () => {
    auth.mockReturnValue({ user: alice, loading: false });
    gate.mockResolvedValue({ kind: 'form', targetId: 'row-1', fields: storeFields, cities: [lahore] });
    // The first save stores the row but fails on the profile copy, and the second succeeds.
    save.mockResolvedValueOnce({ ok: false, stage: 'profile', targetId: 'row-1', message: 'Your store was saved, but…' });
    save.mockResolvedValueOnce({ ok: true });
    render(<DealerCompleteScreen />, { wrapper: QueryProvider });
    await act(async () => undefined);
    // A stored 5 belongs to "5-10 years" and must not light "3-5 years" as well.
    expect(screen.getByRole('button', { name: '5-10 years', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: '3-5 years', selected: false })).toBeTruthy();
    fireEvent.press(screen.getByText('Save & Publish My Store →'));
    expect(screen.getByText('⚠️ Shop name, owner name, CNIC, address and city are required.')).toBeTruthy();
    expect(save).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('CNIC Number'), '35201-1234567-1');
    fireEvent.changeText(screen.getByLabelText('Shop Address'), 'Shop 4');
    fireEvent.press(screen.getByText('Save & Publish My Store →'));
    await act(async () => undefined);
    // A half-finished save must show its message and not the success view, with the button still
    // there for another try.
    expect(screen.getByText('⚠️ Your store was saved, but…')).toBeTruthy();
    expect(screen.queryByText('Your store profile is live!')).toBeNull();
    fireEvent.press(screen.getByText('Save & Publish My Store →'));
    await act(async () => undefined);
    // The second argument of the second save is the target id. It must name the row already
    // stored, so that the retry continues with it.
    expect(save.mock.calls[1][1]).toBe('row-1');
    expect(screen.getByText('Your store profile is live!')).toBeTruthy();
  });
});
