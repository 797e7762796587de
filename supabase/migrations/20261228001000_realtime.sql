-- Realtime: row changes of chats, messages and notifications, and who may
-- join the private channels "inbox:<uid>", "notifs:<uid>" and "chat:<id>".

do $$
declare
  tbl text;
begin
  foreach tbl in array array['public.chats', 'public.messages', 'public.notifications'] loop
    if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
      if not exists (
        select 1 from pg_publication_tables
        where pubname = 'supabase_realtime' and format('%I.%I', schemaname, tablename) = tbl
      ) then
        execute format('alter publication supabase_realtime add table %s', tbl);
      end if;
    end if;
    if to_regprocedure('realtime.track(regclass)') is not null then
      execute format('select realtime.track(%L::regclass)', tbl);
    end if;
  end loop;
end $$;

create or replace function public.may_join_topic(topic text, uid uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = '' as $$
  select uid is not null and (
    topic = 'inbox:' || uid::text
    or topic = 'notifs:' || uid::text
    or (starts_with(topic, 'chat:') and public.is_chat_party(public.try_uuid(substr(topic, 6)), uid)))
$$;

create policy "members read their channels" on realtime.messages for select to authenticated
  using (public.may_join_topic((select realtime.topic())));
create policy "members send on their channels" on realtime.messages for insert to authenticated
  with check (public.may_join_topic((select realtime.topic())));
