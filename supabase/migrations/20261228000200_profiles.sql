-- People: profiles (one per auth user), staff flags, admins, dealer
-- applications and the public projections other users see.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  phone text,
  full_name text,
  display_name text,
  avatar_url text,
  city_id uuid constraint city references public.cities (id) on delete set null,
  bio text,
  whatsapp_contact_enabled boolean not null default true,
  last_active_at timestamptz,
  is_dealer boolean not null default false,
  is_inspector boolean not null default false,
  is_onboarding_executive boolean not null default false,
  verification_status text not null default 'unverified',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index idx_profiles_phone on public.profiles (phone) where phone is not null;
create index profiles_email_idx on public.profiles (lower(email));
create index profiles_verified_idx on public.profiles (verification_status, is_dealer);
create index profiles_phone_trgm_idx on public.profiles using gin (phone gin_trgm_ops);
create index profiles_email_trgm_idx on public.profiles using gin (email gin_trgm_ops);

create trigger profiles_touch before update on public.profiles
  for each row execute function public.touch_updated_at();

-- Admins are named by user id; the e-mail is kept for the back office's eyes.
create table public.admin_users (
  id uuid primary key references auth.users (id) on delete cascade,
  email text not null,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

-- Role checks by user id. security definer so policies can ask them without
-- recursing into the row rules of the tables they read.
create or replace function public.is_admin(uid uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.admin_users a where a.id = uid and a.is_active)
$$;

create or replace function public.is_inspector(uid uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select p.is_inspector from public.profiles p where p.id = uid), false)
$$;

create or replace function public.is_onboarding_executive(uid uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select p.is_onboarding_executive from public.profiles p where p.id = uid), false)
$$;

create or replace function public.is_dealer(uid uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((select p.is_dealer from public.profiles p where p.id = uid), false)
$$;

-- Every new auth user gets a profile row. A phone already held by another
-- profile is left out rather than failing the sign-up.
create or replace function public.handle_new_user() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  wanted_phone text := nullif(trim(coalesce(new.phone, new.raw_user_meta_data ->> 'phone', '')), '');
begin
  if wanted_phone is not null and exists (select 1 from public.profiles p where p.phone = wanted_phone) then
    wanted_phone := null;
  end if;
  insert into public.profiles (id, email, phone, full_name, display_name, avatar_url)
  values (
    new.id,
    new.email,
    wanted_phone,
    nullif(trim(coalesce(new.raw_user_meta_data ->> 'full_name', new.raw_user_meta_data ->> 'name', '')), ''),
    nullif(trim(coalesce(new.raw_user_meta_data ->> 'display_name', '')), ''),
    nullif(trim(coalesce(new.raw_user_meta_data ->> 'avatar_url', '')), '')
  )
  on conflict (id) do nothing;
  return new;
end $$;

drop trigger if exists on_auth_user_created on auth.users;
create trigger on_auth_user_created after insert on auth.users
  for each row execute function public.handle_new_user();

-- Keeps the profile's e-mail in step with the account's.
create or replace function public.handle_user_email_change() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.profiles set email = new.email where id = new.id;
  return new;
end $$;

drop trigger if exists on_auth_user_email_changed on auth.users;
create trigger on_auth_user_email_changed after update of email on auth.users
  for each row when (old.email is distinct from new.email)
  execute function public.handle_user_email_change();

alter table public.profiles enable row level security;
alter table public.admin_users enable row level security;

-- Own row; onboarding executives also read other users for the duplicate
-- check and the account link of a shop visit; admins read everyone.
create policy "profiles readable by owner and staff" on public.profiles for select to authenticated
  using (id = (select auth.uid()) or (select public.is_onboarding_executive()) or (select public.is_admin()));
create policy "profiles updatable by owner" on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

revoke all on public.profiles from anon, authenticated;
grant select on public.profiles to authenticated;
-- The columns a user may move on their own row; staff and trust flags are
-- the back office's.
grant update (full_name, display_name, avatar_url, phone, city_id, bio, whatsapp_contact_enabled,
  last_active_at, updated_at) on public.profiles to authenticated;
grant all on public.profiles to service_role;

create policy "admin row readable by its owner" on public.admin_users for select to authenticated
  using (id = (select auth.uid()));
revoke all on public.admin_users from anon, authenticated;
grant select on public.admin_users to authenticated;
grant all on public.admin_users to service_role;

-- What buyers and sellers see of each other: no phone, no e-mail.
create view public.public_profiles as
  select id, full_name, display_name, avatar_url, is_dealer, verification_status, city_id, bio,
         whatsapp_contact_enabled, last_active_at, created_at
  from public.profiles;
grant select on public.public_profiles to anon, authenticated, service_role;

-- Seller verification applications and the dealer's store profile.
create table public.dealer_verifications (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null constraint profile references public.profiles (id) on delete cascade,
  status text not null default 'pending',
  full_name_on_cnic text,
  cnic_number text,
  business_email text,
  shop_name text,
  shop_address text,
  shop_landmark text,
  shop_city_id uuid constraint shop_city references public.cities (id) on delete set null,
  business_phone text,
  business_type text,
  years_in_business integer,
  brands_dealt text,
  about_business text,
  admin_notes text,
  reviewed_at timestamptz,
  submitted_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index dealer_verifications_profile_idx on public.dealer_verifications (profile_id, created_at desc);
create index dealer_verifications_approved_idx on public.dealer_verifications (profile_id) where status = 'approved';

create trigger dealer_verifications_touch before update on public.dealer_verifications
  for each row execute function public.touch_updated_at();

-- An applicant writes "pending"; "approved" only once the back office has
-- made them a dealer. Review fields stay the back office's.
create or replace function public.guard_dealer_verification() returns trigger
language plpgsql set search_path = '' as $$
begin
  if not public.is_client_role() then
    return new;
  end if;
  if new.status not in ('pending', 'approved') then
    raise exception 'This application status is set by the Velsor team.' using errcode = '42501';
  end if;
  if new.status = 'approved' and not public.is_dealer(new.profile_id) then
    raise exception 'Only an approved dealer can complete a store profile.' using errcode = '42501';
  end if;
  if tg_op = 'UPDATE' then
    new.profile_id := old.profile_id;
    new.admin_notes := old.admin_notes;
    new.reviewed_at := old.reviewed_at;
    new.created_at := old.created_at;
  else
    new.admin_notes := null;
    new.reviewed_at := null;
  end if;
  return new;
end $$;

create trigger dealer_verifications_guard before insert or update on public.dealer_verifications
  for each row execute function public.guard_dealer_verification();

alter table public.dealer_verifications enable row level security;

-- The rows hold identity-card data: only their applicant and admins read them.
create policy "applications readable by applicant" on public.dealer_verifications for select to authenticated
  using (profile_id = (select auth.uid()) or (select public.is_admin()));
create policy "applications inserted by applicant" on public.dealer_verifications for insert to authenticated
  with check (profile_id = (select auth.uid()));
-- A pending application stays editable; a dealer also completes their
-- approved store profile.
create policy "applications updated by applicant" on public.dealer_verifications for update to authenticated
  using (profile_id = (select auth.uid())
         and (status = 'pending' or (status = 'approved' and (select public.is_dealer()))))
  with check (profile_id = (select auth.uid()));

revoke all on public.dealer_verifications from anon, authenticated;
grant select, insert, update on public.dealer_verifications to authenticated;
grant all on public.dealer_verifications to service_role;

-- An approved dealer's public store: one row per dealer (their newest
-- approved application), without identity-card columns.
create view public.public_dealer_info as
  select distinct on (d.profile_id)
         d.profile_id, d.shop_name, d.business_phone, d.business_email, d.shop_address, d.shop_landmark,
         d.shop_city_id, d.business_type, d.years_in_business, d.about_business, d.brands_dealt,
         d.updated_at
  from public.dealer_verifications d
  join public.profiles p on p.id = d.profile_id and p.is_dealer
  where d.status = 'approved'
  order by d.profile_id, d.updated_at desc;
grant select on public.public_dealer_info to anon, authenticated, service_role;
