/*
 * Checks text messaging from end to end, comparing bubbles, ticks, unread counts and inbox
 * previews with the rows in public.messages and public.chats. Faults are staged in the browser: a
 * switch over the realtime socket, HTTP requests aborted or answered by the test, and a faked page
 * visibility, while the backend itself keeps running. Two users are shared by the file, and tests
 * work in threads of their own. Where a state settles in the background, a bounded loop polls for
 * it; fixed pauses serve to show that something does not happen.
 */
import { randomUUID } from 'node:crypto';
import type { Page, WebSocketRoute } from 'playwright-core';

import { createTestUser, sql, type TestUser } from '../server/testing/users';
import { insertListing } from '../src/discovery/testData';
import { openReturning, scrollTo, SHOWN, useBrowser } from './browser';

// A buyer and the seller in two browser contexts, meeting in one thread.
describe('Chat between a buyer and the seller', () => {
  const browser = useBrowser();
  let buyer: TestUser;
  let seller: TestUser;

  beforeAll(async () => {
    [buyer, seller] = await Promise.all([
      createTestUser({ profile: { display_name: 'Bilal Buyer' } }),
      createTestUser({ profile: { display_name: 'Sana Seller' } }),
    ]);
  });

  // A bubble holds more than its text, such as the tick, so the text is matched as a part of it
  // and not as the whole. The locator is evaluated anew at each use and so follows a bubble that
  // is rendered again.
  const bubble = (page: Page, text: string) => page.locator('[data-testid^="message-"]').filter({ hasText: text });
  const tickOf = (page: Page, text: string, tick: string) => bubble(page, text).locator(`[data-testid="tick-${tick}"]`);

  // Returns right after the click, without waiting for the text to be stored; callers wait for a
  // tick, a failure or a toast, whichever outcome they test.
  async function send(page: Page, text: string) {
    await page.getByTestId('composer-input').fill(text);
    await page.getByTestId('composer-send').click();
  }

  async function newThread(title: string): Promise<string> {
    const listingId = await insertListing(seller.id, { title });
    const [{ id }] = await sql<{ id: string }>('insert into public.chats (listing_id, buyer_id, seller_id) values ($1, $2, $3) returning id', [
      listingId,
      buyer.id,
      seller.id,
    ]);
    return id;
  }

  // The page's realtime socket behind a switch: turned off, the open socket
  // is closed and every reconnect refused until it is turned on again.
  async function socketSwitch(page: Page) {
    // Shared by the socket handler and the two functions returned below. It starts as true, so the
    // page connects normally until off() is called.
    let up = true;
    const open = new Set<WebSocketRoute>();
    // Covers sockets opened after this call, so it has to be in place before the page loads;
    // callers pass it as `init`, which runs before the first goto.
    await page.routeWebSocket(/\/realtime\/v1\/websocket/, (ws) => {
      if (!up) {
        // connectToServer has not been called at this point, so a refused attempt never reaches
        // the realtime server.
        void ws.close({ code: 1011, reason: 'refused' });
        return;
      }
      // With no message handlers set, Playwright passes messages both ways by itself, so the page
      // talks to the real server unchanged.
      const server = ws.connectToServer();
      open.add(ws);
      // Setting onClose turns off Playwright's own forwarding of the close, so the server side has
      // to be closed here; otherwise its connection would stay open after the page's had gone.
      ws.onClose(() => {
        open.delete(ws);
        void server.close();
      });
    });
    return {
      off: async () => {
        // Set before the sockets are closed: a page that reconnects at once would otherwise get
        // through. The set is copied below because closing can remove entries from it.
        up = false;
        await Promise.all([...open].map((ws) => ws.close({ code: 1011, reason: 'dropped' })));
      },
      on: () => {
        // Lets the next attempt through but opens nothing itself; the page has to reconnect on its
        // own, so callers must wait for the effect.
        up = true;
      },
    };
  }

  // Reads the count up to 100 times with 100 ms between tries, so about 10 seconds plus the
  // queries. `unread` starts undefined, which forces at least one read even when 0 is expected,
  // and the closing expect reports the last value seen.
  async function sellerUnreadReaches(threadId: string, expected: number): Promise<void> {
    let unread: number | undefined;
    for (let i = 0; i < 100 && unread !== expected; i += 1) {
      [{ n: unread }] = await sql<{ n: number }>('select seller_unread_count as n from public.chats where id = $1', [threadId]);
      if (unread !== expected) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(unread).toBe(expected);
  }

  const sendAsBuyer = async (threadId: string, content: string) => {
    // Goes through the buyer's own client, so the backend's rules for senders apply, but no buyer
    // page is needed. A new client_id for each call keeps two texts from being taken for the same
    // one.
    const { error } = await buyer.client.from('messages').insert({ chat_id: threadId, sender_id: buyer.id, content, client_id: randomUUID() });
    expect(error).toBeNull();
  };

  it('opens from the listing, delivers live with receipts, typing and the unread count', async () => {
    const listingId = await insertListing(seller.id, { title: 'Pixel 8 Pro 256GB' });
    const sellerSide = await openReturning(browser(), '/chat', { as: seller });
    await sellerSide.page.getByText('Messages', { exact: true }).waitFor(SHOWN);
    // Holds because this test runs first: the seller is shared, and the later tests give them
    // threads. The empty inbox also means that the new thread must appear live.
    await sellerSide.page.getByText('No chats yet', { exact: true }).waitFor(SHOWN);

    const buyerSide = await openReturning(browser(), `/listing/${listingId}`, { as: buyer });
    await buyerSide.page.getByText('💬 Chat', { exact: true }).first().click();
    await buyerSide.page.waitForURL((url) => url.pathname.startsWith('/chat/'), SHOWN);
    // The app created the thread, so its id is known only from the address: the last part of
    // /chat/<id>.
    const threadId = new URL(buyerSide.page.url()).pathname.split('/').pop()!;
    await buyerSide.page.getByTestId('conversation-party').filter({ hasText: 'Sana Seller' }).waitFor(SHOWN);

    // Sent: the seller has not opened the thread.
    await send(buyerSide.page, 'Is this phone still available?');
    await tickOf(buyerSide.page, 'Is this phone still available?', 'sent').waitFor(SHOWN);

    // The seller's inbox counts it live.
    const row = sellerSide.page.getByTestId(`thread-${threadId}`);
    // The seller's inbox has not been reloaded since it was empty, so the row, its count and its
    // preview come over the live channel.
    await row.getByTestId(`unread-${threadId}`).filter({ hasText: '1' }).waitFor(SHOWN);
    await row.getByText('Is this phone still available?').waitFor(SHOWN);
    await row.getByText('Bilal Buyer').waitFor(SHOWN);

    // Delivered: the backend records the delivery before anyone reads it.
    await sql("update public.messages set delivered_at = now() where chat_id = $1 and content = 'Is this phone still available?'", [threadId]);
    await tickOf(buyerSide.page, 'Is this phone still available?', 'delivered').waitFor(SHOWN);

    // Read: the seller opens the thread; their unread count clears.
    await row.click();
    await sellerSide.page.waitForURL((url) => url.pathname === `/chat/${threadId}`, SHOWN);
    await bubble(sellerSide.page, 'Is this phone still available?').waitFor(SHOWN);
    await tickOf(buyerSide.page, 'Is this phone still available?', 'read').waitFor(SHOWN);
    // Read once, without polling: by the time the buyer sees the read tick, the seller's count
    // must already be 0.
    await expect(sql('select seller_unread_count from public.chats where id = $1', [threadId])).resolves.toEqual([
      { seller_unread_count: 0 },
    ]);

    // Typing shows on the buyer's side and clears by itself.
    await sellerSide.page.getByTestId('composer-input').pressSequentially('Yes', { delay: 50 });
    await buyerSide.page.getByTestId('conversation-status').filter({ hasText: 'typing…' }).waitFor(SHOWN);
    // The text stays unsent in the seller's composer, so the status has to run out by itself. The
    // limit is 8 seconds here, not the usual 20, so a status that lingers fails the test.
    await buyerSide.page.getByTestId('conversation-status').filter({ hasText: 'typing…' }).waitFor({ state: 'detached', timeout: 8000 });

    // A text from the seller arrives without a reload, once.
    await sellerSide.page.getByTestId('composer-send').click();
    await bubble(buyerSide.page, 'Yes').waitFor(SHOWN);
    await tickOf(sellerSide.page, 'Yes', 'read').waitFor(SHOWN);
    // A text can reach a page by more than one way, such as the answer to its own insert and the
    // change feed; neither side may show it twice.
    await expect(bubble(buyerSide.page, 'Yes').count()).resolves.toBe(1);
    await expect(bubble(sellerSide.page, 'Yes').count()).resolves.toBe(1);

    // Back in the inbox the thread has no unread count.
    await sellerSide.page.goto(sellerSide.page.url().replace(/\/chat\/.*/, '/chat'));
    // The row has to be there before the count is read, since an inbox that is still loading has
    // no unread badge either.
    await sellerSide.page.getByTestId(`thread-${threadId}`).waitFor(SHOWN);
    await expect(sellerSide.page.getByTestId(`unread-${threadId}`).count()).resolves.toBe(0);

    await Promise.all([buyerSide.context.close(), sellerSide.context.close()]);
  });

  it('marks a text sent while the backend is unreachable as failed, and Retry sends it', async () => {
    const listingId = await insertListing(seller.id, { title: 'Galaxy S23' });
    const [{ id: threadId }] = await sql<{ id: string }>(
      'insert into public.chats (listing_id, buyer_id, seller_id) values ($1, $2, $3) returning id',
      [listingId, buyer.id, seller.id],
    );
    const buyerSide = await openReturning(browser(), `/chat/${threadId}`, { as: buyer });
    await buyerSide.page.getByTestId('composer-input').waitFor(SHOWN);
    // Only inserts are aborted. Reads still work, so the app can ask whether the text was stored,
    // and the answer is that it was not.
    await buyerSide.page.route('**/rest/v1/messages**', (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
    );
    await send(buyerSide.page, 'Can I request inspection?');
    await bubble(buyerSide.page, 'Can I request inspection?').getByText('· failed · retry').waitFor(SHOWN);
    await expect(sql('select count(*)::int as n from public.messages where chat_id = $1', [threadId])).resolves.toEqual([{ n: 0 }]);

    await buyerSide.page.unroute('**/rest/v1/messages**');
    await bubble(buyerSide.page, 'Can I request inspection?').getByText('· failed · retry').click();
    await tickOf(buyerSide.page, 'Can I request inspection?', 'sent').waitFor(SHOWN);
    // The retry must turn the failed bubble into the sent one, not add a second bubble next to it.
    await expect(bubble(buyerSide.page, 'Can I request inspection?').count()).resolves.toBe(1);
    await expect(sql('select content from public.messages where chat_id = $1', [threadId])).resolves.toEqual([
      { content: 'Can I request inspection?' },
    ]);
    await buyerSide.context.close();
  });

  it('shows what arrived while the socket was down once it is back, in the conversation and the inbox, and only then marks it read', async () => {
    const threadId = await newThread('Pixel 7a offline');
    let conversationSocket: Awaited<ReturnType<typeof socketSwitch>> | undefined;
    let inboxSocket: Awaited<ReturnType<typeof socketSwitch>> | undefined;
    // The seller is signed in on two pages with a switch for each socket, so the conversation and
    // the inbox are cut off and reconnected separately. The `void` discards the assigned value, as
    // `init` has to return nothing.
    const [conversation, inbox] = await Promise.all([
      openReturning(browser(), `/chat/${threadId}`, { as: seller, init: async (page) => void (conversationSocket = await socketSwitch(page)) }),
      openReturning(browser(), '/chat', { as: seller, init: async (page) => void (inboxSocket = await socketSwitch(page)) }),
    ]);
    const row = inbox.page.getByTestId(`thread-${threadId}`);
    // A live message first: both channels are joined.
    await sendAsBuyer(threadId, 'Hello?');
    await bubble(conversation.page, 'Hello?').waitFor(SHOWN);
    await row.getByText('Hello?').waitFor(SHOWN);
    // Sets the starting point: with the first text read, the count of 2 further down can come only
    // from the two texts sent while the sockets were down.
    await sellerUnreadReaches(threadId, 0);

    await Promise.all([conversationSocket!.off(), inboxSocket!.off()]);
    await sendAsBuyer(threadId, 'Are you there?');
    await sendAsBuyer(threadId, 'Still selling?');
    // Gives a wrongly delivered text time to show. Without the pause the count of 0 would prove
    // little.
    await conversation.page.waitForTimeout(1500);
    await expect(bubble(conversation.page, 'Still selling?').count()).resolves.toBe(0);
    // Nothing the seller has not seen is marked read.
    await expect(sql('select seller_unread_count as n from public.chats where id = $1', [threadId])).resolves.toEqual([{ n: 2 }]);

    conversationSocket!.on();
    inboxSocket!.on();
    // Nothing is sent after the reconnect, so these texts have to be fetched by the app; a channel
    // that merely joins again brings only new changes.
    await bubble(conversation.page, 'Are you there?').waitFor(SHOWN);
    await bubble(conversation.page, 'Still selling?').waitFor(SHOWN);
    await row.getByText('Still selling?').waitFor(SHOWN);
    await expect(bubble(conversation.page, 'Still selling?').count()).resolves.toBe(1);
    let read: { n: number; unread: number } | undefined;
    // Waits for both signs of reading, the read_at of the rows and the seller's counter, since
    // they need not change at the same moment. The thread holds three texts, all from the buyer,
    // so n = 0 means that each of them was marked.
    for (let i = 0; i < 100 && !(read?.n === 0 && read.unread === 0); i += 1) {
      [read] = await sql<{ n: number; unread: number }>(
        `select count(*) filter (where read_at is null)::int as n, (select seller_unread_count from public.chats where id = $1) as unread
           from public.messages where chat_id = $1`,
        [threadId],
      );
      if (!(read?.n === 0 && read.unread === 0)) await conversation.page.waitForTimeout(100);
    }
    expect(read).toEqual({ n: 0, unread: 0 });
    await Promise.all([conversation.context.close(), inbox.context.close()]);
  });

  it('marks nothing read while the app is in the background, and reads and marks what arrived once it is back', async () => {
    const threadId = await newThread('Pixel 6a background');
    const sellerSide = await openReturning(browser(), `/chat/${threadId}`, { as: seller });
    await sendAsBuyer(threadId, 'First look?');
    await bubble(sellerSide.page, 'First look?').waitFor(SHOWN);
    await sellerUnreadReaches(threadId, 0);
    // Fakes a switch to the background: the page's own properties hide the built-in ones, and the
    // event tells the app's listeners to look at them.
    const visibility = (state: 'hidden' | 'visible') =>
      sellerSide.page.evaluate((next) => {
        // `configurable` is needed because the test calls this twice; without it, the second
        // defineProperty would throw on changing 'hidden' to 'visible'.
        Object.defineProperty(document, 'visibilityState', { value: next, configurable: true });
        Object.defineProperty(document, 'hidden', { value: next === 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await visibility('hidden');
    await sendAsBuyer(threadId, 'While you were away');
    // The count must still be 1 after a pause long enough for a wrong read mark to be written;
    // read at once, it could be 1 merely because nothing had happened yet.
    await sellerSide.page.waitForTimeout(1500);
    await expect(sql('select seller_unread_count as n from public.chats where id = $1', [threadId])).resolves.toEqual([{ n: 1 }]);
    await visibility('visible');
    await bubble(sellerSide.page, 'While you were away').waitFor(SHOWN);
    await sellerUnreadReaches(threadId, 0);
    await sellerSide.context.close();
  });

  it('stores a text once when its answer is lost after the server stored it, and when the retry meets the stored row', async () => {
    const threadId = await newThread('Galaxy S21 flaky');
    let socket: Awaited<ReturnType<typeof socketSwitch>> | undefined;
    const buyerSide = await openReturning(browser(), `/chat/${threadId}`, { as: buyer, init: async (page) => void (socket = await socketSwitch(page)) });
    await buyerSide.page.getByTestId('composer-input').waitFor(SHOWN);
    // The route handler reads this for each request, so the test can start losing the read-backs
    // midway without replacing the route.
    let dropReadBack = false;
    await buyerSide.page.route('**/rest/v1/messages**', async (route) => {
      const request = route.request();
      if (request.method() === 'POST') {
        // The server stores the row; its answer never reaches the app.
        await route.fetch();
        // route.fetch has already carried the insert to the server, so the row exists while the
        // page sees a broken connection. Aborting without the fetch would test a plain failed send
        // instead.
        await route.abort('connectionreset');
      } else if (dropReadBack && request.url().includes('client_id=')) {
        // Matches reads that look for a text by its client_id, the app's way of finding out
        // whether a lost insert was stored. Other reads of the thread pass.
        await route.abort('connectionrefused');
      } else {
        await route.continue();
      }
    });
    const countOf = (content: string) => sql('select count(*)::int as n from public.messages where chat_id = $1 and content = $2', [threadId, content]);

    await send(buyerSide.page, 'Is the box included?');
    // The insert's answer was lost, yet the text must end as sent: the app can still learn of the
    // stored row from the read-back or the change feed.
    await tickOf(buyerSide.page, 'Is the box included?', 'sent').waitFor(SHOWN);
    await expect(countOf('Is the box included?')).resolves.toEqual([{ n: 1 }]);

    // Answer, read-back and change feed all lost: the app cannot know, so the text is failed.
    dropReadBack = true;
    await socket!.off();
    await send(buyerSide.page, 'Any scratches?');
    await bubble(buyerSide.page, 'Any scratches?').getByText('· failed · retry').waitFor(SHOWN);
    // The page says failed while the database holds the row. This is the state the retry has to
    // cope with.
    await expect(countOf('Any scratches?')).resolves.toEqual([{ n: 1 }]);
    await buyerSide.page.unroute('**/rest/v1/messages**');
    await bubble(buyerSide.page, 'Any scratches?').getByText('· failed · retry').click();
    // The socket is still off, so the sent tick has to come from the retry's own requests and not
    // from the change feed.
    await tickOf(buyerSide.page, 'Any scratches?', 'sent').waitFor(SHOWN);
    // Still one row: the retry must be recognised as the text already stored, not inserted again.
    await expect(countOf('Any scratches?')).resolves.toEqual([{ n: 1 }]);
    await expect(bubble(buyerSide.page, 'Any scratches?').count()).resolves.toBe(1);
    await buyerSide.context.close();
  });

  it('keeps the draft and says so when the backend refuses a text over the sending rate', async () => {
    const threadId = await newThread('Redmi Note 13 rate');
    const buyerSide = await openReturning(browser(), `/chat/${threadId}`, { as: buyer });
    await buyerSide.page.getByTestId('composer-input').waitFor(SHOWN);
    const message = 'Too many messages. Please wait a moment before sending more.';
    // The test answers the insert itself, so the backend never sees it and no rate has to be
    // reached. The message in the body is the one the toast must show, word for word.
    await buyerSide.page.route('**/rest/v1/messages**', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ code: 'PT429', message, details: null, hint: null }) })
        : route.continue(),
    );
    await send(buyerSide.page, 'One more question');
    await buyerSide.page.getByTestId('composer-toast').getByText(message, { exact: true }).waitFor(SHOWN);
    // Unlike a network failure, which leaves a failed bubble with Retry, a refusal puts the text
    // back into the input and leaves no bubble.
    await expect(buyerSide.page.getByTestId('composer-input').inputValue()).resolves.toBe('One more question');
    await expect(bubble(buyerSide.page, 'One more question').count()).resolves.toBe(0);
    await buyerSide.context.close();
  });

  it('shows parallel messages in their stored order live, after reopening, and previews the newest in the inbox', async () => {
    const threadId = await newThread('iPhone 14 order');
    const sellerSide = await openReturning(browser(), `/chat/${threadId}`, { as: seller });
    await sellerSide.page.getByTestId('composer-input').waitFor(SHOWN);
    // One text ahead of the burst proves that the live channel is joined, so the others arrive one
    // by one and not with a first read.
    await sendAsBuyer(threadId, 'p0');
    await bubble(sellerSide.page, 'p0').waitFor(SHOWN);
    // Twelve inserts at once, p1 to p12, so the order in which they arrive need not be the order
    // in which they are stored. With p0 the thread holds 13.
    await Promise.all(Array.from({ length: 12 }, (_, i) => sendAsBuyer(threadId, `p${i + 1}`)));
    // The order to expect comes from the database, not from the numbers in the texts; id decides
    // between rows with the same created_at.
    const stored = (await sql<{ content: string }>('select content from public.messages where chat_id = $1 order by created_at, id', [threadId])).map((r) => r.content);
    // The list is inverted: the newest bubble comes first in the page.
    const shown = async () => (await sellerSide.page.locator('[data-testid^="message-"]').allInnerTexts()).map((t) => t.split('\n')[0]).reverse();
    await bubble(sellerSide.page, stored[stored.length - 1]).waitFor(SHOWN);
    // Waits up to about 5 seconds for the full number of bubbles and leaves their order to the
    // expect below, so a wrong order fails instead of being waited out.
    for (let i = 0; i < 50 && (await shown()).length < stored.length; i += 1) await sellerSide.page.waitForTimeout(100);
    await expect(shown()).resolves.toEqual(stored);
    // The first comparison covers texts inserted live, this one the order of a new read; both have
    // to agree with the database.
    await sellerSide.page.reload();
    await bubble(sellerSide.page, stored[stored.length - 1]).waitFor(SHOWN);
    await expect(shown()).resolves.toEqual(stored);
    await sellerSide.page.goto(sellerSide.page.url().replace(/\/chat\/.*/, '/chat'));
    await sellerSide.page.getByTestId(`thread-${threadId}`).getByText(stored[stored.length - 1], { exact: true }).waitFor(SHOWN);
    await sellerSide.context.close();
  });

  it('lists the 40 newest threads, previews beyond the 400 messages read with the last message text, and opens on the newest 100 messages', async () => {
    // A reader of their own, because the threads that other tests give the shared buyer would
    // count towards the 40.
    const reader = await createTestUser({ profile: { display_name: 'Busy Reader' } });
    const listings = await Promise.all(Array.from({ length: 41 }, (_, i) => insertListing(seller.id, { title: `Cap phone ${i}` })));
    // 41 threads a minute apart, newest first.
    const threads = await sql<{ id: string }>(
      `insert into public.chats (listing_id, buyer_id, seller_id, last_message_at, last_message_text)
         select l, $2, $3, now() - make_interval(mins => g::int - 1), 'last text ' || (g - 1)
           from unnest($1::uuid[]) with ordinality as t(l, g) order by g returning id`,
      [listings, reader.id, seller.id],
    );
    // g counts from 1, so the first thread is 0 minutes old with 'last text 0', the second 1
    // minute old with 'last text 1', and the 41st, at index 40, is 40 minutes old and must fall
    // off the list.
    const [busy, quiet, long] = threads;
    // The busy thread's 400 messages are all newer than the quiet thread's only one.
    await sql("insert into public.messages (chat_id, sender_id, content, created_at) values ($1, $2, 'quiet newest', now() - interval '1 hour')", [quiet.id, seller.id]);
    // 'busy g' is g seconds old, so 'busy 1' is the newest and 'busy 400' is under 7 minutes old.
    // That is newer than the quiet thread's hour-old text, so the 400 newest messages all belong
    // to the busy thread.
    await sql(
      "insert into public.messages (chat_id, sender_id, content, created_at) select $1, $2, 'busy ' || g, now() - make_interval(secs => g) from generate_series(1, 400) g",
      [busy.id, seller.id],
    );
    // Here the numbers run the other way: g seconds are added to a start two hours ago, so 'long
    // 150' is the newest.
    await sql(
      "insert into public.messages (chat_id, sender_id, content, created_at) select $1, $2, 'long ' || g, now() - interval '2 hours' + make_interval(secs => g) from generate_series(1, 150) g",
      [long.id, seller.id],
    );

    // The inserts moved the threads' last-message fields: set them back to one a minute apart.
    await sql(
      `update public.chats c set last_message_at = now() - make_interval(mins => t.g::int - 1), last_message_text = 'last text ' || (t.g - 1)
         from unnest($1::uuid[]) with ordinality as t(id, g) where c.id = t.id`,
      [threads.map((t) => t.id)],
    );
    const side = await openReturning(browser(), '/chat', { as: reader });
    await side.page.getByTestId(`thread-${busy.id}`).getByText('busy 1', { exact: true }).waitFor(SHOWN);
    // 'quiet newest' lies outside the 400 messages read, so the preview has to fall back to the
    // thread's own last_message_text.
    await side.page.getByTestId(`thread-${quiet.id}`).getByText('last text 1', { exact: true }).waitFor(SHOWN);
    // The list renders only rows near the viewport, so the 40th thread, at index 39, has to be
    // scrolled to before it exists in the page.
    await scrollTo(side.page, side.page.getByTestId(`thread-${threads[39].id}`));
    // Scrolls on past the 40th row, so that a 41st would be rendered if the list had one; without
    // this its absence could be due to the virtualised list.
    await side.page.mouse.wheel(0, 2000);
    await side.page.waitForTimeout(300);
    await expect(side.page.getByTestId(`thread-${threads[40].id}`).count()).resolves.toBe(0);

    await side.page.goto(side.page.url().replace(/\/chat$/, `/chat/${long.id}`));
    await bubble(side.page, 'long 150').waitFor(SHOWN);
    const messages = side.page.locator('[data-testid^="message-"]');
    for (let i = 0; i < 50 && (await messages.count()) < 100; i += 1) await side.page.waitForTimeout(100);
    await expect(messages.count()).resolves.toBe(100);
    // Of the 150 messages the newest 100 are 51 to 150, so 'long 51' is the oldest one shown and
    // 'long 50' must be absent.
    await expect(bubble(side.page, 'long 51').count()).resolves.toBe(1);
    await expect(side.page.getByText('long 50', { exact: true }).count()).resolves.toBe(0);
    await side.context.close();
  });

  it('shows a conversation that could not be read as a failure with Retry, not as missing', async () => {
    const threadId = await newThread('Moto G84 offline open');
    const buyerSide = await openReturning(browser(), '/chat', {
      as: buyer,
      // Aborts only requests whose address names this thread's id, so the inbox can load its list
      // while opening the conversation fails.
      init: async (page) => void (await page.route('**/rest/v1/chats?**', (route) => (route.request().url().includes(`id=eq.${threadId}`) ? route.abort('internetdisconnected') : route.continue()))),
    });
    await buyerSide.page.goto(buyerSide.page.url().replace(/\/chat$/, `/chat/${threadId}`));
    await buyerSide.page.getByText('Network error. Check your connection and try again.', { exact: true }).waitFor(SHOWN);
    await expect(buyerSide.page.getByText('Conversation not found').count()).resolves.toBe(0);
    await buyerSide.page.unroute('**/rest/v1/chats?**');
    // Retry works within the same page, without a reload, and must lead to the open conversation
    // now that the request gets through.
    await buyerSide.page.getByText('Retry', { exact: true }).click();
    await buyerSide.page.getByTestId('composer-input').waitFor(SHOWN);
    await buyerSide.context.close();
  });

  it('closes the composer of a sold listing', async () => {
    const listingId = await insertListing(seller.id, { title: 'iPhone 13', status: 'sold' });
    const [{ id: threadId }] = await sql<{ id: string }>(
      'insert into public.chats (listing_id, buyer_id, seller_id) values ($1, $2, $3) returning id',
      [listingId, buyer.id, seller.id],
    );
    const buyerSide = await openReturning(browser(), `/chat/${threadId}`, { as: buyer });
    // Waiting for the notice first makes the count below meaningful: a conversation that is still
    // loading has no composer either.
    await buyerSide.page.getByText('This item is sold. Messaging is closed for this listing.', { exact: true }).waitFor(SHOWN);
    await expect(buyerSide.page.getByTestId('composer-input').count()).resolves.toBe(0);
    await buyerSide.context.close();
  });
});
