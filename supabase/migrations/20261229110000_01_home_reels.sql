-- The reels of Home and the Reels tab in one request: the newest listing
-- videos, each with its listing, the seller's public display data and the
-- store's name, instead of three reads that wait on each other.
--
-- What must stay true of it:
-- * It runs with the caller's rights, so the listings' select rule applies as
--   it does to a read of the table; the statuses a reel may show are the
--   app's to name and only narrow that further.
-- * The set of videos is the newest `p_limit` by (created_at desc, id), taken
--   before the listings are matched, as the separate reads did; the answer
--   keeps that order and one entry per video.
-- * The seller comes from the public profile and the store's name from the
--   public store view (approved stores of dealers only), nothing private.
--
-- PL/pgSQL, not SQL: a SQL function's query is planned again on every call,
-- PL/pgSQL keeps its plan for the session, and planning this query costs more
-- than running it.

create or replace function public.home_reels(p_statuses text[], p_limit integer) returns json
language plpgsql stable security invoker set search_path = '' as $$
begin
  return (with v as (
    select m.listing_id, m.url, m.thumbnail_url,
           row_number() over (order by m.created_at desc, m.id) as n
    from public.listing_media m
    where m.media_type = 'video'
    order by m.created_at desc, m.id
    limit greatest(p_limit, 0)
  )
  select coalesce(json_agg(json_build_object(
    'video', json_build_object('listing_id', v.listing_id, 'url', v.url, 'thumbnail_url', v.thumbnail_url),
    'listing', json_build_object(
      'id', l.id, 'slug', l.slug, 'title', l.title, 'price', l.price, 'condition', l.condition,
      'battery_health', l.battery_health, 'pta_status', l.pta_status, 'area', l.area,
      'view_count', l.view_count, 'created_at', l.created_at, 'seller_id', l.seller_id,
      'city_id', l.city_id, 'inspection_id', l.inspection_id, 'protection_allowed', l.protection_allowed,
      'inspection_allowed', l.inspection_allowed, 'is_featured', l.is_featured, 'status', l.status,
      'brand', (select json_build_object('name', b.name) from public.brands b where b.id = l.brand_id),
      'model', (select json_build_object('name', mo.name) from public.models mo where mo.id = l.model_id),
      'variant', (select json_build_object('storage_gb', va.storage_gb) from public.model_variants va where va.id = l.variant_id),
      'city', (select json_build_object('name', c.name) from public.cities c where c.id = l.city_id)),
    'seller', case when p.id is null then null else json_build_object(
      'id', p.id, 'full_name', p.full_name, 'avatar_url', p.avatar_url, 'is_dealer', p.is_dealer,
      'verification_status', p.verification_status) end,
    'shop_name', case when p.is_dealer then
      (select d.shop_name from public.public_dealer_info d where d.profile_id = p.id) end
  ) order by v.n), '[]'::json)
  from v
  join public.listings l on l.id = v.listing_id and l.status = any(p_statuses)
  left join public.public_profiles p on p.id = l.seller_id);
end
$$;
revoke all on function public.home_reels(text[], integer) from public;
grant execute on function public.home_reels(text[], integer) to anon, authenticated;
