-- The seller card of a listing's page, asked by the listing's id: the page
-- reads it at the same time as the listing instead of waiting to learn who
-- the seller is. One answer holds the public profile, its city's name, the
-- store's name and the number of the seller's listings on sale (the statuses
-- that count as on sale are the app's to name); null without such a profile.
--
-- PL/pgSQL, not SQL: a SQL function's query is planned again on every call,
-- PL/pgSQL keeps its plan for the session, and planning this query costs more
-- than running it.

create or replace function public.listing_seller_card(p_listing uuid, p_statuses text[]) returns json
language plpgsql stable security invoker set search_path = '' as $$
begin
  return (select json_build_object(
    'id', p.id,
    'full_name', p.full_name,
    'display_name', p.display_name,
    'is_dealer', p.is_dealer,
    'verification_status', p.verification_status,
    'avatar_url', p.avatar_url,
    'created_at', p.created_at,
    'last_active_at', p.last_active_at,
    'city_id', p.city_id,
    'city', (select json_build_object('name', c.name) from public.cities c where c.id = p.city_id),
    'store', coalesce((select json_agg(json_build_object('shop_name', d.shop_name)) from public.public_dealer_info d where d.profile_id = p.id), '[]'::json),
    'live_count', (select count(*)::integer from public.listings l where l.seller_id = p.id and l.status = any(p_statuses)))
  from public.listings o
  join public.public_profiles p on p.id = o.seller_id
  where o.id = p_listing);
end
$$;
revoke all on function public.listing_seller_card(uuid, text[]) from public;
grant execute on function public.listing_seller_card(uuid, text[]) to anon, authenticated;
