-- What a hosted project provides before its migrations run: the API roles,
-- the auth schema with its users and the request helpers, and the stand-in's
-- own bookkeeping (sessions, refresh tokens, one-time links, change queue).
create extension if not exists pgcrypto;

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then create role authenticated nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then create role service_role nologin noinherit bypassrls; end if;
end
$$;

grant usage on schema public to anon, authenticated, service_role;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  is_anonymous boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

-- Refresh tokens are kept only as SHA-256 digests.
create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  successor_hash text,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

-- Recovery and confirmation links, single use, kept as digests.
create table if not exists auth.one_time_tokens (
  token_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  redirect_to text,
  created_at timestamptz not null default now(),
  used_at timestamptz
);

create or replace function auth.jwt() returns jsonb language sql stable as
$$ select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb) $$;
create or replace function auth.uid() returns uuid language sql stable as
$$ select nullif(auth.jwt() ->> 'sub', '')::uuid $$;
create or replace function auth.role() returns text language sql stable as
$$ select nullif(auth.jwt() ->> 'role', '') $$;
create or replace function auth.email() returns text language sql stable as
$$ select nullif(auth.jwt() ->> 'email', '') $$;
grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

grant select (id, aud, role, email, email_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at)
  on auth.users to service_role;

-- Change queue of the realtime feeds: one small entry per changed row; the
-- server reads the row itself, as each subscriber, after the commit.
create schema if not exists _realtime;
create table if not exists _realtime.changes (
  id bigint generated always as identity primary key,
  tbl text not null,
  op text not null,
  pk jsonb not null,
  old_record jsonb,
  committed_at timestamptz not null default clock_timestamp()
);

create or replace function _realtime.capture() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  linha jsonb := to_jsonb(case when tg_op = 'DELETE' then old else new end);
  chave jsonb := '{}'::jsonb;
  coluna text;
begin
  foreach coluna in array tg_argv loop
    chave := chave || jsonb_build_object(coluna, linha -> coluna);
  end loop;
  insert into _realtime.changes (tbl, op, pk, old_record)
  values (tg_table_name, tg_op, chave, case when tg_op = 'DELETE' then chave end);
  perform pg_notify('lumivox_realtime', '');
  return null;
end
$$;

create schema if not exists _standin;
-- Raised by the caller's context when the token's session is gone, so the
-- statements pipelined after it never run.
create or replace function _standin.session_gone() returns boolean
  language plpgsql as $$
begin
  raise exception 'JWT session no longer exists' using errcode = 'PT401';
end
$$;
create table if not exists _standin.migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);
