-- A photo or voice message written by a user carries its media: a photo its
-- stored picture, a voice note its stored recording and a length of 1 to 60
-- seconds. A client whose upload failed can never leave an empty bubble.
create or replace function private.guard_message_media() returns trigger
language plpgsql set search_path = '' as $$
begin
  if not private.is_client_role() then
    return new;
  end if;
  if new.type = 'image' and coalesce(new.image_url, '') = '' then
    raise exception 'A photo message needs its photo.' using errcode = '23514';
  end if;
  if new.type = 'voice' and (coalesce(new.audio_url, '') = '' or new.audio_duration is null
                             or new.audio_duration not between 1 and 60) then
    raise exception 'A voice message needs its recording and a length of 1 to 60 seconds.' using errcode = '23514';
  end if;
  return new;
end $$;

create trigger messages_media_required before insert on public.messages
  for each row execute function private.guard_message_media();
