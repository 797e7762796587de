/*
 * Drives the listing editor against a real backend: rows are put in and read back by SQL, while
 * the rendered screen loads and saves through the Supabase client. Navigation, the auth hook and
 * alerts are mocked, so the client is signed in for real and the hook is told to return the same
 * user. A typical test inserts a listing, opens the editor, types, saves, waits for an alert or an
 * error line and then compares the stored row. One seller is shared by the tests; the sign-in is
 * repeated before each, because some tests switch the user.
 */
import type { User } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';

import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { insertListing } from '../discovery/testData';
import { showAlert } from '../kit/alert';
import { QueryProvider } from '../kit/query';
import { useAuth } from '../kit/backend/AuthProvider';
import { supabase } from '../kit/backend/supabase';
import { EDIT_COLUMNS, EDIT_TEXTS, formOf, saveListingEdit, type EditableListing } from './editListing';
import EditListingScreen from './EditListingScreen';

// Jest lifts these mocks above the imports, so the screen gets them too. Navigation is only
// recorded: the editor stays mounted after a redirect, and tests unmount it themselves.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), dismissTo: jest.fn() },
  useLocalSearchParams: jest.fn(),
}));
// Only the hook is replaced. The Supabase client keeps needing a real session, which signInAs
// gives it.
jest.mock('../kit/backend/AuthProvider', () => ({ useAuth: jest.fn() }));
// No dialog opens, so a button's onPress runs only when a test calls it.
jest.mock('../kit/alert', () => ({ showAlert: jest.fn() }));

const auth = useAuth as jest.Mock;
const params = useLocalSearchParams as jest.Mock;
const alert = showAlert as jest.MockedFunction<typeof showAlert>;

type Stored = { status: string; price: number; title: string; description: string; city_id: string | null; battery_health: number | null; slug: string | null };

/**
 * Reads the table directly, past the screen's query cache, so an assertion sees what was really
 * written and not what the form shows. An unknown id gives undefined.
 */
async function stored(id: string): Promise<Stored> {
  const [row] = await sql<Stored>('select status, price, title, description, city_id, battery_health, slug from public.listings where id = $1', [id]);
  return row;
}

// The row as the editor reads it, its version at full precision as the backend sends it.
async function editableRow(id: string): Promise<EditableListing> {
  // A JavaScript Date holds milliseconds only, so a version passed through one would lose its
  // microseconds and no longer equal the stored value. Turning the timestamp into JSON and taking
  // its root as text keeps every digit.
  const [row] = await sql<EditableListing>(
    `select ${EDIT_COLUMNS.replace('updated_at', "to_jsonb(updated_at) #>> '{}' as updated_at")} from public.listings where id = $1`,
    [id],
  );
  return row;
}

/**
 * Checks first and then every 25 ms, so a condition that already holds costs no wait. The pauses
 * run inside act, which lets React apply the state changes that network replies bring. Throws once
 * the time is up, so a hang becomes a failed test.
 */
async function until(check: () => boolean, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 25)));
  }
}

let seller: TestUser;

/**
 * Sets both halves of a sign-in: the client's session, by which the backend judges requests, and
 * the user the mocked hook reports. If they differed, the screen would ask for one user's listing
 * with another user's rights.
 */
async function signInAs(user: TestUser) {
  const signedIn = await supabase.auth.signInWithPassword({ email: user.email, password: user.password });
  if (signedIn.error) throw signedIn.error;
  // The editor takes nothing but the id from the user, so the rest of the type is cast away.
  auth.mockReturnValue({ user: { id: user.id } as User, loading: false });
}

/**
 * The route parameter has to be set before rendering, because the screen reads it in its first
 * pass. The wait ends when the loading view is gone, which is also the case for a failed read or a
 * listing not found, so callers check what they got.
 */
async function openEditor(id: string) {
  params.mockReturnValue({ id });
  const view = render(<EditListingScreen />, { wrapper: QueryProvider });
  await until(() => screen.queryByTestId('edit-listing-loading') === null);
  return view;
}

/**
 * Looked up anew at each use, so the value read is the one from the latest render.
 */
const priceField = () => screen.getByLabelText('Price (PKR)');

/**
 * Presses Save and waits for either outcome: a new alert for a stored edit, or the error line for
 * a refused one. Alerts are counted before the press, so one left from an earlier save does not
 * end the wait.
 */
async function saveAndSettle() {
  const before = alert.mock.calls.length;
  fireEvent.press(screen.getByTestId('edit-listing-save'));
  await until(() => alert.mock.calls.length > before || screen.queryByTestId('edit-listing-error') !== null);
}

// The account is made once, and tests that need a listing insert their own, so they share the
// seller without touching each other's rows.
beforeAll(async () => {
  seller = await createTestUser();
});

beforeEach(async () => {
  // Clears recorded calls but not return values. Tests that read the first alert or expect none
  // depend on this.
  jest.clearAllMocks();
  await signInAs(seller);
});

afterEach(async () => {
  // Puts the real fetch back even if a test failed before its own mockRestore, and does so before
  // the sign-out, which needs the network.
  jest.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
});

describe('saving an edit, by the status the listing was opened in', () => {
  // Each row gives the status at opening, the status after the save and the alert's text. The
  // first five move to review and say so; a listing already waiting for review, or a removed one,
  // keeps its status and gets the plain text.
  it.each([
    ['active', 'pending_review', EDIT_TEXTS.savedForReview],
    ['rejected', 'pending_review', EDIT_TEXTS.savedForReview],
    ['inspected', 'pending_review', EDIT_TEXTS.savedForReview],
    ['paused', 'pending_review', EDIT_TEXTS.savedForReview],
    ['expired', 'pending_review', EDIT_TEXTS.savedForReview],
    ['pending_review', 'pending_review', EDIT_TEXTS.saved],
    ['removed', 'removed', EDIT_TEXTS.saved],
  ])('a %s listing is stored as %s', async (status, after, message) => {
    // The time in the slug keeps repeated runs on one database from colliding. The slug is
    // compared again after the save, to show that editing leaves it alone.
    const id = await insertListing(seller.id, { status, price: 50000, slug: `edit-${status}-${Date.now()}` });
    const { slug } = await stored(id);
    await openEditor(id);
    expect(screen.getByTestId('edit-listing-status')).toHaveTextContent(`Status: ${status}`);
    // The comma goes while typing: "61,500" becomes "61500" in the field and is stored as the
    // number 61500.
    fireEvent.changeText(priceField(), '61,500');
    expect(priceField().props.value).toBe('61500');
    await saveAndSettle();

    expect(alert).toHaveBeenCalledWith(EDIT_TEXTS.savedTitle, message, [expect.objectContaining({ text: 'OK' })]);
    expect(await stored(id)).toMatchObject({ status: after, price: 61500, slug });
    // Presses OK by hand: the buttons are the alert's third argument, and OK is the first of them.
    // The editor leaves only then, not when the save is done.
    alert.mock.calls[0][2]![0].onPress!();
    expect(router.dismissTo).toHaveBeenCalledWith('/my-listings');
    screen.unmount();
  });
});

describe('what the editor never writes over', () => {
  // These statuses were in place before the editor opened, so the refusal is the locked text and
  // not the one about a status that changed meanwhile. The price typed as 1 must not reach the
  // row, which keeps 50000.
  it.each(['protected_deal', 'under_inspection', 'reserved', 'sold'])('keeps a %s listing as reviewed and says why', async (status) => {
    const id = await insertListing(seller.id, { status, price: 50000 });
    await openEditor(id);
    fireEvent.changeText(priceField(), '1');
    await saveAndSettle();
    expect(screen.getByTestId('edit-listing-error')).toHaveTextContent(`⚠️ ${EDIT_TEXTS.locked}`);
    expect(priceField().props.value).toBe('1');
    expect(await stored(id)).toMatchObject({ status, price: 50000 });
    screen.unmount();
  });

  it('saves only onto the version it opened: an edit saved on another device meanwhile is kept and the form stays as typed', async () => {
    // A save leaves pending_review as it is, so the other device's edit moves the version but not
    // the status. The refusal below can therefore come only from the version check.
    const id = await insertListing(seller.id, { status: 'pending_review', price: 50000, title: 'Pixel 7' });
    await openEditor(id);
    fireEvent.changeText(priceField(), '45000');
    fireEvent.changeText(screen.getByLabelText('Description'), 'Typed on the phone');
    // The other device opened the same version and saves first.
    const other = await editableRow(id);
    // Goes through the same save function but not through the screen, whose draft keeps the older
    // version.
    await saveListingEdit(other, { ...formOf(other), title: 'Pixel 7 Pro' }, seller.id);

    await saveAndSettle();
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByTestId('edit-listing-error')).toHaveTextContent(`⚠️ ${EDIT_TEXTS.changedMeanwhile}`);
    expect(priceField().props.value).toBe('45000');
    expect(screen.getByLabelText('Description').props.value).toBe('Typed on the phone');
    expect(await stored(id)).toMatchObject({ title: 'Pixel 7 Pro', price: 50000 });

    // Saving again applies the form to the listing as it is now.
    await saveAndSettle();
    // The refusal gave the draft the listing's current version, so the second save matches it and
    // 45000 replaces 50000. The status was pending_review before and after, hence the plain text.
    expect(alert).toHaveBeenCalledWith(EDIT_TEXTS.savedTitle, EDIT_TEXTS.saved, expect.any(Array));
    expect(await stored(id)).toMatchObject({ price: 45000, description: 'Typed on the phone' });
    screen.unmount();
  });

  it('keeps "rejected" set by the back office after the editor opened, and saves once the seller saves again', async () => {
    const id = await insertListing(seller.id, { status: 'active', price: 50000 });
    await openEditor(id);
    fireEvent.changeText(priceField(), '45000');
    fireEvent.changeText(screen.getByLabelText('Description'), 'New battery');
    // Written behind the screen's back: its draft still says active until the save is refused.
    await sql("update public.listings set status = 'rejected' where id = $1", [id]);

    await saveAndSettle();
    expect(screen.getByTestId('edit-listing-error')).toHaveTextContent(/This listing is now "Rejected".*not saved/);
    expect(alert).not.toHaveBeenCalled();
    expect(await stored(id)).toMatchObject({ status: 'rejected', price: 50000 });
    // What was typed stays, and the pill shows the status the listing has now.
    expect(priceField().props.value).toBe('45000');
    expect(screen.getByLabelText('Description').props.value).toBe('New battery');
    expect(screen.getByTestId('edit-listing-status')).toHaveTextContent('Status: rejected');

    await saveAndSettle();
    // The draft took over the rejected status at the refusal, so this save counts as one from
    // rejected to pending_review and the alert speaks of review.
    expect(alert).toHaveBeenCalledWith(EDIT_TEXTS.savedTitle, EDIT_TEXTS.savedForReview, expect.any(Array));
    expect(await stored(id)).toMatchObject({ status: 'pending_review', price: 45000, description: 'New battery' });
    screen.unmount();
  });

  it('keeps "sold" marked from elsewhere while a paused listing was open', async () => {
    const id = await insertListing(seller.id, { status: 'paused', price: 50000 });
    await openEditor(id);
    fireEvent.changeText(priceField(), '1000');
    await sql("update public.listings set status = 'sold' where id = $1", [id]);
    await saveAndSettle();
    // The listing was opened as paused, so the text names the new status instead of using the
    // locked message that a listing opened as sold gets.
    expect(screen.getByTestId('edit-listing-error')).toHaveTextContent(/now "Sold"/);
    expect(await stored(id)).toMatchObject({ status: 'sold', price: 50000 });
    screen.unmount();
  });

  it('shows another seller’s listing, a missing one and a bad id as not found', async () => {
    const stranger = await createTestUser();
    const theirs = await insertListing(stranger.id, { status: 'active' });
    // Three ways to have no listing: a row of another owner, a well-formed id without a row, and
    // text that is no UUID. The last must end here too, not as a failed read with Retry.
    for (const id of [theirs, '00000000-0000-4000-8000-000000000000', 'not-a-listing']) {
      await openEditor(id);
      expect(screen.getByText('Listing Not Found')).toBeTruthy();
      expect(screen.getByText(EDIT_TEXTS.notFound)).toBeTruthy();
      fireEvent.press(screen.getByText('Back to My Listings'));
      expect(router.replace).toHaveBeenLastCalledWith('/my-listings');
      screen.unmount();
    }
  });

  it('changes nothing when someone other than the owner saves', async () => {
    const id = await insertListing(seller.id, { status: 'active', price: 50000 });
    // Calls the save function without the screen, which gives a stranger no form to save from. The
    // row is read by SQL while the seller is still signed in.
    const row = await editableRow(id);
    const stranger = await createTestUser();
    await signInAs(stranger);
    const form = { ...formOf(row), priceText: '1' };
    // With the stranger's own id as seller, the listing counts as not found.
    await expect(saveListingEdit(row, form, stranger.id)).rejects.toMatchObject({ kind: 'not_found', message: EDIT_TEXTS.notFound });
    // Naming the owner does not help: the row rules answer for the signed-in user.
    await expect(saveListingEdit(row, form, seller.id)).rejects.toMatchObject({ message: EDIT_TEXTS.saveFailed });
    expect(await stored(id)).toMatchObject({ status: 'active', price: 50000 });
  });
});

describe('the form', () => {
  it('fills from the row with starting values for empty columns, and writes back a city outside the launched list', async () => {
    // A city that is active but not launched stays out of the chips, while a listing can still
    // point to it.
    const [{ id: unlaunched }] = await sql<{ id: string }>(
      "insert into public.cities (name, slug, is_launched, is_active) values ('Hunza', $1, false, true) returning id",
      [`hunza-${Date.now()}`],
    );
    const id = await insertListing(seller.id, { status: 'paused', title: '', price: 30000, condition: null, pta_status: null, city_id: unlaunched });
    await openEditor(id);
    // The title is empty, so the line under the bar falls back to "Phone".
    expect(screen.getByText('Phone')).toBeTruthy();
    expect(screen.getByText('90%')).toBeTruthy();
    expect(screen.getByRole('button', { name: '👍 Good', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'PTA Approved', selected: true })).toBeTruthy();
    // The city chips add unselected buttons once they arrive. Counted before that, two selected
    // buttons would say nothing about the city.
    await until(() => screen.queryAllByRole('button', { selected: false }).length > 6);
    // Condition and PTA status are the two. The stored city has no chip to light up, yet the form
    // still holds its id, which the save writes back.
    expect(screen.queryAllByRole('button', { selected: true })).toHaveLength(2);

    fireEvent.changeText(screen.getByLabelText('Title'), 'Pixel 8');
    // The line under the bar keeps the title as it was loaded.
    expect(screen.getByText('Phone')).toBeTruthy();
    await saveAndSettle();
    // The battery's starting value of 90 is stored although the slider was not touched.
    expect(await stored(id)).toMatchObject({ title: 'Pixel 8', city_id: unlaunched, battery_health: 90, status: 'pending_review' });
    screen.unmount();
  });

  it('refuses a blank title or an empty price and writes nothing', async () => {
    const id = await insertListing(seller.id, { status: 'active', price: 50000 });
    await openEditor(id);
    fireEvent.changeText(priceField(), '');
    fireEvent.press(screen.getByTestId('edit-listing-save'));
    // The form is checked before anything is sent, so the message is there right after the press
    // and no wait is needed.
    expect(screen.getByTestId('edit-listing-error')).toHaveTextContent(`⚠️ ${EDIT_TEXTS.invalid}`);
    // Makes the price valid again, so the second refusal can come only from the title, where
    // spaces alone count as blank.
    fireEvent.changeText(priceField(), '100');
    fireEvent.changeText(screen.getByLabelText('Title'), '   ');
    fireEvent.press(screen.getByTestId('edit-listing-save'));
    expect(screen.getByTestId('edit-listing-error')).toHaveTextContent(`⚠️ ${EDIT_TEXTS.invalid}`);
    // Gives a write that should not have been sent time to reach the table. A stored edit would
    // also have moved the active listing to pending_review.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(await stored(id)).toMatchObject({ status: 'active', price: 50000 });
    screen.unmount();
  });

  it('says why a save failed, keeps what was typed and saves on the next try', async () => {
    const id = await insertListing(seller.id, { status: 'paused', price: 50000 });
    await openEditor(id);
    fireEvent.changeText(priceField(), '77000');
    // Kept before the spy is set. Calling globalThis.fetch from inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    // Fails only PATCH, the method of the update, so reads go on working and the form stays open.
    const offline = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (init?.method === 'PATCH') return Promise.reject(new TypeError('fetch failed'));
      return realFetch(input, init);
    });
    await saveAndSettle();
    expect(screen.getByTestId('edit-listing-error')).toHaveTextContent('⚠️ Network error. Check your connection and try again.');
    expect(priceField().props.value).toBe('77000');
    expect(await stored(id)).toMatchObject({ price: 50000 });

    // This time the server answers, but with status 500. That is no network failure, so the
    // general save text is expected instead.
    offline.mockImplementation((input, init) => {
      if (init?.method === 'PATCH') return Promise.resolve(new Response('{"message":"boom"}', { status: 500 }));
      return realFetch(input, init);
    });
    await saveAndSettle();
    expect(screen.getByTestId('edit-listing-error')).toHaveTextContent(`⚠️ ${EDIT_TEXTS.saveFailed}`);

    offline.mockRestore();
    await saveAndSettle();
    // A paused listing whose price changed goes back to review.
    expect(alert).toHaveBeenCalledWith(EDIT_TEXTS.savedTitle, EDIT_TEXTS.savedForReview, expect.any(Array));
    expect(await stored(id)).toMatchObject({ price: 77000, status: 'pending_review' });
    screen.unmount();
  });

  it('shows a failed read with Retry, and reads again', async () => {
    const id = await insertListing(seller.id, { status: 'active' });
    const realFetch = globalThis.fetch;
    const offline = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) => (String(input).includes('/rest/v1/listings') ? Promise.reject(new TypeError('fetch failed')) : realFetch(input, init)));
    await openEditor(id);
    expect(screen.getByText(EDIT_TEXTS.loadFailed)).toBeTruthy();
    // The network has to be back before Retry is pressed, or the second read would fail like the
    // first.
    offline.mockRestore();
    fireEvent.press(screen.getByText('Retry'));
    await until(() => screen.queryByTestId('edit-listing-save') !== null);
    screen.unmount();
  });

  it('offers Retry for cities that could not be read, and saves the stored city back', async () => {
    // A launched city is needed here, because its chip must show up as selected once the list can
    // be read.
    const [{ id: city }] = await sql<{ id: string }>('select id from public.cities where is_launched order by display_order limit 1');
    const id = await insertListing(seller.id, { status: 'paused', city_id: city });
    const realFetch = globalThis.fetch;
    const offline = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) => (String(input).includes('/rest/v1/cities') ? Promise.reject(new TypeError('fetch failed')) : realFetch(input, init)));
    await openEditor(id);
    // The longer limit leaves room for repeated attempts before the query counts as failed.
    await until(() => screen.queryByText('Cities could not be loaded. Your listing keeps its city.') !== null, 15000);
    // Saved while the cities are still unreadable: the form took the city's id from the listing,
    // so it does not need the list.
    fireEvent.changeText(priceField(), '12345');
    await saveAndSettle();
    expect(await stored(id)).toMatchObject({ price: 12345, city_id: city });
    offline.mockRestore();
    fireEvent.press(screen.getByText('Retry'));
    // Condition, PTA status and now the stored city are chosen.
    await until(() => screen.queryAllByRole('button', { selected: true }).length === 3);
    screen.unmount();
  });

  it('sends a guest to log in', async () => {
    // Replaces the user that beforeEach signed in. Without one the listing is not read, and the
    // redirect comes from an effect, which the empty act below lets run.
    auth.mockReturnValue({ user: null, loading: false });
    params.mockReturnValue({ id: 'x' });
    render(<EditListingScreen />, { wrapper: QueryProvider });
    await act(async () => undefined);
    expect(router.replace).toHaveBeenCalledWith('/login');
    screen.unmount();
  });
});
