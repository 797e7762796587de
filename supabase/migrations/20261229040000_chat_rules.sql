-- Chat rules the database keeps whatever a client sends: a sender's rate of
-- messages, quotes taken from the quoted message itself, receipt times from
-- the server's clock, threads only about listings on sale, a thread preview
-- that only moves forward in time, and a send rule on thread channels that
-- follows who may still write in the thread.

-- A sender's recent messages, counted on every send.
create index if not exists messages_sender_created_idx on public.messages (sender_id, created_at desc);

-- How a chat party is named to the other side: a dealer by its store, anyone
-- else by display name, then full name, then "Seller".
create or replace function private.chat_party_name(p_profile uuid) returns text
language sql stable security definer set search_path = '' as $$
  select coalesce(
    (select nullif(btrim(d.shop_name), '')
       from public.dealer_verifications d
      where p.is_dealer and d.profile_id = p.id and d.status = 'approved' and nullif(btrim(d.shop_name), '') is not null
      order by d.updated_at desc
      limit 1),
    nullif(btrim(p.display_name), ''),
    nullif(btrim(p.full_name), ''),
    'Seller')
  from (select 1) one
  left join public.profiles p on p.id = p_profile
$$;
revoke all on function private.chat_party_name(uuid) from public;
grant execute on function private.chat_party_name(uuid) to authenticated, service_role;

-- A client's message: at most 60 a minute and 1000 an hour per sender, counted
-- under a per-sender lock so parallel sends cannot all pass the same count;
-- stamped with the server's clock after that lock, so one sender's messages
-- are stored in the order they were accepted; a quote names a shown message
-- of the same thread and its preview and sender label are copied from it.
-- Only a party writing as themself is checked: a write the row rules refuse
-- gets their refusal, never a count or a quote check. The message is stamped
-- while it holds its thread's row lock, so in a thread the stored times
-- follow the order the messages were committed: a reader who asks for what
-- came after the newest message it has misses none.
create or replace function private.guard_message_insert() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  quoted public.messages;
  stamp timestamptz;
begin
  if current_setting('role', true) not in ('anon', 'authenticated') then
    return new;
  end if;
  -- a write the row rules will refuse is left to them, so its answer tells
  -- a stranger nothing about another sender's rate or another thread's messages
  if new.sender_id is distinct from auth.uid() or not private.is_chat_party(new.chat_id, new.sender_id) then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('messages.sender:' || new.sender_id::text, 0));
  -- the thread row's lock, which the preview update takes anyway, is taken
  -- before the stamp and held to commit
  perform 1 from public.chats c where c.id = new.chat_id for no key update;
  stamp := clock_timestamp();
  if exists (select 1 from public.messages m
              where m.sender_id = new.sender_id and m.created_at > stamp - interval '1 minute'
              offset 59 limit 1)
     or exists (select 1 from public.messages m
              where m.sender_id = new.sender_id and m.created_at > stamp - interval '1 hour'
              offset 999 limit 1) then
    raise exception 'Too many messages. Please wait a moment before sending more.' using errcode = 'PT429';
  end if;
  new.created_at := stamp;
  new.delivered_at := null;
  new.read_at := null;

  if new.reply_to_message_id is null then
    new.reply_preview_text := null;
    new.reply_preview_type := null;
    new.reply_sender_name := null;
    return new;
  end if;
  select * into quoted from public.messages m
   where m.id = new.reply_to_message_id and m.chat_id = new.chat_id and not m.is_deleted;
  if quoted.id is null then
    raise exception 'A quote must name a message of this chat.' using errcode = '23503';
  end if;
  new.reply_preview_type := case when quoted.type in ('image', 'voice') then quoted.type else 'text' end;
  new.reply_preview_text := case quoted.type
    when 'image' then 'Photo'
    when 'voice' then 'Voice note'
    else left(coalesce(quoted.content, ''), 120) end;
  new.reply_sender_name := case when quoted.sender_id = new.sender_id then 'You'
    else private.chat_party_name(quoted.sender_id) end;
  return new;
end $$;
revoke all on function private.guard_message_insert() from public;

create trigger messages_guard_insert before insert on public.messages
  for each row execute function private.guard_message_insert();

-- Receipt times are the server's: a recipient's mark records now(), whatever
-- time it names, and a time once set stays. A message read is delivered too.
create or replace function public.guard_message_update() returns trigger
language plpgsql set search_path = '' as $$
begin
  if private.is_client_role() then
    new.read_at := coalesce(old.read_at, case when new.read_at is not null then now() end);
    new.delivered_at := coalesce(old.delivered_at,
      case when new.delivered_at is not null or new.read_at is not null then now() end);
  end if;
  return new;
end $$;

-- The thread's preview is its newest message by stored time: a message
-- stored with an older time than the preview's (a transaction that began
-- earlier but committed later) still counts as unread, but leaves the
-- preview alone.
create or replace function public.after_message_insert() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  preview text := case
    when new.type = 'image' then coalesce(nullif(new.content, ''), 'Photo')
    when new.type = 'voice' then 'Voice note'
    else new.content end;
begin
  update public.chats c set
    last_message_text = case when c.last_message_at is null or c.last_message_at <= new.created_at
                             then left(preview, 500) else c.last_message_text end,
    last_message_at = greatest(c.last_message_at, new.created_at),
    buyer_unread_count = c.buyer_unread_count + case when new.sender_id = c.seller_id then 1 else 0 end,
    seller_unread_count = c.seller_unread_count + case when new.sender_id = c.buyer_id then 1 else 0 end
  where c.id = new.chat_id;
  return null;
end $$;

-- Threads open only about a listing the public can see.
create or replace function private.listing_on_sale(p_listing uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.listings l
                  where l.id = p_listing
                    and l.status in ('active', 'inspected', 'protected_deal', 'under_inspection', 'reserved'))
$$;
revoke all on function private.listing_on_sale(uuid) from public;
grant execute on function private.listing_on_sale(uuid) to authenticated, service_role;

drop policy "buyers open a thread with the listing's seller" on public.chats;
create policy "buyers open a thread with the listing's seller" on public.chats for insert to authenticated
  with check (buyer_id = (select auth.uid())
              and seller_id = private.listing_seller(listing_id)
              and seller_id <> buyer_id
              and private.listing_on_sale(listing_id));

-- Sending on a thread's channel (typing, receipts, message signals) needs a
-- party who may still write in the thread: not blocked, listing not sold.
-- The inbox and notification channels stay their owner's alone.
create or replace function private.may_send_on_topic(topic text, uid uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = '' as $$
  select uid is not null and (
    topic = 'inbox:' || uid::text
    or topic = 'notifs:' || uid::text
    or (starts_with(topic, 'chat:') and private.can_send_in_chat(private.try_uuid(substr(topic, 6)), uid)))
$$;
revoke all on function private.may_send_on_topic(text, uuid) from public;
grant execute on function private.may_send_on_topic(text, uuid) to authenticated, service_role;

drop policy "members send on their channels" on realtime.messages;
create policy "members send on their channels" on realtime.messages for insert to authenticated
  with check (private.may_send_on_topic((select realtime.topic())));
