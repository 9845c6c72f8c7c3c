// The backend stand-in: one HTTP server that speaks the accounts, tables,
// procedures and realtime protocols of the hosted backend on top of a real
// Postgres (embedded PGlite, or a server given by DATABASE_URL), applying the
// schema and row policies of supabase/migrations.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { AuthService, DEFAULT_SIGNUP_LIMITS, type SignUpLimits } from './auth.ts';
import { loadCatalog, type Catalog } from './catalog.ts';
import { loadKeys } from './crypto.ts';
import { openDatabase, type Database } from './db.ts';
import { ApiError, CORS_HEADERS, send, sendError, sendJson } from './http.ts';
import { RealtimeService, type RealtimeLimits } from './realtime.ts';
import { RestService, toApiError } from './rest.ts';
import { seedAccounts } from './seed.ts';

export interface SqlClient {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

export interface Account {
  email: string;
  password: string;
}

export interface BackendHandle {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Folder of the recovery e-mails, one JSON file each: {to, subject, link, sentAt}. */
  outboxDir: string;
  accounts?: { operator: Account; admin: Account };
  /** One transaction as the trusted service (row policies bypassed). Changes reach realtime subscribers after commit. */
  asService<T>(fn: (q: SqlClient) => Promise<T>): Promise<T>;
  /** Verifies a user access token (signature, expiry, live session); null when invalid. */
  verifyAccessToken(token: string): Promise<{ sub: string; role: string; email?: string } | null>;
  /** Changes the page limit of table reads and set-returning procedures (0 = none). */
  setMaxRows(n: number): void;
  /** Resolves once every change committed so far has been offered to the realtime subscribers. */
  realtimeSettled(): Promise<void>;
  /** How many times realtime has read a changed row to deliver it (one read per change and subscribing account). */
  realtimeReads(): number;
  close(): Promise<void>;
}

export interface BackendOptions {
  /** PGlite persisted here (with the keys and the outbox); in memory when absent. */
  dataDir?: string;
  /** A PostgreSQL server instead of PGlite. */
  databaseUrl?: string;
  /** 0 = a free port. */
  port?: number;
  host?: string;
  seedAccounts?: boolean | { operator?: Account; admin?: Account };
  /** Generated seed accounts as a previous start handed them out; one not given back gets a new password. */
  knownSeedAccounts?: { operator?: Account; admin?: Account };
  /** Sign-up answers a session at once (default) or sends a confirmation link first. */
  autoConfirm?: boolean;
  accessTokenSeconds?: number;
  refreshReuseSeconds?: number;
  /** Where e-mail links return when the asked address is not allowed. */
  siteUrl?: string;
  /** Address prefixes that e-mail links may return to, besides loopback pages. */
  redirectUrls?: string[];
  /** Realtime caps per channel, connection and account (default: the hosted service's kind). */
  realtimeLimits?: Partial<RealtimeLimits>;
  /** The largest answer of the tables API (default 64 MB). */
  maxAnswerBytes?: number;
  /**
   * Most rows one read answers, like the hosted service's page limit (1000 by default there and here);
   * 0 lifts it. The setting LUMIVOX_BACKEND_MAX_ROWS gives the default.
   */
  maxRows?: number;
  /** Sign-up throttle (default: the hosted service's). */
  signUpLimits?: Partial<SignUpLimits>;
}

export const DEFAULT_MAX_ROWS = 1000;

function maxRowsSetting(given: number | undefined): number {
  if (given !== undefined) return given;
  const env = Number(process.env.LUMIVOX_BACKEND_MAX_ROWS);
  return process.env.LUMIVOX_BACKEND_MAX_ROWS && Number.isInteger(env) && env >= 0 ? env : DEFAULT_MAX_ROWS;
}

async function start(opts: BackendOptions, fromTemplate: boolean): Promise<BackendHandle> {
  const host = opts.host ?? '127.0.0.1';
  const dataDir = opts.dataDir ? resolve(opts.dataDir) : undefined;
  if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const keys = loadKeys(dataDir);
  const tempOutbox = dataDir ? undefined : mkdtempSync(join(tmpdir(), 'lumivox-outbox-'));
  const outboxDir = dataDir ? join(dataDir, 'outbox') : tempOutbox!;
  mkdirSync(outboxDir, { recursive: true, mode: 0o700 });

  const db: Database = await openDatabase({
    dataDir: dataDir ? join(dataDir, 'pg') : undefined,
    databaseUrl: opts.databaseUrl,
    fromTemplate,
  });
  let catalog: Catalog;
  try {
    catalog = await db.tx((q) => loadCatalog(q));
  } catch (err) {
    await db.close();
    throw err;
  }

  const server = createServer();
  const url0 = { value: '' };
  const realtime: RealtimeService = new RealtimeService({
    db,
    keys,
    catalog: () => catalog,
    verifyAccess: (t) => auth.verifyAccess(t),
    limits: opts.realtimeLimits,
  });
  const afterCommit = () => realtime.kick();
  const auth = new AuthService({
    db,
    keys,
    get url() {
      return url0.value;
    },
    outboxDir,
    autoConfirm: opts.autoConfirm ?? true,
    accessTokenSeconds: opts.accessTokenSeconds ?? 3600,
    refreshReuseSeconds: opts.refreshReuseSeconds ?? 10,
    siteUrl: opts.siteUrl,
    redirectUrls: opts.redirectUrls ?? [],
    afterCommit,
    signUpLimits: { ...DEFAULT_SIGNUP_LIMITS, ...opts.signUpLimits },
  });
  let maxRows = maxRowsSetting(opts.maxRows);
  const rest = new RestService({
    db,
    keys,
    catalog: () => catalog,
    afterCommit,
    maxRows: () => maxRows,
    maxAnswerBytes: opts.maxAnswerBytes,
  });

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const u = new URL(req.url ?? '/', 'http://local');
    const path = u.pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if (path.startsWith('/auth/v1/')) {
      try {
        await auth.handle(req, res, path.slice('/auth/v1'.length), u.searchParams);
      } catch (err) {
        if (err instanceof ApiError) return sendError(res, err);
        console.error('[BACKEND] falha na requisição de contas:', err);
        sendJson(
          res,
          500,
          { code: 'unexpected_failure', error_code: 'unexpected_failure', msg: 'Erro interno do servidor.' },
          { 'X-Supabase-Api-Version': '2024-01-01' },
        );
      }
      return;
    }
    if (path.startsWith('/rest/v1/')) return rest.handle(req, res, path.slice('/rest/v1'.length), u.searchParams);
    if (path === '/' || path === '/health') {
      send(res, 200, 'Lumivox: backend local em execução.\n', { 'Content-Type': 'text/plain; charset=utf-8' });
      return;
    }
    sendJson(res, 404, { code: 'not_found', message: 'Endereço não encontrado.' });
  };

  // Clients keep their connections between bursts; a short idle limit races their next request (a reset).
  server.keepAliveTimeout = 60_000;
  server.on('request', (req, res) => {
    handle(req, res).catch((err) => {
      const e = toApiError(err, 'anon');
      if (!res.headersSent)
        sendError(res, e.status >= 500 ? new ApiError(500, { code: 'PGRST000', message: 'Erro interno do servidor.' }) : e);
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const u = new URL(req.url ?? '/', 'http://local');
    if (u.pathname !== '/realtime/v1/websocket') {
      socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    realtime.upgrade(req, socket, head, u.searchParams);
  });

  try {
    await realtime.start();
    await new Promise<void>((res, rej) => {
      server.once('error', rej);
      server.listen(opts.port ?? 0, host, () => res());
    });
  } catch (err) {
    await realtime.close().catch(() => undefined);
    await db.close();
    throw err;
  }
  const addr = server.address() as AddressInfo;
  url0.value = `http://${host.includes(':') ? `[${host}]` : host}:${addr.port}`;

  let accounts: BackendHandle['accounts'];
  try {
    accounts = await seedAccounts(db, auth, opts.seedAccounts, opts.knownSeedAccounts);
  } catch (err) {
    await closeAll();
    throw err;
  }

  let closing: Promise<void> | undefined;
  async function closeAll(): Promise<void> {
    await realtime.close().catch(() => undefined);
    await new Promise<void>((res) => {
      server.close(() => res());
      server.closeAllConnections();
    });
    await db.close();
    if (tempOutbox) rmSync(tempOutbox, { recursive: true, force: true });
  }

  return {
    url: url0.value,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    outboxDir,
    accounts,
    asService: async <T>(fn: (q: SqlClient) => Promise<T>): Promise<T> => {
      try {
        return await db.tx(async (q) => {
          await q.query(
            `select set_config('request.jwt.claims', '{"role":"service_role"}', true), set_config('role', 'service_role', true)`,
          );
          return fn(q);
        });
      } finally {
        realtime.kick();
      }
    },
    async verifyAccessToken(token: string) {
      const claims = await auth.verifyAccess(token);
      if (!claims) return null;
      return { sub: String(claims.sub), role: String(claims.role), email: typeof claims.email === 'string' ? claims.email : undefined };
    },
    setMaxRows(n: number) {
      maxRows = n;
    },
    realtimeReads: () => realtime.reads,
    async realtimeSettled() {
      realtime.kick(true);
      await realtime.settle();
    },
    close() {
      closing ??= closeAll();
      return closing;
    },
  };
}

/** Starts the backend: PGlite persisted in dataDir (in memory without one), or the server of databaseUrl. */
export function startBackend(opts: BackendOptions = {}): Promise<BackendHandle> {
  return start(opts, false);
}

/** Fast fresh server for tests: in-memory database loaded from a migrated template (built once per process), free port. */
export function startTestBackend(
  opts: { seedAccounts?: BackendOptions['seedAccounts'] } & Omit<BackendOptions, 'dataDir' | 'databaseUrl' | 'port'> = {},
): Promise<BackendHandle> {
  return start({ ...opts, port: 0 }, true);
}
