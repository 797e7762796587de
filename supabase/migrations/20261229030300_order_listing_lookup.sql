-- Two corrections. An order's refusal reads the listing whatever the buyer
-- may see of it (a listing in review is hidden from buyers, and still says
-- "no longer on sale" rather than nothing). And a profile's verification
-- status follows only the applicant's submission and the back office's
-- answers other than approval: approval makes the seller verified through
-- the profile itself, and an application an admin marks approved by hand
-- does not.

create or replace function private.order_listing(p_listing uuid)
returns table (status text, inspection_allowed boolean, protection_allowed boolean)
language sql stable security definer set search_path = '' as $$
  select l.status, l.inspection_allowed, l.protection_allowed from public.listings l where l.id = p_listing
$$;
revoke all on function private.order_listing(uuid) from public;
grant execute on function private.order_listing(uuid) to authenticated, service_role;

create or replace function private.refuse_unavailable_order() returns trigger
language plpgsql set search_path = '' as $$
declare
  service text := tg_argv[0];
  listing record;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  select o.status, o.inspection_allowed, o.protection_allowed into listing from private.order_listing(new.listing_id) o;
  if listing.status is null then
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

create or replace function private.follow_verification_application() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  newest uuid;
begin
  select d.id into newest from private.dealer_verifications d
    where d.profile_id = new.profile_id order by d.created_at desc, d.id desc limit 1;
  if newest is distinct from new.id or new.status not in ('pending', 'needs_more_info', 'rejected') then
    return null;
  end if;
  update public.profiles p set verification_status = new.status
   where p.id = new.profile_id
     and not p.is_dealer and p.verification_status <> 'verified'
     and p.verification_status is distinct from new.status;
  return null;
end $$;
revoke all on function private.follow_verification_application() from public;
