-- Listings and their media.

create table public.listings (
  id uuid primary key default gen_random_uuid(),
  seller_id uuid not null constraint seller references public.profiles (id) on delete cascade,
  brand_id uuid constraint brand references public.brands (id) on delete set null,
  model_id uuid constraint model references public.models (id) on delete set null,
  variant_id uuid constraint variant references public.model_variants (id) on delete set null,
  color_id uuid constraint color references public.model_colors (id) on delete set null,
  city_id uuid constraint city references public.cities (id) on delete set null,
  -- The city's name, kept by the database from city_id.
  city text,
  area text,
  title text not null default '',
  slug text,
  seo_title text,
  seo_description text,
  seo_keywords text,
  description text not null default '',
  price integer check (price is null or price >= 0),
  is_negotiable boolean not null default false,
  condition text check (condition in ('excellent', 'good', 'fair', 'poor')),
  battery_health integer check (battery_health is null or battery_health between 0 and 100),
  pta_status text check (pta_status in ('approved', 'non-pta', 'patched')),
  box_included boolean not null default false,
  charger_included boolean not null default false,
  warranty_months integer,
  inspection_allowed boolean not null default true,
  protection_allowed boolean not null default true,
  show_phone boolean not null default false,
  status text not null default 'pending_review' check (status in (
    'pending_review', 'active', 'inspected', 'protected_deal', 'under_inspection', 'reserved',
    'rejected', 'sold', 'paused', 'expired', 'removed', 'deleted_spam')),
  is_featured boolean not null default false,
  -- The linked inspection whose report the listing shows; the constraint is
  -- added with the inspection tables.
  inspection_id uuid,
  view_count integer not null default 0,
  sold_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create unique index listings_slug_key on public.listings (slug) where slug is not null;
create index listings_status_created_idx on public.listings (status, created_at desc);
create index listings_featured_idx on public.listings (created_at desc) where is_featured;
create index listings_seller_created_idx on public.listings (seller_id, created_at desc);
create index listings_seller_sold_idx on public.listings (seller_id, sold_at desc nulls last) where status = 'sold';
create index listings_brand_idx on public.listings (brand_id, status);
create index listings_model_idx on public.listings (model_id, status);
create index listings_city_idx on public.listings (city_id, status);
create index listings_variant_idx on public.listings (variant_id);
create index listings_price_idx on public.listings (status, price);
create index listings_pta_idx on public.listings (pta_status, status);
create index listings_title_trgm_idx on public.listings using gin (title gin_trgm_ops);
create index listings_seo_keywords_trgm_idx on public.listings using gin (seo_keywords gin_trgm_ops);
create index listings_area_trgm_idx on public.listings using gin (area gin_trgm_ops);

-- Owners write only what the listing forms write: a new listing enters
-- review, an edited live or rejected one goes back to review, and any other
-- status move belongs to the site's status call and the back office.
create or replace function public.guard_listing_write() returns trigger
language plpgsql set search_path = '' as $$
begin
  if new.city_id is not null and (tg_op = 'INSERT' or new.city_id is distinct from old.city_id) then
    new.city := (select c.name from public.cities c where c.id = new.city_id);
  elsif new.city_id is null then
    new.city := null;
  end if;
  if not public.is_client_role() then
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
  else
    new.seller_id := old.seller_id;
    new.status := case when old.status in ('active', 'rejected') then 'pending_review' else old.status end;
  end if;
  return new;
end $$;

create trigger listings_guard before insert or update on public.listings
  for each row execute function public.guard_listing_write();
create trigger listings_touch before update on public.listings
  for each row execute function public.touch_updated_at();

alter table public.listings enable row level security;

create policy "listings are public" on public.listings for select using (true);
create policy "sellers post their own listings" on public.listings for insert to authenticated
  with check (seller_id = (select auth.uid()) and status = 'pending_review');
create policy "sellers edit their own listings" on public.listings for update to authenticated
  using (seller_id = (select auth.uid())) with check (seller_id = (select auth.uid()));

revoke all on public.listings from anon, authenticated;
grant select on public.listings to anon, authenticated;
grant insert (title, slug, seo_title, seo_description, seo_keywords, seller_id, city_id, area, brand_id,
  model_id, variant_id, color_id, price, is_negotiable, condition, battery_health, pta_status,
  box_included, charger_included, description, inspection_allowed, protection_allowed, show_phone,
  status) on public.listings to authenticated;
grant update (title, price, description, condition, battery_health, pta_status, city_id, is_negotiable,
  show_phone, status, updated_at) on public.listings to authenticated;
grant all on public.listings to service_role;

create table public.listing_media (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid not null constraint media references public.listings (id) on delete cascade,
  url text not null,
  storage_path text,
  thumbnail_url text,
  media_type text not null default 'image' check (media_type in ('image', 'video')),
  mime_type text,
  size_bytes bigint,
  duration_seconds integer,
  display_order integer not null default 0,
  is_primary boolean not null default false,
  processing_status text not null default 'ready',
  created_at timestamptz not null default now()
);
create index listing_media_listing_idx on public.listing_media (listing_id, display_order);
create index listing_media_video_idx on public.listing_media (created_at desc) where media_type = 'video';

create or replace function public.owns_listing(p_listing uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.listings l where l.id = p_listing and l.seller_id = auth.uid())
$$;

alter table public.listing_media enable row level security;

create policy "listing media is public" on public.listing_media for select using (true);
create policy "owners add media" on public.listing_media for insert to authenticated
  with check (public.owns_listing(listing_id));
create policy "owners change media" on public.listing_media for update to authenticated
  using (public.owns_listing(listing_id)) with check (public.owns_listing(listing_id));
create policy "owners remove media" on public.listing_media for delete to authenticated
  using (public.owns_listing(listing_id));

revoke all on public.listing_media from anon, authenticated;
grant select on public.listing_media to anon, authenticated;
grant insert, update, delete on public.listing_media to authenticated;
grant all on public.listing_media to service_role;
