// The database under the stand-in: embedded PGlite (in memory or persisted in
// a folder) or a PostgreSQL server, both behind the same small pg-style
// interface, so the SQL, the roles and the row policies are the same code.
// PGlite is called directly (no wire-protocol adapter), with node-postgres's
// value parsing, so both kinds answer the same JavaScript values.
import { parse, PGlite, protocol, type Results } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';
import { createRequire } from 'node:module';
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

export interface Sql {
  /**
   * Runs one statement. `last` says it is the transaction's last one: where
   * the database pipelines, the commit travels with it (nothing may run in
   * the transaction after it).
   */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[], opts?: { last?: boolean }): Promise<QueryResult<T>>;
  /**
   * Queues a statement whose answer nobody reads; it travels with the next
   * statement (or the commit), and its failure fails that one. Where the
   * database cannot pipeline it runs at once.
   */
  queue?(sql: string, params: unknown[]): void;
  /**
   * Runs the transaction's last statement and answers its first row's columns
   * as the database sent them (bytes, null for NULL; null when no row), never
   * decoded into strings: a large JSON answer goes to the network as it is.
   */
  queryRawRow?(sql: string, params: unknown[]): Promise<(Uint8Array | null)[] | null>;
}

export interface Database {
  readonly kind: 'pglite' | 'postgres';
  /** One transaction; rolled back when fn throws. */
  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T>;
  /** Calls cb after a commit that changed a row of a realtime table. */
  onChange(cb: () => void): Promise<void>;
  close(): Promise<void>;
}

const REPO = resolve(import.meta.dirname, '..', '..');
export const MIGRATIONS_DIR = resolve(REPO, 'supabase', 'migrations');
// node-postgres's own conversion of parameter values to their text form (Date, arrays, objects as JSON…).
const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue(v: unknown): unknown };
const PLATFORM_SQL = resolve(import.meta.dirname, 'platform.sql');
const CHANGE_CHANNEL = 'lumivox_realtime';

function wrap(client: pg.PoolClient | pg.Client): Sql {
  return {
    async query<T>(sql: string, params?: unknown[]) {
      const r = await client.query(sql, params as unknown[] | undefined);
      return { rows: r.rows as T[], rowCount: r.rowCount ?? 0 };
    },
  };
}

async function runTx<T>(pool: pg.Pool, fn: (q: Sql) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query('begin');
    try {
      const out = await fn(wrap(client));
      await client.query('commit');
      return out;
    } catch (err) {
      await client.query('rollback').catch(() => {
        broken = true;
      });
      throw err;
    }
  } finally {
    client.release(broken);
  }
}

/** node-postgres's text parsers for every type (bigint and numeric as strings, dates as Date…). */
const PG_PARSERS = new Proxy({} as Record<number, (x: string, typeId?: number) => unknown>, {
  get: (_t, key) => (typeof key === 'string' && /^\d+$/.test(key) ? pg.types.getTypeParser(Number(key), 'text') : undefined),
});

const { serialize } = protocol;
const concat = (parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
/**
 * Named statements of one PGlite database: the fixed statements the server
 * sends on every request (the caller's context, the realtime checks, the
 * windows' reads and writes) are parsed and planned once, then only bound.
 * The server keeps plans correct itself (a plan made for another role or
 * before a schema change is made again).
 */
class Statements {
  private readonly named = new Map<string, string>();
  private next = 0;
  /** Names to close with the next call (evicted ones, ones whose parse may have failed). */
  private readonly closing: string[] = [];
  constructor(private readonly max = 256) {}

  /** The messages that run sql once; a statement not parsed yet is named and listed in fresh. */
  messages(sql: string, params: unknown[], fresh: Fresh[]): Uint8Array[] {
    const values = params.map((v) => prepareValue(v) as string | null);
    let name = this.named.get(sql);
    const parts: Uint8Array[] = [];
    if (name !== undefined) {
      // Most recently used last, so the oldest is the one evicted.
      this.named.delete(sql);
      this.named.set(sql, name);
    } else {
      name = `_lv${++this.next}`;
      fresh.push({ sql, name });
      parts.push(serialize.parse({ name, text: sql }));
    }
    parts.push(serialize.bind({ statement: name, values }), serialize.describe({ type: 'P' }), serialize.execute({}));
    return parts;
  }

  /** The call that parsed these succeeded: bind them from now on. */
  parsed(fresh: Fresh[]): void {
    for (const f of fresh) {
      this.named.set(f.sql, f.name);
      if (this.named.size > this.max) {
        const [oldSql, oldName] = this.named.entries().next().value as [string, string];
        this.named.delete(oldSql);
        this.closing.push(oldName);
      }
    }
  }

  /**
   * The call failed: a statement it parsed may exist under a name nobody will
   * use again. A plan whose answer's shape changed under it (a column added
   * at run time) fails for good, so then every name is dropped.
   */
  failed(fresh: Fresh[], err: unknown): void {
    this.closing.push(...fresh.map((f) => f.name));
    if ((err as { code?: unknown }).code === '0A000') {
      this.closing.push(...this.named.values());
      this.named.clear();
    }
  }

  /** Close messages owed, to travel before the next statements (closing an unknown name is no error). */
  takeClosing(): Uint8Array[] {
    return this.closing.splice(0).map((name) => serialize.close({ type: 'S', name }));
  }
}

interface Fresh {
  sql: string;
  name: string;
}

const simple = (text: string) => [serialize.parse({ text }), serialize.bind({}), serialize.execute({})];
const BEGIN = simple('begin');
const COMMIT = simple('commit');

/**
 * One transaction on PGlite, its messages pipelined: the BEGIN travels with
 * the first statement, queued statements with the next one, and each
 * statement is one call into the database, not one per protocol step. Runs
 * under PGlite's own transaction lock.
 */
class LiteTx implements Sql {
  begun = false;
  private queued: { sql: string; params: unknown[] }[] = [];
  /** The commit went with the last statement. */
  private committed = false;
  constructor(
    private readonly lite: PGlite,
    private readonly statements: Statements,
  ) {}

  private async run(parts: Uint8Array[], fresh: Fresh[] = [], syncToFs = false): Promise<Results[]> {
    let messages;
    try {
      messages = await this.lite.execProtocolStream(concat(parts), { syncToFs });
    } catch (err) {
      this.statements.failed(fresh, err);
      throw err;
    }
    this.statements.parsed(fresh);
    return parse.parseResults(messages, PG_PARSERS, { parsers: PG_PARSERS });
  }

  queue(sql: string, params: unknown[]): void {
    this.queued.push({ sql, params });
  }

  async query<T>(sql: string, params?: unknown[], opts?: { last?: boolean }): Promise<QueryResult<T>> {
    if (this.committed) throw new Error('a transação já foi confirmada');
    const first = !this.begun;
    this.begun = true;
    let results: Results[];
    if (opts?.last) {
      // BEGIN, the queued statements, this one and the COMMIT in one call; the commit's own answer is dropped.
      const fresh: Fresh[] = [];
      const parts = [...this.statements.takeClosing(), ...(first ? BEGIN : [])];
      for (const q of this.queued.splice(0)) parts.push(...this.statements.messages(q.sql, q.params, fresh));
      parts.push(...this.statements.messages(sql, params ?? [], fresh), ...COMMIT, serialize.sync());
      results = await this.run(parts, fresh, true);
      this.committed = true;
      results.pop();
    } else if (!params?.length && !this.queued.length) {
      // Without parameters, as node-postgres: the simple protocol, which also runs scripts (migrations).
      results = await this.run([...this.statements.takeClosing(), serialize.query(first ? `begin;\n${sql}` : sql)]);
    } else {
      const fresh: Fresh[] = [];
      const parts = [...this.statements.takeClosing(), ...(first ? BEGIN : [])];
      for (const q of this.queued.splice(0)) parts.push(...this.statements.messages(q.sql, q.params, fresh));
      if (params?.length) parts.push(...this.statements.messages(sql, params, fresh));
      else parts.push(serialize.parse({ text: sql }), serialize.bind({}), serialize.describe({ type: 'P' }), serialize.execute({}));
      results = await this.run([...parts, serialize.sync()], fresh);
    }
    const r = results[results.length - 1];
    return { rows: (r?.rows ?? []) as T[], rowCount: r?.affectedRows || r?.rows.length || 0 };
  }

  async queryRawRow(sql: string, params: unknown[]): Promise<(Uint8Array | null)[] | null> {
    if (this.committed) throw new Error('a transação já foi confirmada');
    const first = !this.begun;
    this.begun = true;
    const fresh: Fresh[] = [];
    const parts = [...this.statements.takeClosing(), ...(first ? BEGIN : [])];
    for (const q of this.queued.splice(0)) parts.push(...this.statements.messages(q.sql, q.params, fresh));
    parts.push(...this.statements.messages(sql, params, fresh), ...COMMIT, serialize.sync());
    let out: Uint8Array;
    try {
      out = await this.lite.execProtocolRaw(concat(parts), { syncToFs: true });
      const row = lastStatementRow(out);
      this.statements.parsed(fresh);
      this.committed = true;
      return row;
    } catch (err) {
      this.statements.failed(fresh, err);
      throw err;
    }
  }

  async end(commit: boolean): Promise<void> {
    if (this.committed) return;
    if (commit && this.queued.length) await this.query('select 1');
    this.queued = [];
    if (!this.begun) return;
    const results = await this.lite.execProtocolStream(serialize.query(commit ? 'commit' : 'rollback'), { syncToFs: commit });
    const done = results.find((m) => m.name === 'commandComplete') as { text?: string } | undefined;
    if (commit && done?.text === 'ROLLBACK') throw new Error('a transação foi desfeita');
  }
}

/** A failure the database answered, with the fields the REST layer reads. */
class RawDatabaseError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

/**
 * The first row of the statement before the COMMIT in the raw answer of one
 * pipelined call (a message is its type byte, its length, its body); throws
 * the database's error when the call failed.
 */
function lastStatementRow(out: Uint8Array): (Uint8Array | null)[] | null {
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  /** The first row after each completed statement so far, by statement. */
  const rows: ((Uint8Array | null)[] | null)[] = [];
  let row: (Uint8Array | null)[] | null = null;
  for (let at = 0; at + 5 <= out.length;) {
    const type = out[at]!;
    const end = at + 1 + view.getInt32(at + 1);
    const body = at + 5;
    if (type === 0x44 /* D */ && row === null) {
      const n = view.getInt16(body);
      const cols: (Uint8Array | null)[] = [];
      for (let i = 0, p = body + 2; i < n; i++) {
        const len = view.getInt32(p);
        p += 4;
        // A copy: the answer may be a view of the database's memory, which the next call overwrites.
        cols.push(len < 0 ? null : out.slice(p, p + len));
        if (len > 0) p += len;
      }
      row = cols;
    } else if (type === 0x43 /* C */) {
      rows.push(row);
      row = null;
    } else if (type === 0x45 /* E */) {
      const fields: Record<string, string> = {};
      const text = new TextDecoder();
      for (let p = body; p < end && out[p] !== 0;) {
        const key = String.fromCharCode(out[p]!);
        const stop = out.indexOf(0, p + 1);
        fields[key] = text.decode(out.subarray(p + 1, stop));
        p = stop + 1;
      }
      const err = new RawDatabaseError(fields.M ?? 'erro no banco de dados');
      err.code = fields.C;
      err.detail = fields.D;
      err.hint = fields.H;
      throw err;
    }
    at = end;
  }
  // The last completed one is the COMMIT; the statement is the one before it.
  if (rows.length < 2) throw new Error('resposta do banco sem a confirmação da transação');
  return rows[rows.length - 2]!;
}

class PgliteDatabase implements Database {
  readonly kind = 'pglite';
  private closed = false;
  private readonly statements = new Statements();
  constructor(readonly lite: PGlite) {}
  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('database closed'));
    return this.lite._runExclusiveTransaction(() =>
      this.lite._runExclusiveQuery(async () => {
        const t = new LiteTx(this.lite, this.statements);
        let out: T;
        try {
          out = await fn(t);
        } catch (err) {
          await t.end(false).catch(() => undefined);
          throw err;
        }
        await t.end(true);
        return out;
      }),
    );
  }
  async onChange(cb: () => void): Promise<void> {
    await this.lite.listen(CHANGE_CHANNEL, () => cb());
  }
  async close(): Promise<void> {
    this.closed = true;
    await this.lite.close().catch(() => undefined);
  }
}

class PostgresDatabase implements Database {
  readonly kind = 'postgres';
  private readonly pool: pg.Pool;
  private listener?: pg.Client;
  /** Runs after the pool is closed (dropping a scratch database). */
  onClosed?: () => Promise<void>;
  constructor(private readonly url: string) {
    this.pool = new pg.Pool({ connectionString: url, max: 8 });
    this.pool.on('error', () => undefined);
  }
  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    return runTx(this.pool, fn);
  }
  async onChange(cb: () => void): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('error', () => undefined);
    await client.connect();
    client.on('notification', (m) => {
      if (m.channel === CHANGE_CHANNEL) cb();
    });
    await client.query(`listen ${CHANGE_CHANNEL}`);
    this.listener = client;
  }
  async close(): Promise<void> {
    await this.listener?.end().catch(() => undefined);
    await this.pool.end().catch(() => undefined);
    await this.onClosed?.().catch(() => undefined);
  }
}

/** The same URL naming another database of the same server. */
function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

async function onServer(url: string, sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

let pgTemplate: Promise<string> | undefined;
let pgScratch = 0;

/**
 * Test databases on a PostgreSQL server (LUMIVOX_TEST_DATABASE_URL): one
 * migrated template per process, copied for every test server and dropped
 * when it closes.
 */
async function scratchPostgres(serverUrl: string): Promise<PostgresDatabase> {
  const tag = `${process.pid}_${Date.now().toString(36)}`;
  pgTemplate ??= (async () => {
    const name = `lumivox_tpl_${tag}`;
    await onServer(serverUrl, `create database ${name}`);
    const db = new PostgresDatabase(withDatabase(serverUrl, name));
    await migrate(db);
    await db.close();
    return name;
  })();
  const template = await pgTemplate;
  const name = `lumivox_t_${tag}_${++pgScratch}`;
  await onServer(serverUrl, `create database ${name} template ${template}`);
  const db = new PostgresDatabase(withDatabase(serverUrl, name));
  db.onClosed = () => onServer(serverUrl, `drop database if exists ${name} with (force)`);
  await installCapture(db);
  return db;
}

export function migrationFiles(): string[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/** Applies the platform set-up and every migration not applied yet, each in its own transaction. */
export async function migrate(db: Database): Promise<void> {
  const platform = readFileSync(PLATFORM_SQL, 'utf8');
  await db.tx(async (q) => {
    await q.query('select pg_advisory_xact_lock(727274)');
    await q.query(platform);
  });
  for (const name of migrationFiles()) {
    await db.tx(async (q) => {
      await q.query('select pg_advisory_xact_lock(727274)');
      const done = await q.query('select 1 from _standin.migrations where name = $1', [name]);
      if (done.rows.length) return;
      await q.query(readFileSync(resolve(MIGRATIONS_DIR, name), 'utf8'));
      await q.query('insert into _standin.migrations (name) values ($1)', [name]);
    });
  }
  await installCapture(db);
}

/** Puts the change-queue trigger on every table of the realtime publication. */
async function installCapture(db: Database): Promise<void> {
  await db.tx(async (q) => {
    const tables = await q.query<{ tablename: string; pk: string[] }>(
      `select pt.tablename::text as tablename,
              array(select a.attname::text from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
                     where i.indrelid = format('public.%I', pt.tablename)::regclass and i.indisprimary order by a.attnum) as pk
         from pg_publication_tables pt
        where pt.pubname = 'supabase_realtime' and pt.schemaname = 'public'`,
    );
    for (const t of tables.rows) {
      const args = t.pk.map((c) => `'${c.replace(/'/g, "''")}'`).join(', ');
      await q.query(
        `create or replace trigger _realtime_capture after insert or update or delete on public.${pg.escapeIdentifier(t.tablename)}
           for each row execute function _realtime.capture(${args})`,
      );
    }
  });
}

async function createLite(opts: { dataDir?: string; loadDataDir?: Blob | File }): Promise<PGlite> {
  const extensions = { pgcrypto };
  if (opts.loadDataDir) return PGlite.create({ loadDataDir: opts.loadDataDir, extensions });
  if (opts.dataDir) return PGlite.create(opts.dataDir, { extensions });
  return PGlite.create({ extensions });
}

let template: Promise<Blob | File> | undefined;

/** A migrated, empty database image, built once per process. */
function migratedTemplate(): Promise<Blob | File> {
  template ??= (async () => {
    const lite = await createLite({});
    const db = new PgliteDatabase(lite);
    try {
      await migrate(db);
      return await lite.dumpDataDir('none');
    } finally {
      await db.close();
    }
  })();
  template.catch(() => {
    template = undefined;
  });
  return template;
}

export async function openDatabase(opts: { dataDir?: string; databaseUrl?: string; fromTemplate?: boolean }): Promise<Database> {
  if (opts.databaseUrl) {
    const db = new PostgresDatabase(opts.databaseUrl);
    await migrate(db);
    return db;
  }
  if (opts.fromTemplate) {
    const testServer = process.env.LUMIVOX_TEST_DATABASE_URL;
    if (testServer) return scratchPostgres(testServer);
    return new PgliteDatabase(await createLite({ loadDataDir: await migratedTemplate() }));
  }
  const db = new PgliteDatabase(await createLite({ dataDir: opts.dataDir }));
  try {
    await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
