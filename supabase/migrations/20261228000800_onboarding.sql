-- Dealer onboarding: shop-visit leads of onboarding executives, their photos
-- and follow-ups.

create table public.seller_onboarding_leads (
  id uuid primary key default gen_random_uuid(),
  status text not null default 'draft' check (status in (
    'draft', 'submitted', 'under_review', 'need_more_info', 'approved', 'rejected', 'duplicate', 'converted')),
  submitted_by_executive_id uuid not null default auth.uid()
    constraint executive references public.profiles (id) on delete cascade,
  submitted_at timestamptz,
  seller_profile_id uuid constraint seller_profile references public.profiles (id) on delete set null,
  shop_name text not null default '',
  owner_name text,
  phone text,
  alternate_phone text,
  shop_type text,
  city_id uuid constraint city references public.cities (id) on delete set null,
  market_area text,
  latitude double precision,
  longitude double precision,
  gps_accuracy double precision,
  gps_captured boolean not null default false,
  address text,
  landmark text,
  inventory_range text,
  shop_services text[],
  price_ranges text[],
  deals_pta boolean,
  deals_non_pta boolean,
  deals_jv_patched boolean,
  main_brands text[],
  account_status text check (account_status in ('has_account', 'no_account', 'not_sure')),
  existing_user_id uuid constraint existing_user references public.profiles (id) on delete set null,
  seller_readiness text,
  can_post_today text,
  preferred_follow_up text,
  preferred_follow_up_date text,
  consent_given boolean not null default false,
  executive_notes text,
  admin_notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index seller_onboarding_leads_executive_idx on public.seller_onboarding_leads (submitted_by_executive_id, created_at desc);
create index seller_onboarding_leads_phone_idx on public.seller_onboarding_leads (phone);
create index seller_onboarding_leads_shop_trgm_idx on public.seller_onboarding_leads using gin (shop_name gin_trgm_ops);

-- An executive edits only their own lead while it is a draft or returned
-- for more information, and moves it on only by submitting it.
create or replace function public.guard_onboarding_lead() returns trigger
language plpgsql set search_path = '' as $$
begin
  if not public.is_client_role() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.status := 'draft';
    new.submitted_at := null;
    new.seller_profile_id := null;
    new.admin_notes := null;
    return new;
  end if;
  new.submitted_by_executive_id := old.submitted_by_executive_id;
  new.seller_profile_id := old.seller_profile_id;
  new.admin_notes := old.admin_notes;
  new.created_at := old.created_at;
  if new.status is distinct from old.status and new.status <> 'submitted' then
    raise exception 'This lead status is set by the Velsor team.' using errcode = '42501';
  end if;
  if new.status = old.status then
    new.submitted_at := old.submitted_at;
  end if;
  return new;
end $$;
create trigger seller_onboarding_leads_guard before insert or update on public.seller_onboarding_leads
  for each row execute function public.guard_onboarding_lead();
create trigger seller_onboarding_leads_touch before update on public.seller_onboarding_leads
  for each row execute function public.touch_updated_at();

alter table public.seller_onboarding_leads enable row level security;
-- Every executive reads every lead: the duplicate check looks across all.
create policy "executives read leads" on public.seller_onboarding_leads for select to authenticated
  using ((select public.is_onboarding_executive()) or (select public.is_admin()));
create policy "executives start their own leads" on public.seller_onboarding_leads for insert to authenticated
  with check (submitted_by_executive_id = (select auth.uid()) and (select public.is_onboarding_executive()));
create policy "executives edit their own open leads" on public.seller_onboarding_leads for update to authenticated
  using (submitted_by_executive_id = (select auth.uid()) and status in ('draft', 'need_more_info')
         and (select public.is_onboarding_executive()))
  with check (submitted_by_executive_id = (select auth.uid()));
create policy "executives delete their own drafts" on public.seller_onboarding_leads for delete to authenticated
  using (submitted_by_executive_id = (select auth.uid()) and status = 'draft'
         and (select public.is_onboarding_executive()));

revoke all on public.seller_onboarding_leads from anon, authenticated;
grant select, insert, update, delete on public.seller_onboarding_leads to authenticated;
grant all on public.seller_onboarding_leads to service_role;

create or replace function public.owns_open_lead(p_lead uuid, uid uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.seller_onboarding_leads l
                 where l.id = p_lead and l.submitted_by_executive_id = uid
                   and l.status in ('draft', 'need_more_info'))
$$;

create or replace function public.owns_lead(p_lead uuid, uid uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.seller_onboarding_leads l
                 where l.id = p_lead and l.submitted_by_executive_id = uid)
$$;

create table public.seller_onboarding_media (
  id uuid primary key default gen_random_uuid(),
  lead_id uuid not null constraint lead references public.seller_onboarding_leads (id) on delete cascade,
  uploaded_by uuid not null default auth.uid() constraint uploader references public.profiles (id) on delete cascade,
  media_type text not null,
  file_path text not null,
  created_at timestamptz not null default now()
);
create index seller_onboarding_media_lead_idx on public.seller_onboarding_media (lead_id, created_at desc);

alter table public.seller_onboarding_media enable row level security;
create policy "executives read their leads' photos" on public.seller_onboarding_media for select to authenticated
  using (public.owns_lead(lead_id) or (select public.is_admin()));
create policy "executives add photos to their open leads" on public.seller_onboarding_media for insert to authenticated
  with check (uploaded_by = (select auth.uid())
              and public.owns_open_lead(lead_id)
              and starts_with(file_path, 'priv:seller-onboarding-media:' || (select auth.uid())::text || '/' || lead_id::text || '/'));
revoke all on public.seller_onboarding_media from anon, authenticated;
grant select on public.seller_onboarding_media to authenticated;
grant insert (lead_id, uploaded_by, media_type, file_path) on public.seller_onboarding_media to authenticated;
grant all on public.seller_onboarding_media to service_role;

create table public.seller_follow_ups (
  id uuid primary key default gen_random_uuid(),
  seller_profile_id uuid constraint seller_profile references public.profiles (id) on delete cascade,
  onboarding_lead_id uuid constraint lead references public.seller_onboarding_leads (id) on delete cascade,
  executive_id uuid not null default auth.uid() constraint executive references public.profiles (id) on delete cascade,
  reason text not null,
  note text,
  follow_up_date date,
  status text not null default 'open' check (status in ('open', 'completed', 'cancelled')),
  completed_at timestamptz,
  created_at timestamptz not null default now()
);
create index seller_follow_ups_executive_idx on public.seller_follow_ups (executive_id, follow_up_date);

alter table public.seller_follow_ups enable row level security;
create policy "executives read their follow-ups" on public.seller_follow_ups for select to authenticated
  using (executive_id = (select auth.uid()) or (select public.is_admin()));
create policy "executives plan follow-ups" on public.seller_follow_ups for insert to authenticated
  with check (executive_id = (select auth.uid()) and (select public.is_onboarding_executive())
              and status = 'open'
              and (onboarding_lead_id is null or public.owns_lead(onboarding_lead_id)));
create policy "executives close their follow-ups" on public.seller_follow_ups for update to authenticated
  using (executive_id = (select auth.uid())) with check (executive_id = (select auth.uid()));
revoke all on public.seller_follow_ups from anon, authenticated;
grant select on public.seller_follow_ups to authenticated;
grant insert (seller_profile_id, onboarding_lead_id, executive_id, reason, note, follow_up_date, status)
  on public.seller_follow_ups to authenticated;
grant update (status, completed_at) on public.seller_follow_ups to authenticated;
grant all on public.seller_follow_ups to service_role;
