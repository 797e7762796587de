-- The listing search reads through this view instead of the table.
--
-- Why: with row-level security on `listings`, Postgres hides the column
-- statistics from `ilike` (it is not leakproof) for every API role. A text
-- search then plans for about 3 matching rows where there are hundreds or
-- thousands, builds every embed of every match before it sorts and keeps a
-- page, and walks the whole live index for a rare term. Any policy on the
-- table has this effect, whatever it says; marking `ilike` leakproof would
-- be false. A view that runs with its owner's rights is planned with the
-- statistics, so the same request keeps its page in a few milliseconds.
--
-- What must stay true of it:
-- * It only reads. Nothing is granted but select, and it is not updatable
--   through PostgREST's writes: every write goes to `listings`, under that
--   table's policies and triggers.
-- * Its rows are exactly the rows the table's select policy shows to anon and
--   authenticated. That policy is `using (true)` today, so there is no
--   condition here. A select policy on `listings` that hides rows must be
--   repeated in this view's where clause in the same migration (the test of
--   this view fails until it is).
-- * Its columns are listed one by one: a column added to `listings` is not
--   searchable until it is added here on purpose.
-- * Its columns keep the table's names, so the foreign keys of `listings`
--   still give the embeds (brand, model, city, variant, media, seller).
create view public.listing_search with (security_invoker = false) as
  select l.id, l.seller_id, l.brand_id, l.model_id, l.variant_id, l.color_id, l.city_id,
    l.area, l.title, l.slug, l.seo_keywords, l.price, l.condition, l.battery_health, l.pta_status,
    l.inspection_allowed, l.protection_allowed, l.status, l.is_featured, l.inspection_id, l.created_at
  from public.listings l;

comment on view public.listing_search is
  'Read-only search over listings with the owner''s rights; rows must match the select policy of listings.';

revoke all on public.listing_search from public, anon, authenticated;
grant select on public.listing_search to anon, authenticated, service_role;
