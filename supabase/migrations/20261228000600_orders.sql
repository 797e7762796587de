-- Paid inspections and buy-with-protection orders, their fee settings and
-- the platform's receiving accounts.

create table public.platform_config (
  key text primary key,
  value text,
  description text,
  updated_at timestamptz not null default now()
);
alter table public.platform_config enable row level security;
create policy "settings are public" on public.platform_config for select using (true);
revoke all on public.platform_config from anon, authenticated;
grant select on public.platform_config to anon, authenticated;
grant all on public.platform_config to service_role;

create table public.velsor_payment_accounts (
  id uuid primary key default gen_random_uuid(),
  method text not null check (method in ('jazzcash', 'easypaisa', 'bank')),
  bank_name text,
  account_number text not null,
  account_title text not null,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
alter table public.velsor_payment_accounts enable row level security;
create policy "active accounts are public" on public.velsor_payment_accounts for select using (is_active);
revoke all on public.velsor_payment_accounts from anon, authenticated;
grant select on public.velsor_payment_accounts to anon, authenticated;
grant all on public.velsor_payment_accounts to service_role;

-- A setting read as a number; missing, empty or not a number gives null.
create or replace function public.config_number(p_key text) returns numeric
language sql stable security definer set search_path = '' as $$
  select case when trim(c.value) ~ '^[+-]?([0-9]+([.][0-9]*)?|[.][0-9]+)$' then trim(c.value)::numeric end
  from public.platform_config c where c.key = p_key
$$;

create or replace function public.config_text(p_key text) returns text
language sql stable security definer set search_path = '' as $$
  select nullif(c.value, '') from public.platform_config c where c.key = p_key
$$;

-- The inspection fee of a listing price: a fixed amount (1500 unless set)
-- or, when the type is "percentage" and there is a price, that share of it;
-- whole rupees, halves up.
create or replace function public.inspection_fee_for(p_price integer) returns integer
language sql stable set search_path = '' as $$
  select round(case
    when coalesce(public.config_text('inspection_fee_type'), 'fixed') = 'percentage' and coalesce(p_price, 0) <> 0
      then p_price * coalesce(public.config_number('inspection_fee'), 1500) / 100
    else coalesce(public.config_number('inspection_fee'), 1500) end)::integer
$$;

-- The protection fee: 2.5 % of the price unless set; "fixed" makes it rupees.
create or replace function public.protection_fee_for(p_price integer) returns integer
language sql stable set search_path = '' as $$
  select round(case
    when public.config_text('protection_fee_type') = 'fixed' then coalesce(public.config_number('protection_fee'), 2.5)
    else coalesce(p_price, 0) * coalesce(public.config_number('protection_fee'), 2.5) / 100 end)::integer
$$;

-- The delivery fee applies only when enabled with exactly "true"; never below 0.
create or replace function public.protection_delivery_fee() returns numeric
language sql stable set search_path = '' as $$
  select case when public.config_text('protection_delivery_fee_enabled') = 'true'
    then greatest(coalesce(public.config_number('protection_delivery_fee'), 0), 0) else 0 end
$$;

create table public.inspection_requests (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid not null constraint listing references public.listings (id) on delete cascade,
  buyer_id uuid not null constraint buyer references public.profiles (id) on delete cascade,
  seller_id uuid not null constraint seller references public.profiles (id) on delete cascade,
  inspector_id uuid constraint inspector references public.profiles (id) on delete set null,
  inspection_fee integer not null default 0,
  status text not null default 'payment_pending' check (status in (
    'payment_pending', 'requested', 'assigned', 'in_progress', 'completed', 'cancelled')),
  payment_reference text,
  payment_proof_url text,
  payment_submitted_at timestamptz,
  paid_to_account_id uuid constraint paid_to_account references public.velsor_payment_accounts (id) on delete set null,
  requested_at timestamptz,
  assigned_at timestamptz,
  started_at timestamptz,
  completed_at timestamptz,
  duration_minutes integer check (duration_minutes is null or duration_minutes >= 1),
  step_responses jsonb not null default '[]'::jsonb,
  overall_rating integer check (overall_rating is null or overall_rating between 1 and 10),
  category_scores jsonb not null default '{}'::jsonb,
  final_verdict text,
  report_status text check (report_status in ('pending_review', 'correction')),
  inspector_selfie_url text,
  inspector_device_photo_url text,
  inspector_declared boolean not null default false,
  inspector_lat double precision,
  inspector_lng double precision,
  location_captured_at timestamptz,
  inspector_stage text check (inspector_stage in ('scheduled', 'on_the_way', 'reached')),
  inspector_stage_at timestamptz,
  inspector_issue jsonb,
  inspector_issue_at timestamptz,
  inspector_issue_status text,
  admin_notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint inspection_buyer_not_seller check (buyer_id <> seller_id)
);
create index inspection_requests_buyer_idx on public.inspection_requests (buyer_id, created_at desc);
create index inspection_requests_seller_idx on public.inspection_requests (seller_id, created_at desc);
create index inspection_requests_inspector_idx on public.inspection_requests (inspector_id, status, assigned_at desc);
create index inspection_requests_listing_idx on public.inspection_requests (listing_id, buyer_id, created_at desc);

alter table public.listings
  add constraint inspection foreign key (inspection_id) references public.inspection_requests (id) on delete set null;

-- Only the named columns of a row changed between old and new.
create or replace function public.only_changed(old_row jsonb, new_row jsonb, allowed text[]) returns boolean
language sql immutable set search_path = '' as $$
  select (old_row - allowed) = (new_row - allowed)
$$;

create or replace function public.guard_inspection_insert() returns trigger
language plpgsql set search_path = '' as $$
declare
  listing record;
begin
  if not public.is_client_role() then
    return new;
  end if;
  select l.seller_id, l.price into listing from public.listings l where l.id = new.listing_id;
  if not found then
    raise exception 'Listing not found.' using errcode = '23503';
  end if;
  new.seller_id := listing.seller_id;
  new.inspection_fee := public.inspection_fee_for(listing.price);
  new.status := 'payment_pending';
  return new;
end $$;
create trigger inspection_requests_insert_guard before insert on public.inspection_requests
  for each row execute function public.guard_inspection_insert();

-- Each party moves only its own columns in the states that allow them:
-- the buyer's payment while unpaid, the assigned inspector's work while
-- assigned, in progress or sent back for correction.
create or replace function public.guard_inspection_update() returns trigger
language plpgsql set search_path = '' as $$
declare
  uid uuid := auth.uid();
  o jsonb := to_jsonb(old);
  n jsonb := to_jsonb(new);
  payment_cols text[] := array['payment_reference', 'payment_proof_url', 'payment_submitted_at',
    'paid_to_account_id', 'updated_at'];
  inspector_cols text[] := array['status', 'started_at', 'completed_at', 'duration_minutes', 'step_responses',
    'overall_rating', 'category_scores', 'final_verdict', 'report_status', 'inspector_selfie_url',
    'inspector_device_photo_url', 'inspector_declared', 'inspector_lat', 'inspector_lng',
    'location_captured_at', 'inspector_stage', 'inspector_stage_at', 'inspector_issue',
    'inspector_issue_at', 'inspector_issue_status', 'updated_at'];
begin
  if not public.is_client_role() then
    return new;
  end if;
  if uid = old.buyer_id and old.status = 'payment_pending' and old.payment_submitted_at is null
     and public.only_changed(o, n, payment_cols) then
    if new.payment_proof_url is not null
       and not starts_with(new.payment_proof_url, 'priv:inspection-media:' || uid::text || '/') then
      raise exception 'The payment screenshot must be an uploaded private file.' using errcode = '42501';
    end if;
    return new;
  end if;
  if uid = old.inspector_id
     and (old.status in ('assigned', 'in_progress') or (old.status = 'completed' and old.report_status = 'correction'))
     and public.only_changed(o, n, inspector_cols) then
    if new.status is distinct from old.status and new.status not in ('in_progress', 'completed') then
      raise exception 'This inspection cannot move to that status.' using errcode = '42501';
    end if;
    if old.status = 'completed' and new.status <> 'completed' then
      raise exception 'This inspection cannot move to that status.' using errcode = '42501';
    end if;
    if new.report_status is distinct from old.report_status and new.report_status <> 'pending_review' then
      raise exception 'Report review is set by the Velsor team.' using errcode = '42501';
    end if;
    if new.inspector_issue_status is distinct from old.inspector_issue_status and new.inspector_issue_status <> 'open' then
      raise exception 'Issue status is set by the Velsor team.' using errcode = '42501';
    end if;
    return new;
  end if;
  raise exception 'You cannot make this change to the inspection.' using errcode = '42501';
end $$;
create trigger inspection_requests_update_guard before update on public.inspection_requests
  for each row execute function public.guard_inspection_update();
create trigger inspection_requests_touch before update on public.inspection_requests
  for each row execute function public.touch_updated_at();

alter table public.inspection_requests enable row level security;
create policy "parties, inspector and admins read requests" on public.inspection_requests for select to authenticated
  using ((select auth.uid()) in (buyer_id, seller_id, inspector_id) or (select public.is_admin()));
create policy "buyers request inspections" on public.inspection_requests for insert to authenticated
  with check (buyer_id = (select auth.uid()) and buyer_id <> public.listing_seller(listing_id));
create policy "buyer and assigned inspector update requests" on public.inspection_requests for update to authenticated
  using ((select auth.uid()) in (buyer_id, inspector_id))
  with check ((select auth.uid()) in (buyer_id, inspector_id));

revoke all on public.inspection_requests from anon, authenticated;
grant select on public.inspection_requests to authenticated;
grant insert (listing_id, buyer_id, seller_id, inspection_fee, status) on public.inspection_requests to authenticated;
grant update (payment_reference, payment_proof_url, payment_submitted_at, paid_to_account_id, updated_at,
  status, started_at, completed_at, duration_minutes, step_responses, overall_rating, category_scores,
  final_verdict, report_status, inspector_selfie_url, inspector_device_photo_url, inspector_declared,
  inspector_lat, inspector_lng, location_captured_at, inspector_stage, inspector_stage_at, inspector_issue,
  inspector_issue_at, inspector_issue_status) on public.inspection_requests to authenticated;
grant all on public.inspection_requests to service_role;

-- Completed reports of live listings, for everyone: report columns only.
create view public.public_inspection_reports as
  select r.id, r.listing_id, r.status, r.completed_at, r.step_responses, r.overall_rating, r.final_verdict,
         r.category_scores, r.inspector_declared, r.duration_minutes
  from public.inspection_requests r
  join public.listings l on l.id = r.listing_id
  where r.status = 'completed'
    and l.status in ('active', 'inspected', 'protected_deal', 'under_inspection', 'reserved');
grant select on public.public_inspection_reports to anon, authenticated, service_role;

create table public.protections (
  id uuid primary key default gen_random_uuid(),
  order_number text not null constraint protections_order_number_key unique,
  listing_id uuid not null constraint listing references public.listings (id) on delete cascade,
  buyer_id uuid not null constraint buyer references public.profiles (id) on delete cascade,
  seller_id uuid not null constraint seller references public.profiles (id) on delete cascade,
  phone_price integer not null default 0,
  protection_fee integer not null default 0,
  inspection_fee integer not null default 0,
  delivery_fee numeric not null default 0 check (delivery_fee >= 0),
  total_amount numeric not null default 0,
  seller_receives integer not null default 0,
  status text not null default 'pending_payment' check (status in (
    'pending_payment', 'payment_held', 'dispatched', 'received', 'completed', 'disputed', 'cancelled', 'refunded')),
  payment_reference text,
  payment_proof_url text,
  payment_submitted_at timestamptz,
  paid_to_account_id uuid constraint paid_to_account references public.velsor_payment_accounts (id) on delete set null,
  courier_name text,
  tracking_number text,
  dispatched_at timestamptz,
  received_confirmed_at timestamptz,
  seller_payout_method text check (seller_payout_method in ('jazzcash', 'easypaisa', 'bank')),
  seller_payout_number text,
  seller_payout_title text,
  seller_payout_bank_name text,
  seller_payout_iban text,
  admin_notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint protection_buyer_not_seller check (buyer_id <> seller_id)
);
create index protections_buyer_idx on public.protections (buyer_id, created_at desc);
create index protections_seller_idx on public.protections (seller_id, created_at desc);
create index protections_listing_idx on public.protections (listing_id, buyer_id, created_at desc);

create or replace function public.new_order_number() returns text
language sql volatile set search_path = '' as $$
  select 'VELP-' || string_agg(substr('0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ', 1 + floor(random() * 36)::integer, 1), '')
  from generate_series(1, 9)
$$;

-- The order's parties and amounts come from the listing and the settings,
-- never from the client; a taken or malformed order number is replaced.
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
     or exists (select 1 from public.protections p where p.order_number = new.order_number) then
    loop
      new.order_number := public.new_order_number();
      exit when not exists (select 1 from public.protections p where p.order_number = new.order_number);
    end loop;
  end if;
  return new;
end $$;
create trigger protections_insert_guard before insert on public.protections
  for each row execute function public.guard_protection_insert();

-- The buyer pays while unpaid and confirms receipt once dispatched; the
-- seller dispatches once the payment is held and keeps payout details while
-- held, dispatched or received. Every other move is the back office's.
create or replace function public.guard_protection_update() returns trigger
language plpgsql set search_path = '' as $$
declare
  uid uuid := auth.uid();
  o jsonb := to_jsonb(old);
  n jsonb := to_jsonb(new);
  allowed text[] := array['updated_at'];
  status_to text := null;
begin
  if not public.is_client_role() then
    return new;
  end if;
  if uid = old.buyer_id and old.status = 'pending_payment' and old.payment_submitted_at is null then
    allowed := allowed || array['payment_reference', 'payment_proof_url', 'payment_submitted_at', 'paid_to_account_id'];
  end if;
  if uid = old.buyer_id and old.status = 'dispatched' then
    allowed := allowed || array['status', 'received_confirmed_at'];
    status_to := 'received';
  end if;
  if uid = old.seller_id and old.status = 'payment_held' then
    allowed := allowed || array['status', 'dispatched_at', 'courier_name', 'tracking_number'];
    status_to := 'dispatched';
  end if;
  if uid = old.seller_id and old.status in ('payment_held', 'dispatched', 'received') then
    allowed := allowed || array['seller_payout_method', 'seller_payout_number', 'seller_payout_title',
      'seller_payout_bank_name', 'seller_payout_iban'];
  end if;
  if not public.only_changed(o, n, allowed)
     or (new.status is distinct from old.status and new.status is distinct from status_to) then
    raise exception 'You cannot make this change to the order.' using errcode = '42501';
  end if;
  if new.payment_proof_url is distinct from old.payment_proof_url and new.payment_proof_url is not null
     and not starts_with(new.payment_proof_url, 'priv:payment-proofs:' || uid::text || '/') then
    raise exception 'The payment screenshot must be an uploaded private file.' using errcode = '42501';
  end if;
  return new;
end $$;
create trigger protections_update_guard before update on public.protections
  for each row execute function public.guard_protection_update();
create trigger protections_touch before update on public.protections
  for each row execute function public.touch_updated_at();

alter table public.protections enable row level security;
create policy "parties and admins read orders" on public.protections for select to authenticated
  using ((select auth.uid()) in (buyer_id, seller_id) or (select public.is_admin()));
create policy "buyers place orders" on public.protections for insert to authenticated
  with check (buyer_id = (select auth.uid()) and buyer_id <> public.listing_seller(listing_id));
create policy "parties update orders" on public.protections for update to authenticated
  using ((select auth.uid()) in (buyer_id, seller_id))
  with check ((select auth.uid()) in (buyer_id, seller_id));

revoke all on public.protections from anon, authenticated;
grant select on public.protections to authenticated;
grant insert (order_number, listing_id, buyer_id, seller_id, phone_price, protection_fee, inspection_fee,
  delivery_fee, total_amount, seller_receives, status) on public.protections to authenticated;
grant update (payment_reference, payment_proof_url, payment_submitted_at, paid_to_account_id, status,
  courier_name, tracking_number, dispatched_at, received_confirmed_at, seller_payout_method,
  seller_payout_number, seller_payout_title, seller_payout_bank_name, seller_payout_iban, updated_at)
  on public.protections to authenticated;
grant all on public.protections to service_role;
