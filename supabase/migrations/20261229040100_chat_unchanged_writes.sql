-- A recipient's receipt write that changes nothing (both times already
-- recorded) is not written: no new row version and no change event.
create or replace function private.skip_unchanged_client_write() returns trigger
language plpgsql set search_path = '' as $$
begin
  if private.is_client_role() and to_jsonb(new) = to_jsonb(old) then
    return null;
  end if;
  return new;
end $$;
revoke all on function private.skip_unchanged_client_write() from public;

-- Named to run after the receipt guard.
create trigger messages_unchanged before update on public.messages
  for each row execute function private.skip_unchanged_client_write();
