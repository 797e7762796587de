/*
 * Renders the listing page inside the query provider with its edges mocked: the router, sign-in,
 * favourites, reports, order sheets, chat start, and the listing, lead and seller reads.
 * beforeEach sets up a guest on listing l1; a test then queues its answers, renders, lets promises
 * settle inside act and presses what a buyer would press. Deferred promises hold an answer back,
 * to check what happens while a request is pending or when answers arrive out of order. The user
 * and the first listing answer must be in place before render, because mounting already starts the
 * reads.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { Linking } from 'react-native';

import { ChatStartRefused, findOrCreateThread } from '../chat/chatService';
import { useFavorites } from '../discovery/favorites';
import { reportListing } from '../discovery/reports';
import { Problem } from '../kit/problem';
import { QueryProvider } from '../kit/query';
import { deferred } from '../kit/testing/deferred';
import { useAuth } from '../kit/backend/AuthProvider';
import ListingDetail, { INVALID_NUMBER, LISTING_GONE, LISTING_LOAD_FAILED, SHEET_NETWORK } from './ListingDetail';
import { LeadError, loadListingPage, requestLead, type ListingPageData } from './listingRead';
import { loadSellerCard } from './seller';

// Jest hoists these mock calls above the imports, so the page and the tests receive the same
// mocked functions.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn() }, useLocalSearchParams: jest.fn() }));
jest.mock('../kit/backend/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('../discovery/favorites', () => ({ useFavorites: jest.fn() }));
// Spreading the real module keeps its other exports working and replaces the one function that
// would write a report.
jest.mock('../discovery/reports', () => ({ ...jest.requireActual('../discovery/reports'), reportListing: jest.fn() }));
jest.mock('../orders/InspectionSheet', () => ({
  InspectionSheet: ({ open, listing }: { open: boolean; listing: { id: string } }) => {
    // Required inside the component because a hoisted factory may not use the file's imported
    // bindings.
    const { Text } = jest.requireActual('react-native');
    return open ? <Text>{`inspection sheet ${listing.id}`}</Text> : null;
  },
}));
jest.mock('../orders/ProtectionSheet', () => ({
  // Pressing the text calls onClose, which gives the tests a way to close the sheet from within,
  // as the real one would.
  ProtectionSheet: ({ open, listing, onClose }: { open: boolean; listing: { id: string }; onClose: () => void }) => {
    const { Text } = jest.requireActual('react-native');
    return open ? <Text onPress={onClose}>{`protection sheet ${listing.id}`}</Text> : null;
  },
}));
// ChatStartRefused has to stay the real class, since the chat tests create instances of it for the
// page to recognise.
jest.mock('../chat/chatService', () => ({ ...jest.requireActual('../chat/chatService'), findOrCreateThread: jest.fn() }));
// Answers null by default, so tests that do not care about the seller need no setup and get the
// fallback card.
jest.mock('./seller', () => ({ ...jest.requireActual('./seller'), loadSellerCard: jest.fn(async () => null) }));
// loadListingPage has no default answer, so a test must queue one for each read it causes.
// LeadError stays real for the same reason as the chat error.
jest.mock('./listingRead', () => ({ ...jest.requireActual('./listingRead'), loadListingPage: jest.fn(), requestLead: jest.fn() }));

/**
 * These casts change types only: the imports are already the mocks, and the casts make methods
 * such as mockReturnValue available.
 */
const auth = useAuth as jest.Mock;
const params = useLocalSearchParams as jest.Mock;
const load = loadListingPage as jest.MockedFunction<typeof loadListingPage>;
const lead = requestLead as jest.MockedFunction<typeof requestLead>;
const favorites = useFavorites as jest.Mock;
const report = reportListing as jest.MockedFunction<typeof reportListing>;
const thread = findOrCreateThread as jest.MockedFunction<typeof findOrCreateThread>;
const sellerCard = loadSellerCard as jest.MockedFunction<typeof loadSellerCard>;

/**
 * Overrides are spread last and so win over the defaults. As it stands the listing allows
 * protection and leaves inspection unset, so Buy Safely is on the page and the inspection card is
 * not.
 */
const page = (id: string, over: Partial<ListingPageData['listing']> = {}): ListingPageData => ({
  listing: { id, title: `Phone ${id}`, price: 50000, seller_id: 'seller-1', protection_allowed: true, media: [], ...over },
  whatsapp: true,
});

let open: jest.SpyInstance;
beforeEach(() => {
  // Empties the recorded calls, which the call counts below depend on, but keeps implementations
  // such as the seller card's null answer.
  jest.clearAllMocks();
  auth.mockReturnValue({ user: null });
  params.mockReturnValue({ id: 'l1' });
  favorites.mockReturnValue({ isSaved: () => false, toggle: jest.fn(async () => true), known: true });
  // Keeps the tests from really opening an address. Spying again on a method that is already spied
  // on returns the existing spy, so repeating this before each test does not stack up.
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

describe('listing page states', () => {
  it('shows a failed read as an error with Retry, then the listing', async () => {
    // The first read fails and the second, caused by Retry, succeeds; the once-answers are used up
    // in that order.
    load.mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(page('l1'));
    render(<ListingDetail />, { wrapper: QueryProvider });
    expect(screen.getByTestId('listing-loading')).toBeTruthy();
    // An empty async act gives settled promises and the state updates they cause time to run, so
    // the next line sees the page after the answer.
    await act(async () => undefined);
    expect(screen.getByText(LISTING_LOAD_FAILED)).toBeTruthy();
    // A failed read must not be reported as a listing that is gone, since trying again may still
    // bring it.
    expect(screen.queryByText(LISTING_GONE)).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    await act(async () => undefined);
    // getByText throws on more than one match, so getAllByText is used to allow the title to
    // appear more than once.
    expect(screen.getAllByText('Phone l1').length).toBeGreaterThan(0);
    expect(screen.getByText('🛡️ Buy Safely')).toBeTruthy();
  });

  it('reads the seller card by the listing’s id while the listing is still on its way', async () => {
    const held = deferred<ListingPageData | null>();
    load.mockReturnValueOnce(held.promise);
    render(<ListingDetail />, { wrapper: QueryProvider });
    await act(async () => undefined);
    // Checked while the listing is still held back, which proves that the seller read needs
    // nothing but the id from the route.
    expect(sellerCard).toHaveBeenCalledWith('l1');
    await act(async () => held.resolve(page('l1')));
    expect(screen.getByTestId('seller-card-fallback')).toBeTruthy();
    // Still one call after the listing has arrived, so mounting the seller card does not read a
    // second time.
    expect(sellerCard).toHaveBeenCalledTimes(1);
  });

  it('says a missing listing is no longer available, with no bottom bar', async () => {
    // Null is a successful answer meaning no such listing, unlike the rejection in the first test.
    load.mockResolvedValueOnce(null);
    render(<ListingDetail />, { wrapper: QueryProvider });
    await act(async () => undefined);
    expect(screen.getByText(LISTING_GONE)).toBeTruthy();
    expect(screen.queryByText('💬 Chat')).toBeNull();
  });

  it('drops the answer for a listing the route has left', async () => {
    const first = deferred<ListingPageData | null>();
    const second = deferred<ListingPageData | null>();
    load.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const view = render(<ListingDetail />, { wrapper: QueryProvider });
    // Changing the parameters and rendering again keeps the same page mounted, as a route change
    // would, with the first read still pending.
    params.mockReturnValue({ id: 'l2' });
    view.rerender(<ListingDetail />);
    await act(async () => second.resolve(page('l2')));
    // The old answer deliberately comes last: a page that showed whatever arrived most recently
    // would now fall back to l1.
    await act(async () => first.resolve(page('l1')));
    expect(screen.getAllByText('Phone l2').length).toBeGreaterThan(0);
    expect(screen.queryByText('Phone l1')).toBeNull();
  });

  it('opens each order sheet from its buttons, and closes it', async () => {
    load.mockResolvedValueOnce(page('l1', { inspection_allowed: true }));
    render(<ListingDetail />, { wrapper: QueryProvider });
    await act(async () => undefined);
    fireEvent.press(screen.getByText('🛡️ Buy Safely'));
    fireEvent.press(screen.getByText('protection sheet l1'));
    expect(screen.queryByText('protection sheet l1')).toBeNull();
    fireEvent.press(screen.getByText('Start Protected Deal'));
    expect(screen.getByText('protection sheet l1')).toBeTruthy();
    // The protection sheet is still open at this point, so the press also shows that one overlay
    // can follow another directly.
    fireEvent.press(screen.getByText('Request Inspection'));
    expect(screen.getByText('inspection sheet l1')).toBeTruthy();
  });

  it('shows the protection card and Buy Safely only where the seller allows protection', async () => {
    // Inspection is allowed on purpose, to show that refusing protection does not hide it.
    load.mockResolvedValueOnce(page('l1', { protection_allowed: false, inspection_allowed: true }));
    render(<ListingDetail />, { wrapper: QueryProvider });
    await act(async () => undefined);
    expect(screen.queryByText('🛡️ Buy Safely')).toBeNull();
    expect(screen.queryByText('Start Protected Deal')).toBeNull();
    expect(screen.getByTestId('protection-not-offered')).toBeTruthy();
    expect(screen.getByText('Request Inspection')).toBeTruthy();
  });
});

describe('contact on WhatsApp', () => {
  // Returns once the listing is on screen, so a test can press straight away. Lead answers have to
  // be queued before the press that uses them.
  async function shown(user: object | null) {
    auth.mockReturnValue({ user });
    load.mockResolvedValueOnce(page('l1'));
    render(<ListingDetail />, { wrapper: QueryProvider });
    await act(async () => undefined);
  }

  it('sends a guest to sign-in', async () => {
    await shown(null);
    fireEvent.press(screen.getByText('💬 Contact on WhatsApp'));
    expect(router.push).toHaveBeenCalledWith('/login');
    expect(lead).not.toHaveBeenCalled();
  });

  it('posts one lead at once with the account’s mobile and opens the answered address', async () => {
    const answer = deferred<string>();
    lead.mockReturnValueOnce(answer.promise);
    await shown({ id: 'u1', phone: '923001234567' });
    fireEvent.press(screen.getByText('💬 Contact on WhatsApp'));
    // Found by test id because the first press has replaced the label with a spinner. The answer
    // is still held back, so this second tap meets a busy button and must not send another lead.
    fireEvent.press(screen.getByTestId('listing-whatsapp'));
    await act(async () => answer.resolve('https://wa.me/923009998877'));
    expect(lead).toHaveBeenCalledTimes(1);
    // The account's number gains its plus sign on the way: 923001234567 is sent as +923001234567.
    expect(lead).toHaveBeenCalledWith('l1', '+923001234567');
    expect(open).toHaveBeenCalledWith('https://wa.me/923009998877');
    expect(screen.queryByText('Message the seller')).toBeNull();
  });

  it('tells the buyer why the site refused, in an alert', async () => {
    lead.mockRejectedValueOnce(new LeadError('This listing is no longer available.'));
    await shown({ id: 'u1', phone: '923001234567' });
    fireEvent.press(screen.getByText('💬 Contact on WhatsApp'));
    await act(async () => undefined);
    expect(screen.getByText('Could not contact seller')).toBeTruthy();
    expect(screen.getByText('This listing is no longer available.')).toBeTruthy();
    expect(open).not.toHaveBeenCalled();
  });

  it('asks for a number, refuses an invalid one, and keeps the sheet open on a network failure', async () => {
    // A LeadError with null carries no reason from the site, and the page shows it as a network
    // failure. The second answer serves the retry further down.
    lead.mockRejectedValueOnce(new LeadError(null)).mockResolvedValueOnce('https://wa.me/923009998877');
    // With no phone on the account the sheet starts from the one in the user's metadata, even
    // though that number is not valid.
    await shown({ id: 'u1', phone: null, user_metadata: { phone: '042 111' } });
    fireEvent.press(screen.getByText('💬 Contact on WhatsApp'));
    const field = screen.getByPlaceholderText('0300 1234567');
    expect(field.props.value).toBe('042 111');
    fireEvent.press(screen.getByText('Open WhatsApp'));
    expect(screen.getByText(INVALID_NUMBER)).toBeTruthy();
    // An invalid number is refused before any request goes out.
    expect(lead).not.toHaveBeenCalled();
    fireEvent.changeText(field, '0300 7654321');
    fireEvent.press(screen.getByText('Open WhatsApp'));
    await act(async () => undefined);
    // The typed number is put into international form: 0300 7654321 loses its spaces and leading
    // zero and gains +92.
    expect(lead).toHaveBeenCalledWith('l1', '+923007654321');
    expect(screen.getByText(SHEET_NETWORK)).toBeTruthy();
    // The typed number survives the failure, so the next press can send it again unchanged.
    expect(screen.getByPlaceholderText('0300 1234567').props.value).toBe('0300 7654321');
    fireEvent.press(screen.getByText('Open WhatsApp'));
    await act(async () => undefined);
    expect(open).toHaveBeenCalledWith('https://wa.me/923009998877');
    expect(screen.queryByText('Message the seller')).toBeNull();
  });
});

describe('chat', () => {
  async function shown(user: object | null, over: Partial<ListingPageData['listing']> = {}) {
    auth.mockReturnValue({ user });
    load.mockResolvedValueOnce(page('l1', over));
    render(<ListingDetail />, { wrapper: QueryProvider });
    await act(async () => undefined);
  }

  it('opens the thread the service answers, once for a double tap', async () => {
    // Held back so that both taps fall within one pending request; the second finds the button by
    // test id, as its label has given way to a spinner.
    const answer = deferred<string>();
    thread.mockReturnValueOnce(answer.promise);
    await shown({ id: 'u1' });
    fireEvent.press(screen.getByText('💬 Chat'));
    fireEvent.press(screen.getByTestId('listing-chat'));
    await act(async () => answer.resolve('t9'));
    expect(thread).toHaveBeenCalledTimes(1);
    expect(thread).toHaveBeenCalledWith('l1', 'seller-1');
    expect(router.push).toHaveBeenCalledWith('/chat/t9');
  });

  // Each row gives a name for the test title, the error thrown and the words expected. The
  // backend's refusal is shown as it came, while the offline problem's technical text is replaced
  // by a plain sentence.
  it.each([
    ['own listing', new ChatStartRefused('own_listing'), 'This is your own listing.'],
    ['expired sign-in', new ChatStartRefused('sign_in'), 'Please log in to chat with the seller.'],
    ['backend refusal', new Problem('denied', 'new row violates row-level security policy'), 'new row violates row-level security policy'],
    ['lost connection', new Problem('offline', 'TypeError: Failed to fetch'), 'Network error. Check your connection and try again.'],
  ])('tells a failure (%s) in words and opens no chat', async (_name, failure, text) => {
    thread.mockRejectedValueOnce(failure);
    await shown({ id: 'u1' });
    fireEvent.press(screen.getByText('💬 Chat'));
    await act(async () => undefined);
    expect(screen.getByText('Could not start chat')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(router.push).not.toHaveBeenCalled();
  });

  it('sends a guest to sign-in and does nothing without a seller', async () => {
    await shown(null);
    fireEvent.press(screen.getByText('💬 Chat'));
    expect(router.push).toHaveBeenCalledWith('/login');
    // Forgets the guest's visit, so the final check counts calls from the second render alone.
    jest.clearAllMocks();
    // An explicit undefined still overrides the default seller, because the spread copies the
    // property even without a value.
    await shown({ id: 'u1' }, { seller_id: undefined });
    fireEvent.press(screen.getAllByText('💬 Chat').at(-1)!);
    expect(thread).not.toHaveBeenCalled();
  });
});

describe('the action bar', () => {
  it('shows a failed report as a failure in the sheet, keeping the reason, and a success once it is written', async () => {
    load.mockResolvedValueOnce(page('l1'));
    // The first submit fails and the second succeeds, within the same open sheet.
    report.mockRejectedValueOnce(new Error('insert refused')).mockResolvedValueOnce(undefined);
    render(<ListingDetail />, { wrapper: QueryProvider });
    await act(async () => undefined);
    fireEvent.press(screen.getByText('⚑ Report'));
    fireEvent.press(screen.getByText('Misleading information'));
    fireEvent.press(screen.getByText('Submit Report'));
    await act(async () => undefined);
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(screen.queryByText('Report submitted')).toBeNull();
    // Submitted again without choosing a reason, so the sheet must have kept it. The call checked
    // below carries the short code misleading for the chosen label, and a null reporter because
    // the user is a guest.
    fireEvent.press(screen.getByText('Submit Report'));
    await act(async () => undefined);
    expect(report).toHaveBeenLastCalledWith({ listingId: 'l1', reason: 'misleading', details: '', reporterId: null });
    expect(screen.getByText('Report submitted')).toBeTruthy();
  });

  it('alerts when a save is rolled back', async () => {
    auth.mockReturnValue({ user: { id: 'u1' } });
    // Replaces the default from beforeEach: toggle resolving to false is how the favourites report
    // that a save did not hold, and the page must say so.
    favorites.mockReturnValue({ isSaved: () => false, toggle: jest.fn(async () => false), known: true });
    load.mockResolvedValueOnce(page('l1'));
    render(<ListingDetail />, { wrapper: QueryProvider });
    await act(async () => undefined);
    fireEvent.press(screen.getByText('☆ Save'));
    await act(async () => undefined);
    expect(screen.getByText('Could not save changes. Please try again.')).toBeTruthy();
  });
});
