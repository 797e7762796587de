-- Phone catalogue and cities: read by everyone, written by the back office.

create extension if not exists pg_trgm;

-- Keeps updated_at current on every change (clients may also send it).
create or replace function public.touch_updated_at() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.updated_at := now();
  return new;
end $$;

-- True when the current database role is an end-user API role; the service
-- role, table owners and the back office's own connections are trusted.
create or replace function public.is_client_role() returns boolean
language sql stable set search_path = '' as $$
  select current_user in ('anon', 'authenticated')
$$;

create table public.brands (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  slug text not null unique,
  logo_url text,
  is_active boolean not null default true,
  display_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index brands_active_order_idx on public.brands (is_active, display_order);

create table public.models (
  id uuid primary key default gen_random_uuid(),
  brand_id uuid not null constraint brand references public.brands (id) on delete cascade,
  name text not null,
  slug text not null,
  aliases text[] not null default '{}',
  release_year integer,
  is_active boolean not null default true,
  display_order integer not null default 0,
  created_at timestamptz not null default now(),
  unique (brand_id, slug)
);
create index models_brand_order_idx on public.models (brand_id, is_active, display_order);

create table public.model_variants (
  id uuid primary key default gen_random_uuid(),
  model_id uuid not null constraint model references public.models (id) on delete cascade,
  storage_gb integer,
  ram_gb integer,
  display_label text not null,
  is_active boolean not null default true,
  display_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index model_variants_model_order_idx on public.model_variants (model_id, is_active, display_order);

create table public.model_colors (
  id uuid primary key default gen_random_uuid(),
  model_id uuid not null constraint model references public.models (id) on delete cascade,
  name text not null,
  hex_code text,
  is_active boolean not null default true,
  display_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index model_colors_model_order_idx on public.model_colors (model_id, is_active, display_order);

create table public.cities (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  slug text not null unique,
  province text,
  is_active boolean not null default true,
  is_launched boolean not null default false,
  display_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index cities_active_order_idx on public.cities (is_active, display_order);
create index cities_launched_order_idx on public.cities (is_launched, display_order);

alter table public.brands enable row level security;
alter table public.models enable row level security;
alter table public.model_variants enable row level security;
alter table public.model_colors enable row level security;
alter table public.cities enable row level security;

create policy "catalogue is public" on public.brands for select using (true);
create policy "catalogue is public" on public.models for select using (true);
create policy "catalogue is public" on public.model_variants for select using (true);
create policy "catalogue is public" on public.model_colors for select using (true);
create policy "cities are public" on public.cities for select using (true);

revoke insert, update, delete, truncate on public.brands, public.models, public.model_variants,
  public.model_colors, public.cities from anon, authenticated;
grant select on public.brands, public.models, public.model_variants, public.model_colors, public.cities
  to anon, authenticated;
grant all on public.brands, public.models, public.model_variants, public.model_colors, public.cities
  to service_role;
