/*
 * Holds the card stored for a listing against one computed on the spot, using a real database. A
 * case builds its own seller, catalogue rows, listing and media through makeCtx, performs writes,
 * then compares up to three readings: the row in private.search_cards, the result of
 * private.search_card_of, and what an anonymous client gets from the listing_search_cards view.
 * The table-driven test demands that a write both changes the card and keeps it in step; the
 * others cover a missing card, a listing's status and the API roles' privileges.
 */
import { randomUUID } from 'node:crypto';

import { anonClient, sql } from '../../server/testing/users';
import { insertListing, insertMedia, insertSeller } from '../../src/discovery/testData';

// The search cards are stored, one per listing: every write that changes what
// a card shows must leave the stored card equal to one built afresh, and a
// read must still answer a card where none is stored.

type Catalogue = { brand: string; model: string; variant: string; city: string };

/**
 * Runs an insert ending in "returning id" and hands back the new key. A statement that returns no
 * row throws at row.id, so a failed setup stops the test there.
 */
async function id(text: string, params: unknown[]): Promise<string> {
  const [row] = await sql<{ id: string }>(text, params);
  return row.id;
}

// A catalogue of its own (inactive, so no choice list shows it): renaming it
// touches no other test's rows.
async function makeCatalogue(): Promise<Catalogue> {
  const tag = randomUUID().slice(0, 8);
  // Each insert needs the key of the one before it (brand, then model, then variant), so these run
  // in sequence. $1 fills both name and slug.
  const brand = await id("insert into public.brands (name, slug, is_active) values ($1, $1, false) returning id", [`b-${tag}`]);
  const model = await id('insert into public.models (brand_id, name, slug, is_active) values ($1, $2, $2, false) returning id', [brand, `m-${tag}`]);
  const variant = await id(
    "insert into public.model_variants (model_id, display_label, storage_gb, ram_gb, is_active) values ($1, '8GB / 128GB', 128, 8, false) returning id",
    [model],
  );
  const city = await id('insert into public.cities (name, slug, is_active) values ($1, $1, false) returning id', [`c-${tag}`]);
  return { brand, model, variant, city };
}

/**
 * Null stands for "no stored row", which the tests on dropped cards rely on.
 */
async function stored(listing: string): Promise<unknown> {
  const [row] = await sql<{ card: unknown }>('select card from private.search_cards where listing_id = $1', [listing]);
  return row?.card ?? null;
}

async function fresh(listing: string): Promise<unknown> {
  const [row] = await sql<{ card: unknown }>('select private.search_card_of($1) as card', [listing]);
  return row.card;
}

/**
 * Reads as an anonymous visitor through the API. The error is checked first, so a refused query
 * can't pass for a listing without a card.
 */
async function viewCard(listing: string): Promise<unknown> {
  const { data, error } = await anonClient().from('listing_search_cards').select('card').eq('id', listing);
  expect(error).toBeNull();
  return data?.[0]?.card ?? null;
}

type Ctx = { listing: string; seller: string; catalogue: Catalogue; media: string };

async function makeCtx(): Promise<Ctx> {
  const [seller, catalogue] = await Promise.all([insertSeller(), makeCatalogue()]);
  const listing = await insertListing(seller, {
    brand_id: catalogue.brand,
    model_id: catalogue.model,
    variant_id: catalogue.variant,
    city_id: catalogue.city,
    area: 'D Ground',
  });
  // Order 1 leaves room for a picture ahead of it at 0 and one behind it at 2; the cases below use
  // both.
  const media = await insertMedia(listing, { is_primary: true, display_order: 1 });
  return { listing, seller, catalogue, media };
}

/**
 * Each entry pairs a test label with one write. The test requires the card to differ afterwards,
 * so a new entry must alter something the card shows. The move to another city looks up the slug
 * 'lahore', which must already exist in public.cities.
 */
const WRITES: [string, (c: Ctx) => Promise<unknown>][] = [
  ['a listing edit', (c) => sql("update public.listings set title = title || ' edited', price = 61000 where id = $1", [c.listing])],
  ['a move to another city', async (c) => sql('update public.listings set city_id = (select id from public.cities where slug = $2) where id = $1', [c.listing, 'lahore'])],
  ['media added', (c) => insertMedia(c.listing, { display_order: 0 })],
  ['media reordered', async (c) => {
    // The second picture starts behind the first (1, 2); moving the first to 3 puts the second
    // ahead (2, 3).
    await insertMedia(c.listing, { display_order: 2 });
    await sql('update public.listing_media set display_order = 3 where id = $1', [c.media]);
  }],
  ['media removed', (c) => sql('delete from public.listing_media where id = $1', [c.media])],
  ['a brand renamed', (c) => sql("update public.brands set name = name || ' new', slug = slug || '-new' where id = $1", [c.catalogue.brand])],
  ['a model renamed', (c) => sql("update public.models set name = name || ' new' where id = $1", [c.catalogue.model])],
  ['a variant relabelled', (c) => sql("update public.model_variants set display_label = '12GB / 256GB', storage_gb = 256 where id = $1", [c.catalogue.variant])],
  ['a city renamed', (c) => sql("update public.cities set name = name || ' new' where id = $1", [c.catalogue.city])],
  ['a variant removed', (c) => sql('delete from public.model_variants where id = $1', [c.catalogue.variant])],
  ["the seller's standing", (c) => sql("update public.profiles set is_dealer = true, verification_status = 'verified' where id = $1", [c.seller])],
];

describe('stored search cards', () => {
  it.each(WRITES)('follow %s', async (_write, write) => {
    const c = await makeCtx();
    const before = await stored(c.listing);
    // Confirms that creating the listing and its media already left a correct card, so a later
    // mismatch comes from the write under test.
    expect(before).toEqual(await fresh(c.listing));
    await write(c);
    const after = await stored(c.listing);
    // Without this, a write that has no effect on the card would pass the equality check below on
    // an untouched row.
    expect(after).not.toEqual(before);
    expect(after).toEqual(await fresh(c.listing));
    expect(await viewCard(c.listing)).toEqual(after);
  });

  it('answer a card built afresh for a listing without a stored one, and go with their listing', async () => {
    const c = await makeCtx();
    const card = await stored(c.listing);
    // Removes just the stored row, so the view has to build the card itself and still match the
    // one saved above.
    await sql('delete from private.search_cards where listing_id = $1', [c.listing]);
    expect(await viewCard(c.listing)).toEqual(card);
    await sql('update public.listings set view_count = view_count + 1 where id = $1', [c.listing]);
    // Rebuilds by hand from an array of listing ids. The result must equal the card taken before
    // view_count went up, so the count has no part in it.
    await sql('select private.refresh_search_cards(array[$1::uuid])', [c.listing]);
    expect(await stored(c.listing)).toEqual(card);
    await sql('delete from public.listings where id = $1', [c.listing]);
    expect(await stored(c.listing)).toBeNull();
  });

  it('are kept for listings on sale only: one in review has none until it is approved, one leaving sale drops it', async () => {
    const c = await makeCtx();
    await sql("update public.listings set status = 'pending_review' where id = $1", [c.listing]);
    expect(await stored(c.listing)).toBeNull();
    // Adding media normally refreshes the card; for a listing in review it must not bring one
    // back.
    await insertMedia(c.listing, { display_order: 0 });
    expect(await stored(c.listing)).toBeNull();
    await sql("update public.listings set status = 'active' where id = $1", [c.listing]);
    expect(await stored(c.listing)).toEqual(await fresh(c.listing));
    expect(await viewCard(c.listing)).toEqual(await stored(c.listing));
  });

  it('are neither readable nor rebuildable by the API roles', async () => {
    // Asks Postgres about the privileges instead of attempting the calls. bool_or gives true if
    // either role holds the right, so false means neither does.
    const [row] = await sql<{ read: boolean; rebuild: boolean }>(
      `select bool_or(has_table_privilege(r, 'private.search_cards', 'select')) as read,
              bool_or(has_function_privilege(r, 'private.refresh_search_cards(uuid[])', 'execute')) as rebuild
       from unnest(array['anon', 'authenticated']) as r`,
    );
    expect(row).toEqual({ read: false, rebuild: false });
  });
});
