-- A message's client id: the sending device names each message once, so a
-- send tried again after an answer that never arrived stores one row; the
-- sender reads the stored row back by this id.
alter table public.messages add column client_id uuid;
create unique index messages_sender_client_key on public.messages (sender_id, client_id);
grant insert (client_id) on public.messages to authenticated;
