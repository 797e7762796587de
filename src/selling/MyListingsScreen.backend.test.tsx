/*
 * Checks the seller's own list against a real backend: the cards and their order, the status
 * actions, the states without a list and the rule for the verification banner. Users, listings and
 * applications are prepared by SQL or test helpers, and the screen reads through the signed-in
 * Supabase client. Alerts are mocked, so the tests answer confirmations by calling the button's
 * handler and then wait for the badge to change before reading the stored status. The banner cases
 * skip the screen and ask the loading function directly.
 */
import type { Session, User } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { insertListing, insertMedia } from '../discovery/testData';
import { showAlert } from '../kit/alert';
import { QueryProvider } from '../kit/query';
import { useAuth } from '../kit/backend/AuthProvider';
import { supabase } from '../kit/backend/supabase';
import { deferred } from '../kit/testing/deferred';
import * as statusActions from './listingStatusActions';
import { ACTION_TEXTS } from './listingStatusActions';
import { loadMyListings } from './myListings';
import MyListingsScreen, { MY_LISTINGS_TEXTS } from './MyListingsScreen';

// Records where a tap would lead without leaving the screen, so one test can press several links
// in a row.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), replace: jest.fn() } }));
jest.mock('../kit/backend/AuthProvider', () => ({ useAuth: jest.fn() }));
// Keeps the title, text and buttons of each alert. A confirmation stays unanswered until tap runs
// one of its handlers.
jest.mock('../kit/alert', () => ({ showAlert: jest.fn() }));

const auth = useAuth as jest.Mock;
const alert = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * Repeats the check every 25 ms inside act, so replies from the backend reach the screen between
 * checks. Throws when the limit has passed.
 */
async function until(check: () => boolean, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 25)));
  }
}

/** Signs the app's client in as the user; the screen's session carries its token unless told otherwise. */
async function signedIn(user: TestUser, token?: string | null) {
  // The client is signed in whatever token is asked for, so the list can be read even when the
  // screen is given no session.
  const { data, error } = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (error) throw error;
  // Leaving the token out takes the real one, while null means a session without a token. That is
  // why the test compares with undefined and not with any empty value.
  const access = token === undefined ? data.session.access_token : token;
  auth.mockReturnValue({ user: { id: user.id } as User, session: access ? ({ access_token: access } as Session) : null, loading: false });
}

/**
 * Reads the table itself, so a badge that changed only on the screen would be noticed. An unknown
 * id throws, as there is no first row.
 */
const statusOf = async (id: string) => (await sql<{ status: string }>('select status from public.listings where id = $1', [id]))[0].status;
/**
 * Throws when the card is absent. Waits use the query variant instead, because a card may be away
 * while the list is read again.
 */
const badge = (id: string) => screen.getByTestId(`my-listing-badge-${id}`);
/**
 * The loading view being gone is not enough, since other states lack it too; the list itself must
 * be there.
 */
const loaded = () => until(() => screen.queryByTestId('my-listings-loading') === null && screen.queryByTestId('my-listings') !== null);

function openScreen() {
  return render(<MyListingsScreen />, { wrapper: QueryProvider });
}

/** Taps a card's action and, when it asks, answers its confirmation with the given button. */
async function tap(id: string, action: string, answer?: string) {
  // Remembers the position of the next alert, so the answer goes to the confirmation this tap
  // opened and not to an earlier one. An action expected to ask but opening no alert makes the
  // next lines throw. Without an answer the alert is left alone.
  const before = alert.mock.calls.length;
  fireEvent.press(screen.getByTestId(`my-listing-${action}-${id}`));
  if (answer) {
    const [, , buttons] = alert.mock.calls[before];
    act(() => buttons!.find((b) => b.text === answer)!.onPress?.());
  }
}

beforeEach(() => jest.clearAllMocks());
afterEach(async () => {
  // Undoes the spies on fetch and on the action function, also after a failed test, so the next
  // one talks to the real site again.
  jest.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});

describe('the seller’s cards', () => {
  let seller: TestUser;
  // Filled once before the tests and keyed by role, so the expectations can name a card instead of
  // an id.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    seller = await createTestUser();
    // Turns an age in minutes into a timestamp: 60 * 24 * 10 is 14400 minutes, so ten days ago.
    const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();
    // No title and no price, to show what a card falls back to: the name "Phone" and no price
    // line. Its age of zero minutes is shown as "1m ago".
    ids.bare = await insertListing(seller.id, { title: '', price: null, status: 'pending_review', created_at: at(0) });
    ids.rejected = await insertListing(seller.id, { title: 'Galaxy S21', status: 'rejected', created_at: at(60 * 24 * 10) });
    // 45 days is past one month but short of two, so the card says "1mo ago".
    ids.paused = await insertListing(seller.id, { title: 'Pixel 7', status: 'paused', price: 91000, created_at: at(60 * 24 * 45) });
    await insertMedia(ids.paused, { url: 'https://cdn.test/first.jpg', display_order: 0 });
    // The primary photo comes second in display order, so the card can show it only by preferring
    // the mark over the position.
    await insertMedia(ids.paused, { url: 'https://cdn.test/primary.jpg', display_order: 1, is_primary: true });
    // The listing's only photo, given without a primary mark, must still become the card's
    // picture.
    ids.rejectedPhoto = await insertMedia(ids.rejected, { url: 'https://cdn.test/only.jpg' });
    const stranger = await createTestUser();
    // Belongs to someone else, so it must stay out of the list below.
    ids.theirs = await insertListing(stranger.id, { title: 'Not mine' });
  });

  it('shows every status of the seller’s own listings, newest first, with its badge, age, picture and actions', async () => {
    await signedIn(seller);
    openScreen();
    await loaded();
    // A UUID has 32 hex digits and 4 hyphens, 36 characters in all. The pattern therefore finds
    // the cards and not the badges or photos, whose test ids have a word before the id.
    const cards = screen.getAllByTestId(/^my-listing-[0-9a-f-]{36}$/).map((node) => node.props.testID);
    // Newest first: created now, 10 days ago and 45 days ago, whatever the status.
    expect(cards).toEqual([`my-listing-${ids.bare}`, `my-listing-${ids.rejected}`, `my-listing-${ids.paused}`]);

    const bare = within(screen.getByTestId(`my-listing-${ids.bare}`));
    expect(bare.getByText('Phone')).toBeTruthy();
    expect(bare.getByText('1m ago')).toBeTruthy();
    expect(bare.queryByText(/^Rs /)).toBeNull();
    expect(bare.getByTestId(`my-listing-no-photo-${ids.bare}`)).toBeTruthy();
    expect(badge(ids.bare)).toHaveTextContent('Pending Review');
    // Buttons without an accessibility label are filtered out, which leaves the actions. A listing
    // waiting for review offers nothing but Edit.
    expect(bare.getAllByRole('button').map((b) => b.props.accessibilityLabel).filter(Boolean)).toEqual(['Edit']);

    const rejected = within(screen.getByTestId(`my-listing-${ids.rejected}`));
    expect(badge(ids.rejected)).toHaveTextContent('Rejected');
    expect(rejected.getByText(MY_LISTINGS_TEXTS.rejected)).toBeTruthy();
    expect(rejected.getByText('10d ago')).toBeTruthy();
    expect(rejected.getByTestId(`my-listing-photo-${ids.rejected}`).props.source).toEqual([{ uri: 'https://cdn.test/only.jpg' }]);

    const paused = within(screen.getByTestId(`my-listing-${ids.paused}`));
    expect(paused.getByText('Rs 91,000')).toBeTruthy();
    expect(paused.getByText('1mo ago')).toBeTruthy();
    expect(paused.getByTestId(`my-listing-photo-${ids.paused}`).props.source).toEqual([{ uri: 'https://cdn.test/primary.jpg' }]);
    // A paused listing offers Resume in place of Pause, and no Mark Sold.
    expect(paused.getAllByRole('button').map((b) => b.props.accessibilityLabel).filter(Boolean)).toEqual(['Edit', 'Resume', 'Delete']);

    // The seller is new, with neither a verification nor an application, so the invitation is
    // shown.
    expect(screen.getByTestId('verify-banner')).toBeTruthy();
    fireEvent.press(screen.getByText('Galaxy S21'));
    expect(router.push).toHaveBeenLastCalledWith(`/listing/${ids.rejected}`);
    // The edit route has to be the last one pushed: a press on Edit must not also open the listing
    // behind it.
    fireEvent.press(screen.getByTestId(`my-listing-edit-${ids.rejected}`));
    expect(router.push).toHaveBeenLastCalledWith(`/listing/${ids.rejected}/edit`);
    screen.unmount();
  });

  it('shows a failed read with Retry rather than an empty list', async () => {
    await signedIn(seller);
    // Taken before the spy is set, so requests other than the listings read can still go out.
    const realFetch = globalThis.fetch;
    const offline = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) => (String(input).includes('/rest/v1/listings') ? Promise.reject(new TypeError('fetch failed')) : realFetch(input, init)));
    openScreen();
    await until(() => screen.queryByText(MY_LISTINGS_TEXTS.loadFailed) !== null, 15000);
    // A seller whose list could not be read must not be told that there are no listings.
    expect(screen.queryByText("You haven't posted any listings yet")).toBeNull();
    // The connection comes back before Retry, so the second read can succeed.
    offline.mockRestore();
    fireEvent.press(screen.getByText('Retry'));
    await loaded();
    expect(badge(ids.paused)).toHaveTextContent('Paused');
    screen.unmount();
  });
});

describe('status actions through the site', () => {
  it('pauses, resumes, marks sold and deletes, each after its confirmation where it has one, showing the new badge', async () => {
    const seller = await createTestUser();
    const id = await insertListing(seller.id, { status: 'active' });
    await signedIn(seller);
    openScreen();
    await loaded();
    expect(badge(id)).toHaveTextContent('Active');

    // A cancelled confirmation sends nothing.
    await tap(id, 'pause', 'Cancel');
    expect(alert).toHaveBeenLastCalledWith('Pause Listing?', 'It will be hidden from search until you resume it.', [
      { text: 'Cancel', style: 'cancel' },
      expect.objectContaining({ text: 'Pause', style: 'default' }),
    ]);
    // Leaves time for a request that should not have been sent. Read at once, the status could
    // still be active by chance.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await statusOf(id)).toBe('active');

    // Each row holds the action, the button that confirms it, the stored status and the badge. The
    // order matters, because every step starts where the last one ended: active, paused, active,
    // sold, removed. Resume has no button, as it runs without asking.
    const steps: [string, string | undefined, string, string][] = [
      ['pause', 'Pause', 'paused', 'Paused'],
      ['resume', undefined, 'active', 'Active'],
      ['mark_sold', 'Mark Sold', 'sold', 'Sold'],
      ['delete', 'Delete', 'removed', 'Removed'],
    ];
    for (const [action, confirm, stored, label] of steps) {
      const asked = alert.mock.calls.length;
      await tap(id, action, confirm);
      // The number of alerts has not moved, so resuming really asked nothing.
      if (!confirm) expect(alert.mock.calls.length).toBe(asked);
      // The badge changes only after the site has answered, so the stored status is read after
      // this wait and not right after the tap.
      await until(() => screen.queryByTestId(`my-listing-badge-${id}`)?.props.children === label);
      expect(await statusOf(id)).toBe(stored);
    }
    // Once removed, the card stays in the list with Edit as its single action.
    expect(within(screen.getByTestId(`my-listing-${id}`)).getAllByRole('button').map((b) => b.props.accessibilityLabel).filter(Boolean)).toEqual([
      'Edit',
    ]);
    screen.unmount();
  });

  it('rests every button of a card, Edit too, with a spinner at the end of its row while its action runs', async () => {
    const seller = await createTestUser();
    // The second listing is there for contrast: only the card whose action runs may rest.
    const [id, other] = await Promise.all([insertListing(seller.id, { status: 'active' }), insertListing(seller.id, { status: 'active' })]);
    // A promise the test settles itself, which keeps the action running for as long as the buttons
    // are examined.
    const held = deferred<void>();
    // Stands in for one call and sends nothing to the site, so the row stays active throughout.
    const run = jest.spyOn(statusActions, 'runListingAction').mockReturnValueOnce(held.promise);
    await signedIn(seller);
    openScreen();
    await loaded();
    await tap(id, 'pause', 'Pause');
    expect(run).toHaveBeenCalledWith(id, 'pause', expect.any(String));
    // Leaves out the card's first button, which is not one of the actions compared here.
    const buttons = (listingId: string) => within(screen.getByTestId(`my-listing-${listingId}`)).getAllByRole('button').slice(1);
    expect(buttons(id).map((b) => [b.props.accessibilityLabel, b.props.accessibilityState.disabled])).toEqual([
      ['Edit', true],
      ['Mark Sold', true],
      ['Pause', true],
      ['Delete', true],
    ]);
    expect(screen.getByTestId(`my-listing-busy-${id}`)).toBeTruthy();
    // The busy state belongs to one card, so the other one can still be used.
    expect(buttons(other).every((b) => !b.props.accessibilityState.disabled)).toBe(true);
    expect(screen.queryByTestId(`my-listing-busy-${other}`)).toBeNull();

    // Ends the action. The wait then asks for the card as well as for the spinner to be gone,
    // because a card that is absent has no spinner either.
    await act(async () => held.resolve());
    await until(() => screen.queryByTestId(`my-listing-${id}`) !== null && screen.queryByTestId(`my-listing-busy-${id}`) === null);
    // Nothing was changed on the site, so the same active listing gets its buttons back.
    expect(buttons(id).every((b) => !b.props.accessibilityState.disabled)).toBe(true);
    screen.unmount();
  });

  it('relists an expired listing at the first tap', async () => {
    const seller = await createTestUser();
    const id = await insertListing(seller.id, { status: 'expired' });
    await signedIn(seller);
    openScreen();
    await loaded();
    // Called without an answer, since renewing opens no confirmation; the check for no alerts
    // below proves it.
    await tap(id, 'renew');
    await until(() => screen.queryByTestId(`my-listing-badge-${id}`)?.props.children === 'Active');
    expect(alert).not.toHaveBeenCalled();
    screen.unmount();
  });

  it('says why the site refused a move, and shows the listing as it is now', async () => {
    const seller = await createTestUser();
    const id = await insertListing(seller.id, { status: 'active' });
    await signedIn(seller);
    openScreen();
    await loaded();
    // The back office sold it after the list was read.
    await sql("update public.listings set status = 'sold' where id = $1", [id]);
    // The card still shows the listing as active, so Pause can be tapped although the row is
    // already sold.
    await tap(id, 'pause', 'Pause');
    // The first alert is the confirmation, the second the refusal.
    await until(() => alert.mock.calls.length === 2);
    expect(alert).toHaveBeenLastCalledWith(ACTION_TEXTS.failed, 'This action is not available for this listing right now.');
    // The badge moves from Active to Sold without a new visit, so the refusal made the screen read
    // the list again.
    await until(() => screen.queryByTestId(`my-listing-badge-${id}`)?.props.children === 'Sold');
    expect(await statusOf(id)).toBe('sold');
    screen.unmount();
  });

  it('asks a seller whose session has no token to log in again, and sends nothing', async () => {
    const seller = await createTestUser();
    const id = await insertListing(seller.id, { status: 'paused' });
    // The client is signed in and can read the list, but the screen's session has no token to send
    // with an action.
    await signedIn(seller, null);
    openScreen();
    await loaded();
    // Resume asks nothing first, so the alert below can only be the one about logging in.
    await tap(id, 'resume');
    expect(alert).toHaveBeenCalledWith(ACTION_TEXTS.noSessionTitle, ACTION_TEXTS.noSession);
    // Gives a request sent by mistake time to arrive before the status is compared.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await statusOf(id)).toBe('paused');
    screen.unmount();
  });

  it('asks a guest to log in, and invites a seller without listings to sell', async () => {
    // There is no user while loading is still true, and the invitation to log in is shown all the
    // same.
    auth.mockReturnValue({ user: null, session: null, loading: true });
    const view = openScreen();
    expect(screen.getByText('Log in to see your listings')).toBeTruthy();
    fireEvent.press(screen.getByText('Log in'));
    expect(router.push).toHaveBeenCalledWith('/login');
    // The first screen has to go before the second is rendered, or the queries would search both.
    view.unmount();

    await signedIn(await createTestUser());
    openScreen();
    await until(() => screen.queryByText("You haven't posted any listings yet") !== null);
    fireEvent.press(screen.getByText('Sell a phone'));
    expect(router.push).toHaveBeenCalledWith('/sell');
    screen.unmount();
  });
});

describe('the invitation to become a verified seller', () => {
  // Builds a user with the given profile and applications, signs in and returns the banner flag
  // from the loading function. Applications are listed oldest first; profile values left out mean
  // no dealer and unverified.
  async function bannerFor(profile: { is_dealer?: boolean; verification_status?: string }, applications: string[]) {
    const user = await createTestUser();
    await sql('update public.profiles set is_dealer = $2, verification_status = $3 where id = $1', [
      user.id,
      profile.is_dealer ?? false,
      profile.verification_status ?? 'unverified',
    ]);
    for (const [i, status] of applications.entries()) {
      // Spaces the applications a day apart by position: of two, the first is 2 days old and the
      // second 1 day, so the last in the array is the newest. Rows inserted with the same time
      // would leave the newest open.
      await sql(`insert into public.dealer_verifications (profile_id, status, created_at) values ($1, $2, now() - make_interval(days => $3))`, [
        user.id,
        status,
        applications.length - i,
      ]);
    }
    // Comes before the load, which reads through the signed-in client.
    await signedIn(user);
    return (await loadMyListings(user.id)).showVerifyBanner;
  }

  // A verified seller and a dealer get no invitation. Otherwise the newest application decides:
  // pending or approved hides it, while needs_more_info shows it even after an older approved one,
  // so looking for just any approved application would fail the last row.
  it.each([
    ['an unverified seller without an application', {}, [], true],
    ['a verified seller', { verification_status: 'verified' }, [], false],
    ['a dealer', { is_dealer: true }, [], false],
    ['a seller whose newest application is pending', {}, ['rejected', 'pending'], false],
    ['a seller whose newest application is approved', {}, ['approved'], false],
    ['a seller whose newest application needs more information, after an approved one', {}, ['approved', 'needs_more_info'], true],
  ])('%s: %s', async (_, profile, applications, shown) => {
    expect(await bannerFor(profile, applications)).toBe(shown);
  });
});
