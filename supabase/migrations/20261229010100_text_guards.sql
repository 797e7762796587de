-- Texts people type are kept within the lengths the app works with, hold no
-- text direction controls where a name, title or message is shown (they can
-- make "gpj.exe" read as "exe.jpg"), and are plain text: a JSON array or
-- object sent where a text belongs is refused, not stored as its JSON.

-- What is wrong with a text, or null: 'long', 'direction' or 'json'. Names
-- and titles also refuse the left-to-right and right-to-left marks; longer
-- texts (messages, descriptions) only the embeddings, overrides and isolates.
create or replace function private.text_fault(value text, max_length integer, is_name boolean) returns text
language plpgsql immutable set search_path = '' as $$
begin
  if value is null then
    return null;
  end if;
  if char_length(value) > max_length then
    return 'long';
  end if;
  if value ~ '[\u202A-\u202E\u2066-\u2069]' or (is_name and value ~ '[\u200E\u200F]') then
    return 'direction';
  end if;
  if value ~ '^\s*[\[{]' then
    begin
      if jsonb_typeof(value::jsonb) in ('array', 'object') then
        return 'json';
      end if;
    exception when others then
      return null;
    end;
  end if;
  return null;
end $$;

-- Checks the row's texts named by the trigger's arguments, four per column:
-- the column, its longest length, the label the refusal names it by, and
-- whether it is a name or title. An update checks only the columns it
-- changes, so an older row stays editable.
create or replace function private.guard_texts() returns trigger
language plpgsql set search_path = '' as $$
declare
  fresh jsonb := to_jsonb(new);
  earlier jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) end;
  i integer := 0;
  col text;
  max_length integer;
  label text;
  fault text;
begin
  while i < tg_nargs loop
    col := tg_argv[i];
    max_length := tg_argv[i + 1]::integer;
    label := tg_argv[i + 2];
    if earlier is null or (fresh -> col) is distinct from (earlier -> col) then
      fault := private.text_fault(fresh ->> col, max_length, tg_argv[i + 3]::boolean);
      if fault = 'long' then
        raise exception '% can be at most % characters long.', label, max_length using errcode = '22001';
      elsif fault = 'direction' then
        raise exception '% cannot contain text direction control characters.', label using errcode = '22023';
      elsif fault = 'json' then
        raise exception '% must be plain text.', label using errcode = '22023';
      end if;
    end if;
    i := i + 4;
  end loop;
  return new;
end $$;

drop trigger if exists profiles_texts on public.profiles;
create trigger profiles_texts before insert or update on public.profiles
  for each row execute function private.guard_texts(
    'full_name', '100', 'The name', 'true',
    'display_name', '100', 'The display name', 'true',
    'bio', '1000', 'The bio', 'false');

drop trigger if exists listings_texts on public.listings;
create trigger listings_texts before insert or update on public.listings
  for each row execute function private.guard_texts(
    'title', '150', 'The title', 'true',
    'description', '5000', 'The description', 'false',
    'area', '100', 'The area', 'true');

drop trigger if exists messages_texts on public.messages;
create trigger messages_texts before insert or update on public.messages
  for each row execute function private.guard_texts(
    'content', '2000', 'The message', 'false');

drop trigger if exists reports_texts on public.reports;
create trigger reports_texts before insert or update on public.reports
  for each row execute function private.guard_texts(
    'category', '100', 'The reason', 'true',
    'description', '2000', 'The report', 'false');

drop trigger if exists dealer_verifications_texts on private.dealer_verifications;
create trigger dealer_verifications_texts before insert or update on private.dealer_verifications
  for each row execute function private.guard_texts(
    'shop_name', '100', 'The shop name', 'true',
    'full_name_on_cnic', '100', 'The name on the CNIC', 'true',
    'cnic_number', '30', 'The CNIC number', 'true',
    'business_phone', '30', 'The business phone', 'true',
    'business_email', '254', 'The business email', 'true',
    'shop_address', '300', 'The shop address', 'false',
    'shop_landmark', '200', 'The landmark', 'false',
    'brands_dealt', '300', 'The brands', 'false',
    'about_business', '1000', 'The store description', 'false');

drop trigger if exists inspector_applications_texts on public.inspector_applications;
create trigger inspector_applications_texts before insert or update on public.inspector_applications
  for each row execute function private.guard_texts(
    'full_name', '100', 'The name', 'true',
    'area', '100', 'The area', 'true');

drop trigger if exists seller_onboarding_leads_texts on public.seller_onboarding_leads;
create trigger seller_onboarding_leads_texts before insert or update on public.seller_onboarding_leads
  for each row execute function private.guard_texts(
    'shop_name', '100', 'The shop name', 'true',
    'owner_name', '100', 'The owner name', 'true',
    'address', '300', 'The address', 'false',
    'landmark', '200', 'The landmark', 'false',
    'executive_notes', '2000', 'The notes', 'false');

drop trigger if exists seller_follow_ups_texts on public.seller_follow_ups;
create trigger seller_follow_ups_texts before insert or update on public.seller_follow_ups
  for each row execute function private.guard_texts(
    'note', '2000', 'The note', 'false');

drop trigger if exists protections_texts on private.protections;
create trigger protections_texts before insert or update on private.protections
  for each row execute function private.guard_texts(
    'payment_reference', '100', 'The payment reference', 'true',
    'seller_payout_title', '100', 'The account title', 'true',
    'seller_payout_number', '50', 'The account number', 'true',
    'seller_payout_bank_name', '100', 'The bank name', 'true',
    'seller_payout_iban', '50', 'The IBAN', 'true');

drop trigger if exists inspection_requests_texts on private.inspection_requests;
create trigger inspection_requests_texts before insert or update on private.inspection_requests
  for each row execute function private.guard_texts(
    'payment_reference', '100', 'The payment reference', 'true');

-- A new account's profile takes the names of its metadata only when they
-- pass the same checks, so an odd name never fails the sign-up itself.
create or replace function public.handle_new_user() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  wanted_phone text := nullif(trim(coalesce(new.phone, new.raw_user_meta_data ->> 'phone', '')), '');
  full_name text := nullif(trim(coalesce(new.raw_user_meta_data ->> 'full_name', new.raw_user_meta_data ->> 'name', '')), '');
  display_name text := nullif(trim(coalesce(new.raw_user_meta_data ->> 'display_name', '')), '');
begin
  if private.text_fault(full_name, 100, true) is not null then
    full_name := null;
  end if;
  if private.text_fault(display_name, 100, true) is not null then
    display_name := null;
  end if;
  insert into public.profiles (id, email, phone, full_name, display_name, avatar_url)
  values (
    new.id,
    new.email,
    wanted_phone,
    full_name,
    display_name,
    nullif(trim(coalesce(new.raw_user_meta_data ->> 'avatar_url', '')), '')
  )
  on conflict (id) do nothing;
  return new;
end $$;
