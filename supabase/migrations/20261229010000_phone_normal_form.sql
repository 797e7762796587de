-- A profile's phone has one written form, "+92" and the ten digits of a
-- Pakistani mobile number, whatever form it was typed in, so the unique index
-- on profiles.phone holds for the number itself. A number another account
-- proved with a code is never taken by a profile that did not prove it.

-- The "+92" form of a Pakistani mobile number in any written form, else null.
create or replace function private.pk_mobile(value text) returns text
language sql immutable set search_path = '' as $$
  select case when k ~ '^3[0-9]{9}$' then '+92' || k end
    from (select private.phone_key(value) as k) key
$$;

-- Whether an account other than `owner` proved the number.
create or replace function private.phone_proven_by_other(value text, owner uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from auth.users u
     where u.id <> owner and u.phone_confirmed_at is not null
       and private.phone_key(u.phone) = private.phone_key(value)
  )
$$;

-- Existing rows in another form move to the "+92" form, unless that would
-- take the number from the account that proved it or from another profile.
update public.profiles p
   set phone = private.pk_mobile(p.phone)
 where private.pk_mobile(p.phone) is not null
   and p.phone <> private.pk_mobile(p.phone)
   and not private.phone_proven_by_other(p.phone, p.id)
   and not exists (
     select 1 from public.profiles o
      where o.id <> p.id and private.phone_key(o.phone) = private.phone_key(p.phone)
   );

-- Writes of a profile's phone: the "+92" form; an empty text as none. A new
-- profile (made for a new account) drops a number someone else holds rather
-- than failing the sign-up; a change of a profile's phone is refused.
create or replace function private.guard_profile_phone() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  normal text;
begin
  if new.phone is null or btrim(new.phone) = '' then
    new.phone := null;
    return new;
  end if;
  if tg_op = 'UPDATE' and new.phone is not distinct from old.phone then
    return new;
  end if;
  normal := private.pk_mobile(new.phone);
  if tg_op = 'INSERT' then
    if normal is null or private.phone_proven_by_other(normal, new.id)
       or exists (select 1 from public.profiles o where o.id <> new.id and o.phone = normal) then
      new.phone := null;
    else
      new.phone := normal;
    end if;
    return new;
  end if;
  if normal is null then
    raise exception 'Enter a valid Pakistani mobile number.' using errcode = '22023';
  end if;
  if private.phone_proven_by_other(normal, new.id) then
    raise exception 'This phone number is already registered to another Velsor account.'
      using errcode = '23505', detail = format('Key (phone)=(%s) already exists.', normal);
  end if;
  new.phone := normal;
  return new;
end $$;

drop trigger if exists profiles_phone_guard on public.profiles;
create trigger profiles_phone_guard before insert or update of phone on public.profiles
  for each row execute function private.guard_profile_phone();

-- Proving a number moves it to the prover's profile, in the "+92" form; a
-- number that is not a Pakistani mobile stays out of profiles.
create or replace function private.handle_phone_proven() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  normal text := private.pk_mobile(new.phone);
begin
  if normal is null then
    return new;
  end if;
  update public.profiles set phone = null
   where id <> new.id and private.phone_key(phone) = private.phone_key(normal);
  update public.profiles set phone = normal
   where id = new.id and (phone is null or private.phone_key(phone) = private.phone_key(normal));
  return new;
end $$;

-- The phone password check no longer names an account for the next code: a
-- code signs in to the account that proved the number, or a new one.
alter table public.otp_codes drop column if exists account_id;
drop table if exists public.phone_password_checks;
