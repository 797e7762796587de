-- A dealer's business phone is a public contact number (the store page's
-- WhatsApp and call buttons): a Pakistani mobile number in any written form is
-- kept in its "+92" form, and a number another account proved with a code is
-- refused. Other numbers (a shop's landline) stay as typed.
create or replace function private.guard_business_phone() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  normal text := private.pk_mobile(new.business_phone);
begin
  if normal is null then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.business_phone is not distinct from old.business_phone then
    return new;
  end if;
  if private.phone_proven_by_other(normal, new.profile_id) then
    raise exception 'This phone number is already registered to another Velsor account.'
      using errcode = '23505', detail = format('Key (business_phone)=(%s) already exists.', normal);
  end if;
  new.business_phone := normal;
  return new;
end $$;

drop trigger if exists dealer_verifications_business_phone on private.dealer_verifications;
create trigger dealer_verifications_business_phone before insert or update of business_phone on private.dealer_verifications
  for each row execute function private.guard_business_phone();
