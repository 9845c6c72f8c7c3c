// Shared set-up of the maker's API tests: a fresh backend, the API with fault
// injection, two operators signed in through supabase-js, and small helpers
// for credit lots, events and pictures.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import sharp from 'sharp';
import { randomUUID } from 'node:crypto';
import { startTestBackend, type BackendHandle } from '../backend/index.ts';
import { startMakerApi, type MakerApiHandle } from './index.ts';

/**
 * The token is the one issued at sign-in. The client does not renew its session on a timer, so
 * both serve for the length of a test run, not beyond the token's life.
 */
export interface Operator {
  userId: string;
  email: string;
  token: string;
  client: SupabaseClient;
}

/**
 * op is the seeded account and other a newly registered one, so tests can check that one account
 * does not reach the other's data.
 */
export interface World {
  backend: BackendHandle;
  api: MakerApiHandle;
  op: Operator;
  other: Operator;
  close(): Promise<void>;
}

/**
 * Each client keeps its session in a Map of its own. With shared storage, the second operator's
 * sign-in would replace the first one's session within the same process.
 */
function client(backend: BackendHandle): SupabaseClient {
  const store = new Map<string, string>();
  return createClient(backend.url, backend.anonKey, {
    realtime: { transport: WebSocket as never },
    auth: {
      autoRefreshToken: false,
      persistSession: true,
      storage: {
        // Map.get gives undefined for a missing key, while the storage interface expects null.
        getItem: (k: string) => store.get(k) ?? null,
        setItem: (k: string, v: string) => void store.set(k, v),
        removeItem: (k: string) => void store.delete(k),
      },
    },
  });
}

async function signIn(backend: BackendHandle, email: string, password: string): Promise<Operator> {
  const c = client(backend);
  const { data, error } = await c.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw new Error(`sign-in failed: ${error?.message}`);
  return { userId: data.session.user.id, email, token: data.session.access_token, client: c };
}

/**
 * Random address and password let several operators be made on one backend without clashing. The
 * sign-up client is thrown away; the returned operator holds a second client, with the session
 * that signIn opened.
 */
export async function newOperator(backend: BackendHandle): Promise<Operator> {
  const email = `op-${randomUUID().slice(0, 8)}@example.com`;
  const password = `Senha-${randomUUID()}`;
  const c = client(backend);
  const { error } = await c.auth.signUp({ email, password, options: { data: { name: 'Outra' } } });
  if (error) throw new Error(`sign-up failed: ${error.message}`);
  return signIn(backend, email, password);
}

export async function startWorld(opts: { jobMs?: number } = {}): Promise<World> {
  const backend = await startTestBackend({ seedAccounts: true });
  // The default of 150 keeps jobs far below the 5000 ms limit of waitForJob. A test that has to
  // catch a job while it runs can pass a larger jobMs.
  const api = await startMakerApi({ backend, faults: true, jobMs: opts.jobMs ?? 150 });
  const op = await signIn(backend, backend.accounts!.operator.email, backend.accounts!.operator.password);
  const other = await newOperator(backend);
  return {
    backend,
    api,
    op,
    other,
    // Order matters: the realtime channels go first, while the server behind them still runs, then
    // the API, which works on the backend, and the backend last.
    async close() {
      await op.client.removeAllChannels();
      await other.client.removeAllChannels();
      await api.close();
      await backend.close();
    },
  };
}

/** Adds a credit lot; `days` may be negative for an expired one. Answers its id. */
export async function addLot(backend: BackendHandle, userId: string, amount: number, days: number): Promise<string> {
  return backend.asService(async (q) => {
    // $2 fills both amounts, so a lot starts unspent. With days = -1 it expired a day ago. The
    // value must be whole, since make_interval takes integer days.
    const { rows } = await q.query<{ id: unknown }>(
      `insert into public.credit_lots (user_id, amount_total, amount_remaining, expires_at) values ($1, $2, $2, now() + make_interval(days => $3)) returning id`,
      [userId, amount, days],
    );
    return String(rows[0]!.id);
  });
}

/** Removes every lot of the account, so a test starts from a known balance. */
export async function clearLots(backend: BackendHandle, userId: string): Promise<void> {
  await backend.asService((q) => q.query(`delete from public.credit_lots where user_id = $1`, [userId]));
}

/**
 * Answers a map from lot id to what remains in that lot, so a test can see which lot was charged.
 * Expired lots are included, as the query filters by account only. Number() makes the values
 * comparable even where the driver hands them over as strings.
 */
export async function lotBalances(backend: BackendHandle, userId: string): Promise<Record<string, number>> {
  return backend.asService(async (q) => {
    const { rows } = await q.query<{ id: unknown; amount_remaining: unknown }>(
      `select id, amount_remaining from public.credit_lots where user_id = $1 order by id`,
      [userId],
    );
    return Object.fromEntries(rows.map((r) => [String(r.id), Number(r.amount_remaining)]));
  });
}

export async function newEvent(backend: BackendHandle, userId: string, customization: Record<string, unknown> = {}): Promise<string> {
  return backend.asService(async (q) => {
    // The random part keeps slugs apart, although all these events share one name. A slug such as
    // festa-1a2b3c4d also fits the pattern of the gallery address.
    const { rows } = await q.query<{ id: unknown }>(
      `insert into public.events (user_id, name, event_date, slug, customization) values ($1, 'Festa', current_date, $2, $3::jsonb) returning id`,
      [userId, `festa-${randomUUID().slice(0, 8)}`, JSON.stringify(customization)],
    );
    return String(rows[0]!.id);
  });
}

/** A small JPEG of one colour, as raw base64 (what the booth sends). */
export async function jpegBase64(rgb: { r: number; g: number; b: number } = { r: 128, g: 128, b: 128 }, size = 64): Promise<string> {
  const bytes = await sharp({ create: { width: size, height: size, channels: 3, background: rgb } })
    .jpeg()
    .toBuffer();
  return bytes.toString('base64');
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export async function post(api: MakerApiHandle, path: string, body: unknown, bearer?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (bearer) headers.Authorization = `Bearer ${bearer}`;
  // A string body is sent untouched, so a test can post malformed JSON; other values are
  // serialised.
  const res = await fetch(api.url + path, { method: 'POST', headers, body: typeof body === 'string' ? body : JSON.stringify(body) });
  const text = await res.text();
  let parsed: Record<string, unknown> = {};
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // An answer that is not JSON is kept under raw, so the test can still check its status and
    // text. getJson has no such fallback and rejects instead.
    parsed = { raw: text };
  }
  return { status: res.status, body: parsed };
}

export async function getJson(api: MakerApiHandle, path: string): Promise<Answer> {
  const res = await fetch(api.url + path);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Polls the job until it ends, as the booth does; answers the final status. */
export async function waitForJob(api: MakerApiHandle, requestId: string, model: string, limitMs = 5000): Promise<string> {
  const m = `?m=${encodeURIComponent(model)}`;
  const until = Date.now() + limitMs;
  for (;;) {
    const { body } = await getJson(api, `/status/${requestId}${m}`);
    // The status may sit under data or at the top level. Whatever is not one of the two waiting
    // words ends the loop, so an answer with no status at all comes back as the string
    // "undefined".
    const s = String((body.data as { status?: string } | undefined)?.status ?? body.status);
    if (!['IN_QUEUE', 'IN_PROGRESS'].includes(s)) return s;
    // The limit is checked after the status, so a job that has ended is reported even if the last
    // poll came late.
    if (Date.now() > until) throw new Error('job did not finish');
    await sleep(40);
  }
}
