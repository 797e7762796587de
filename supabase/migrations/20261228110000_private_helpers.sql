-- The helper functions the row rules, guards and channel checks call move to
-- the schema "private", which the REST gateway does not serve: as remote
-- procedures in "public" they answered anyone about any user ("is this id an
-- admin?", "what is this user's confirmed e-mail?", "is this user in that
-- chat?"). Row rules, triggers and views name functions by identity, so they
-- keep calling the moved helpers; function bodies name them by text, so every
-- body that still says public.<helper>( is rewritten to say private.<helper>(.
-- Only the remote procedures the app calls stay in "public"
-- (mark_chat_received, inspector_reveal_contact).
--
-- New rules and guards call these helpers as private.<name>(...).

create schema if not exists private;
grant usage on schema private to anon, authenticated, service_role;

alter function public.is_admin(uuid) set schema private;
alter function public.is_inspector(uuid) set schema private;
alter function public.is_onboarding_executive(uuid) set schema private;
alter function public.is_dealer(uuid) set schema private;
alter function public.is_client_role() set schema private;
alter function public.confirmed_email(uuid) set schema private;
alter function public.is_chat_party(uuid, uuid) set schema private;
alter function public.can_send_in_chat(uuid, uuid) set schema private;
alter function public.listing_seller(uuid) set schema private;
alter function public.is_own_chat_media(text, uuid, uuid) set schema private;
alter function public.may_join_topic(text, uuid) set schema private;
alter function public.owns_listing(uuid) set schema private;
alter function public.owns_lead(uuid, uuid) set schema private;
alter function public.owns_open_lead(uuid, uuid) set schema private;
alter function public.is_request_party(uuid, uuid) set schema private;
alter function public.request_role(uuid, uuid) set schema private;
alter function public.request_inspector(uuid) set schema private;
alter function public.is_order_buyer(uuid, uuid) set schema private;
alter function public.try_uuid(text) set schema private;
alter function public.object_fits(jsonb, text[], bigint) set schema private;
alter function public.only_changed(jsonb, jsonb, text[]) set schema private;
alter function public.config_number(text) set schema private;
alter function public.config_text(text) set schema private;
alter function public.inspection_fee_for(integer) set schema private;
alter function public.protection_fee_for(integer) set schema private;
alter function public.protection_delivery_fee() set schema private;
alter function public.new_order_number() set schema private;

-- Rewrites every function body (in the schemas our own code lives in) that
-- names a helper now in "private" by its old schema.
do $$
declare
  helpers text;
  fn record;
  definition text;
begin
  select string_agg(distinct p.proname, '|') into helpers
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
   where n.nspname = 'private' and p.prokind = 'f'
     and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e');
  if helpers is null then return; end if;
  for fn in
    select p.oid
      from pg_proc p
      join pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ('public', 'private', 'storage', 'realtime')
       and p.prokind = 'f'
       and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
       and p.prosrc ~ ('public\.(' || helpers || ')\s*\(')
  loop
    definition := regexp_replace(pg_get_functiondef(fn.oid), 'public\.(' || helpers || ')(\s*\()', 'private.\1\2', 'g');
    execute definition;
  end loop;
end $$;
