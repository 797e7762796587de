-- A deleted message is never shown, so it never counts as unread: the
-- reader's counter after a receipt is the other party's shown messages not
-- read yet.
create or replace function public.mark_chat_received(p_chat_id uuid, p_until_at timestamptz default null, p_until_id uuid default null)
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
  -- the thread row's lock orders this call after any message insert that
  -- holds it, so the count below sees every stored message and its increment
  select * into thread from public.chats c
   where c.id = p_chat_id and uid in (c.buyer_id, c.seller_id)
   for no key update;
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
  select count(*)::integer into still_unread from public.messages m
   where m.chat_id = p_chat_id and m.sender_id <> uid and m.read_at is null and not m.is_deleted;
  if uid = thread.buyer_id then
    update public.chats set buyer_unread_count = still_unread where id = p_chat_id and buyer_unread_count <> still_unread;
  else
    update public.chats set seller_unread_count = still_unread where id = p_chat_id and seller_unread_count <> still_unread;
  end if;
  return marked;
end $$;
