/*
 * Checks insertMessage against a real database through each user's own client: one client id
 * stores one row per sender, and a refused row is reported as failed. Both tests share one buyer,
 * one seller and one thread, so whatever a test changes on the thread must be put back. Direct
 * `sql` sets up the thread and counts the stored rows independently of the function under test.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';

import { createTestUser, sql, type TestUser } from '../../server/testing/users';
import { insertListing } from '../discovery/testData';
import type { Database } from '../kit/database.types';
import { insertMessage } from './messageWrites';

/**
 * Changes the type only; the same client object is passed on.
 */
const asClient = (user: TestUser) => user.client as unknown as SupabaseClient<Database>;

describe('a message stored under its client id', () => {
  let buyer: TestUser;
  let seller: TestUser;
  let threadId: string;

  beforeAll(async () => {
    [buyer, seller] = await Promise.all([createTestUser(), createTestUser()]);
    const listing = await insertListing(seller.id);
    [{ id: threadId }] = await sql<{ id: string }>('insert into public.chats (listing_id, buyer_id, seller_id) values ($1, $2, $3) returning id', [
      listing,
      buyer.id,
      seller.id,
    ]);
  });

  it('is stored once per sender: a second insert of the client id reads the first row back', async () => {
    const clientId = randomUUID();
    const values = { chat_id: threadId, sender_id: buyer.id, type: 'text', content: 'Is it still available?', client_id: clientId };
    const first = await insertMessage(asClient(buyer), values);
    // The database rejects this insert as a duplicate, and insertMessage then looks the row up by
    // sender and client id. That is why the result equals the first one in full.
    const again = await insertMessage(asClient(buyer), values);
    expect(first).toMatchObject({ kind: 'stored', row: { client_id: clientId } });
    expect(again).toEqual(first);
    await expect(sql('select count(*)::int as n from public.messages where client_id = $1', [clientId])).resolves.toEqual([{ n: 1 }]);

    // The same id from the other party is another message.
    const theirs = await insertMessage(asClient(seller), { ...values, sender_id: seller.id, content: 'Yes' });
    expect(theirs).toMatchObject({ kind: 'stored', row: { sender_id: seller.id } });
  });

  it('fails when the database refused the row', async () => {
    await sql('update public.chats set is_blocked = true, blocked_by = $2 where id = $1', [threadId, seller.id]);
    // The thread is shared, so the block is lifted even when the expectation fails. The client id
    // is fresh, so no earlier row could be read back and pass for a stored one.
    try {
      const refused = await insertMessage(asClient(buyer), { chat_id: threadId, sender_id: buyer.id, type: 'text', content: 'hello?', client_id: randomUUID() });
      expect(refused).toEqual({ kind: 'failed' });
    } finally {
      await sql('update public.chats set is_blocked = false, blocked_by = null where id = $1', [threadId]);
    }
  });
});
