-- The inspector's step templates, approved inspector applications and the
-- contact reveal of an assigned job.

create table public.inspection_step_templates (
  id text primary key,
  title text not null,
  description text,
  instruction text,
  requires_photo boolean not null default false,
  step_order integer not null,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index inspection_step_templates_order_idx on public.inspection_step_templates (is_active, step_order);

alter table public.inspection_step_templates enable row level security;
create policy "inspectors and admins read templates" on public.inspection_step_templates for select to authenticated
  using ((select public.is_inspector()) or (select public.is_admin()));
revoke all on public.inspection_step_templates from anon, authenticated;
grant select on public.inspection_step_templates to authenticated;
grant all on public.inspection_step_templates to service_role;

create table public.inspector_applications (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid constraint profile references public.profiles (id) on delete set null,
  full_name text,
  email text not null,
  phone text,
  city_id uuid constraint city references public.cities (id) on delete set null,
  area text,
  years_experience integer,
  has_own_tools boolean not null default false,
  has_motorcycle boolean not null default false,
  status text not null default 'pending',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index inspector_applications_email_idx on public.inspector_applications (lower(email), status);

-- The caller's account e-mail, only once confirmed.
create or replace function public.confirmed_email(uid uuid default auth.uid()) returns text
language sql stable security definer set search_path = '' as $$
  select lower(u.email) from auth.users u where u.id = uid and u.email_confirmed_at is not null
$$;

alter table public.inspector_applications enable row level security;
create policy "applicants read their own application" on public.inspector_applications for select to authenticated
  using (profile_id = (select auth.uid())
         or lower(email) = (select public.confirmed_email())
         or (select public.is_admin()));
revoke all on public.inspector_applications from anon, authenticated;
grant select on public.inspector_applications to authenticated;
grant all on public.inspector_applications to service_role;

-- The phone of a job's buyer or seller, for the inspector assigned to it.
create or replace function public.inspector_reveal_contact(p_inspection uuid, p_party text)
returns table (phone text)
language plpgsql stable security definer set search_path = '' as $$
declare
  job public.inspection_requests;
begin
  select * into job from public.inspection_requests r where r.id = p_inspection;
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
revoke execute on function public.inspector_reveal_contact(uuid, text) from public, anon;
grant execute on function public.inspector_reveal_contact(uuid, text) to authenticated, service_role;
