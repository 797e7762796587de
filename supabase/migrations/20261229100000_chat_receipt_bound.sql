-- A receipt marks only what the reader's screen shows: the other party's
-- messages up to the newest shown row (its stored time and id), and leaves
-- the reader's unread counter at the other party's shown messages still
-- unread after it (a deleted message is never shown, so it never counts). A
-- message stored while the receipt was in flight stays unread and counted.
-- Called with the thread alone (p_until_at null) it marks the whole thread,
-- as the earlier one-argument call did. The thread row's lock is held only
-- while counting and setting the counter, so a message being stored in the
-- thread waits for it that much less.
drop function public.mark_chat_received(uuid);

create function public.mark_chat_received(p_chat_id uuid, p_until_at timestamptz default null, p_until_id uuid default null)
returns integer
language plpgsql security definer set search_path = '' as $$
declare
  uid uuid := auth.uid();
  thread public.chats;
  marked integer;
  still_unread integer;
begin
  if uid is null then
    raise exception 'Chat not found.' using errcode = '42501';
  end if;
  select * into thread from public.chats c where c.id = p_chat_id and uid in (c.buyer_id, c.seller_id);
  if thread.id is null then
    raise exception 'Chat not found.' using errcode = '42501';
  end if;
  update public.messages m set
    delivered_at = coalesce(m.delivered_at, now()),
    read_at = coalesce(m.read_at, now())
  where m.chat_id = p_chat_id and m.sender_id <> uid and (m.delivered_at is null or m.read_at is null)
    and (p_until_at is null
         or (m.created_at, m.id) <= (p_until_at, coalesce(p_until_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff'::uuid)));
  get diagnostics marked = row_count;
  -- the lock orders this count after any message insert that holds it, so
  -- the count sees that message and the counter its increment
  perform 1 from public.chats c where c.id = p_chat_id for no key update;
  select count(*)::integer into still_unread from public.messages m
   where m.chat_id = p_chat_id and m.sender_id <> uid and m.read_at is null and not m.is_deleted;
  if uid = thread.buyer_id then
    update public.chats set buyer_unread_count = still_unread where id = p_chat_id and buyer_unread_count <> still_unread;
  else
    update public.chats set seller_unread_count = still_unread where id = p_chat_id and seller_unread_count <> still_unread;
  end if;
  return marked;
end $$;
revoke execute on function public.mark_chat_received(uuid, timestamptz, uuid) from public, anon;
grant execute on function public.mark_chat_received(uuid, timestamptz, uuid) to authenticated, service_role;
