-- Each party of an order reads the other party's private columns as null:
-- the seller and the inspector never see the buyer's payment reference or
-- screenshot, and the buyer never sees the seller's payout account.
--
-- The tables move to the schema "private", which the REST gateway does not
-- serve; views of the same names take their place in "public". The views run
-- as the caller, so the tables' row rules still decide which rows show, and
-- their triggers write the tables as the caller too, so the tables' grants,
-- row rules and guards still decide every write. Indexes, constraints (and
-- with them the foreign-key names the REST embeds go by), row rules and
-- triggers move with the tables; the public report view follows them.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

alter table public.inspection_requests set schema private;
alter table public.protections set schema private;

-- The back office (the service role, the database owner) and admins read
-- every column.
create or replace function private.reads_private_order_columns() returns boolean
language sql stable set search_path = '' as $$
  select not public.is_client_role() or public.is_admin()
$$;
revoke all on function private.reads_private_order_columns() from public;
grant execute on function private.reads_private_order_columns() to anon, authenticated, service_role;

create view public.inspection_requests with (security_invoker = true) as
  select r.id, r.listing_id, r.buyer_id, r.seller_id, r.inspector_id, r.inspection_fee, r.status,
    case when r.buyer_id = (select auth.uid()) or (select private.reads_private_order_columns())
      then r.payment_reference end as payment_reference,
    case when r.buyer_id = (select auth.uid()) or (select private.reads_private_order_columns())
      then r.payment_proof_url end as payment_proof_url,
    r.payment_submitted_at, r.paid_to_account_id, r.requested_at, r.assigned_at, r.started_at, r.completed_at,
    r.duration_minutes, r.step_responses, r.overall_rating, r.category_scores, r.final_verdict, r.report_status,
    r.inspector_selfie_url, r.inspector_device_photo_url, r.inspector_declared, r.inspector_lat, r.inspector_lng,
    r.location_captured_at, r.inspector_stage, r.inspector_stage_at, r.inspector_issue, r.inspector_issue_at,
    r.inspector_issue_status, r.admin_notes, r.created_at, r.updated_at
  from private.inspection_requests r;

create view public.protections with (security_invoker = true) as
  select p.id, p.order_number, p.listing_id, p.buyer_id, p.seller_id, p.phone_price, p.protection_fee,
    p.inspection_fee, p.delivery_fee, p.total_amount, p.seller_receives, p.status,
    case when p.buyer_id = (select auth.uid()) or (select private.reads_private_order_columns())
      then p.payment_reference end as payment_reference,
    case when p.buyer_id = (select auth.uid()) or (select private.reads_private_order_columns())
      then p.payment_proof_url end as payment_proof_url,
    p.payment_submitted_at, p.paid_to_account_id, p.courier_name, p.tracking_number, p.dispatched_at,
    p.received_confirmed_at,
    case when p.seller_id = (select auth.uid()) or (select private.reads_private_order_columns())
      then p.seller_payout_method end as seller_payout_method,
    case when p.seller_id = (select auth.uid()) or (select private.reads_private_order_columns())
      then p.seller_payout_number end as seller_payout_number,
    case when p.seller_id = (select auth.uid()) or (select private.reads_private_order_columns())
      then p.seller_payout_title end as seller_payout_title,
    case when p.seller_id = (select auth.uid()) or (select private.reads_private_order_columns())
      then p.seller_payout_bank_name end as seller_payout_bank_name,
    case when p.seller_id = (select auth.uid()) or (select private.reads_private_order_columns())
      then p.seller_payout_iban end as seller_payout_iban,
    p.admin_notes, p.created_at, p.updated_at
  from private.protections p;

-- Writes through a view land in its table (the trigger's first argument),
-- as the caller:
--   insert: the columns given a value; the others take the table's defaults;
--   update: the columns whose value changed, and always `updated_at`, so a
--     write that changes nothing still meets the table's guards as before.
--     A column the caller reads as null counts as changed only when given a
--     value, so the hidden value is never overwritten by its null;
--   delete: the row by id.
-- The answer is the row read back through the view, hidden columns and all.
create or replace function private.write_through_view() returns trigger
language plpgsql set search_path = '' as $$
declare
  target text := tg_argv[0];
  n jsonb := case when tg_op <> 'DELETE' then to_jsonb(new) end;
  o jsonb := case when tg_op <> 'INSERT' then to_jsonb(old) end;
  cols text;
  vals text;
  row_id uuid;
  written integer;
begin
  if tg_op = 'INSERT' then
    select string_agg(format('%I', e.key), ', '), string_agg(format('($1).%I', e.key), ', ')
      into cols, vals
      from jsonb_each(n) e where e.value <> 'null'::jsonb;
    if cols is null then
      execute format('insert into %s default values returning id', target) into row_id;
    else
      execute format('insert into %s (%s) values (%s) returning id', target, cols, vals) into row_id using new;
    end if;
  elsif tg_op = 'UPDATE' then
    select string_agg(format('%I = ($1).%I', e.key, e.key), ', ')
      into cols
      from jsonb_each(n) e where e.key = 'updated_at' or e.value is distinct from o -> e.key;
    execute format('update %s t set %s where t.id = $2 returning t.id', target, cols) into row_id using new, old.id;
  else
    execute format('delete from %s t where t.id = $1 returning t.id', target) into row_id using old.id;
  end if;
  get diagnostics written = row_count;
  if written = 0 then
    return null;
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  execute format('select v.* from %I.%I v where v.id = $1', tg_table_schema, tg_table_name) into new using row_id;
  if new.id is null then
    raise exception 'The changed row is not readable by you.' using errcode = '42501';
  end if;
  return new;
end $$;

create trigger inspection_requests_write instead of insert or update or delete on public.inspection_requests
  for each row execute function private.write_through_view('private.inspection_requests');
create trigger protections_write instead of insert or update or delete on public.protections
  for each row execute function private.write_through_view('private.protections');

-- The views carry the tables' former grants; the tables keep theirs for the
-- writes and reads made through the views.
revoke all on public.inspection_requests from anon, authenticated, service_role;
grant select on public.inspection_requests to authenticated;
grant insert (listing_id, buyer_id, seller_id, inspection_fee, status) on public.inspection_requests to authenticated;
grant update (payment_reference, payment_proof_url, payment_submitted_at, paid_to_account_id, updated_at,
  status, started_at, completed_at, duration_minutes, step_responses, overall_rating, category_scores,
  final_verdict, report_status, inspector_selfie_url, inspector_device_photo_url, inspector_declared,
  inspector_lat, inspector_lng, location_captured_at, inspector_stage, inspector_stage_at, inspector_issue,
  inspector_issue_at, inspector_issue_status) on public.inspection_requests to authenticated;
grant all on public.inspection_requests to service_role;

revoke all on public.protections from anon, authenticated, service_role;
grant select on public.protections to authenticated;
grant insert (order_number, listing_id, buyer_id, seller_id, phone_price, protection_fee, inspection_fee,
  delivery_fee, total_amount, seller_receives, status) on public.protections to authenticated;
grant update (payment_reference, payment_proof_url, payment_submitted_at, paid_to_account_id, status,
  courier_name, tracking_number, dispatched_at, received_confirmed_at, seller_payout_method,
  seller_payout_number, seller_payout_title, seller_payout_bank_name, seller_payout_iban, updated_at)
  on public.protections to authenticated;
grant all on public.protections to service_role;

-- Lookups of the storage rules, the contact reveal and the order-number check
-- read the tables themselves.
create or replace function public.is_request_party(p_request uuid, uid uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from private.inspection_requests r
                 where r.id = p_request and uid in (r.buyer_id, r.seller_id, r.inspector_id))
$$;

create or replace function public.request_role(p_request uuid, uid uuid default auth.uid()) returns text
language sql stable security definer set search_path = '' as $$
  select case when uid = r.buyer_id then 'buyer' when uid = r.inspector_id then 'inspector'
              when uid = r.seller_id then 'seller' end
  from private.inspection_requests r where r.id = p_request
$$;

create or replace function public.request_inspector(p_request uuid) returns uuid
language sql stable security definer set search_path = '' as $$
  select r.inspector_id from private.inspection_requests r where r.id = p_request
$$;

create or replace function public.is_order_buyer(p_order uuid, uid uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from private.protections p where p.id = p_order and p.buyer_id = uid)
$$;

create or replace function public.inspector_reveal_contact(p_inspection uuid, p_party text)
returns table (phone text)
language plpgsql stable security definer set search_path = '' as $$
declare
  job private.inspection_requests;
begin
  select * into job from private.inspection_requests r where r.id = p_inspection;
  if job.id is null or auth.uid() is null or job.inspector_id is distinct from auth.uid()
     or job.status not in ('assigned', 'in_progress', 'completed') then
    raise exception 'This inspection is not assigned to you.' using errcode = '42501';
  end if;
  if p_party not in ('buyer', 'seller') then
    raise exception 'Unknown party.' using errcode = '22023';
  end if;
  return query
    select p.phone from public.profiles p
    where p.id = case when p_party = 'buyer' then job.buyer_id else job.seller_id end;
end $$;

-- Whether any order, whoever placed it, already has the number: the buyer's
-- own row rules would hide the others' orders from the check.
create or replace function private.order_number_taken(p_number text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from private.protections p where p.order_number = p_number)
$$;
revoke all on function private.order_number_taken(text) from public;
grant execute on function private.order_number_taken(text) to authenticated, service_role;

create or replace function public.guard_protection_insert() returns trigger
language plpgsql set search_path = '' as $$
declare
  listing record;
begin
  if public.is_client_role() then
    select l.seller_id, l.price into listing from public.listings l where l.id = new.listing_id;
    if not found then
      raise exception 'Listing not found.' using errcode = '23503';
    end if;
    new.seller_id := listing.seller_id;
    new.phone_price := coalesce(listing.price, 0);
    new.protection_fee := public.protection_fee_for(listing.price);
    new.inspection_fee := 0;
    new.delivery_fee := public.protection_delivery_fee();
    new.total_amount := new.phone_price + new.protection_fee + new.delivery_fee;
    new.seller_receives := new.phone_price;
    new.status := 'pending_payment';
  end if;
  if new.order_number is null or new.order_number !~ '^VELP-[0-9A-Z]{9}$'
     or private.order_number_taken(new.order_number) then
    loop
      new.order_number := public.new_order_number();
      exit when not private.order_number_taken(new.order_number);
    end loop;
  end if;
  return new;
end $$;
