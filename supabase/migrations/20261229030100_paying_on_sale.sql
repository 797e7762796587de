-- Payments only for phones still on sale, and one phone's money held once:
-- a buyer submits a payment only while the listing is on sale and no other
-- buyer's protection order holds a payment for it; the back office verifies
-- no payment submitted after the listing left sale, and no second order
-- holding a payment for the same listing.

-- When the listing last left sale; null while it is on sale.
alter table public.listings add column off_sale_since timestamptz;
update public.listings set off_sale_since = updated_at
  where status not in ('active', 'inspected', 'protected_deal', 'under_inspection', 'reserved');

create or replace function private.stamp_listing_off_sale() returns trigger
language plpgsql set search_path = '' as $$
declare
  live constant text[] := array['active', 'inspected', 'protected_deal', 'under_inspection', 'reserved'];
begin
  if new.status = any (live) then
    new.off_sale_since := null;
  elsif tg_op = 'INSERT' or old.status = any (live) or old.off_sale_since is null then
    new.off_sale_since := now();
  else
    new.off_sale_since := old.off_sale_since;
  end if;
  return new;
end $$;
revoke all on function private.stamp_listing_off_sale() from public;

create trigger listings_off_sale before insert or update on public.listings
  for each row execute function private.stamp_listing_off_sale();

-- The protection statuses in which the buyer's money is with the platform.
create or replace function private.holds_payment(p_status text) returns boolean
language sql immutable set search_path = '' as $$
  select p_status in ('payment_held', 'dispatched', 'received', 'disputed')
$$;
revoke all on function private.holds_payment(text) from public;
grant execute on function private.holds_payment(text) to authenticated, service_role;

-- The order number of another protection order holding a payment for the
-- listing, whoever placed it.
create or replace function private.order_holding_listing(p_listing uuid, p_except uuid) returns text
language sql stable security definer set search_path = '' as $$
  select p.order_number from private.protections p
  where p.listing_id = p_listing and p.id is distinct from p_except and private.holds_payment(p.status)
  order by p.created_at limit 1
$$;
revoke all on function private.order_holding_listing(uuid, uuid) from public;
grant execute on function private.order_holding_listing(uuid, uuid) to authenticated, service_role;

-- A buyer's payment, and the back office's verification of it. Refusals
-- carry a fixed hint the app tells apart ("listing_not_live",
-- "listing_taken", "paid_off_sale") and a message it shows as it stands.
create or replace function private.check_order_payment() returns trigger
language plpgsql set search_path = '' as $$
declare
  service text := tg_argv[0];
  off_sale timestamptz;
  holder text;
  verified boolean;
begin
  if private.is_client_role() then
    if tg_op = 'UPDATE' and new.payment_submitted_at is not null and old.payment_submitted_at is null then
      if coalesce(private.listing_status(new.listing_id), '')
         not in ('active', 'inspected', 'protected_deal', 'under_inspection', 'reserved') then
        raise exception 'This phone is no longer on sale.' using errcode = '23514', hint = 'listing_not_live';
      end if;
      if service = 'protection' and private.order_holding_listing(new.listing_id, new.id) is not null then
        raise exception 'Another buyer has already paid for this phone.' using errcode = '23514', hint = 'listing_taken';
      end if;
    end if;
    return new;
  end if;
  if tg_op = 'UPDATE' then
    verified := case service
      when 'inspection' then old.status = 'payment_pending' and new.status = 'requested'
      else old.status = 'pending_payment' and new.status = 'payment_held' end;
    select l.off_sale_since into off_sale from public.listings l where l.id = new.listing_id;
    if verified and off_sale is not null and new.payment_submitted_at >= off_sale then
      raise exception 'This payment was submitted after the listing left sale; reject it instead.'
        using errcode = '23514', hint = 'paid_off_sale';
    end if;
  end if;
  if service = 'protection' and private.holds_payment(new.status)
     and (tg_op = 'INSERT' or not private.holds_payment(old.status)) then
    -- One holder per listing: verifications of the same listing wait for each other.
    perform pg_advisory_xact_lock(hashtextextended('protection-holder:' || new.listing_id::text, 0));
    holder := private.order_holding_listing(new.listing_id, new.id);
    if holder is not null then
      raise exception 'Order % already holds a payment for this phone.', holder
        using errcode = '23505', hint = 'listing_taken';
    end if;
  end if;
  return new;
end $$;
revoke all on function private.check_order_payment() from public;

create trigger inspection_requests_payment_on_sale before update on private.inspection_requests
  for each row execute function private.check_order_payment('inspection');
create trigger protections_payment_on_sale before insert or update on private.protections
  for each row execute function private.check_order_payment('protection');

-- A new protection order on a phone another buyer has paid for is refused
-- the same way.
create or replace function private.refuse_taken_listing() returns trigger
language plpgsql set search_path = '' as $$
begin
  if private.is_client_role() and private.order_holding_listing(new.listing_id, null) is not null then
    raise exception 'Another buyer has already paid for this phone.' using errcode = '23514', hint = 'listing_taken';
  end if;
  return new;
end $$;
revoke all on function private.refuse_taken_listing() from public;

create trigger protections_available_taken before insert on private.protections
  for each row execute function private.refuse_taken_listing();
