-- Storage buckets and who may write and read their objects. Every object
-- lives under its uploader's user-id folder.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('listings', 'listings', true, 209715200,
    array['image/jpeg', 'image/png', 'image/webp', 'video/mp4', 'video/quicktime']),
  ('profile-photos', 'profile-photos', true, 2097152, array['image/jpeg', 'image/png', 'image/webp']),
  ('chat-media', 'chat-media', false, 5242880,
    array['image/jpeg', 'image/png', 'image/webp', 'audio/m4a', 'audio/mp4', 'audio/x-m4a']),
  ('inspection-media', 'inspection-media', false, 10485760, array['image/jpeg', 'image/png', 'image/webp']),
  ('payment-proofs', 'payment-proofs', false, 10485760, array['image/jpeg', 'image/png', 'image/webp']),
  ('seller-onboarding-media', 'seller-onboarding-media', false, 5242880, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

create or replace function public.try_uuid(value text) returns uuid
language plpgsql immutable set search_path = '' as $$
begin
  return value::uuid;
exception when others then
  return null;
end $$;

-- The object's declared type and size (missing metadata passes; the
-- bucket's own limits still hold).
create or replace function public.object_fits(metadata jsonb, types text[], max_bytes bigint) returns boolean
language sql immutable set search_path = '' as $$
  select (metadata ->> 'mimetype' is null or metadata ->> 'mimetype' = any (types))
     and (metadata ->> 'size' is null or (metadata ->> 'size')::bigint <= max_bytes)
$$;

create or replace function public.is_request_party(p_request uuid, uid uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.inspection_requests r
                 where r.id = p_request and uid in (r.buyer_id, r.seller_id, r.inspector_id))
$$;

create or replace function public.request_role(p_request uuid, uid uuid default auth.uid()) returns text
language sql stable security definer set search_path = '' as $$
  select case when uid = r.buyer_id then 'buyer' when uid = r.inspector_id then 'inspector'
              when uid = r.seller_id then 'seller' end
  from public.inspection_requests r where r.id = p_request
$$;

create or replace function public.request_inspector(p_request uuid) returns uuid
language sql stable security definer set search_path = '' as $$
  select r.inspector_id from public.inspection_requests r where r.id = p_request
$$;

create or replace function public.is_order_buyer(p_order uuid, uid uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.protections p where p.id = p_order and p.buyer_id = uid)
$$;

-- Public buckets: anyone reads; the uploader writes under their own folder.
-- Listing photos up to 5 MiB, videos up to 200 MiB; inspectors' evidence
-- photos go here too under "<uid>/inspections/<request>/".
create policy "public buckets are readable" on storage.objects for select
  using (bucket_id in ('listings', 'profile-photos'));

create policy "listing media uploads" on storage.objects for insert to authenticated
  with check (
    bucket_id = 'listings'
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and (public.object_fits(metadata, array['image/jpeg', 'image/png', 'image/webp'], 5242880)
         or public.object_fits(metadata, array['video/mp4', 'video/quicktime'], 209715200)));

-- Only a video's thumbnail may be replaced.
create policy "listing thumbnails are replaceable" on storage.objects for update to authenticated
  using (bucket_id = 'listings' and (storage.foldername(name))[1] = (select auth.uid())::text
         and name like '%-thumb.jpg')
  with check (bucket_id = 'listings' and (storage.foldername(name))[1] = (select auth.uid())::text
              and name like '%-thumb.jpg'
              and public.object_fits(metadata, array['image/jpeg'], 5242880));

create policy "profile photo uploads" on storage.objects for insert to authenticated
  with check (bucket_id = 'profile-photos' and (storage.foldername(name))[1] = (select auth.uid())::text
              and public.object_fits(metadata, array['image/jpeg', 'image/png', 'image/webp'], 2097152));
create policy "profile photos are replaceable" on storage.objects for update to authenticated
  using (bucket_id = 'profile-photos' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'profile-photos' and (storage.foldername(name))[1] = (select auth.uid())::text
              and public.object_fits(metadata, array['image/jpeg', 'image/png', 'image/webp'], 2097152));

-- Chat media: "<uid>/chat/<chat id>/...", written by a party of that
-- thread, read by both parties.
create policy "chat media uploads" on storage.objects for insert to authenticated
  with check (bucket_id = 'chat-media'
              and (storage.foldername(name))[1] = (select auth.uid())::text
              and (storage.foldername(name))[2] = 'chat'
              and public.is_chat_party(public.try_uuid((storage.foldername(name))[3])));
create policy "chat media readable by the parties" on storage.objects for select to authenticated
  using (bucket_id = 'chat-media' and (storage.foldername(name))[2] = 'chat'
         and public.is_chat_party(public.try_uuid((storage.foldername(name))[3])));

-- Inspection media: "<uid>/inspections/<request id>/...": the buyer's payment
-- screenshot (read by the buyer and admins) and the inspector's selfie
-- (read by the request's parties, its inspector and admins).
create policy "inspection media uploads" on storage.objects for insert to authenticated
  with check (bucket_id = 'inspection-media'
              and (storage.foldername(name))[1] = (select auth.uid())::text
              and (storage.foldername(name))[2] = 'inspections'
              and public.request_role(public.try_uuid((storage.foldername(name))[3])) in ('buyer', 'inspector'));
create policy "inspection media readable" on storage.objects for select to authenticated
  using (bucket_id = 'inspection-media' and (
    (storage.foldername(name))[1] = (select auth.uid())::text
    or (select public.is_admin())
    or ((storage.foldername(name))[2] = 'inspections'
        and public.request_inspector(public.try_uuid((storage.foldername(name))[3]))::text = (storage.foldername(name))[1]
        and public.is_request_party(public.try_uuid((storage.foldername(name))[3])))));

-- Payment proofs of protected orders: "<uid>/protection/<order id>/...",
-- written by the order's buyer, read by them and admins.
create policy "payment proof uploads" on storage.objects for insert to authenticated
  with check (bucket_id = 'payment-proofs'
              and (storage.foldername(name))[1] = (select auth.uid())::text
              and (storage.foldername(name))[2] = 'protection'
              and public.is_order_buyer(public.try_uuid((storage.foldername(name))[3])));
create policy "payment proofs readable by the buyer and admins" on storage.objects for select to authenticated
  using (bucket_id = 'payment-proofs'
         and ((storage.foldername(name))[1] = (select auth.uid())::text or (select public.is_admin())));

-- Shop-visit photos: "<uid>/<lead id>/...", by the executive who owns the lead.
create policy "onboarding photo uploads" on storage.objects for insert to authenticated
  with check (bucket_id = 'seller-onboarding-media'
              and (storage.foldername(name))[1] = (select auth.uid())::text
              and public.owns_open_lead(public.try_uuid((storage.foldername(name))[2])));
create policy "onboarding photos readable by their executive and admins" on storage.objects for select to authenticated
  using (bucket_id = 'seller-onboarding-media'
         and (((storage.foldername(name))[1] = (select auth.uid())::text
               and public.owns_lead(public.try_uuid((storage.foldername(name))[2])))
              or (select public.is_admin())));
