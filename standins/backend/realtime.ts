// Realtime row changes under /realtime/v1/websocket (Phoenix frames, vsn
// 2.0.0). Triggers leave {table, op, key} in a queue; after the commit the
// server reads each changed row once per subscribing account (with all of
// that account's bindings' filters in the same query), so a change reaches
// only those whose role and claims may select it, and one account's many
// channels cost the others nothing more than one query.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Catalog, Table } from './catalog.ts';
import type { Database, Sql } from './db.ts';
import { isUuid, type Keys } from './crypto.ts';
import { parseJsonText } from './http.ts';
import { enterRole, qi, resolveCaller, userCaller, type Caller } from './rest.ts';

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

interface Binding {
  id: number;
  event: string; // INSERT | UPDATE | DELETE | *
  schema: string;
  table: string;
  filter?: { column: string; op: string; value: string | string[] };
  echo: Record<string, unknown>;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  caller: Caller;
  /** Set when the last token given was invalid: nothing is delivered until a valid one arrives. */
  muted: boolean;
}

interface Conn {
  ws: WebSocket;
  apikeyRole: Caller;
  channels: Map<string, Channel>;
  /** The client's network address (sockets holding no account are capped per address). */
  address: string;
}

interface Target {
  conn: Conn;
  ch: Channel;
  /** The channel's bindings that match the change's table and kind. */
  bindings: Binding[];
}

interface Change {
  id: string;
  tbl: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  pk: Record<string, unknown>;
  committed_at: string;
}

const FILTER_OPS: Record<string, string> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' };

/** What one account may hold open, as the hosted service caps it: a join past a cap is refused. */
export interface RealtimeLimits {
  bindingsPerChannel: number;
  channelsPerSocket: number;
  socketsPerAccount: number;
  /** Bindings of one account over all its sockets and channels: what every change costs to match. */
  bindingsPerAccount: number;
  /** Open sockets of one network address that hold no signed-in channel (a connection past it is refused). */
  anonymousSocketsPerAddress: number;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  bindingsPerChannel: 100,
  channelsPerSocket: 100,
  socketsPerAccount: 20,
  bindingsPerAccount: 200,
  anonymousSocketsPerAddress: 50,
};

/** A socket whose unread frames pile up past this is dropped: a client that never reads cannot grow the server's memory. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;

export interface RealtimeConfig {
  db: Database;
  keys: Keys;
  catalog: () => Catalog;
  verifyAccess(token: string): Promise<Record<string, unknown> | null>;
  limits?: Partial<RealtimeLimits>;
}

export class RealtimeService {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly conns = new Set<Conn>();
  private nextId = 1;
  private draining: Promise<void> | null = null;
  /** The capture trigger has announced changes not read yet (true at start: read what is there). */
  private pending = true;
  private again = false;
  private closed = false;
  /** Columns each realtime table may carry, from the publication's column lists. */
  private published = new Map<string, string[]>();
  private readonly limits: RealtimeLimits;
  /** Changed rows read so far to deliver them (one per change and subscribing account). */
  reads = 0;

  constructor(private readonly cfg: RealtimeConfig) {
    this.limits = { ...DEFAULT_REALTIME_LIMITS, ...cfg.limits };
  }

  /** The account a channel runs as (none for the public key and the trusted service). */
  private static account(c: Caller): string | null {
    return c.role === 'authenticated' ? String(c.claims.sub) : null;
  }

  /** Sockets other than this one holding a channel of the account. */
  private otherSocketsOf(account: string, conn: Conn): number {
    let n = 0;
    for (const c of this.conns) {
      if (c === conn) continue;
      for (const ch of c.channels.values())
        if (RealtimeService.account(ch.caller) === account) {
          n++;
          break;
        }
    }
    return n;
  }

  /** Bindings the account holds over all sockets, leaving out one channel (the one a join replaces). */
  private bindingsOf(account: string, except?: Channel): number {
    let n = 0;
    for (const c of this.conns)
      for (const ch of c.channels.values()) if (ch !== except && RealtimeService.account(ch.caller) === account) n += ch.bindings.length;
    return n;
  }

  private static holdsAccount(conn: Conn): boolean {
    for (const ch of conn.channels.values()) if (RealtimeService.account(ch.caller)) return true;
    return false;
  }

  /** Open sockets of the address that hold no signed-in channel. */
  private anonymousSocketsAt(address: string): number {
    let n = 0;
    for (const c of this.conns) if (c.address === address && !RealtimeService.holdsAccount(c)) n++;
    return n;
  }

  async start(): Promise<void> {
    const rows = await this.cfg.db.tx((q) =>
      q.query<{ tablename: string; attnames: string[] }>(
        `select tablename::text as tablename, attnames::text[] as attnames from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'`,
      ),
    );
    this.published = new Map(rows.rows.map((r) => [r.tablename, r.attnames]));
    await this.cfg.db.onChange(() => {
      this.pending = true;
      this.kick();
    });
    // Changes left from before a restart are not replayed to new subscribers.
    await this.cfg.db.tx((q) => q.query('delete from _realtime.changes'));
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, query: URLSearchParams): void {
    let apikeyRole: Caller;
    try {
      apikeyRole = resolveCaller(this.cfg.keys, query.get('apikey') ?? undefined, undefined);
    } catch {
      socket.write('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    const address = req.socket.remoteAddress ?? '';
    if (this.anonymousSocketsAt(address) >= this.limits.anonymousSocketsPerAddress) {
      socket.write('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Conn = { ws, apikeyRole, channels: new Map(), address };
      this.conns.add(conn);
      ws.on('message', (raw) => void this.onMessage(conn, raw.toString()).catch(() => undefined));
      ws.on('close', () => this.conns.delete(conn));
      ws.on('error', () => this.conns.delete(conn));
    });
  }

  private send(conn: Conn, frame: Frame): void {
    this.sendText(conn, JSON.stringify(frame));
  }

  private sendText(conn: Conn, text: string): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    if (conn.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      conn.ws.terminate();
      this.conns.delete(conn);
      return;
    }
    conn.ws.send(text);
  }

  private async callerFor(conn: Conn, token: unknown): Promise<Caller | null> {
    if (typeof token !== 'string' || token === '') return conn.apikeyRole;
    if (token === this.cfg.keys.anonKey) return { role: 'anon', claims: { role: 'anon' } };
    if (token === this.cfg.keys.serviceKey) return { role: 'service_role', claims: { role: 'service_role' } };
    const claims = await this.cfg.verifyAccess(token);
    return claims ? userCaller(claims) : null;
  }

  private parseBinding(raw: unknown): Binding {
    const b = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const event = String(b.event ?? '*').toUpperCase();
    if (!['INSERT', 'UPDATE', 'DELETE', '*'].includes(event)) throw new Error(`evento inválido: ${String(b.event)}`);
    const schema = String(b.schema ?? 'public');
    const table = String(b.table ?? '');
    const binding: Binding = { id: this.nextId++, event, schema, table, echo: { ...b } };
    if (schema !== 'public') throw new Error(`esquema não disponível: ${schema}`);
    const t = this.cfg.catalog().tables.get(table);
    if (!t) throw new Error(`tabela desconhecida: ${table}`);
    if (typeof b.filter === 'string' && b.filter !== '') {
      const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(b.filter);
      if (!m || !t.columns.has(m[1]!)) throw new Error(`filtro inválido: ${b.filter}`);
      let value: string | string[] = m[3]!;
      if (m[2] === 'in') {
        if (!value.startsWith('(') || !value.endsWith(')')) throw new Error(`filtro inválido: ${b.filter}`);
        value = value
          .slice(1, -1)
          .split(',')
          .map((s) => s.trim().replace(/^"(.*)"$/, '$1'));
      }
      binding.filter = { column: m[1]!, op: m[2]!, value };
    }
    return binding;
  }

  private async onMessage(conn: Conn, text: string): Promise<void> {
    let frame: Frame;
    try {
      // Frames nested past the limit are dropped like any other garbage.
      const v = parseJsonText(text, () => new Error('too deep')) as unknown;
      if (!Array.isArray(v) || v.length !== 5 || typeof v[2] !== 'string' || typeof v[3] !== 'string') return;
      frame = [v[0] ?? null, v[1] ?? null, v[2], v[3], v[4] && typeof v[4] === 'object' ? v[4] : {}] as Frame;
    } catch {
      return;
    }
    const [joinRef, ref, topic, event, payload] = frame;
    const reply = (response: Record<string, unknown>, status = 'ok') =>
      this.send(conn, [joinRef, ref, topic, 'phx_reply', { status, response }]);
    if (event === 'heartbeat') return reply({});
    if (event === 'phx_leave') {
      conn.channels.delete(topic);
      reply({});
      this.send(conn, [joinRef, ref, topic, 'phx_close', {}]);
      return;
    }
    if (event === 'access_token') {
      const ch = conn.channels.get(topic);
      if (ch) {
        const caller = await this.callerFor(conn, payload.access_token);
        const account = caller ? RealtimeService.account(caller) : null;
        // A token of another account brings the channel's bindings under that account's cap.
        const overCap =
          !!account &&
          account !== RealtimeService.account(ch.caller) &&
          this.bindingsOf(account, ch) + ch.bindings.length > this.limits.bindingsPerAccount;
        if (caller && !overCap) {
          ch.caller = caller;
          ch.muted = false;
        } else {
          ch.muted = true;
          this.send(conn, [
            ch.joinRef,
            null,
            topic,
            'system',
            {
              message: overCap
                ? `ChannelRateLimitReached: Too many postgres_changes bindings (at most ${this.limits.bindingsPerAccount} per account)`
                : 'Token de acesso inválido.',
              status: 'error',
              extension: 'system',
              channel: topic.replace(/^realtime:/, ''),
            },
          ]);
        }
      }
      return;
    }
    if (event !== 'phx_join') return reply({});

    const caller = await this.callerFor(conn, payload.access_token);
    if (!caller) return reply({ reason: 'Unauthorized: invalid JWT' }, 'error');
    const config = (payload.config && typeof payload.config === 'object' ? payload.config : {}) as Record<string, unknown>;
    const raw = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    // Caps before any work: each binding costs every later change a check.
    if (raw.length > this.limits.bindingsPerChannel)
      return reply({ reason: `Too many postgres_changes bindings: at most ${this.limits.bindingsPerChannel} per channel` }, 'error');
    if (!conn.channels.has(topic) && conn.channels.size >= this.limits.channelsPerSocket)
      return reply(
        { reason: `ChannelRateLimitReached: Too many channels (at most ${this.limits.channelsPerSocket} per connection)` },
        'error',
      );
    const account = RealtimeService.account(caller);
    const holdsAccount = [...conn.channels.values()].some((ch) => RealtimeService.account(ch.caller) === account);
    if (account && !holdsAccount && this.otherSocketsOf(account, conn) >= this.limits.socketsPerAccount)
      return reply(
        { reason: `ConnectionRateLimitReached: Too many connections (at most ${this.limits.socketsPerAccount} per account)` },
        'error',
      );
    if (account && this.bindingsOf(account, conn.channels.get(topic)) + raw.length > this.limits.bindingsPerAccount)
      return reply(
        {
          reason: `ChannelRateLimitReached: Too many postgres_changes bindings (at most ${this.limits.bindingsPerAccount} per account)`,
        },
        'error',
      );
    let bindings: Binding[];
    try {
      bindings = raw.map((b) => this.parseBinding(b));
    } catch (err) {
      return reply({ reason: (err as Error).message }, 'error');
    }
    // A join without a token races the client's sign-in restore: the token it
    // resolves a moment later goes only into the next join. Refusing here makes
    // the client rejoin with it; without a sign-in nothing here is readable anyway.
    if (caller.role === 'anon' && bindings.length && !(await this.anonMayRead(bindings))) {
      return reply({ reason: 'Unauthorized: faça login para receber estas mudanças' }, 'error');
    }
    // A rejoin of the same topic replaces the earlier one.
    conn.channels.set(topic, { topic, joinRef, bindings, caller, muted: false });
    reply({ postgres_changes: bindings.map((b) => ({ ...b.echo, id: b.id })) });
    if (bindings.length) {
      this.send(conn, [
        joinRef,
        null,
        topic,
        'system',
        { message: 'Subscribed to PostgreSQL', status: 'ok', extension: 'postgres_changes', channel: topic.replace(/^realtime:/, '') },
      ]);
    }
  }

  private async anonMayRead(bindings: Binding[]): Promise<boolean> {
    const tables = [...new Set(bindings.map((b) => b.table))];
    const r = await this.cfg.db.tx((q) =>
      q.query<{ ok: boolean }>(
        `select bool_and(has_table_privilege('anon', format('public.%I', t), 'SELECT')) as ok from unnest($1::text[]) as t`,
        [tables],
      ),
    );
    return r.rows[0]?.ok === true;
  }

  /**
   * Drains the change queue (single flight; a kick while draining runs it again).
   * A kick after a commit is only a hint: the queue is read when the capture
   * trigger's notice said it holds something, or when `force` asks to look anyway.
   */
  kick(force = false): void {
    if (this.closed) return;
    if (force) this.pending = true;
    if (!this.pending) return;
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = (async () => {
      do {
        this.again = false;
        try {
          await this.drainOnce();
        } catch (err) {
          if (!this.closed) console.error('[BACKEND] falha ao entregar mudanças em tempo real:', err);
        }
      } while (this.again && !this.closed);
    })().finally(() => {
      this.draining = null;
    });
  }

  /** Resolves once everything queued so far has been delivered. */
  async settle(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private async drainOnce(): Promise<void> {
    // Cleared before reading: a notice that arrives meanwhile sets it again.
    this.pending = false;
    const changes = (
      await this.cfg.db.tx((q) =>
        q.query<Change>(
          `with d as (delete from _realtime.changes where id in (select id from _realtime.changes order by id limit 500) returning *)
           select id::text, tbl, op, pk, to_char(committed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as committed_at from d order by id`,
        ),
      )
    ).rows;
    if (!changes.length) return;
    if (changes.length === 500) this.again = true;
    for (const change of changes) await this.deliver(change);
  }

  private async deliver(change: Change): Promise<void> {
    const table = this.cfg.catalog().tables.get(change.tbl);
    if (!table) return;
    // Subscribers grouped by whose eyes the row is read with: one group per account, the public key, the trusted service.
    const groups = new Map<string, Target[]>();
    for (const conn of this.conns) {
      for (const ch of conn.channels.values()) {
        if (ch.muted) continue;
        const bindings = ch.bindings.filter((b) => b.table === change.tbl && (b.event === '*' || b.event === change.op));
        if (!bindings.length) continue;
        const key = ch.caller.role === 'authenticated' ? `user:${String(ch.caller.claims.sub)}` : ch.caller.role;
        let list = groups.get(key);
        if (!list) groups.set(key, (list = []));
        list.push({ conn, ch, bindings });
      }
    }
    if (!groups.size) return;
    const cols = (this.published.get(change.tbl) ?? table.order).filter((c) => table.columns.has(c));
    const base = {
      schema: 'public',
      table: change.tbl,
      commit_timestamp: change.committed_at,
      type: change.op,
      columns: cols.map((c) => ({ name: c, type: table.columns.get(c)!.short })),
      errors: null,
    };
    if (change.op === 'DELETE') {
      // The row is gone, so nobody's right to read it can be checked any more: its key goes out only to
      // the trusted service (sent to everyone, the keys would tell operators of each other's deletions).
      const data = JSON.stringify({ ...base, old_record: change.pk });
      for (const t of groups.get('service_role') ?? [])
        this.sendChange(
          t,
          t.bindings.filter((b) => !b.filter),
          data,
        );
      return;
    }
    // The groups with the fewest channels first: an account holding hundreds of them waits behind the others, never they behind it.
    const order = [...groups.values()].sort((x, y) => x.length - y.length);
    for (const targets of order) await this.deliverTo(targets, table, cols, change, base);
  }

  private sendChange(t: Target, bindings: Binding[], data: string): void {
    if (!bindings.length) return;
    const ids = JSON.stringify(bindings.map((b) => b.id));
    this.sendText(t.conn, `[null,null,${JSON.stringify(t.ch.topic)},"postgres_changes",{"ids":${ids},"data":${data}}]`);
  }

  /**
   * The changed row read once for one group of subscribers (one account, or
   * one key), with every distinct filter of their bindings evaluated in the
   * same query, whatever the number of their sockets, channels and bindings.
   */
  private async deliverTo(targets: Target[], table: Table, cols: string[], change: Change, base: Record<string, unknown>): Promise<void> {
    const now = Date.now();
    const live = targets.filter((t) => {
      const exp = t.ch.caller.claims.exp;
      return !(typeof exp === 'number' && exp * 1000 <= now);
    });
    if (!live.length) return;
    const params: unknown[] = [];
    const add = (v: unknown) => `$${params.push(v)}`;
    const keyConds = Object.entries(change.pk).map(
      ([k, v]) =>
        `_t.${qi(k)} = ${add(v === null ? null : typeof v === 'object' ? JSON.stringify(v) : String(v))}::${table.columns.get(k)!.type}`,
    );
    const filterAt = new Map<string, number>();
    const hits: string[] = [];
    const slot = (b: Binding): number => {
      if (!b.filter) return -1;
      const key = JSON.stringify(b.filter);
      let at = filterAt.get(key);
      if (at === undefined) {
        const col = table.columns.get(b.filter.column)!;
        const ref = `_t.${qi(col.name)}`;
        hits.push(
          b.filter.op === 'in'
            ? `coalesce(${ref} = any(${add(b.filter.value)}::${col.type}[]), false)`
            : `coalesce(${ref} ${FILTER_OPS[b.filter.op]} ${add(b.filter.value)}::${col.type}, false)`,
        );
        filterAt.set(key, (at = hits.length - 1));
      }
      return at;
    };
    const slots = live.map((t) => t.bindings.map(slot));
    const sel = cols.map((c) => `_t.${qi(c)}`).join(', ');
    const sql = `select (select row_to_json(_s) from (select ${sel}) _s)::text as row, array[${hits.join(', ')}]::boolean[] as hits
                   from public.${qi(table.name)} _t where ${keyConds.join(' and ')}`;
    const user = live[0]!.ch.caller.role === 'authenticated';
    let found: { row: string; hits: boolean[] } | undefined;
    let liveSessions: Set<string> | null = null;
    try {
      this.reads++;
      found = await this.cfg.db.tx(async (q: Sql) => {
        let caller = live[0]!.ch.caller;
        const sessions = user ? [...new Set(live.map((t) => t.ch.caller.sessionId).filter(isUuid))] : [];
        // With several sessions (windows signed in apart), which of them still exist; the row is then read as
        // one of them. With one, entering its role checks it.
        if (sessions.length > 1) {
          const r = await q.query<{ live: string[] }>(
            `select array(select id::text from auth.sessions where user_id = $1::uuid and id = any($2::uuid[])) as live`,
            [caller.claims.sub, sessions],
          );
          liveSessions = new Set(r.rows[0]?.live ?? []);
          const rep = live.find((t) => liveSessions!.has(String(t.ch.caller.sessionId)));
          if (!rep) return undefined;
          caller = rep.ch.caller;
        }
        await enterRole(q, caller);
        return (await q.query<{ row: string; hits: boolean[] }>(sql, params, { last: true })).rows[0];
      });
    } catch {
      // An expired sign-in or a bad filter value: these subscribers get nothing.
      return;
    }
    if (!found) return;
    const data = `${JSON.stringify({ ...base, ...(change.op === 'UPDATE' ? { old_record: {} } : {}) }).slice(0, -1)},"record":${found.row}}`;
    live.forEach((t, i) => {
      if (liveSessions && !liveSessions.has(String(t.ch.caller.sessionId))) return;
      this.sendChange(
        t,
        t.bindings.filter((_b, j) => slots[i]![j] === -1 || found.hits[slots[i]![j]!] === true),
        data,
      );
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const c of this.conns) c.ws.terminate();
    this.conns.clear();
    await new Promise<void>((res) => this.wss.close(() => res()));
    await this.draining?.catch(() => undefined);
  }
}
