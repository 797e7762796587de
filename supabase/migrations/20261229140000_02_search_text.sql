-- The search text is matched against one column, the listing's title, SEO
-- keywords and area joined by a separator, instead of against the three
-- columns in turn.
--
-- Why: one condition instead of three is planned in less time, runs one
-- pattern match a row instead of up to three, and a rare text is found
-- through one index instead of three.
--
-- What must stay true of it:
-- * `search_text` contains a text exactly when one of the three columns does,
--   for any text without the separator (a text cannot reach across it); the
--   app matches a text holding the separator against the three columns, as
--   before. A missing keyword or area is an empty part, which contains no
--   text.
-- * The index is on the very expression of the view's column, so the
--   planner uses it and keeps statistics for it.
create index listings_search_text_trgm_idx on public.listings
  using gin ((title || E'\x01' || coalesce(seo_keywords, '') || E'\x01' || coalesce(area, '')) gin_trgm_ops);

-- The same columns and rows as before; the card comes from the store.
create or replace view public.listing_search_cards with (security_invoker = false) as
  select s.id, s.seller_id, s.brand_id, s.model_id, s.city_id, s.area, s.title, s.seo_keywords, s.price,
    s.condition, s.battery_health, s.pta_status, s.inspection_allowed, s.protection_allowed, s.status,
    s.is_featured, s.inspection_id, s.created_at,
    v.storage_gb, v.ram_gb,
    p.verification_status as seller_verification_status, p.is_dealer as seller_is_dealer,
    coalesce((select c.card from private.search_cards c where c.listing_id = s.id), private.search_card_of(s.id)) as card,
    s.title || E'\x01' || coalesce(s.seo_keywords, '') || E'\x01' || coalesce(s.area, '') as search_text
  from public.listing_search s
  left join public.model_variants v on v.id = s.variant_id
  left join public.public_profiles p on p.id = s.seller_id;

comment on view public.listing_search_cards is
  'Read-only search result cards over listing_search, one stored JSON card per row.';

analyze public.listings;
