-- A listing posted from the app carries the id the app gave that attempt.
-- The listing takes it as its own id, so its photos can go up under the
-- listing's folder while the row is written, and a press whose answer was
-- lost is found again by it and can never be stored twice.

alter table public.listings add column client_attempt_id uuid;
create unique index listings_client_attempt_key on public.listings (client_attempt_id) where client_attempt_id is not null;

create or replace function public.listing_id_from_attempt() returns trigger
language plpgsql set search_path = '' as $$
begin
  if new.client_attempt_id is not null then
    new.id := new.client_attempt_id;
  end if;
  return new;
end $$;

create trigger listings_attempt_id before insert on public.listings
  for each row execute function public.listing_id_from_attempt();

grant insert (client_attempt_id) on public.listings to authenticated;
