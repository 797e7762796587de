-- The message guard answers only a party writing as themself: a write the
-- row rules refuse gets their refusal, never a count or a quote check.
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
