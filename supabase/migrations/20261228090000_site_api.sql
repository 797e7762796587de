-- The web site's own bookkeeping: one-time sign-in codes, device push tokens
-- and WhatsApp leads. Only the site (service role) reads or writes them.

create table if not exists public.otp_codes (
  id uuid primary key default gen_random_uuid(),
  phone text not null check (phone ~ '^\+923[0-9]{9}$'),
  code_hash text not null,
  expires_at timestamptz not null,
  attempts integer not null default 0 check (attempts >= 0),
  last_sent_at timestamptz not null default now(),
  consumed boolean not null default false,
  created_at timestamptz not null default now()
);

create index if not exists otp_codes_phone_idx on public.otp_codes (phone, created_at desc);

create table if not exists public.push_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token text not null unique check (length(token) between 1 and 512),
  platform text not null check (platform in ('android', 'ios', 'web')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists push_tokens_user_idx on public.push_tokens (user_id);

create table if not exists public.whatsapp_leads (
  id uuid primary key default gen_random_uuid(),
  listing_id uuid not null references public.listings (id) on delete cascade,
  buyer_id uuid references auth.users (id) on delete set null,
  phone text not null check (phone ~ '^\+923[0-9]{9}$'),
  name text,
  source text,
  created_at timestamptz not null default now()
);

create index if not exists whatsapp_leads_listing_idx on public.whatsapp_leads (listing_id, created_at desc);

alter table public.otp_codes enable row level security;
alter table public.push_tokens enable row level security;
alter table public.whatsapp_leads enable row level security;

revoke all on public.otp_codes, public.push_tokens, public.whatsapp_leads from anon, authenticated;
grant all on public.otp_codes, public.push_tokens, public.whatsapp_leads to service_role;
