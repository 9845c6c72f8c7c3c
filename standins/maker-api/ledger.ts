// The generation ledger: one row per generation id, which holds the debit
// taken from the account's credit lots so that a refund returns exactly
// that, at most once. It lives in its own schema beside the backend's tables,
// written only by this service.
import type { BackendHandle, SqlClient } from '../backend/index.ts';

export type GenerationState =
  /** Debited; the job is being started. */
  | 'creating'
  /** Debited, job started. */
  | 'debited'
  | 'refunded'
  /** The debit cannot be returned automatically; staff must settle it. */
  | 'reconciliation';

export interface LotDebit {
  id: string;
  amount: number;
}

export interface GenerationRow {
  generation_id: string;
  user_id: string;
  event_id: string | null;
  effect_key: string;
  cost: number;
  state: GenerationState;
  request_id: string | null;
  model_used: string | null;
  lots: LotDebit[];
  debit_count: number;
  refund_count: number;
  /** The photo record saved from this generation's picture, once saved. */
  photo_id: string | null;
  /** Whether the booth has fetched the job's picture. */
  result_fetched: boolean;
  /** Milliseconds since the row last changed. */
  age_ms: number;
}

export interface JobRow {
  request_id: string;
  generation_id: string;
  effect_key: string;
  model: string;
  input_path: string;
  base_path: string | null;
  result_path: string | null;
  duration_ms: number;
  started_ms: number;
}

const SCHEMA = `
create schema if not exists maker;
create table if not exists maker.generations (
  generation_id text primary key,
  user_id text not null,
  event_id text,
  effect_key text not null,
  cost integer not null,
  state text not null,
  request_id text unique,
  model_used text,
  lots jsonb not null default '[]'::jsonb,
  debit_count integer not null default 0,
  refund_count integer not null default 0,
  motivo text,
  photo_id text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create table if not exists maker.jobs (
  request_id text primary key,
  generation_id text not null,
  effect_key text not null,
  model text not null,
  input_path text not null,
  base_path text,
  result_path text,
  duration_ms integer not null,
  started_ms bigint not null
);
alter table maker.generations add column if not exists photo_id text;
`;

export async function ensureSchema(backend: BackendHandle): Promise<void> {
  await backend.asService(async (q) => {
    const { rows } = await q.query<{ ready: boolean }>(
      `select case when to_regclass('maker.generations') is null or to_regclass('maker.jobs') is null then false
              else has_table_privilege('maker.generations', 'select, insert, update') and has_table_privilege('maker.jobs', 'select, insert, update')
                   and exists (select 1 from information_schema.columns where table_schema = 'maker' and table_name = 'generations' and column_name = 'photo_id') end as ready`,
    );
    if (rows[0]?.ready) return;
    // Creating a schema takes the database owner (the connection's own role);
    // the service role then gets only the use of these two tables.
    await q.query('reset role');
    for (const stmt of SCHEMA.split(';')
      .map((s) => s.trim())
      .filter(Boolean))
      await q.query(stmt);
    await q.query('revoke all on schema maker from public');
    await q.query('grant usage on schema maker to service_role');
    await q.query('grant select, insert, update on maker.generations, maker.jobs to service_role');
  });
}

function toRow(r: Record<string, unknown>): GenerationRow {
  const lots = typeof r.lots === 'string' ? (JSON.parse(r.lots) as LotDebit[]) : ((r.lots as LotDebit[]) ?? []);
  return {
    generation_id: String(r.generation_id),
    user_id: String(r.user_id),
    event_id: r.event_id == null ? null : String(r.event_id),
    effect_key: String(r.effect_key),
    cost: Number(r.cost),
    state: r.state as GenerationState,
    request_id: r.request_id == null ? null : String(r.request_id),
    model_used: r.model_used == null ? null : String(r.model_used),
    lots,
    debit_count: Number(r.debit_count),
    refund_count: Number(r.refund_count),
    photo_id: r.photo_id == null ? null : String(r.photo_id),
    result_fetched: r.result_fetched === true,
    age_ms: Number(r.age_ms ?? 0),
  };
}

/**
 * A generation left "creating" this long has lost the run that was starting
 * its job (a job start takes milliseconds): its debit is refundable.
 */
export const STALE_CREATING_MS = 60_000;

/** Whether the run that debited this generation can no longer start its job. */
export function isStale(g: GenerationRow, staleMs = STALE_CREATING_MS): boolean {
  return g.state === 'creating' && g.age_ms >= staleMs;
}

export async function findGeneration(q: SqlClient, generationId: string, lock = false): Promise<GenerationRow | null> {
  const { rows } = await q.query(
    `select g.*, (extract(epoch from clock_timestamp() - g.updated_at) * 1000)::float8 as age_ms,
            exists (select 1 from maker.jobs j where j.generation_id = g.generation_id and j.result_path is not null) as result_fetched
       from maker.generations g where g.generation_id = $1${lock ? ' for update of g' : ''}`,
    [generationId],
  );
  return rows[0] ? toRow(rows[0]) : null;
}

/** The usable balance: lots with credits left whose expiry lies ahead. */
export async function saldoReal(q: SqlClient, userId: string): Promise<number> {
  const { rows } = await q.query<{ s: unknown }>(
    `select coalesce(sum(amount_remaining), 0) as s from public.credit_lots where user_id::text = $1 and amount_remaining > 0 and expires_at > now()`,
    [userId],
  );
  return Number(rows[0]?.s ?? 0);
}

async function refreshCachedBalance(q: SqlClient, userId: string): Promise<void> {
  const balance = await saldoReal(q, userId);
  await q.query(`update public.profiles set credits = $2 where id::text = $1`, [userId, balance]);
}

export type CreateOutcome =
  { kind: 'created'; row: GenerationRow } | { kind: 'exists'; row: GenerationRow } | { kind: 'insufficient'; balance: number };

/**
 * Records a new generation and debits its cost from the usable lots, earliest
 * expiry first, in one transaction. A generation id already recorded is
 * answered as it stands and debits nothing.
 */
export async function createAndDebit(
  backend: BackendHandle,
  g: { generationId: string; userId: string; eventId: string | null; effectKey: string; cost: number },
): Promise<CreateOutcome> {
  return backend.asService(async (q) => {
    const { rows: lots } = await q.query<{ id: unknown; amount_remaining: unknown }>(
      `select id, amount_remaining from public.credit_lots
        where user_id::text = $1 and amount_remaining > 0 and expires_at > now()
        order by expires_at asc, created_at asc, id asc
        for update`,
      [g.userId],
    );
    // Read after the lots' lock: a duplicate that waited sees the first one's row.
    const existing = await findGeneration(q, g.generationId);
    if (existing) return { kind: 'exists', row: existing };
    const balance = lots.reduce((s, l) => s + Number(l.amount_remaining), 0);
    if (balance < g.cost) return { kind: 'insufficient', balance };
    // The id is taken first: a concurrent duplicate waits on it and then sees it.
    const { rows: inserted } = await q.query(
      `insert into maker.generations (generation_id, user_id, event_id, effect_key, cost, state) values ($1, $2, $3, $4, $5, 'creating')
       on conflict (generation_id) do nothing returning generation_id`,
      [g.generationId, g.userId, g.eventId, g.effectKey, g.cost],
    );
    if (!inserted.length) {
      const row = await findGeneration(q, g.generationId);
      return { kind: 'exists', row: row! };
    }
    let need = g.cost;
    const taken: LotDebit[] = [];
    for (const lot of lots) {
      if (need <= 0) break;
      const amount = Math.min(need, Number(lot.amount_remaining));
      await q.query(`update public.credit_lots set amount_remaining = amount_remaining - $2 where id = $1`, [String(lot.id), amount]);
      taken.push({ id: String(lot.id), amount });
      need -= amount;
    }
    await q.query(
      `update maker.generations set lots = $2::jsonb, debit_count = debit_count + 1, updated_at = now() where generation_id = $1`,
      [g.generationId, JSON.stringify(taken)],
    );
    await refreshCachedBalance(q, g.userId);
    const row = await findGeneration(q, g.generationId);
    return { kind: 'created', row: row! };
  });
}

export async function markStarted(
  backend: BackendHandle,
  generationId: string,
  requestId: string,
  model: string,
  job: Omit<JobRow, 'request_id' | 'generation_id' | 'model' | 'result_path'>,
): Promise<GenerationRow | null> {
  return backend.asService(async (q) => {
    await q.query(
      `insert into maker.jobs (request_id, generation_id, effect_key, model, input_path, base_path, duration_ms, started_ms) values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [requestId, generationId, job.effect_key, model, job.input_path, job.base_path, job.duration_ms, job.started_ms],
    );
    // A refund that came while the job was being started keeps its state.
    await q.query(
      `update maker.generations set request_id = $2, model_used = $3, state = case when state = 'creating' then 'debited' else state end, updated_at = now() where generation_id = $1`,
      [generationId, requestId, model],
    );
    return findGeneration(q, generationId);
  });
}

export type RefundStatus = 'refunded' | 'already_refunded' | 'not_found' | 'not_debited' | 'insufficient_refund_capacity' | 'completed';

/**
 * Whether a generation may still be refunded: one that did not complete, or
 * whose picture the booth fetched but could not save (and says so). A
 * generation saved as a photo is never refunded.
 */
export function refundable(g: GenerationRow, saveFailed: boolean): boolean {
  if (g.photo_id) return false;
  return !g.result_fetched || saveFailed;
}

/**
 * Returns a generation's debit to the very lots it came from, once. A
 * generation whose job is still being started is not refunded, unless it has
 * been "creating" for `staleMs` (its run is gone; 0 settles it at once); a
 * completed one is answered "completed" (see `refundable`).
 */
export async function refund(
  backend: BackendHandle,
  generationId: string,
  userId: string,
  motivo: string | null,
  staleMs = STALE_CREATING_MS,
  saveFailed = false,
): Promise<RefundStatus> {
  return backend.asService(async (q) => {
    const g = await findGeneration(q, generationId, true);
    if (!g || g.user_id !== userId) return 'not_found';
    if (g.state === 'refunded') return 'already_refunded';
    if (g.state === 'reconciliation') return 'insufficient_refund_capacity';
    if (!refundable(g, saveFailed)) return 'completed';
    if (g.state === 'creating' && !isStale(g, staleMs)) return 'not_debited';
    const ids = g.lots.map((l) => l.id);
    const { rows: present } = await q.query<{ id: unknown }>(
      `select id from public.credit_lots where id::text in (select jsonb_array_elements_text($1::jsonb)) for update`,
      [JSON.stringify(ids)],
    );
    if (present.length !== new Set(ids).size) {
      // A lot was removed meanwhile: nothing to give the credit back to.
      await q.query(`update maker.generations set state = 'reconciliation', motivo = $2, updated_at = now() where generation_id = $1`, [
        generationId,
        motivo,
      ]);
      return 'insufficient_refund_capacity';
    }
    for (const l of g.lots)
      await q.query(`update public.credit_lots set amount_remaining = amount_remaining + $2 where id::text = $1`, [l.id, l.amount]);
    await q.query(
      `update maker.generations set state = 'refunded', refund_count = refund_count + 1, motivo = $2, updated_at = now() where generation_id = $1`,
      [generationId, motivo],
    );
    await refreshCachedBalance(q, g.user_id);
    return 'refunded';
  });
}

export const INTERRUPTED = 'Geração interrompida antes de iniciar';

/**
 * Settles the generations a stopped run left "creating" (debited, job never
 * recorded): each is refunded once. Run at start, before any request, when
 * no job start of this service can still be under way.
 */
export async function settleInterrupted(backend: BackendHandle): Promise<number> {
  const { rows } = await backend.asService((q) =>
    q.query<{ generation_id: unknown; user_id: unknown }>(`select generation_id, user_id from maker.generations where state = 'creating'`),
  );
  let settled = 0;
  for (const r of rows) if ((await refund(backend, String(r.generation_id), String(r.user_id), INTERRUPTED, 0)) === 'refunded') settled++;
  return settled;
}

export async function holdForReconciliation(backend: BackendHandle, generationId: string): Promise<void> {
  await backend.asService(async (q) => {
    await q.query(
      `update maker.generations set state = 'reconciliation', updated_at = now() where generation_id = $1 and state <> 'refunded'`,
      [generationId],
    );
  });
}

export async function findJob(backend: BackendHandle, requestId: string): Promise<JobRow | null> {
  return backend.asService(async (q) => {
    const { rows } = await q.query(`select * from maker.jobs where request_id = $1`, [requestId]);
    const r = rows[0];
    if (!r) return null;
    return {
      request_id: String(r.request_id),
      generation_id: String(r.generation_id),
      effect_key: String(r.effect_key),
      model: String(r.model),
      input_path: String(r.input_path),
      base_path: r.base_path == null ? null : String(r.base_path),
      result_path: r.result_path == null ? null : String(r.result_path),
      duration_ms: Number(r.duration_ms),
      started_ms: Number(r.started_ms),
    };
  });
}

export async function setJobResult(backend: BackendHandle, requestId: string, resultPath: string): Promise<void> {
  await backend.asService((q) => q.query(`update maker.jobs set result_path = $2 where request_id = $1`, [requestId, resultPath]));
}

export async function counters(backend: BackendHandle, generationId: string): Promise<{ debits: number; refunds: number }> {
  return backend.asService(async (q) => {
    const g = await findGeneration(q, generationId);
    return { debits: g?.debit_count ?? 0, refunds: g?.refund_count ?? 0 };
  });
}
