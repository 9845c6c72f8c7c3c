// The gateway's own record of kiosk charges, in its own schema beside the
// backend's tables (never in public.pix_payments, which holds credit
// purchases). Written only by this service.
import type { BackendHandle, SqlClient } from '../backend/index.ts';

/** "cancelled" and "canceled" are both kept as given: the kiosk reads either. */
export type ChargeStatus = 'pending' | 'approved' | 'rejected' | 'cancelled' | 'canceled' | 'expired';
export const FINAL_STATUSES: readonly ChargeStatus[] = ['approved', 'rejected', 'cancelled', 'canceled', 'expired'];

export interface Charge {
  payment_id: string;
  user_id: string;
  amount: number;
  test_mode: boolean;
  status: ChargeStatus;
  created_at: string;
  expires_at: string;
  decided_at: string | null;
  /** The totem and event named by the first status query. */
  totem_id: string | null;
  event_id: string | null;
  status_queries: number;
}

const SCHEMA = [
  'create schema if not exists gateway',
  `create table if not exists gateway.charges (
    payment_id text primary key,
    user_id text not null,
    amount numeric(10, 2) not null,
    test_mode boolean not null,
    status text not null default 'pending',
    pay_token text not null,
    created_at timestamptz not null default now(),
    expires_at timestamptz not null,
    decided_at timestamptz,
    totem_id text,
    event_id text,
    status_queries integer not null default 0
  )`,
  'create index if not exists charges_user_idx on gateway.charges (user_id, created_at desc)',
  'create index if not exists charges_totem_idx on gateway.charges (totem_id)',
];

export async function ensureGatewaySchema(backend: BackendHandle): Promise<void> {
  await backend.asService(async (q) => {
    const { rows } = await q.query<{ ready: boolean }>(
      `select case when to_regclass('gateway.charges') is null then false
              else has_table_privilege('gateway.charges', 'select, insert, update') end as ready`,
    );
    if (rows[0]?.ready) return;
    // Creating a schema takes the database owner; the service role then gets only the use of the table.
    await q.query('reset role');
    for (const stmt of SCHEMA) await q.query(stmt);
    await q.query('revoke all on schema gateway from public');
    await q.query('grant usage on schema gateway to service_role');
    await q.query('grant select, insert, update on gateway.charges to service_role');
  });
}

const COLUMNS = `payment_id, user_id, amount, test_mode, status, created_at, expires_at, decided_at, totem_id, event_id, status_queries`;

function toCharge(r: Record<string, unknown>): Charge {
  const iso = (v: unknown): string | null => (v == null ? null : new Date(v as string).toISOString());
  return {
    payment_id: String(r.payment_id),
    user_id: String(r.user_id),
    amount: Number(r.amount),
    test_mode: r.test_mode === true,
    status: String(r.status) as ChargeStatus,
    created_at: iso(r.created_at)!,
    expires_at: iso(r.expires_at)!,
    decided_at: iso(r.decided_at),
    totem_id: r.totem_id == null ? null : String(r.totem_id),
    event_id: r.event_id == null ? null : String(r.event_id),
    status_queries: Number(r.status_queries),
  };
}

/** An unpaid charge past its expiry becomes "expired" the moment anyone looks at it. */
async function settleExpiry(q: SqlClient, paymentId: string): Promise<void> {
  await q.query(
    `update gateway.charges set status = 'expired', decided_at = expires_at where payment_id = $1 and status = 'pending' and expires_at <= now()`,
    [paymentId],
  );
}

export interface ChargeTerms {
  amount: number;
  testMode: boolean;
  expiresInSeconds: number;
}

export async function insertCharge(backend: BackendHandle, id: string, userId: string, payToken: string, t: ChargeTerms): Promise<Charge> {
  return backend.asService(async (q) => {
    const { rows } = await q.query(
      `insert into gateway.charges (payment_id, user_id, amount, test_mode, pay_token, expires_at)
       values ($1, $2, $3, $4, $5, now() + make_interval(secs => $6)) returning ${COLUMNS}`,
      [id, userId, t.amount, t.testMode, payToken, t.expiresInSeconds],
    );
    return toCharge(rows[0]!);
  });
}

/**
 * A status query of the charge's owner: null for another account's or an
 * unknown charge. The first query names the totem and event of the sale.
 */
export async function queryCharge(
  backend: BackendHandle,
  paymentId: string,
  userId: string,
  totemId: string | null,
  eventId: string | null,
): Promise<Charge | null> {
  return backend.asService(async (q) => {
    await settleExpiry(q, paymentId);
    const { rows } = await q.query(
      `update gateway.charges set status_queries = status_queries + 1,
              totem_id = coalesce(totem_id, $3), event_id = coalesce(event_id, $4)
        where payment_id = $1 and user_id = $2 returning ${COLUMNS}`,
      [paymentId, userId, totemId, eventId],
    );
    return rows[0] ? toCharge(rows[0]) : null;
  });
}

export type Decision = { ok: true; charge: Charge } | { ok: false; reason: 'unknown' | 'decided'; charge?: Charge };

/** Decides an open charge; a charge already decided (or past its expiry) stays as it is. */
export async function decideCharge(backend: BackendHandle, paymentId: string, status: ChargeStatus, payToken?: string): Promise<Decision> {
  return backend.asService(async (q) => {
    await settleExpiry(q, paymentId);
    const { rows } = await q.query(
      `update gateway.charges set status = $2, decided_at = now()
        where payment_id = $1 and status = 'pending' and ($3::text is null or pay_token = $3) returning ${COLUMNS}`,
      [paymentId, status, payToken ?? null],
    );
    if (rows[0]) return { ok: true, charge: toCharge(rows[0]) };
    const found = await q.query(`select ${COLUMNS} from gateway.charges where payment_id = $1 and ($2::text is null or pay_token = $2)`, [
      paymentId,
      payToken ?? null,
    ]);
    return found.rows[0] ? { ok: false, reason: 'decided', charge: toCharge(found.rows[0]) } : { ok: false, reason: 'unknown' };
  });
}

/**
 * The owner drops an open charge: it becomes "cancelled" and can no longer be
 * paid. A charge already decided (paid, expired, ...) keeps its status, which
 * is the answer: a guest who paid just before the cancel is "approved".
 * Null for another account's or an unknown charge.
 */
export async function cancelCharge(backend: BackendHandle, paymentId: string, userId: string): Promise<Charge | null> {
  return backend.asService(async (q) => {
    await settleExpiry(q, paymentId);
    await q.query(
      `update gateway.charges set status = 'cancelled', decided_at = now() where payment_id = $1 and user_id = $2 and status = 'pending'`,
      [paymentId, userId],
    );
    const { rows } = await q.query(`select ${COLUMNS} from gateway.charges where payment_id = $1 and user_id = $2`, [paymentId, userId]);
    return rows[0] ? toCharge(rows[0]) : null;
  });
}

/** The charge behind a payable test address, or null when the address is not one of ours. */
export async function chargeForPayment(backend: BackendHandle, paymentId: string, payToken: string): Promise<Charge | null> {
  return backend.asService(async (q) => {
    await settleExpiry(q, paymentId);
    const { rows } = await q.query(`select ${COLUMNS} from gateway.charges where payment_id = $1 and pay_token = $2`, [
      paymentId,
      payToken,
    ]);
    return rows[0] ? toCharge(rows[0]) : null;
  });
}

export async function listCharges(backend: BackendHandle): Promise<(Charge & { pay_token: string })[]> {
  return backend.asService(async (q) => {
    await q.query(
      `update gateway.charges set status = 'expired', decided_at = expires_at where status = 'pending' and expires_at <= now()`,
    );
    const { rows } = await q.query(`select ${COLUMNS}, pay_token from gateway.charges order by created_at, payment_id`);
    return rows.map((r) => ({ ...toCharge(r), pay_token: String(r.pay_token) }));
  });
}
