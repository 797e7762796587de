-- The whole Home feed in one request: the four listing rails with their
-- sellers, the headline brands and the first reels, instead of six reads
-- side by side. Each read through the REST interface pays a fixed cost far
-- above its query, and six of them at once cost about twice one.
--
-- What must stay true of it:
-- * It runs with the caller's rights, so the listings' select rule applies as
--   it does to a read of the table; the statuses that count as live are the
--   app's to name and only narrow that further.
-- * Each rail is the read it replaces: its rows, their order (newest first)
--   and each row's fields under the names of the embedded read (`brand`,
--   `model`, `city`, `media`, `seller`), the seller's public standing only.
-- * `brands` are the active brands of the given slugs by display order, and
--   `reels` is what `home_reels` answers for the same statuses.
--
-- It is PL/pgSQL, as `home_reels` is, for one reason: a SQL function's query is
-- planned again on every call, while PL/pgSQL keeps its plan for the
-- session, and planning these queries costs more than running them.

create or replace function public.home_feed(
  p_statuses text[], p_brand_slugs text[], p_featured integer, p_rail integer, p_reels integer
) returns json
language plpgsql stable security invoker set search_path = '' as $$
begin
  return (with rails as (
    (select 'featured' as rail, row_number() over (order by l.created_at desc) as n, l.*
     from public.listings l
     where l.status = any(p_statuses) and l.is_featured
     order by l.created_at desc limit greatest(p_featured, 0))
    union all
    (select 'latest', row_number() over (order by l.created_at desc), l.*
     from public.listings l
     where l.status = any(p_statuses)
     order by l.created_at desc limit greatest(p_rail, 0))
    union all
    (select 'inspected', row_number() over (order by l.created_at desc), l.*
     from public.listings l
     where l.status = 'inspected'
     order by l.created_at desc limit greatest(p_rail, 0))
    union all
    (select 'protectedDeals', row_number() over (order by l.created_at desc), l.*
     from public.listings l
     where l.status = 'protected_deal'
     order by l.created_at desc limit greatest(p_rail, 0))
  ),
  cards as (
    select r.rail, json_agg(json_build_object(
      'id', r.id, 'title', r.title, 'price', r.price, 'condition', r.condition,
      'battery_health', r.battery_health, 'pta_status', r.pta_status, 'slug', r.slug,
      'inspection_allowed', r.inspection_allowed, 'protection_allowed', r.protection_allowed,
      'inspection_id', r.inspection_id, 'is_featured', r.is_featured, 'created_at', r.created_at,
      'seller_id', r.seller_id,
      'brand', (select json_build_object('name', b.name, 'slug', b.slug) from public.brands b where b.id = r.brand_id),
      'model', (select json_build_object('name', m.name) from public.models m where m.id = r.model_id),
      'city', (select json_build_object('name', c.name) from public.cities c where c.id = r.city_id),
      'media', (select coalesce(json_agg(json_build_object('url', x.url, 'is_primary', x.is_primary)), '[]'::json)
                from public.listing_media x where x.listing_id = r.id),
      'seller', (select json_build_object('is_dealer', p.is_dealer, 'verification_status', p.verification_status)
                 from public.public_profiles p where p.id = r.seller_id)
    ) order by r.n) as rows
    from rails r
    group by r.rail
  )
  select json_build_object(
    'featured', coalesce((select c.rows from cards c where c.rail = 'featured'), '[]'::json),
    'latest', coalesce((select c.rows from cards c where c.rail = 'latest'), '[]'::json),
    'inspected', coalesce((select c.rows from cards c where c.rail = 'inspected'), '[]'::json),
    'protectedDeals', coalesce((select c.rows from cards c where c.rail = 'protectedDeals'), '[]'::json),
    'brands', (select coalesce(json_agg(json_build_object('id', b.id, 'name', b.name, 'slug', b.slug, 'logo_url', b.logo_url)
                 order by b.display_order), '[]'::json)
               from public.brands b where b.is_active and b.slug = any(p_brand_slugs)),
    'reels', public.home_reels(p_statuses, p_reels)));
end
$$;
revoke all on function public.home_feed(text[], text[], integer, integer, integer) from public;
grant execute on function public.home_feed(text[], text[], integer, integer, integer) to anon, authenticated;
