-- The search result cards are kept built, one row per listing, instead of
-- being built by the card view on every read.
--
-- Why: a search request is planned again on every call, and planning the
-- card's sub-selects (brand, model, city, variant, media, seller) and its
-- joins cost more than running the whole page. Read from a stored row, a
-- card is one key lookup, planned in a moment.
--
-- What must stay true of it:
-- * `listing_search_cards` keeps its columns and its rows: the rows of
--   `listing_search` and nothing else. The stored card only replaces how the
--   `card` column is made; `private.search_card_of` is the one definition of a
--   card, used to store it and as the fallback for a listing without a stored
--   card, so a read never answers a missing card.
-- * A stored card is rebuilt by the writes that change what it holds: a
--   listing's own fields, its media, the names of its brand, model, city and
--   variant, and its seller's public standing. A rebuild first locks the
--   listings it rebuilds, so two writers of one listing's media cannot leave
--   the card of the one that committed first.
-- * Only listings on sale (the statuses a search shows) keep a stored card;
--   one leaving sale drops it and one coming on sale is built, so posting a
--   listing, which enters review, builds no card until it is approved.
-- * Cards are built with the time zone UTC, the platform's, so a stored
--   card's times read as they did when the view built them.
-- * Nothing but the rebuild writes the store, and only the view reads it.

create table private.search_cards (
  listing_id uuid primary key references public.listings(id) on delete cascade,
  card json not null
);
revoke all on private.search_cards from public, anon, authenticated;

-- One listing's card, as the card view built it; null when the caller may
-- not read the listing.
create function private.search_card_of(p_listing uuid) returns json
language plpgsql stable security invoker set search_path = '' set "TimeZone" = 'UTC' as $$
begin
  return (select json_build_object(
      'id', l.id, 'title', l.title, 'price', l.price, 'condition', l.condition,
      'battery_health', l.battery_health, 'pta_status', l.pta_status, 'slug', l.slug,
      'created_at', l.created_at, 'area', l.area, 'inspection_allowed', l.inspection_allowed,
      'protection_allowed', l.protection_allowed, 'is_featured', l.is_featured,
      'inspection_id', l.inspection_id, 'seller_id', l.seller_id, 'brand_id', l.brand_id,
      'model_id', l.model_id, 'city_id', l.city_id,
      'brand', (select json_build_object('name', b.name, 'slug', b.slug) from public.brands b where b.id = l.brand_id),
      'model', (select json_build_object('name', m.name) from public.models m where m.id = l.model_id),
      'city', (select json_build_object('name', c.name) from public.cities c where c.id = l.city_id),
      'variant', (select json_build_object('storage_gb', v.storage_gb, 'ram_gb', v.ram_gb, 'display_label', v.display_label)
                  from public.model_variants v where v.id = l.variant_id),
      'media', (select coalesce(json_agg(json_build_object('url', x.url, 'is_primary', x.is_primary)
                  order by x.display_order, x.created_at), '[]'::json)
                from public.listing_media x where x.listing_id = l.id),
      'seller', (select json_build_object('is_dealer', p.is_dealer, 'verification_status', p.verification_status)
                 from public.public_profiles p where p.id = l.seller_id))
    from public.listings l where l.id = p_listing);
end
$$;
revoke all on function private.search_card_of(uuid) from public;
grant execute on function private.search_card_of(uuid) to anon, authenticated, service_role;

-- Rebuilds the stored cards of the given listings (volatile, so the rebuild
-- reads what committed while it waited for the locks).
create function private.refresh_search_cards(p_listings uuid[]) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  if coalesce(cardinality(p_listings), 0) = 0 then
    return;
  end if;
  perform 1 from public.listings l where l.id = any(p_listings) order by l.id for no key update;
  delete from private.search_cards c where c.listing_id = any(p_listings)
    and not exists (select 1 from public.listings l where l.id = c.listing_id and l.status in ('active', 'inspected', 'protected_deal', 'under_inspection', 'reserved'));
  insert into private.search_cards (listing_id, card)
  select l.id, private.search_card_of(l.id) from public.listings l
  where l.id = any(p_listings) and l.status in ('active', 'inspected', 'protected_deal', 'under_inspection', 'reserved')
  on conflict (listing_id) do update set card = excluded.card;
end
$$;
revoke all on function private.refresh_search_cards(uuid[]) from public, anon, authenticated;

create function private.search_cards_on_listing_insert() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform private.refresh_search_cards(array(select n.id from added n));
  return null;
end
$$;

-- Only an edit of a field the card holds rebuilds it (not a view count).
create function private.search_cards_on_listing_update() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform private.refresh_search_cards(array(
    select n.id from changed n left join previous o on o.id = n.id
    where o.id is null
       or (o.title, o.price, o.condition, o.battery_health, o.pta_status, o.slug, o.created_at, o.area,
           o.inspection_allowed, o.protection_allowed, o.is_featured, o.inspection_id, o.seller_id,
           o.brand_id, o.model_id, o.city_id, o.variant_id, o.status)
          is distinct from
          (n.title, n.price, n.condition, n.battery_health, n.pta_status, n.slug, n.created_at, n.area,
           n.inspection_allowed, n.protection_allowed, n.is_featured, n.inspection_id, n.seller_id,
           n.brand_id, n.model_id, n.city_id, n.variant_id, n.status)));
  return null;
end
$$;

create trigger listings_search_cards_insert after insert on public.listings
  referencing new table as added for each statement execute function private.search_cards_on_listing_insert();
create trigger listings_search_cards_update after update on public.listings
  referencing old table as previous new table as changed for each statement execute function private.search_cards_on_listing_update();

-- Once per statement, so a listing posted with ten photos rebuilds its card
-- once, not once a row.
create function private.search_cards_on_media() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'INSERT' then
    perform private.refresh_search_cards(array(select distinct n.listing_id from added n));
  elsif tg_op = 'DELETE' then
    perform private.refresh_search_cards(array(select distinct o.listing_id from removed o));
  else
    perform private.refresh_search_cards(array(
      select n.listing_id from changed n union select o.listing_id from previous o));
  end if;
  return null;
end
$$;

create trigger listing_media_search_cards_insert after insert on public.listing_media
  referencing new table as added for each statement execute function private.search_cards_on_media();
create trigger listing_media_search_cards_update after update on public.listing_media
  referencing old table as previous new table as changed for each statement execute function private.search_cards_on_media();
create trigger listing_media_search_cards_delete after delete on public.listing_media
  referencing old table as removed for each statement execute function private.search_cards_on_media();

-- A rename in the catalogue, or a seller's new standing, rebuilds the cards
-- that show it. The listing column to follow is the trigger's argument.
create function private.search_cards_on_named() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform private.refresh_search_cards(case tg_argv[0]
    when 'brand_id' then array(select l.id from public.listings l where l.brand_id = new.id)
    when 'model_id' then array(select l.id from public.listings l where l.model_id = new.id)
    when 'city_id' then array(select l.id from public.listings l where l.city_id = new.id)
    when 'variant_id' then array(select l.id from public.listings l where l.variant_id = new.id)
    when 'seller_id' then array(select l.id from public.listings l where l.seller_id = new.id)
  end);
  return null;
end
$$;

create trigger brands_search_cards after update on public.brands for each row
  when ((old.name, old.slug) is distinct from (new.name, new.slug))
  execute function private.search_cards_on_named('brand_id');
create trigger models_search_cards after update on public.models for each row
  when (old.name is distinct from new.name)
  execute function private.search_cards_on_named('model_id');
create trigger cities_search_cards after update on public.cities for each row
  when (old.name is distinct from new.name)
  execute function private.search_cards_on_named('city_id');
create trigger model_variants_search_cards after update on public.model_variants for each row
  when ((old.storage_gb, old.ram_gb, old.display_label) is distinct from (new.storage_gb, new.ram_gb, new.display_label))
  execute function private.search_cards_on_named('variant_id');
create trigger profiles_search_cards after update on public.profiles for each row
  when ((old.is_dealer, old.verification_status) is distinct from (new.is_dealer, new.verification_status))
  execute function private.search_cards_on_named('seller_id');

revoke all on function private.search_cards_on_listing_insert() from public, anon, authenticated;
revoke all on function private.search_cards_on_listing_update() from public, anon, authenticated;
revoke all on function private.search_cards_on_media() from public, anon, authenticated;
revoke all on function private.search_cards_on_named() from public, anon, authenticated;

insert into private.search_cards (listing_id, card)
select l.id, private.search_card_of(l.id) from public.listings l where l.status in ('active', 'inspected', 'protected_deal', 'under_inspection', 'reserved');
