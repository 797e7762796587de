-- Orders only where they can be served: an inspection request or a
-- protection order is placed only on a listing that is on sale and whose
-- seller offers that service, and a buyer holds at most one open unpaid
-- request or order per listing (the app resumes it instead of starting
-- another).

-- Older duplicates of an open unpaid record were never paid for: they are
-- cancelled and the newest, the one the app resumes, is kept.
update private.inspection_requests r set status = 'cancelled', updated_at = now()
where r.status = 'payment_pending' and r.payment_submitted_at is null
  and exists (
    select 1 from private.inspection_requests n
    where n.listing_id = r.listing_id and n.buyer_id = r.buyer_id
      and n.status = 'payment_pending' and n.payment_submitted_at is null
      and (n.created_at, n.id) > (r.created_at, r.id));

update private.protections p set status = 'cancelled', updated_at = now()
where p.status = 'pending_payment' and p.payment_submitted_at is null
  and exists (
    select 1 from private.protections n
    where n.listing_id = p.listing_id and n.buyer_id = p.buyer_id
      and n.status = 'pending_payment' and n.payment_submitted_at is null
      and (n.created_at, n.id) > (p.created_at, p.id));

-- The one open unpaid record per buyer and listing, whoever writes it.
create unique index inspection_requests_one_open_unpaid on private.inspection_requests (listing_id, buyer_id)
  where status = 'payment_pending' and payment_submitted_at is null;
create unique index protections_one_open_unpaid on private.protections (listing_id, buyer_id)
  where status = 'pending_payment' and payment_submitted_at is null;

-- Refusals carry a fixed hint the app tells apart ("listing_not_live",
-- "service_not_offered", "open_unpaid") and a message it shows as it stands.
-- Runs as the caller: listings are public, and the caller's own open records
-- are the only ones the check may see. The back office is not held to it.
create or replace function private.refuse_unavailable_order() returns trigger
language plpgsql set search_path = '' as $$
declare
  service text := tg_argv[0];
  listing record;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  select l.status, l.inspection_allowed, l.protection_allowed into listing
    from public.listings l where l.id = new.listing_id;
  if not found then
    return new;
  end if;
  if listing.status not in ('active', 'inspected', 'protected_deal', 'under_inspection', 'reserved') then
    raise exception 'This phone is no longer on sale.'
      using errcode = '23514', hint = 'listing_not_live';
  end if;
  if service = 'inspection' and not listing.inspection_allowed then
    raise exception 'The seller does not offer inspection for this phone.'
      using errcode = '23514', hint = 'service_not_offered';
  end if;
  if service = 'protection' and not listing.protection_allowed then
    raise exception 'The seller does not offer Buy with Protection for this phone.'
      using errcode = '23514', hint = 'service_not_offered';
  end if;
  if new.buyer_id = auth.uid() and service = 'inspection' and exists (
      select 1 from private.inspection_requests r
      where r.listing_id = new.listing_id and r.buyer_id = new.buyer_id
        and r.status = 'payment_pending' and r.payment_submitted_at is null) then
    raise exception 'You already have an unpaid inspection request for this phone.'
      using errcode = '23505', hint = 'open_unpaid';
  end if;
  if new.buyer_id = auth.uid() and service = 'protection' and exists (
      select 1 from private.protections p
      where p.listing_id = new.listing_id and p.buyer_id = new.buyer_id
        and p.status = 'pending_payment' and p.payment_submitted_at is null) then
    raise exception 'You already have an unpaid protection order for this phone.'
      using errcode = '23505', hint = 'open_unpaid';
  end if;
  return new;
end $$;
revoke all on function private.refuse_unavailable_order() from public;

-- Named to run before the tables' insert guards, which fill in the parties
-- and amounts.
create trigger inspection_requests_available_listing before insert on private.inspection_requests
  for each row execute function private.refuse_unavailable_order('inspection');
create trigger protections_available_listing before insert on private.protections
  for each row execute function private.refuse_unavailable_order('protection');
