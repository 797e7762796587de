-- Which listings the public reads, and the review every change to what the
-- public sees passes through: edits of reviewed fields, and the photos and
-- videos shown with them.

-- The statuses everyone may read: on sale, and the ones the seller's own
-- actions move between (sold, paused, expired). A listing in review,
-- rejected or removed is read only by its seller, admins and the parties of
-- an order on it.
create or replace function private.is_public_listing_status(p_status text) returns boolean
language sql immutable set search_path = '' as $$
  select p_status in ('active', 'inspected', 'protected_deal', 'under_inspection', 'reserved', 'sold', 'paused', 'expired')
$$;
revoke all on function private.is_public_listing_status(text) from public;
grant execute on function private.is_public_listing_status(text) to anon, authenticated, service_role;

-- The caller placed an order on the listing, or inspects it.
create or replace function private.has_order_on_listing(p_listing uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select auth.uid() is not null and (
    exists (select 1 from private.inspection_requests r
            where r.listing_id = p_listing and auth.uid() in (r.buyer_id, r.inspector_id))
    or exists (select 1 from private.protections p where p.listing_id = p_listing and p.buyer_id = auth.uid()))
$$;
revoke all on function private.has_order_on_listing(uuid) from public;
grant execute on function private.has_order_on_listing(uuid) to anon, authenticated, service_role;

drop policy "listings are public" on public.listings;
create policy "public listings, and their own to sellers and staff" on public.listings for select
  using (status in ('active', 'inspected', 'protected_deal', 'under_inspection', 'reserved', 'sold', 'paused', 'expired')
         or seller_id = (select auth.uid())
         or (select private.is_admin())
         or private.has_order_on_listing(id));

-- The search view repeats the table's select rule (it runs with its owner's
-- rights, so the rule would not apply on its own).
create or replace view public.listing_search with (security_invoker = false) as
  select l.id, l.seller_id, l.brand_id, l.model_id, l.variant_id, l.color_id, l.city_id,
    l.area, l.title, l.slug, l.seo_keywords, l.price, l.condition, l.battery_health, l.pta_status,
    l.inspection_allowed, l.protection_allowed, l.status, l.is_featured, l.inspection_id, l.created_at
  from public.listings l
  where l.status in ('active', 'inspected', 'protected_deal', 'under_inspection', 'reserved', 'sold', 'paused', 'expired')
     or l.seller_id = (select auth.uid())
     or (select private.is_admin())
     or private.has_order_on_listing(l.id);

-- Owners write only what the listing forms write. A new listing enters
-- review. An edit of a field the review looked at sends a listing the public
-- sees, or that can return to the public, back to review (an active or
-- rejected one on any edit, as before); a listing with an order in progress
-- or already sold keeps its reviewed fields. An edit of what an inspection
-- found drops the listing's inspection until it is inspected again. Any
-- other status move belongs to the site's status call and the back office.
create or replace function public.guard_listing_write() returns trigger
language plpgsql set search_path = '' as $$
declare
  reviewed boolean;
begin
  if new.city_id is not null and (tg_op = 'INSERT' or new.city_id is distinct from old.city_id) then
    new.city := (select c.name from public.cities c where c.id = new.city_id);
  elsif new.city_id is null then
    new.city := null;
  end if;
  if not private.is_client_role() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.status is distinct from 'pending_review' then
      raise exception 'A new listing starts in review.' using errcode = '42501';
    end if;
    new.is_featured := false;
    new.inspection_id := null;
    new.view_count := 0;
    new.sold_at := null;
    return new;
  end if;
  new.seller_id := old.seller_id;
  reviewed := (new.title, new.price, new.description, new.condition, new.battery_health, new.pta_status,
               new.city_id, new.area, new.is_negotiable)
    is distinct from (old.title, old.price, old.description, old.condition, old.battery_health, old.pta_status,
                      old.city_id, old.area, old.is_negotiable);
  if old.status in ('active', 'rejected') or (reviewed and old.status in ('inspected', 'paused', 'expired')) then
    new.status := 'pending_review';
  elsif reviewed and old.status in ('protected_deal', 'under_inspection', 'reserved', 'sold') then
    raise exception 'This listing cannot be edited while an order is in progress or once it is sold.'
      using errcode = '42501', hint = 'listing_locked';
  else
    new.status := old.status;
  end if;
  if (new.condition, new.battery_health, new.pta_status) is distinct from (old.condition, old.battery_health, old.pta_status) then
    new.inspection_id := null;
  end if;
  return new;
end $$;

-- The listing's status, whoever may read the row.
create or replace function private.listing_status(p_listing uuid) returns text
language sql stable security definer set search_path = '' as $$
  select l.status from public.listings l where l.id = p_listing
$$;
revoke all on function private.listing_status(uuid) from public;
grant execute on function private.listing_status(uuid) to authenticated, service_role;

-- An object of the "listings" bucket in the caller's own folder.
create or replace function private.is_own_listing_object(p_name text) returns boolean
language sql stable security definer set search_path = '' as $$
  select p_name is not null and auth.uid() is not null
    and (storage.foldername(p_name))[1] = auth.uid()::text
    and p_name !~ '(^|/)\.\.?(/|$)'
    and exists (select 1 from storage.objects o where o.bucket_id = 'listings' and o.name = p_name)
$$;
revoke all on function private.is_own_listing_object(text) from public;
grant execute on function private.is_own_listing_object(text) to authenticated, service_role;

-- The public address of a "listings" object: an http(s) origin (the one
-- named by the "public_storage_origin" setting, when it is set) and the
-- storage API's public path of exactly that object.
create or replace function private.is_listing_object_url(p_url text, p_name text) returns boolean
language sql stable set search_path = '' as $$
  select p_url is not null and p_name is not null
    and right(p_url, length('/storage/v1/object/public/listings/' || p_name)) = '/storage/v1/object/public/listings/' || p_name
    and left(p_url, length(p_url) - length('/storage/v1/object/public/listings/' || p_name)) ~ '^https?://[A-Za-z0-9.:\[\]-]+$'
    and (private.config_text('public_storage_origin') is null
         or left(p_url, length(p_url) - length('/storage/v1/object/public/listings/' || p_name))
            = rtrim(private.config_text('public_storage_origin'), '/'))
$$;
revoke all on function private.is_listing_object_url(text, text) from public;
grant execute on function private.is_listing_object_url(text, text) to authenticated, service_role;

-- A seller's media rows name only objects they uploaded to their own folder,
-- by their public address; a video's thumbnail likewise. A listing with an
-- order in progress or already sold keeps its media.
create or replace function private.guard_listing_media() returns trigger
language plpgsql set search_path = '' as $$
declare
  prefix constant text := '/storage/v1/object/public/listings/';
  thumb text;
begin
  if not private.is_client_role() then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.listing_id is distinct from old.listing_id then
    raise exception 'Media stays with its listing.' using errcode = '42501';
  end if;
  if private.listing_status(new.listing_id) in ('protected_deal', 'under_inspection', 'reserved', 'sold') then
    raise exception 'This listing cannot be edited while an order is in progress or once it is sold.'
      using errcode = '42501', hint = 'listing_locked';
  end if;
  -- A row stored before this rule keeps its addresses until they change.
  if tg_op = 'UPDATE' and (new.url, new.storage_path, new.thumbnail_url)
     is not distinct from (old.url, old.storage_path, old.thumbnail_url) then
    return new;
  end if;
  if not private.is_own_listing_object(new.storage_path)
     or not private.is_listing_object_url(new.url, new.storage_path) then
    raise exception 'A listing photo or video must be a file you uploaded for it.' using errcode = '42501';
  end if;
  if new.thumbnail_url is not null then
    thumb := case when position(prefix in new.thumbnail_url) > 0
      then substr(new.thumbnail_url, position(prefix in new.thumbnail_url) + length(prefix)) end;
    if thumb is null or not private.is_own_listing_object(thumb)
       or not private.is_listing_object_url(new.thumbnail_url, thumb) then
      raise exception 'A listing photo or video must be a file you uploaded for it.' using errcode = '42501';
    end if;
  end if;
  return new;
end $$;
revoke all on function private.guard_listing_media() from public;

create trigger listing_media_guard before insert or update on public.listing_media
  for each row execute function private.guard_listing_media();

-- Media added or changed by the seller on a listing the public sees (or that
-- returns to the public) sends the listing back to review. The trigger's
-- condition runs as the caller; the move itself as the owner, past the
-- seller's own guard.
create or replace function private.review_listing_after_media() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.listings l set status = 'pending_review', updated_at = now()
    where l.id = new.listing_id and l.status in ('active', 'inspected', 'paused', 'expired', 'rejected');
  return null;
end $$;
revoke all on function private.review_listing_after_media() from public;

create trigger listing_media_review after insert or update on public.listing_media
  for each row when (private.is_client_role()) execute function private.review_listing_after_media();
