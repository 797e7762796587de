/*
 * Checks the parts of a conversation beyond plain text from end to end: an action on one page has
 * to show there, in the database row and, where it concerns the other party, on their page too.
 * The two users are created once for the file, while each test gets its own listing and thread, so
 * a query by thread id sees just that test's rows. Pages are opened through one helper that also
 * records loads of private references, and a hook after each test fails the test that caused one.
 * Two tests block a request in the browser and then lift the block, to check the failure and the
 * second attempt.
 */
import type { Page } from 'playwright-core';

import { createTestUser, sql, type TestUser } from '../server/testing/users';
import { insertListing } from '../src/discovery/testData';
import { openReturning, SHOWN, useBrowser } from './browser';
import { pngBytes } from './support/images';

// A buyer and the seller in two browser contexts: photos, voice notes from
// Chromium's fake microphone, blocking and reports.
describe('Chat media, blocking and reports between a buyer and the seller', () => {
  // The fake devices are launch flags, so they hold for the whole browser and cannot be turned on
  // for a single test. Without them, recording would need a real microphone and an answer to the
  // permission prompt.
  const browser = useBrowser({ fakeMedia: true });
  let buyer: TestUser;
  let seller: TestUser;

  beforeAll(async () => {
    [buyer, seller] = await Promise.all([
      createTestUser({ profile: { display_name: 'Bilal Buyer' } }),
      createTestUser({ profile: { display_name: 'Sana Seller' } }),
    ]);
  });

  // Writes the listing and the thread straight into the database, so a test starts inside an empty
  // conversation without going through the listing page. Needs both users, so it can run only
  // after beforeAll.
  async function newThread(title: string): Promise<string> {
    const listingId = await insertListing(seller.id, { title });
    const [{ id }] = await sql<{ id: string }>('insert into public.chats (listing_id, buyer_id, seller_id) values ($1, $2, $3) returning id', [
      listingId,
      buyer.id,
      seller.id,
    ]);
    return id;
  }

  // A private reference handed to an image or a player shows up as a load of an unknown scheme.
  let schemeErrors: string[] = [];
  // The list is emptied before the check: a failing expect throws, and anything after it would not
  // run, so the errors of one test would fail the next one too.
  afterEach(() => {
    const seen = schemeErrors;
    schemeErrors = [];
    expect(seen).toEqual([]);
  });
  // Returns once the other party's name shows, so callers start on a loaded conversation and not
  // on a blank page.
  const open = async (user: TestUser, threadId: string) => {
    const side = await openReturning(browser(), `/chat/${threadId}`, { as: user });
    side.page.on('console', (message) => {
      if (message.type() === 'error' && /ERR_UNKNOWN_URL_SCHEME|priv:/.test(message.text())) schemeErrors.push(message.text());
    });
    // The filter matters because requestfailed also fires for requests a test aborts itself. The
    // retry tests below abort with 'connectionrefused', which matches neither the priv: address
    // nor the unknown-scheme error and so is not counted.
    side.page.on('requestfailed', (request) => {
      if (request.url().startsWith('priv:') || request.failure()?.errorText === 'net::ERR_UNKNOWN_URL_SCHEME') schemeErrors.push(request.url());
    });
    await side.page.getByTestId('conversation-party').waitFor(SHOWN);
    return side;
  };
  const bubbles = (page: Page) => page.locator('[data-testid^="message-"]');
  const menuRow = (page: Page, label: string) => page.getByTestId(`menu-${label}`);

  it('sends a photo chosen through the file chooser, which arrives on the other side and opens', async () => {
    const threadId = await newThread('Pixel 7 for photos');
    // Both pages are open before anything is sent, so the photo has to reach the seller live and
    // not with the first read of the thread.
    const [buyerSide, sellerSide] = await Promise.all([open(buyer, threadId), open(seller, threadId)]);
    await sellerSide.page.getByTestId('safety-note').waitFor(SHOWN);

    await buyerSide.page.getByTestId('composer-attach').click();
    await buyerSide.page.getByText('Send a photo', { exact: true }).waitFor(SHOWN);
    // Promise.all starts the wait for the chooser before the click, so the event cannot slip past
    // between the two.
    const [chooser] = await Promise.all([
      buyerSide.page.waitForEvent('filechooser', SHOWN),
      buyerSide.page.getByText('Choose from Gallery', { exact: true }).click(),
    ]);
    await chooser.setFiles({ name: 'back.png', mimeType: 'image/png', buffer: pngBytes(64, 64) });
    await buyerSide.page.getByTestId('photo-caption').fill('  Back side  ');
    await buyerSide.page.getByTestId('photo-send').click();
    // The compose view closing is the sign that the send went through; when it fails, the view
    // stays open, as the next test shows.
    await buyerSide.page.getByTestId('photo-compose').waitFor({ state: 'detached', ...SHOWN });

    const photo = sellerSide.page.getByTestId('bubble-photo');
    await photo.waitFor(SHOWN);
    await bubbles(sellerSide.page).filter({ hasText: 'Back side' }).waitFor(SHOWN);
    // The safety note was there while the thread was empty and must be gone with the first
    // message. The count is read at once, hence after the photo has shown.
    await expect(sellerSide.page.getByTestId('safety-note').count()).resolves.toBe(0);
    await photo.click();
    await sellerSide.page.getByTestId('photo-viewer').waitFor(SHOWN);
    // The photo the seller sees is the private object, opened through a signed address.
    await expect(sellerSide.page.getByTestId('photo-viewer').locator('img').first().getAttribute('src')).resolves.toMatch(/\/object\/sign\/chat-media\//);
    await sellerSide.page.getByTestId('photo-viewer').click();
    await sellerSide.page.getByTestId('photo-viewer').waitFor({ state: 'detached', ...SHOWN });

    // The stored reference ends in a name the test cannot know, so SQL reduces it to a boolean: it
    // must start with the chat-media bucket and the buyer's own id. Comparing the whole result
    // also proves that the thread holds exactly one message.
    await expect(sql('select type, content, image_url like $2 as own from public.messages where chat_id = $1', [threadId, `priv:chat-media:${buyer.id}/%`])).resolves.toEqual([
      { type: 'image', content: 'Back side', own: true },
    ]);
    await Promise.all([buyerSide.context.close(), sellerSide.context.close()]);
  });

  it('keeps a photo whose upload failed in the compose view, and sends it on the next try', async () => {
    const threadId = await newThread('Pixel 6 for a retry');
    const buyerSide = await open(buyer, threadId);
    // Aborts the upload alone. The signed addresses used for viewing contain
    // /object/sign/chat-media/ and do not match this pattern, and writes to the messages table go
    // through as usual.
    await buyerSide.page.route('**/storage/v1/object/chat-media/**', (route) => route.abort('connectionrefused'));
    await buyerSide.page.getByTestId('composer-attach').click();
    const [chooser] = await Promise.all([
      buyerSide.page.waitForEvent('filechooser', SHOWN),
      buyerSide.page.getByText('Choose from Gallery', { exact: true }).click(),
    ]);
    await chooser.setFiles({ name: 'box.png', mimeType: 'image/png', buffer: pngBytes(32, 32) });
    await buyerSide.page.getByTestId('photo-caption').fill('Box');
    await buyerSide.page.getByTestId('photo-send').click();
    await buyerSide.page.getByText('Upload failed. Tap send to try again.', { exact: true }).waitFor(SHOWN);
    // No row may exist yet: a message stored before its upload succeeded would show the seller a
    // photo that is not there.
    await expect(sql('select count(*)::int as n from public.messages where chat_id = $1', [threadId])).resolves.toEqual([{ n: 0 }]);

    await buyerSide.page.unroute('**/storage/v1/object/chat-media/**');
    // Neither the file nor the caption is entered again, so both have to come from what the
    // compose view kept.
    await buyerSide.page.getByTestId('photo-send').click();
    await buyerSide.page.getByTestId('photo-compose').waitFor({ state: 'detached', ...SHOWN });
    await bubbles(buyerSide.page).filter({ hasText: 'Box' }).getByTestId('bubble-photo').waitFor(SHOWN);
    await expect(sql('select content from public.messages where chat_id = $1', [threadId])).resolves.toEqual([{ content: 'Box' }]);
    await buyerSide.context.close();
  });

  it('records a voice note from the fake microphone that arrives, plays, and stays played after a reload', async () => {
    const threadId = await newThread('Pixel 8 for voice');
    const [buyerSide, sellerSide] = await Promise.all([open(buyer, threadId), open(seller, threadId)]);

    await buyerSide.page.getByTestId('composer-mic').click();
    await buyerSide.page.getByTestId('recording-row').waitFor(SHOWN);
    // The seller sees that the buyer is recording before any message exists, so this has to come
    // over the live channel.
    await sellerSide.page.getByTestId('recording-status').waitFor(SHOWN);
    await buyerSide.page.getByTestId('recording-elapsed').filter({ hasText: '0:02' }).waitFor(SHOWN);
    await buyerSide.page.getByTestId('recording-send').click();
    await buyerSide.page.getByTestId('composer-mic').waitFor(SHOWN);

    const note = sellerSide.page.getByTestId('voice-unplayed');
    await note.waitFor(SHOWN);
    // The counter showed 0:02 when send was clicked, and the click itself takes a moment, so the
    // length may be 2 to 4 inclusive; a stored 3 passes, a 1 fails.
    await expect(sql('select type, audio_duration between 2 and 4 as length from public.messages where chat_id = $1', [threadId])).resolves.toEqual([
      { type: 'voice', length: true },
    ]);
    await note.click();
    // It plays: the button turns to pause, then back to play at its end.
    await sellerSide.page.getByLabel('Pause voice note').waitFor(SHOWN);
    await sellerSide.page.getByLabel('Play voice note').waitFor(SHOWN);
    await sellerSide.page.getByTestId('voice-played').waitFor(SHOWN);

    // After the reload the played mark has to come from stored state, not from the player's
    // memory.
    await sellerSide.page.reload();
    await sellerSide.page.getByTestId('voice-played').waitFor(SHOWN);
    await expect(sellerSide.page.getByTestId('voice-unplayed').count()).resolves.toBe(0);
    await Promise.all([buyerSide.context.close(), sellerSide.context.close()]);
  });

  it('blocking stops new messages on both sides, only the blocker unblocks, and unblocking restores them', async () => {
    const threadId = await newThread('Galaxy S22 to block');
    const buyerSide = await open(buyer, threadId);
    await buyerSide.page.getByTestId('conversation-menu-button').click();
    // The expression fixes the order of the rows as well as their labels; \s+ accepts whatever
    // line breaks innerText puts between them.
    await expect(buyerSide.page.getByTestId('conversation-menu').innerText()).resolves.toMatch(/View Listing\s+View Seller\s+Report\s+Block user/);
    await menuRow(buyerSide.page, 'Block user').click();
    await buyerSide.page.getByText('You blocked this user. Unblock from the menu to send messages.', { exact: true }).waitFor(SHOWN);
    await expect(buyerSide.page.getByTestId('composer-input').count()).resolves.toBe(0);
    await expect(sql('select is_blocked, blocked_by from public.chats where id = $1', [threadId])).resolves.toEqual([{ is_blocked: true, blocked_by: buyer.id }]);

    const sellerSide = await open(seller, threadId);
    await sellerSide.page.getByText('You can no longer message in this chat.', { exact: true }).waitFor(SHOWN);
    await sellerSide.page.getByTestId('conversation-menu-button').click();
    // Waiting for Report first makes sure the menu is open; on a closed menu the two counts below
    // would be 0 for the wrong reason.
    await menuRow(sellerSide.page, 'Report').waitFor(SHOWN);
    await expect(menuRow(sellerSide.page, 'Block user').count()).resolves.toBe(0);
    await expect(menuRow(sellerSide.page, 'Unblock user').count()).resolves.toBe(0);
    // Neither party can write into the blocked thread.
    for (const user of [buyer, seller]) {
      // Inserts through the user's own client, past the page, so the refusal has to come from the
      // backend and not from a hidden composer. The blocker is refused too.
      const { error } = await user.client.from('messages').insert({ chat_id: threadId, sender_id: user.id, content: 'hello?' });
      expect(error).not.toBeNull();
    }

    await buyerSide.page.getByTestId('conversation-menu-button').click();
    await menuRow(buyerSide.page, 'Unblock user').click();
    await buyerSide.page.getByTestId('composer-input').fill('Still available?');
    await buyerSide.page.getByTestId('composer-send').click();
    // The seller's page is reloaded, so the restored composer is checked from a new read of the
    // thread; live news of the unblocking is not tested here.
    await sellerSide.page.reload();
    await bubbles(sellerSide.page).filter({ hasText: 'Still available?' }).waitFor(SHOWN);
    await sellerSide.page.getByTestId('composer-input').waitFor(SHOWN);
    await Promise.all([buyerSide.context.close(), sellerSide.context.close()]);
  });

  it('shows a block that did not reach the backend as a failure, and blocks on the next try', async () => {
    const threadId = await newThread('Galaxy A54 offline block');
    const buyerSide = await open(buyer, threadId);
    // Only the PATCH that stores the block is aborted. Reads of the same table continue, so the
    // conversation itself stays usable and the failure belongs to the block alone.
    await buyerSide.page.route('**/rest/v1/chats**', (route) => (route.request().method() === 'PATCH' ? route.abort('connectionrefused') : route.continue()));
    await buyerSide.page.getByTestId('conversation-menu-button').click();
    await menuRow(buyerSide.page, 'Block user').click();
    await buyerSide.page.getByText('Could not block this user. Please try again.', { exact: true }).waitFor(SHOWN);
    await expect(buyerSide.page.getByTestId('composer-closed').count()).resolves.toBe(0);
    await buyerSide.page.unroute('**/rest/v1/chats**');
    // The row is clicked without opening the menu again: after a failed block the menu must still
    // be open.
    await menuRow(buyerSide.page, 'Block user').click();
    await buyerSide.page.getByText('You blocked this user. Unblock from the menu to send messages.', { exact: true }).waitFor(SHOWN);
    await buyerSide.context.close();
  });

  it('files one chat report with the chosen reason', async () => {
    const threadId = await newThread('iPhone 12 to report');
    const sellerSide = await open(seller, threadId);
    await sellerSide.page.getByTestId('conversation-menu-button').click();
    await menuRow(sellerSide.page, 'Report').click();
    await sellerSide.page.getByText('Report this chat', { exact: true }).waitFor(SHOWN);
    // Nothing is chosen yet, so the report cannot be sent without a reason.
    await expect(sellerSide.page.getByTestId('report-submit').getAttribute('aria-disabled')).resolves.toBe('true');
    await sellerSide.page.getByText('Asked for advance payment', { exact: true }).click();
    await sellerSide.page.getByTestId('report-submit').click();
    await sellerSide.page.getByTestId('chat-report-sheet').waitFor({ state: 'detached', ...SHOWN });
    await expect(sellerSide.page.getByTestId('conversation-menu').count()).resolves.toBe(0);
    // The query is not limited to the seller, so the single expected row also shows that no second
    // report was filed for this thread. The chosen label is stored as the category word for word.
    await expect(
      sql('select reporter_id, category, description, status from public.reports where reported_entity_type = $1 and reported_entity_id = $2', ['chat', threadId]),
    ).resolves.toEqual([{ reporter_id: seller.id, category: 'Asked for advance payment', description: 'Chat report (mobile)', status: 'pending' }]);
    await sellerSide.context.close();
  });
});
