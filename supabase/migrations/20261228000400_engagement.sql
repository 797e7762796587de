-- Favourites, moderation reports, analytics events and notifications.

create table public.favorites (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null constraint profile references public.profiles (id) on delete cascade,
  listing_id uuid not null constraint listing references public.listings (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint favorites_profile_listing_key unique (profile_id, listing_id)
);
create index favorites_profile_created_idx on public.favorites (profile_id, created_at desc);
create index favorites_listing_idx on public.favorites (listing_id);

alter table public.favorites enable row level security;
create policy "own favourites readable" on public.favorites for select to authenticated
  using (profile_id = (select auth.uid()));
create policy "own favourites added" on public.favorites for insert to authenticated
  with check (profile_id = (select auth.uid()));
create policy "own favourites removed" on public.favorites for delete to authenticated
  using (profile_id = (select auth.uid()));
revoke all on public.favorites from anon, authenticated;
grant select, insert, delete on public.favorites to authenticated;
grant all on public.favorites to service_role;

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  -- The signed-in reporter, or null for a guest.
  reporter_id uuid default auth.uid() constraint reporter references public.profiles (id) on delete set null,
  reported_entity_type text not null check (reported_entity_type in ('listing', 'chat')),
  reported_entity_id uuid not null,
  category text not null,
  description text,
  status text not null default 'pending',
  admin_notes text,
  resolved_at timestamptz,
  created_at timestamptz not null default now()
);
create index reports_entity_idx on public.reports (reported_entity_type, reported_entity_id);
create index reports_status_idx on public.reports (status, created_at desc);

create or replace function public.guard_report_insert() returns trigger
language plpgsql set search_path = '' as $$
begin
  if public.is_client_role() then
    new.status := 'pending';
    new.admin_notes := null;
    new.resolved_at := null;
  end if;
  return new;
end $$;
create trigger reports_guard before insert on public.reports
  for each row execute function public.guard_report_insert();

alter table public.reports enable row level security;
create policy "guests report anonymously" on public.reports for insert to anon
  with check (reporter_id is null);
create policy "users report as themselves or anonymously" on public.reports for insert to authenticated
  with check (reporter_id is null or reporter_id = (select auth.uid()));
create policy "own reports readable" on public.reports for select to authenticated
  using (reporter_id = (select auth.uid()));
revoke all on public.reports from anon, authenticated;
grant insert (reporter_id, reported_entity_type, reported_entity_id, category, description, status)
  on public.reports to anon, authenticated;
grant select on public.reports to authenticated;
grant all on public.reports to service_role;

create table public.analytics_events (
  id uuid primary key default gen_random_uuid(),
  event text not null,
  props jsonb not null default '{}'::jsonb,
  profile_id uuid constraint profile references public.profiles (id) on delete cascade,
  platform text,
  created_at timestamptz not null default now()
);
create index analytics_events_profile_created_idx on public.analytics_events (profile_id, created_at desc);
create index analytics_events_event_created_idx on public.analytics_events (event, created_at desc);

alter table public.analytics_events enable row level security;
-- Events feed the writer's own ranking, so they are pinned to the writer.
create policy "guests record anonymous events" on public.analytics_events for insert to anon
  with check (profile_id is null);
create policy "users record their own events" on public.analytics_events for insert to authenticated
  with check (profile_id is null or profile_id = (select auth.uid()));
create policy "own events readable" on public.analytics_events for select to authenticated
  using (profile_id = (select auth.uid()));
revoke all on public.analytics_events from anon, authenticated;
grant insert (event, props, profile_id, platform) on public.analytics_events to anon, authenticated;
grant select on public.analytics_events to authenticated;
grant all on public.analytics_events to service_role;

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null constraint profile references public.profiles (id) on delete cascade,
  title text not null,
  body text,
  is_read boolean not null default false,
  read_at timestamptz,
  action_type text,
  action_data jsonb,
  related_chat_id uuid,
  related_listing_id uuid,
  related_protection_id uuid,
  related_inspection_id uuid,
  created_at timestamptz not null default now()
);
create index notifications_profile_created_idx on public.notifications (profile_id, created_at desc);
create index notifications_unread_idx on public.notifications (profile_id) where not is_read;

alter table public.notifications enable row level security;
create policy "own notifications readable" on public.notifications for select to authenticated
  using (profile_id = (select auth.uid()));
create policy "own notifications marked read" on public.notifications for update to authenticated
  using (profile_id = (select auth.uid())) with check (profile_id = (select auth.uid()));
revoke all on public.notifications from anon, authenticated;
grant select on public.notifications to authenticated;
grant update (is_read, read_at) on public.notifications to authenticated;
grant all on public.notifications to service_role;
