-- Broadcasts from the database, as the hosted realtime.send(payload, event,
-- topic, private) sends them: delivered only once the sending transaction
-- commits, to the members of the topic (private ones only to members whose
-- join the SELECT policies on realtime.messages allowed), with no read per
-- member. The gateway listens on "realtime_broadcasts". pg_notify takes at
-- most 8000 bytes: a larger broadcast is kept in realtime.messages and the
-- notification names its id, which the gateway reads back.
create or replace function realtime.send(payload jsonb, event text, topic text, private boolean default true) returns void
language plpgsql security definer set search_path = '' as $$
declare
  note text := json_build_object('topic', topic, 'event', event, 'private', private, 'payload', payload)::text;
  kept bigint;
begin
  if octet_length(note) >= 8000 then
    insert into realtime.messages (topic, extension, event, payload, private)
      values (topic, 'broadcast', event, payload, private)
      returning id into kept;
    note := json_build_object('topic', topic, 'event', event, 'private', private, 'kept', kept)::text;
  end if;
  perform pg_notify('realtime_broadcasts', note);
end $$;
revoke all on function realtime.send(jsonb, text, text, boolean) from public;
grant execute on function realtime.send(jsonb, text, text, boolean) to service_role;
