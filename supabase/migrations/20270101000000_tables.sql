-- Tables of the booth system, their constraints and the indexes of the reads
-- the windows make. Plain SQL that a hosted project accepts unchanged.

create extension if not exists pgcrypto;

-- Helpers that the row policies call live outside the exposed schema.
create schema if not exists private;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  display_name text,
  nome_empresa text,
  termos_aceitos boolean not null default false,
  data_aceite_termos timestamptz,
  credits integer not null default 0,
  is_admin boolean not null default false,
  is_blocked boolean not null default false,
  created_at timestamptz not null default now(),
  -- kiosk settings
  kiosk_preco numeric(10, 2),
  kiosk_timer integer,
  kiosk_senha text,
  kiosk_timers jsonb,
  kiosk_pix_modo_teste boolean not null default false,
  -- written by its owner, never stored here: a trigger moves it to private.kiosk_mp_tokens
  kiosk_mp_token text,
  kiosk_mp_token_salvo boolean not null default false
);

create table public.events (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  name text not null check (char_length(name) between 1 and 80),
  event_date date not null,
  type text check (type in ('wedding', 'corporate', 'birthday', 'formatura', 'other')),
  photo_limit integer not null default 0 check (photo_limit >= 0),
  notes text not null default '',
  slug text not null unique,
  is_active boolean not null default true,
  photo_count integer not null default 0 check (photo_count >= 0),
  effects_used jsonb not null default '{}'::jsonb,
  ai_mode text,
  customization jsonb not null default '{}'::jsonb,
  layout_config jsonb,
  layouts_extras jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now()
);
create index events_user_created_idx on public.events (user_id, created_at desc);
create index events_created_idx on public.events (created_at desc);

create table public.photos (
  id uuid primary key default gen_random_uuid(),
  event_id uuid not null references public.events (id) on delete cascade,
  effect_used text,
  image_url text,
  original_url text,
  pure_ia_url text,
  status text,
  ganhou_premio boolean not null default false,
  prompt text,
  details jsonb,
  created_at timestamptz not null default now()
);
create index photos_event_created_idx on public.photos (event_id, created_at);
create index photos_created_idx on public.photos (created_at desc);

create table public.print_jobs (
  id bigint generated always as identity primary key,
  event_id uuid references public.events (id) on delete cascade,
  -- owner of the job, so that a job queued without an event still belongs to someone
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  img_url text not null,
  copies integer not null default 1 check (copies between 1 and 10),
  status text not null default 'pendente' check (status in ('pendente', 'processando', 'impresso', 'erro')),
  error_message text,
  created_at timestamptz not null default now()
);
create index print_jobs_event_status_idx on public.print_jobs (event_id, status, created_at);
create index print_jobs_user_idx on public.print_jobs (user_id);

create table public.credit_lots (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  amount_total integer not null,
  amount_remaining integer not null check (amount_remaining >= 0),
  expires_at timestamptz not null,
  origem text,
  created_at timestamptz not null default now()
);
create index credit_lots_user_expires_idx on public.credit_lots (user_id, expires_at);
create index credit_lots_created_idx on public.credit_lots (created_at desc);

-- The error log keeps its account and event ids after they are deleted, so
-- the console can still show which account a record concerned.
create table public.system_logs (
  id bigint generated always as identity primary key,
  level text not null,
  module text,
  message text,
  details jsonb,
  user_id uuid,
  event_id uuid,
  created_at timestamptz not null default now()
);
create index system_logs_created_idx on public.system_logs (created_at desc);

create table public.pix_payments (
  id bigint generated always as identity primary key,
  user_id uuid references public.profiles (id) on delete cascade,
  amount_credits integer not null,
  price_brl numeric(10, 2) not null,
  status text not null,
  payment_id text,
  created_at timestamptz not null default now()
);
create index pix_payments_status_created_idx on public.pix_payments (status, created_at desc);

create table public.app_config (
  id integer generated always as identity primary key,
  versao text not null default '',
  obrigatorio boolean not null default false,
  created_at timestamptz not null default now()
);

create table public.app_sugestoes (
  id bigint generated always as identity primary key,
  user_id uuid references public.profiles (id) on delete set null,
  nome_cliente text,
  email_cliente text,
  titulo text,
  descricao text,
  tipo text,
  votos_count integer not null default 0,
  status text default 'pendente',
  created_at timestamptz not null default now()
);
create index app_sugestoes_created_idx on public.app_sugestoes (created_at desc);

create table public.vouchers (
  id uuid primary key default gen_random_uuid(),
  codigo text not null unique check (codigo <> ''),
  creditos_bonus integer not null,
  limite_usos integer not null,
  usos_atuais integer not null default 0,
  data_validade timestamptz not null,
  dias_validade integer,
  ativo boolean not null default true,
  created_at timestamptz not null default now()
);
create index vouchers_created_idx on public.vouchers (created_at desc);

create table public.resgates_voucher (
  id bigint generated always as identity primary key,
  voucher_id uuid not null references public.vouchers (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (voucher_id, user_id)
);
create index resgates_voucher_voucher_idx on public.resgates_voucher (voucher_id);

-- The payment provider's manual tokens: no client role has any right here.
create table private.kiosk_mp_tokens (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  token text not null,
  updated_at timestamptz not null default now()
);
