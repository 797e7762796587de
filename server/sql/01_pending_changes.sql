-- Changes of an account's e-mail or phone wait for the code or link sent to
-- the new address; one-time codes sent to a phone name it in relates_to and
-- count their wrong guesses.
alter table auth.users add column if not exists email_change text;
alter table auth.users add column if not exists email_change_sent_at timestamptz;
alter table auth.users add column if not exists phone_change text;
alter table auth.users add column if not exists phone_change_sent_at timestamptz;
alter table auth.one_time_tokens add column if not exists relates_to text;
alter table auth.one_time_tokens add column if not exists attempts integer not null default 0;
create index if not exists one_time_tokens_relates_to_idx on auth.one_time_tokens (relates_to, token_type) where used_at is null;
