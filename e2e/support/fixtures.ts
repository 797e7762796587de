// Data of a spec's own: browser specs run in parallel workers against one
// shared platform, so a spec that changes or counts rows makes the rows
// itself instead of reaching for seed rows another spec may change.
import { randomUUID } from 'node:crypto';

import { createTestUser, serviceClient, sql, type TestUser } from '../../server/testing/users';

export { createTestUser, type TestUser };

export type TestListing = { id: string; title: string; slug: string; seller_id: string };

type ListingFields = Partial<{
  title: string;
  price: number;
  status: string;
  condition: string;
  battery_health: number;
  pta_status: string;
  area: string;
  description: string;
  inspection_allowed: boolean;
  protection_allowed: boolean;
  is_featured: boolean;
}>;

/** A listing of the seller's, live ("active") unless a status is given, on a seed model and city, with one photo. */
export async function createTestListing(seller: { id: string }, fields: ListingFields = {}): Promise<TestListing> {
  const [choice] = await sql<{ brand_id: string; model_id: string; variant_id: string | null; city_id: string; name: string }>(
    `select m.brand_id, m.id as model_id, v.id as variant_id, c.id as city_id, m.name
       from public.models m
       left join lateral (select id from public.model_variants where model_id = m.id order by display_order limit 1) v on true
       cross join lateral (select id from public.cities where is_active order by display_order limit 1) c
      where m.is_active order by m.display_order limit 1`,
  );
  if (!choice) throw new Error('the seed has no active model and city');
  const tag = randomUUID().slice(0, 8);
  const title = fields.title ?? `${choice.name} test ${tag}`;
  const slug = `test-${tag}`;
  const admin = serviceClient();
  const { data, error } = await admin
    .from('listings')
    .insert({
      seller_id: seller.id,
      brand_id: choice.brand_id,
      model_id: choice.model_id,
      variant_id: choice.variant_id,
      city_id: choice.city_id,
      price: 50000,
      condition: 'good',
      battery_health: 90,
      pta_status: 'approved',
      status: 'active',
      ...fields,
      title,
      slug,
    })
    .select('id, title, slug, seller_id')
    .single();
  if (error || !data) throw new Error(`listing: ${error?.message ?? 'not created'}`);
  const media = await admin.from('listing_media').insert({
    listing_id: data.id,
    url: `${process.env.EXPO_PUBLIC_API_BASE ?? ''}/brands/apple.svg`,
    display_order: 0,
    is_primary: true,
  });
  if (media.error) throw new Error(`listing photo: ${media.error.message}`);
  return data as TestListing;
}

/** A fresh signed-in seller with one live listing of their own. */
export async function createSellerWithListing(fields: ListingFields = {}): Promise<{ seller: TestUser; listing: TestListing }> {
  const seller = await createTestUser({ profile: { full_name: `Seller ${randomUUID().slice(0, 6)}` } });
  return { seller, listing: await createTestListing(seller, fields) };
}
