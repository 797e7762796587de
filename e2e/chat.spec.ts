import type { Page } from 'playwright-core';

import { createTestUser, sql, type TestUser } from '../server/testing/users';
import { insertListing } from '../src/discovery/testData';
import { openReturning, SHOWN, useBrowser } from './browser';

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

  const bubble = (page: Page, text: string) => page.locator('[data-testid^="message-"]').filter({ hasText: text });
  const tickOf = (page: Page, text: string, tick: string) => bubble(page, text).locator(`[data-testid="tick-${tick}"]`);

  async function send(page: Page, text: string) {
    await page.getByTestId('composer-input').fill(text);
    await page.getByTestId('composer-send').click();
  }

  it('opens from the listing, delivers live with receipts, typing and the unread count', async () => {
    const listingId = await insertListing(seller.id, { title: 'Pixel 8 Pro 256GB' });
    const sellerSide = await openReturning(browser(), '/chat', { as: seller });
    await sellerSide.page.getByText('Messages', { exact: true }).waitFor(SHOWN);
    await sellerSide.page.getByText('No chats yet', { exact: true }).waitFor(SHOWN);

    const buyerSide = await openReturning(browser(), `/listing/${listingId}`, { as: buyer });
    await buyerSide.page.getByText('💬 Chat', { exact: true }).first().click();
    await buyerSide.page.waitForURL((url) => url.pathname.startsWith('/chat/'), SHOWN);
    const threadId = new URL(buyerSide.page.url()).pathname.split('/').pop()!;
    await buyerSide.page.getByTestId('conversation-party').filter({ hasText: 'Sana Seller' }).waitFor(SHOWN);

    // Sent: the seller has not opened the thread.
    await send(buyerSide.page, 'Is this phone still available?');
    await tickOf(buyerSide.page, 'Is this phone still available?', 'sent').waitFor(SHOWN);

    // The seller's inbox counts it live.
    const row = sellerSide.page.getByTestId(`thread-${threadId}`);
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
    await expect(sql('select seller_unread_count from public.chats where id = $1', [threadId])).resolves.toEqual([
      { seller_unread_count: 0 },
    ]);

    // Typing shows on the buyer's side and clears by itself.
    await sellerSide.page.getByTestId('composer-input').pressSequentially('Yes', { delay: 50 });
    await buyerSide.page.getByTestId('conversation-status').filter({ hasText: 'typing…' }).waitFor(SHOWN);
    await buyerSide.page.getByTestId('conversation-status').filter({ hasText: 'typing…' }).waitFor({ state: 'detached', timeout: 8000 });

    // A text from the seller arrives without a reload, once.
    await sellerSide.page.getByTestId('composer-send').click();
    await bubble(buyerSide.page, 'Yes').waitFor(SHOWN);
    await tickOf(sellerSide.page, 'Yes', 'read').waitFor(SHOWN);
    await expect(bubble(buyerSide.page, 'Yes').count()).resolves.toBe(1);
    await expect(bubble(sellerSide.page, 'Yes').count()).resolves.toBe(1);

    // Back in the inbox the thread has no unread count.
    await sellerSide.page.goto(sellerSide.page.url().replace(/\/chat\/.*/, '/chat'));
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
    await buyerSide.page.route('**/rest/v1/messages**', (route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.continue(),
    );
    await send(buyerSide.page, 'Can I request inspection?');
    await bubble(buyerSide.page, 'Can I request inspection?').getByText('· failed · retry').waitFor(SHOWN);
    await expect(sql('select count(*)::int as n from public.messages where chat_id = $1', [threadId])).resolves.toEqual([{ n: 0 }]);

    await buyerSide.page.unroute('**/rest/v1/messages**');
    await bubble(buyerSide.page, 'Can I request inspection?').getByText('· failed · retry').click();
    await tickOf(buyerSide.page, 'Can I request inspection?', 'sent').waitFor(SHOWN);
    await expect(bubble(buyerSide.page, 'Can I request inspection?').count()).resolves.toBe(1);
    await expect(sql('select content from public.messages where chat_id = $1', [threadId])).resolves.toEqual([
      { content: 'Can I request inspection?' },
    ]);
    await buyerSide.context.close();
  });

  it('closes the composer of a sold listing', async () => {
    const listingId = await insertListing(seller.id, { title: 'iPhone 13', status: 'sold' });
    const [{ id: threadId }] = await sql<{ id: string }>(
      'insert into public.chats (listing_id, buyer_id, seller_id) values ($1, $2, $3) returning id',
      [listingId, buyer.id, seller.id],
    );
    const buyerSide = await openReturning(browser(), `/chat/${threadId}`, { as: buyer });
    await buyerSide.page.getByText('This item is sold. Messaging is closed for this listing.', { exact: true }).waitFor(SHOWN);
    await expect(buyerSide.page.getByTestId('composer-input').count()).resolves.toBe(0);
    await buyerSide.context.close();
  });
});
