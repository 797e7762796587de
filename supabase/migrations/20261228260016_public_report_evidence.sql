-- Anyone may read a completed report whose listing is on sale, guests too;
-- its evidence photos are private files of the inspector's, so those readers
-- get them too: exactly the files a step of such a report names as its
-- evidence, and nothing else of the request's folder (the buyer's payment
-- screenshot, the inspector's selfie and device photo stay private).

create or replace function private.is_public_report_evidence(p_name text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1
    from private.inspection_requests r
    join public.listings l on l.id = r.listing_id
    where split_part(p_name, '/', 2) = 'inspections'
      and r.id = private.try_uuid(split_part(p_name, '/', 3))
      and r.inspector_id::text = split_part(p_name, '/', 1)
      and r.status = 'completed'
      and l.status in ('active', 'inspected', 'protected_deal', 'under_inspection', 'reserved')
      and exists (
        select 1 from jsonb_array_elements(case when jsonb_typeof(r.step_responses) = 'array' then r.step_responses else '[]'::jsonb end) s
        where s ->> 'step_id' is distinct from 'final_verdict'
          and s ->> 'photo_url' = 'priv:inspection-media:' || p_name))
$$;
revoke all on function private.is_public_report_evidence(text) from public;
grant execute on function private.is_public_report_evidence(text) to anon, authenticated, service_role;

create policy "evidence of public reports readable" on storage.objects for select to anon, authenticated
  using (bucket_id = 'inspection-media' and private.is_public_report_evidence(name));
