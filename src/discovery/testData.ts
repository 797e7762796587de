// Rows for the discovery tests, written as the database superuser so a test
// can set any status, time or flag. Test-only: never imported by the app.
import { randomUUID } from 'node:crypto';

import { sql } from '../../server/testing/users';

type Value = string | number | boolean | null;

async function insert(table: string, row: Record<string, Value>): Promise<string> {
  const columns = Object.keys(row);
  const placeholders = columns.map((_, i) => `$${i + 1}`);
  const [created] = await sql<{ id: string }>(
    `insert into public.${table} (${columns.map((c) => `"${c}"`).join(', ')}) values (${placeholders.join(', ')}) returning id`,
    columns.map((c) => row[c]),
  );
  return created.id;
}

/** A listing of the seller, live and complete unless told otherwise. */
export function insertListing(sellerId: string, over: Record<string, Value> = {}): Promise<string> {
  return insert('listings', {
    seller_id: sellerId,
    title: `Test phone ${randomUUID().slice(0, 8)}`,
    price: 50000,
    condition: 'good',
    pta_status: 'approved',
    status: 'active',
    inspection_allowed: false,
    protection_allowed: false,
    ...over,
  });
}

export function insertMedia(listingId: string, over: Record<string, Value> = {}): Promise<string> {
  return insert('listing_media', {
    listing_id: listingId,
    url: `https://cdn.test/${listingId}/${randomUUID()}.jpg`,
    media_type: 'image',
    is_primary: false,
    display_order: 0,
    ...over,
  });
}

export function insertEvent(profileId: string, event: string, listingId: string, createdAt: Date = new Date()): Promise<string> {
  return insert('analytics_events', {
    profile_id: profileId,
    event,
    props: JSON.stringify({ listing_id: listingId }),
    platform: 'mobile',
    created_at: createdAt.toISOString(),
  });
}

/** A time this far ahead of now: keeps a test's listings at the top of newest-first reads. */
export function ahead(ms: number): string {
  return new Date(Date.now() + 365 * 86400000 + ms).toISOString();
}

/** A profile without a sign-in, for sellers that tests never act as. */
export async function insertSeller(profile: Record<string, Value> = {}): Promise<string> {
  const [user] = await sql<{ id: string }>('insert into auth.users (email) values ($1) returning id', [
    `seller-${randomUUID()}@test.velsor.pk`,
  ]);
  const columns = Object.keys(profile);
  if (columns.length > 0) {
    await sql(
      `update public.profiles set ${columns.map((c, i) => `"${c}" = $${i + 2}`).join(', ')} where id = $1`,
      [user.id, ...columns.map((c) => profile[c])],
    );
  }
  return user.id;
}
