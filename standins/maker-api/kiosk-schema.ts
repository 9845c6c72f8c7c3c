// Tables of the kiosk services of the maker's API: the payment-provider link
// (its pending authorisations and the linked accounts) and the monitor (the
// totems with their last report, the remote commands waiting for them, and
// the payments the totems report owed).
// They live in the service's own schema, written only by this service.
import type { BackendHandle } from '../backend/index.ts';

const TABLES = ['maker.oauth_states', 'maker.oauth_links', 'maker.totems', 'maker.totem_commands', 'maker.kiosk_owed'];

const SCHEMA = [
  'create schema if not exists maker',
  `create table if not exists maker.oauth_states (
    state text primary key,
    user_id text not null,
    expires_at timestamptz not null,
    used_at timestamptz
  )`,
  `create table if not exists maker.oauth_links (
    user_id text primary key,
    mp_user_id text not null,
    expires_at timestamptz not null,
    linked_at timestamptz not null default now()
  )`,
  `create table if not exists maker.totems (
    id text primary key,
    user_id text not null,
    name text not null,
    registered_at timestamptz not null default now(),
    last_seen timestamptz,
    report jsonb not null default '{}'::jsonb
  )`,
  'create index if not exists totems_user_idx on maker.totems (user_id)',
  `create table if not exists maker.totem_commands (
    seq bigserial unique,
    command_id text primary key,
    totem_id text not null,
    user_id text not null,
    type text not null,
    created_at timestamptz not null default now(),
    state text not null default 'pending',
    pending_channels text[] not null default array['any'],
    delivered_via text[] not null default array[]::text[],
    delivered_at timestamptz
  )`,
  "create index if not exists totem_commands_pending_idx on maker.totem_commands (totem_id, seq) where state = 'pending'",
  // Approved kiosk payments that ended without their photo, as the totem reported them, until a person released them.
  `create table if not exists maker.kiosk_owed (
    payment_id text primary key,
    totem_id text not null,
    user_id text not null,
    amount numeric(10, 2),
    reason text not null,
    since timestamptz not null,
    released_at timestamptz,
    reported_at timestamptz not null default now()
  )`,
  'create index if not exists kiosk_owed_totem_idx on maker.kiosk_owed (totem_id) where released_at is null',
];

export async function ensureKioskSchema(backend: BackendHandle): Promise<void> {
  await backend.asService(async (q) => {
    const missing = TABLES.map((t) => `to_regclass('${t}') is null`).join(' or ');
    const granted = TABLES.map((t) => `has_table_privilege('${t}', 'select, insert, update, delete')`).join(' and ');
    const { rows } = await q.query<{ ready: boolean }>(`select case when ${missing} then false else ${granted} end as ready`);
    if (rows[0]?.ready) return;
    // Creating tables takes the database owner; the service role then gets only their use.
    await q.query('reset role');
    for (const stmt of SCHEMA) await q.query(stmt);
    await q.query('grant usage on schema maker to service_role');
    await q.query(`grant select, insert, update, delete on ${TABLES.join(', ')} to service_role`);
    await q.query('grant usage on sequence maker.totem_commands_seq_seq to service_role');
  });
}
