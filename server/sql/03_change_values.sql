-- A row change's notification also carries the changed row's values when
-- they fit in it, so the gateway can tell which subscriptions' filters the
-- row matches without reading it first; what a subscriber receives is still
-- the row read back under its own role and claims. A row too large for
-- pg_notify's 8000 bytes is named by its key alone, as before.
create or replace function realtime.notify_change() returns trigger
language plpgsql security definer as $$
declare
  rec record;
  note jsonb;
  text_note text;
begin
  if tg_op = 'DELETE' then rec := old; else rec := new; end if;
  note := jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'id', rec.id,
    'old', case when tg_op = 'DELETE' then jsonb_build_object('id', old.id) else null end,
    'commit_timestamp', now()
  );
  text_note := note::text;
  if tg_op <> 'DELETE' then
    text_note := (note || jsonb_build_object('values', to_jsonb(rec)))::text;
    if octet_length(text_note) >= 8000 then text_note := note::text; end if;
  end if;
  perform pg_notify('realtime_changes', text_note);
  return null;
end $$;
