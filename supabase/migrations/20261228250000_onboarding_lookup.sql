-- Dealer onboarding: phones compared by their comparable part, and account
-- linking that answers only what linking needs.
--
-- Executives used to read every profile (phones and e-mails included) so the
-- duplicate check and the account search of a shop visit could find the
-- owner. They now ask `onboarding_find_account`, which answers the id, the
-- names and the dealer flag of the accounts whose phone or e-mail is exactly
-- the one given, and only to an onboarding executive. Profiles are again
-- readable by their owner (and admins) alone.

grant execute on function private.phone_key(text) to authenticated, service_role;

-- The lead's phone as the duplicate check compares it, in whatever form it
-- was typed ("0300-1234567", "+92 300 1234567" and "03001234567" are one).
alter table public.seller_onboarding_leads
  add column phone_key text generated always as (private.phone_key(phone)) stored;
create index seller_onboarding_leads_phone_key_idx on public.seller_onboarding_leads (phone_key);

-- The shop name as the duplicate check compares it: trimmed and in lower
-- case, matched with equality so no typed character acts as a pattern.
alter table public.seller_onboarding_leads
  add column shop_name_key text generated always as (lower(btrim(shop_name))) stored;
create index seller_onboarding_leads_shop_name_key_idx on public.seller_onboarding_leads (shop_name_key);

create index if not exists profiles_email_lower_idx on public.profiles (lower(email));

create or replace function public.onboarding_find_account(p_query text)
returns table (id uuid, full_name text, display_name text, is_dealer boolean)
language plpgsql stable security definer set search_path = '' as $$
declare
  q text := btrim(coalesce(p_query, ''));
  key text := case when position('@' in q) = 0 then private.phone_key(q) end;
begin
  if not private.is_onboarding_executive() then
    raise exception 'Only onboarding executives can look up accounts.' using errcode = '42501';
  end if;
  if q = '' then
    return;
  end if;
  return query
    select p.id, p.full_name, p.display_name, p.is_dealer
    from public.profiles p
    where (position('@' in q) > 0 and lower(p.email) = lower(q))
       or (key is not null and private.phone_key(p.phone) = key)
    order by p.created_at
    limit 8;
end $$;
revoke all on function public.onboarding_find_account(text) from public, anon;
grant execute on function public.onboarding_find_account(text) to authenticated, service_role;

alter policy "profiles readable by owner and staff" on public.profiles
  using (id = (select auth.uid()) or (select private.is_admin()));
