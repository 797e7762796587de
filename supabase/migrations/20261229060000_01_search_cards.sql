-- The listing search's result cards, each built in SQL as one JSON column.
--
-- Why: PostgREST pays a fixed cost for every embedded relation of a read,
-- and a search page embeds five (brand, model, city, media, seller). Read as
-- one `card` column, a page costs little more than a read that finds no row.
--
-- What must stay true of it:
-- * It reads `listing_search` and nothing else of `listings`, so its rows are
--   the search view's rows, under whatever condition that view carries.
-- * It only reads; nothing is granted but select.
-- * The card holds what a search tile and the ranking read, with the names
--   of the embedded read it replaces (`brand`, `model`, `city`, `variant`,
--   `media`) and the seller's public display data (`seller`), nothing private.
-- * The columns beside the card are the ones a search filters or orders on;
--   the variant's sizes and the seller's standing are plain columns here.
create view public.listing_search_cards with (security_invoker = false) as
  select s.id, s.seller_id, s.brand_id, s.model_id, s.city_id, s.area, s.title, s.seo_keywords, s.price,
    s.condition, s.battery_health, s.pta_status, s.inspection_allowed, s.protection_allowed, s.status,
    s.is_featured, s.inspection_id, s.created_at,
    v.storage_gb, v.ram_gb,
    p.verification_status as seller_verification_status, p.is_dealer as seller_is_dealer,
    json_build_object(
      'id', s.id, 'title', s.title, 'price', s.price, 'condition', s.condition,
      'battery_health', s.battery_health, 'pta_status', s.pta_status, 'slug', s.slug,
      'created_at', s.created_at, 'area', s.area, 'inspection_allowed', s.inspection_allowed,
      'protection_allowed', s.protection_allowed, 'is_featured', s.is_featured,
      'inspection_id', s.inspection_id, 'seller_id', s.seller_id, 'brand_id', s.brand_id,
      'model_id', s.model_id, 'city_id', s.city_id,
      'brand', (select json_build_object('name', b.name, 'slug', b.slug) from public.brands b where b.id = s.brand_id),
      'model', (select json_build_object('name', m.name) from public.models m where m.id = s.model_id),
      'city', (select json_build_object('name', c.name) from public.cities c where c.id = s.city_id),
      'variant', case when v.id is null then null
        else json_build_object('storage_gb', v.storage_gb, 'ram_gb', v.ram_gb, 'display_label', v.display_label) end,
      'media', (select coalesce(json_agg(json_build_object('url', x.url, 'is_primary', x.is_primary)
                  order by x.display_order, x.created_at), '[]'::json)
                from public.listing_media x where x.listing_id = s.id),
      'seller', case when p.id is null then null
        else json_build_object('is_dealer', p.is_dealer, 'verification_status', p.verification_status) end
    ) as card
  from public.listing_search s
  left join public.model_variants v on v.id = s.variant_id
  left join public.public_profiles p on p.id = s.seller_id;

comment on view public.listing_search_cards is
  'Read-only search result cards over listing_search, one JSON column per row.';

revoke all on public.listing_search_cards from public, anon, authenticated;
grant select on public.listing_search_cards to anon, authenticated, service_role;
