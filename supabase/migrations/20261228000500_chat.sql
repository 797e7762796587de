-- Buyer-seller chat: one thread per listing, buyer and seller.

create table public.chats (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid not null constraint listing references public.listings (id) on delete cascade,
  buyer_id uuid not null constraint buyer references public.profiles (id) on delete cascade,
  seller_id uuid not null constraint seller references public.profiles (id) on delete cascade,
  last_message_text text,
  last_message_at timestamptz,
  buyer_unread_count integer not null default 0,
  seller_unread_count integer not null default 0,
  is_archived_by_buyer boolean not null default false,
  is_archived_by_seller boolean not null default false,
  is_blocked boolean not null default false,
  blocked_by uuid constraint blocker references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint chats_listing_buyer_seller_key unique (listing_id, buyer_id, seller_id),
  constraint chats_buyer_not_seller check (buyer_id <> seller_id)
);
create index chats_buyer_last_idx on public.chats (buyer_id, last_message_at desc nulls last);
create index chats_seller_last_idx on public.chats (seller_id, last_message_at desc nulls last);

create or replace function public.is_chat_party(p_chat uuid, uid uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.chats c where c.id = p_chat and uid in (c.buyer_id, c.seller_id))
$$;

create or replace function public.listing_seller(p_listing uuid) returns uuid
language sql stable security definer set search_path = '' as $$
  select l.seller_id from public.listings l where l.id = p_listing
$$;

-- A party moves only their own counter (back to 0), their own archive flag
-- and the block: either party blocks an open thread, only the blocker
-- unblocks it.
create or replace function public.guard_chat_update() returns trigger
language plpgsql set search_path = '' as $$
declare
  uid uuid := auth.uid();
  is_buyer boolean := uid = old.buyer_id;
begin
  if not public.is_client_role() then
    return new;
  end if;
  if (is_buyer and (new.seller_unread_count is distinct from old.seller_unread_count
                    or new.is_archived_by_seller is distinct from old.is_archived_by_seller))
     or (not is_buyer and (new.buyer_unread_count is distinct from old.buyer_unread_count
                    or new.is_archived_by_buyer is distinct from old.is_archived_by_buyer)) then
    raise exception 'You can only change your own side of this chat.' using errcode = '42501';
  end if;
  if (new.buyer_unread_count is distinct from old.buyer_unread_count and new.buyer_unread_count <> 0)
     or (new.seller_unread_count is distinct from old.seller_unread_count and new.seller_unread_count <> 0) then
    raise exception 'An unread counter can only be reset.' using errcode = '42501';
  end if;
  if new.is_blocked and not old.is_blocked then
    new.blocked_by := uid;
  elsif old.is_blocked and not new.is_blocked then
    if old.blocked_by is distinct from uid then
      raise exception 'Only the person who blocked this chat can unblock it.' using errcode = '42501';
    end if;
    new.blocked_by := null;
  else
    new.blocked_by := old.blocked_by;
  end if;
  return new;
end $$;

create trigger chats_guard before update on public.chats
  for each row execute function public.guard_chat_update();
create trigger chats_touch before update on public.chats
  for each row execute function public.touch_updated_at();

alter table public.chats enable row level security;
create policy "parties read their threads" on public.chats for select to authenticated
  using ((select auth.uid()) in (buyer_id, seller_id));
create policy "buyers open a thread with the listing's seller" on public.chats for insert to authenticated
  with check (buyer_id = (select auth.uid())
              and seller_id = public.listing_seller(listing_id)
              and seller_id <> buyer_id);
create policy "parties update their side" on public.chats for update to authenticated
  using ((select auth.uid()) in (buyer_id, seller_id))
  with check ((select auth.uid()) in (buyer_id, seller_id));

revoke all on public.chats from anon, authenticated;
grant select on public.chats to authenticated;
grant insert (listing_id, buyer_id, seller_id) on public.chats to authenticated;
grant update (buyer_unread_count, seller_unread_count, is_archived_by_buyer, is_archived_by_seller,
  is_blocked, blocked_by, updated_at) on public.chats to authenticated;
grant all on public.chats to service_role;

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  chat_id uuid not null constraint chat references public.chats (id) on delete cascade,
  sender_id uuid not null constraint sender references public.profiles (id) on delete cascade,
  type text not null default 'text' check (type in ('text', 'image', 'voice') or type like 'system%'),
  content text not null default '',
  image_url text,
  audio_url text,
  audio_duration integer,
  reply_to_message_id uuid constraint reply_to references public.messages (id) on delete set null,
  reply_preview_text text,
  reply_preview_type text,
  reply_sender_name text,
  delivered_at timestamptz,
  read_at timestamptz,
  is_deleted boolean not null default false,
  created_at timestamptz not null default now()
);
create index messages_chat_created_idx on public.messages (chat_id, created_at desc);
create index messages_content_trgm_idx on public.messages using gin (content gin_trgm_ops);

-- Media of a message is a private reference into the sender's own folder
-- of this thread in "chat-media".
create or replace function public.is_own_chat_media(ref text, sender uuid, chat uuid) returns boolean
language sql immutable set search_path = '' as $$
  select ref is null
      or (starts_with(ref, 'priv:chat-media:' || sender::text || '/chat/' || chat::text || '/')
          and position('..' in ref) = 0)
$$;

create or replace function public.can_send_in_chat(p_chat uuid, uid uuid default auth.uid()) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.chats c join public.listings l on l.id = c.listing_id
    where c.id = p_chat and uid in (c.buyer_id, c.seller_id) and not c.is_blocked and l.status <> 'sold')
$$;

alter table public.messages enable row level security;
create policy "parties read messages" on public.messages for select to authenticated
  using (public.is_chat_party(chat_id));
create policy "parties send messages" on public.messages for insert to authenticated
  with check (sender_id = (select auth.uid())
              and type in ('text', 'image', 'voice')
              and public.is_own_chat_media(image_url, sender_id, chat_id)
              and public.is_own_chat_media(audio_url, sender_id, chat_id)
              and public.can_send_in_chat(chat_id));
create policy "recipients mark messages" on public.messages for update to authenticated
  using (sender_id <> (select auth.uid()) and public.is_chat_party(chat_id))
  with check (sender_id <> (select auth.uid()) and public.is_chat_party(chat_id));

-- Receipt times, once set, stay.
create or replace function public.guard_message_update() returns trigger
language plpgsql set search_path = '' as $$
begin
  if public.is_client_role() then
    new.delivered_at := coalesce(old.delivered_at, new.delivered_at);
    new.read_at := coalesce(old.read_at, new.read_at);
  end if;
  return new;
end $$;
create trigger messages_guard before update on public.messages
  for each row execute function public.guard_message_update();

revoke all on public.messages from anon, authenticated;
grant select on public.messages to authenticated;
grant insert (chat_id, sender_id, type, content, image_url, audio_url, audio_duration, reply_to_message_id,
  reply_preview_text, reply_preview_type, reply_sender_name) on public.messages to authenticated;
grant update (delivered_at, read_at) on public.messages to authenticated;
grant all on public.messages to service_role;

-- The thread's last-message fields and the other party's unread counter.
create or replace function public.after_message_insert() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  preview text := case
    when new.type = 'image' then coalesce(nullif(new.content, ''), 'Photo')
    when new.type = 'voice' then 'Voice note'
    else new.content end;
begin
  update public.chats c set
    last_message_text = left(preview, 500),
    last_message_at = new.created_at,
    buyer_unread_count = c.buyer_unread_count + case when new.sender_id = c.seller_id then 1 else 0 end,
    seller_unread_count = c.seller_unread_count + case when new.sender_id = c.buyer_id then 1 else 0 end
  where c.id = new.chat_id;
  return null;
end $$;
create trigger messages_after_insert after insert on public.messages
  for each row execute function public.after_message_insert();

-- The caller has the thread on screen: the other party's messages are
-- delivered and read, and the caller's counter goes back to 0.
create or replace function public.mark_chat_received(p_chat_id uuid) returns integer
language plpgsql security definer set search_path = '' as $$
declare
  uid uuid := auth.uid();
  thread public.chats;
  marked integer;
begin
  select * into thread from public.chats where id = p_chat_id;
  if uid is null or thread.id is null or uid not in (thread.buyer_id, thread.seller_id) then
    raise exception 'Chat not found.' using errcode = '42501';
  end if;
  update public.messages m set
    delivered_at = coalesce(m.delivered_at, now()),
    read_at = coalesce(m.read_at, now())
  where m.chat_id = p_chat_id and m.sender_id <> uid and (m.delivered_at is null or m.read_at is null);
  get diagnostics marked = row_count;
  if uid = thread.buyer_id then
    update public.chats set buyer_unread_count = 0 where id = p_chat_id and buyer_unread_count <> 0;
  else
    update public.chats set seller_unread_count = 0 where id = p_chat_id and seller_unread_count <> 0;
  end if;
  return marked;
end $$;
revoke execute on function public.mark_chat_received(uuid) from public, anon;
grant execute on function public.mark_chat_received(uuid) to authenticated, service_role;
