-- A listing whose photos could not all be stored is taken back by its seller:
-- the app removes the objects it had uploaded and then the listing row, so
-- no photo-less listing waits in review and a new attempt starts clean.

-- The seller's own listing, still in review, with no media row and nothing
-- that refers to it: only an attempt that never completed.
create or replace function private.is_unfinished_listing(p_listing uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.listings l
    where l.id = p_listing
      and l.seller_id = auth.uid()
      and l.status = 'pending_review'
      and not exists (select 1 from public.listing_media m where m.listing_id = l.id)
      and not exists (select 1 from public.chats c where c.listing_id = l.id)
      and not exists (select 1 from private.inspection_requests r where r.listing_id = l.id)
      and not exists (select 1 from private.protections p where p.listing_id = l.id))
$$;
revoke all on function private.is_unfinished_listing(uuid) from public;
grant execute on function private.is_unfinished_listing(uuid) to authenticated;

create policy "sellers take back unfinished listings" on public.listings for delete to authenticated
  using (seller_id = (select auth.uid()) and private.is_unfinished_listing(id));
grant delete on public.listings to authenticated;

-- True when a media row points at the object: as its storage path, or as a
-- video's thumbnail (whose public URL ends with the object's name).
create or replace function private.listing_object_recorded(p_name text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.listing_media m
    where m.storage_path = p_name
       or (m.thumbnail_url is not null and right(m.thumbnail_url, length(p_name) + 1) = '/' || p_name))
$$;
revoke all on function private.listing_object_recorded(text) from public;
grant execute on function private.listing_object_recorded(text) to authenticated;

-- An uploader removes their own listing objects that no media row uses, so
-- nothing a buyer sees loses its picture.
create policy "unrecorded listing objects are removable" on storage.objects for delete to authenticated
  using (bucket_id = 'listings'
         and (storage.foldername(name))[1] = (select auth.uid())::text
         and not private.listing_object_recorded(name));
