-- A stored message reaches the thread's open screens as a broadcast from the
-- database: once the insert commits, the stored row goes out on the thread's
-- private topic "chat-rows:<id>", which only the thread's parties may join
-- (the same rule that lets them read its messages) and on which no client
-- may send (the send rule names no such topic), so every row that arrives
-- there was stored by the database. The receipts' ticks follow on the same
-- topic; the parties' typing and receipt signals stay on "chat:<id>".

create or replace function private.may_join_topic(topic text, uid uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = '' as $$
  select uid is not null and (
    topic = 'inbox:' || uid::text
    or topic = 'notifs:' || uid::text
    or (starts_with(topic, 'chat:') and private.is_chat_party(private.try_uuid(substr(topic, 6)), uid))
    or (starts_with(topic, 'chat-rows:') and private.is_chat_party(private.try_uuid(substr(topic, 11)), uid)))
$$;

-- The row as the parties read it (every column), after every guard set it.
create or replace function private.broadcast_message_insert() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform realtime.send(to_jsonb(new), 'message', 'chat-rows:' || new.chat_id::text, true);
  return null;
end $$;
revoke all on function private.broadcast_message_insert() from public;

create trigger messages_broadcast after insert on public.messages
  for each row execute function private.broadcast_message_insert();

-- Receipts reach the sender the same way: one broadcast per thread and
-- statement of the rows whose delivered or read time changed (a receipt
-- marks many at once), with their sender, so only the sender's screen
-- applies them.
create or replace function private.broadcast_message_ticks() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  thread record;
begin
  for thread in
    select n.chat_id, jsonb_agg(jsonb_build_object('id', n.id, 'sender_id', n.sender_id, 'delivered_at', n.delivered_at, 'read_at', n.read_at)) as rows
      from new_rows n join old_rows o on o.id = n.id
     where n.delivered_at is distinct from o.delivered_at or n.read_at is distinct from o.read_at
     group by n.chat_id
  loop
    perform realtime.send(jsonb_build_object('rows', thread.rows), 'ticks', 'chat-rows:' || thread.chat_id::text, true);
  end loop;
  return null;
end $$;
revoke all on function private.broadcast_message_ticks() from public;

create trigger messages_broadcast_ticks after update on public.messages
  referencing old table as old_rows new table as new_rows
  for each statement execute function private.broadcast_message_ticks();
