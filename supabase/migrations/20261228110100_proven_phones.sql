-- A mobile number belongs to the account that proved it with a code sent to
-- it. Typing a number (at sign-up, or as a contact number) only claims it:
-- once another account proves the number, the claim is dropped from that
-- account's profile and the proving account's profile gets the number.

-- The comparable part of a stored number: the ten digits of a Pakistani
-- mobile number in any of its written forms, else its digits.
create or replace function private.phone_key(value text) returns text
language sql immutable set search_path = '' as $$
  select case when d ~ '^(0092|92|0)?3[0-9]{9}$' then right(d, 10) else nullif(d, '') end
    from (select regexp_replace(coalesce(value, ''), '\D', '', 'g') as d) digits
$$;

create index if not exists profiles_phone_key_idx on public.profiles (private.phone_key(phone));

create or replace function private.handle_phone_proven() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  key text := private.phone_key(new.phone);
begin
  if key is null then
    return new;
  end if;
  update public.profiles set phone = null where id <> new.id and private.phone_key(phone) = key;
  update public.profiles
     set phone = case when key ~ '^3[0-9]{9}$' then '+92' || key else '+' || key end
   where id = new.id and (phone is null or private.phone_key(phone) = key);
  return new;
end $$;

drop trigger if exists on_auth_user_phone_proven on auth.users;
create trigger on_auth_user_phone_proven after insert or update of phone, phone_confirmed_at on auth.users
  for each row when (new.phone is not null and new.phone_confirmed_at is not null)
  execute function private.handle_phone_proven();

-- The site's phone password check names the account a code may hand the
-- number to: the check is kept for the next code sent to that number, which
-- then carries the account. A code sent without a fresh check carries none
-- and signs its holder into the account that proved the number, or a new one.
create table if not exists public.phone_password_checks (
  phone text primary key check (phone ~ '^\+923[0-9]{9}$'),
  user_id uuid not null references auth.users (id) on delete cascade,
  checked_at timestamptz not null default now()
);
alter table public.otp_codes add column if not exists account_id uuid references auth.users (id) on delete cascade;

alter table public.phone_password_checks enable row level security;
revoke all on public.phone_password_checks from anon, authenticated;
grant all on public.phone_password_checks to service_role;

-- Lead limits count a caller's recent leads on one listing.
create index if not exists whatsapp_leads_listing_phone_idx on public.whatsapp_leads (listing_id, phone, created_at desc);
