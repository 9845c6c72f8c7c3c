// The tables API under /rest/v1 and the procedures under /rest/v1/rpc. Each
// request runs in one transaction with the caller's claims and role, so the
// row policies decide; names come from the catalogue, values are parameters.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Catalog, Column, Fn, Table } from './catalog.ts';
import type { Database, Sql } from './db.ts';
import { isUuid, verifyJwt, type Keys } from './crypto.ts';
import { WriteAdmission } from './admission.ts';
import {
  ApiError,
  bearer,
  declaredLength,
  header,
  MAX_JSON_DEPTH,
  parseJsonText,
  readBody,
  refuseDeclaredOver,
  restError,
  send,
} from './http.ts';
import {
  parseColumnList,
  parseFilters,
  parseNonNegative,
  parseOrder,
  parsePrefer,
  parseSelect,
  RESERVED,
  type Filter,
  type OrderTerm,
  type Prefer,
  type SelectItem,
} from './postgrest.ts';

/**
 * Also the name of a database role: enterRole hands it to set_config('role'), so a value added
 * here needs a role of that name in the database.
 */
export type Role = 'anon' | 'authenticated' | 'service_role';

/**
 * What enterRole needs to open a context. The claims are stored as JSON in request.jwt.claims for
 * the row policies, and sessionId is filled in only for a user token.
 */
export interface Caller {
  role: Role;
  claims: Record<string, unknown>;
  sessionId?: string;
}

/** The caller of a verified user token, or null when its subject or session is not one of ours. */
export function userCaller(claims: Record<string, unknown>): Caller | null {
  // Both ids are later cast to uuid in ENTER_SQL, so a malformed one is turned away here instead
  // of failing inside the transaction.
  if (claims.role !== 'authenticated' || !isUuid(claims.sub) || !isUuid(claims.session_id)) return null;
  return { role: 'authenticated', claims, sessionId: claims.session_id };
}

const OBJECT_MIME = 'application/vnd.pgrst.object+json';

/** Whose turn a large body takes: the account, else the public key's caller by network address. */
function admissionKey(caller: Caller, req: IncomingMessage): string {
  // One account shares a key across its connections and sessions. The public key has no account
  // behind it, so its callers are told apart by socket address.
  if (caller.role === 'authenticated') return `user:${String(caller.claims.sub)}`;
  return `${caller.role}:${req.socket.remoteAddress ?? ''}`;
}

/**
 * Quotes a name as an SQL identifier, because identifiers cannot be sent as parameters. An inner
 * quote is doubled: a"b becomes "a""b".
 */
export const qi = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** Works out who is calling from the API key and the bearer token. */
export function resolveCaller(keys: Keys, apikey: string | undefined, token: string | undefined): Caller {
  if (!apikey) throw restError(401, 'PGRST301', 'No API key found in request', null, 'No `apikey` request header or url param was found.');
  if (apikey !== keys.anonKey && apikey !== keys.serviceKey) throw restError(401, 'PGRST301', 'Invalid API key');
  // The API key only has to be one of the two known keys; the role comes from the token. Without a
  // bearer token the key stands in for it, so a request carrying just the anon key runs as anon.
  const t = token ?? apikey;
  if (t === keys.anonKey) return { role: 'anon', claims: { role: 'anon' } };
  if (t === keys.serviceKey) return { role: 'service_role', claims: { role: 'service_role' } };
  // The two keys were already matched as plain strings, so only user tokens reach the signature
  // check.
  const check = verifyJwt(t, keys.jwtSecret);
  if (!check.ok) throw restError(401, 'PGRST301', check.reason === 'expired' ? 'JWT expired' : 'JWT could not be verified');
  const caller = userCaller(check.payload);
  if (!caller) throw restError(401, 'PGRST301', 'JWT role not accepted');
  return caller;
}

// Claims, the session check and the role in one statement. The session must
// still exist and belong to the token's subject; only then are the claims and
// the role set (set_config('role') is SET LOCAL ROLE). Otherwise the statement
// fails, so whatever travels after it in the same call never runs.
const ENTER_SQL = `select case when $2::uuid is null or exists (select 1 from auth.sessions where id = $2::uuid and user_id = $3::uuid)
  then set_config('request.jwt.claims', $1, true) is not null and set_config('role', $4, true) is not null
  else _standin.session_gone() end as live`;
const SESSION_GONE = 'PT401';

/** Opens the caller's context inside a transaction: claims, session check, role. */
export async function enterRole(q: Sql, caller: Caller): Promise<void> {
  const user = caller.role === 'authenticated';
  if (user && (!isUuid(caller.sessionId) || !isUuid(caller.claims.sub))) throw restError(401, 'PGRST301', 'JWT session no longer exists');
  // A null session id makes the first test of the case in ENTER_SQL true, so anon and service_role
  // skip the session lookup. Parameter order must follow $1 to $4 there.
  const params = [JSON.stringify(caller.claims), user ? caller.sessionId : null, user ? caller.claims.sub : null, caller.role];
  // Where the database pipelines, the context travels with the request's own statement.
  if (q.queue) q.queue(ENTER_SQL, params);
  else await q.query(ENTER_SQL, params);
}

/**
 * Codes not listed fall back by class in toApiError: 22 and 23 give 400, the rest 500. So 23505
 * answers 409 because it is listed, while an unlisted 40001 answers 500. 42501 is handled apart,
 * since its status depends on the role.
 */
const STATUS_BY_CODE: Record<string, number> = {
  '23505': 409,
  '23503': 409,
  '23502': 400,
  '23514': 400,
  '22P02': 400,
  '22007': 400,
  '22008': 400,
  '22003': 400,
  '22023': 400,
  '2201B': 400,
  '22001': 400,
  '22004': 400,
  '42703': 400,
  '42P10': 400,
  '428C9': 400,
  '42804': 400,
  '21000': 400,
  P0001: 400,
  '42883': 404,
};

/** Maps a database failure to the status and body the client reads. */
export function toApiError(err: unknown, role: Role): ApiError {
  if (err instanceof ApiError) return err;
  // This has to come before the general branch: PT401 also has the shape of a five-character
  // database code and, not being in the table, would be answered as 500.
  if ((err as { code?: unknown }).code === SESSION_GONE) return restError(401, 'PGRST301', 'JWT session no longer exists');
  const e = err as { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  // Only five-character codes count as database errors. A longer one such as ECONNREFUSED drops to
  // the general 500 below, and its message is not sent to the client.
  if (code && /^[0-9A-Z]{5}$/.test(code)) {
    const status =
      code === '42501'
        ? role === 'anon'
          ? 401
          : 403
        : (STATUS_BY_CODE[code] ?? (code.startsWith('22') || code.startsWith('23') ? 400 : 500));
    return restError(
      status,
      code,
      String(e.message ?? 'erro no banco de dados'),
      typeof e.detail === 'string' ? e.detail : null,
      typeof e.hint === 'string' ? e.hint : null,
    );
  }
  return restError(500, 'PGRST000', 'Erro interno do servidor.');
}

/**
 * Collects the values of one statement and hands back their placeholders: the first add returns
 * $1, the second $2. Every fragment of a statement must use the same instance, and values must not
 * be removed or reordered once a placeholder has been written into the SQL.
 */
class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/**
 * Callers splice the returned column's name and type into SQL, so both come from the catalogue and
 * the request's text serves only as the lookup key.
 */
function column(table: Table, name: string): Column {
  const c = table.columns.get(name);
  if (!c) throw restError(400, '42703', `column ${table.name}.${name} does not exist`);
  return c;
}

/**
 * Turns one filter into a condition, calling itself for nested groups. Each value goes into p as
 * it is met, so numbering runs left to right through the tree: an or of a = 1 and b > 2 becomes
 * (_t."a" = $1::int4 or _t."b" > $2::int4) for integer columns.
 */
function condSql(table: Table, f: Filter, p: Params): string {
  if (f.kind === 'group') {
    const parts = f.items.map((i) => condSql(table, i, p));
    // An empty group keeps its logical meaning: "and" of nothing is true, "or" of nothing is
    // false. Without this the SQL would contain bare parentheses and fail to parse.
    const joined = parts.length ? `(${parts.join(f.logic === 'and' ? ' and ' : ' or ')})` : f.logic === 'and' ? 'true' : 'false';
    return f.negate ? `not ${joined}` : joined;
  }
  const col = column(table, f.column);
  // Every statement that uses these conditions must alias its table as _t. In an update the record
  // _r has the same column names, so an unqualified name would be ambiguous.
  const ref = `_t.${qi(col.name)}`;
  let expr: string;
  switch (f.op) {
    case 'eq':
    case 'neq':
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte': {
      const sym = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }[f.op];
      // The cast makes the comparison run in the column's own type, so an integer column compares
      // 9 and 10 as numbers and not as text.
      expr = `${ref} ${sym} ${p.add(f.value)}::${col.type}`;
      break;
    }
    case 'like':
    case 'ilike':
      // The star is the wildcard in the URL and becomes the SQL one: *ana* is sent as %ana%. The
      // cast to text lets the pattern apply to columns of other types too.
      expr = `${ref}::text ${f.op} ${p.add(String(f.value).replace(/\*/g, '%'))}`;
      break;
    case 'is': {
      const v = String(f.value).toLowerCase();
      // The right side of "is" must be a keyword and cannot be a parameter, so the value only
      // picks one of four fixed words. Anything but null, true or false gives unknown.
      expr = `${ref} is ${v === 'null' ? 'null' : v === 'true' ? 'true' : v === 'false' ? 'false' : 'unknown'}`;
      break;
    }
    case 'in':
      // The whole list travels as one array parameter, so its length does not change the
      // statement's text or the numbering after it.
      expr = `${ref} = any(${p.add(f.value)}::${col.type}[])`;
      break;
  }
  // Negation keeps SQL's three-valued logic: where the column is null, both age > 5 and not (age >
  // 5) are null, so the row is left out either way.
  return f.negate ? `not (${expr})` : expr;
}

function whereSql(table: Table, filters: Filter[], p: Params): string {
  if (!filters.length) return '';
  return `where ${filters.map((f) => condSql(table, f, p)).join(' and ')}`;
}

function selectSql(table: Table, items: SelectItem[]): string {
  return items
    .map((it) => {
      // The star is spelled out from the catalogue's column order. In an update's returning clause
      // a bare * would also bring in the columns of _r.
      if (it.column === '*') return table.order.map((c) => `_t.${qi(c)}`).join(', ');
      const col = column(table, it.column);
      // Path keys are plain identifiers (checked when parsed), so they stand as literals.
      const walk = it.path
        ? it.path.keys.map((k, i) => `${it.path!.text && i === it.path!.keys.length - 1 ? '->>' : '->'}'${k}'`).join('')
        : '';
      // The brackets make a cast apply to the whole path. Column doc with keys a and b read as
      // text gives (_t."doc"->'a'->>'b'); without them, ::int would bind to the literal 'b' alone.
      const ref = `${walk ? `(_t.${qi(col.name)}${walk})` : `_t.${qi(col.name)}`}${it.cast ? `::${it.cast}` : ''}`;
      // The output name is the alias, else the last path key, else the column name, so doc->a->>b
      // is returned as b.
      return `${ref} as ${qi(it.alias ?? it.path?.keys.at(-1) ?? col.name)}`;
    })
    .join(', ');
}

function orderSql(table: Table, terms: OrderTerm[]): string {
  if (!terms.length) return '';
  // Without a nulls term the database's default holds: nulls come last when ascending and first
  // when descending.
  return `order by ${terms.map((t) => `_t.${qi(column(table, t.column).name)} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`).join(', ')}`;
}

/** The largest answer a read or a write's returned rows may make (documents hold pictures). */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

/**
 * The rows of `inner` (a query, or a data-changing statement with returning)
 * as one JSON array, measured row by row before the array is built: past the
 * limit the array is never made and the request is refused (a write is then undone).
 * Each row is turned into JSON once: the texts measured are the ones joined.
 */
function boundedRowsSql(inner: string, p: Params, limit: number): string {
  // The limit is added to p here, so `inner` must already be complete and built with the same p.
  // No rows give size 0 and the body [], which means a null body always stands for an answer over
  // the limit. The size counts the row texts, not the commas and brackets.
  return `with _r as (${inner}), _j as materialized (select row_to_json(_r)::text as j from _r),
               _z as (select coalesce(sum(octet_length(_j.j)), 0)::bigint as size, count(*)::int as n from _j)
          select case when _z.size <= ${p.add(limit)}::bigint then (select '[' || coalesce(string_agg(_j.j, ','), '') || ']' from _j) end as body, _z.n
            from _z`;
}

/**
 * The unary plus drops trailing zeros from the figure: 67108864 bytes reads as 64, and 1572864 as
 * 1.5.
 */
function answerTooLarge(limit: number, detail: string): ApiError {
  return restError(
    413,
    'PGRST413',
    `A resposta passaria do limite de ${+(limit / 1024 / 1024).toFixed(2)} MB: peça menos linhas ou menos colunas.`,
    detail,
  );
}

/**
 * Call this inside the transaction callback, so that for a write the throw comes before the
 * commit.
 */
function boundedBody(r: { body: string | null; n: number }, limit: number): { body: string; n: number } {
  if (r.body === null) throw answerTooLarge(limit, `${r.n} linhas`);
  return { body: r.body, n: r.n };
}

function contentRange(offset: number, n: number, total: number | undefined): string {
  const t = total === undefined ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

function parseJsonBody(text: string): unknown {
  // A blank body is undefined, not an error, and each caller decides: an insert takes it as no
  // rows, a procedure as no arguments, and an update refuses it.
  if (text.trim() === '') return undefined;
  const tooDeep = () => restError(400, 'PGRST102', `JSON aninhado demais: o limite é de ${MAX_JSON_DEPTH} níveis.`);
  try {
    return parseJsonText(text, tooDeep);
  } catch (err) {
    // The nesting error is raised from inside the parser and keeps its own message; any other
    // failure becomes the general one.
    if (err instanceof ApiError) throw err;
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
}

/** A name from the path; a broken escape names nothing (and is answered as unknown). */
function decodeName(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Prepares an argument for the cast that rpc writes after its placeholder. A scalar goes as text,
 * so 42 becomes '42'::int4. For json types a string is encoded with its quotes, while null is sent
 * as SQL null and not as the JSON value null.
 */
function argValue(v: unknown, type: string): unknown {
  if (v === null || v === undefined) return null;
  if (type === 'json' || type === 'jsonb') return JSON.stringify(v);
  if (type.endsWith('[]') && Array.isArray(v)) return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

interface Answer {
  status: number;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
}

export interface RestConfig {
  db: Database;
  keys: Keys;
  /**
   * Called again for each request, so a table or function added to a newly returned catalogue is
   * visible without rebuilding the service.
   */
  catalog: () => Catalog;
  afterCommit(): void;
  /** The largest answer (default MAX_ANSWER_BYTES). */
  maxAnswerBytes?: number;
  /** Most rows one read answers, as the hosted service's page limit; 0 = no limit. Asked at each request. */
  maxRows?: () => number;
  /** Turns of large bodies (default: one shared by this service alone). */
  admission?: WriteAdmission;
}

export class RestService {
  private readonly maxAnswer: number;
  private readonly admission: WriteAdmission;
  constructor(private readonly cfg: RestConfig) {
    this.maxAnswer = cfg.maxAnswerBytes ?? MAX_ANSWER_BYTES;
    this.admission = cfg.admission ?? new WriteAdmission();
  }

  /** The asked row limit, lowered to the page limit when one is set (reads only, as hosted). */
  private capped(asked: number | undefined): number | undefined {
    // With a page limit of 1000, asking for 5000 gives 1000, asking for 20 gives 20, and asking
    // for nothing gives 1000. A missing or zero setting leaves the request as it was.
    const max = this.cfg.maxRows?.() ?? 0;
    if (!(max > 0)) return asked;
    return asked === undefined ? max : Math.min(asked, max);
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    // Until the keys are checked the caller counts as anon, so toApiError has a role to work with
    // even when resolveCaller itself throws.
    let caller: Caller = { role: 'anon', claims: {} };
    // Both releases start as no-ops, so the finally block can call them however far the request
    // got.
    let endUpload: () => void = () => undefined;
    let endTurn: () => void = () => undefined;
    try {
      caller = resolveCaller(this.cfg.keys, header(req, 'apikey') ?? query.get('apikey') ?? undefined, bearer(req));
      for (const h of ['accept-profile', 'content-profile']) {
        const v = header(req, h);
        if (v && v !== 'public') throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
      }
      let text = '';
      if (method !== 'GET' && method !== 'HEAD') {
        // A large body waits for the account's earlier one before it is read (a body of unknown length counts
        // as large), then for its turn at the database.
        refuseDeclaredOver(req);
        const key = admissionKey(caller, req);
        // No declared length with a transfer-encoding means the size is unknown, passed as null.
        // With neither header there is no body, so it is 0.
        endUpload = await this.admission.upload(key, declaredLength(req) ?? (req.headers['transfer-encoding'] ? null : 0));
        // The body is read in full before a transaction is opened, so a slow upload does not hold
        // one.
        text = await readBody(req);
        endTurn = await this.admission.turn(key, text.length);
      }
      const prefer = parsePrefer(header(req, 'prefer'));
      const single = (header(req, 'accept') ?? '').includes(OBJECT_MIME);
      // Only one segment may follow /rpc/. A path such as /rpc/a/b goes on to the table branch,
      // where the slash in the name gets it a 404; an encoded slash ends the same way because the
      // name is decoded first.
      const rpc = /^\/rpc\/([^/]+)$/.exec(path);
      let answer: Answer;
      if (rpc) {
        answer = await this.rpc(caller, method, decodeName(rpc[1]!), query, text, prefer, single);
      } else {
        const name = decodeName(path.replace(/^\//, ''));
        const table = this.cfg.catalog().tables.get(name);
        if (!table || name.includes('/')) throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
        answer = await this.table(caller, method, table, query, text, prefer, single);
      }
      send(res, answer.status, method === 'HEAD' ? undefined : answer.body, answer.headers);
    } catch (err) {
      const e = toApiError(err, caller.role);
      // The client may get only a general text for these, so the original error is kept in the
      // log.
      if (e.status >= 500) console.error('[BACKEND] falha na requisição REST:', err);
      send(res, e.status, method === 'HEAD' ? undefined : JSON.stringify(e.body), e.headers);
    } finally {
      endTurn();
      endUpload();
      // Runs after refused and failed requests too, and after a POST to a procedure that only
      // reads, so the callback must not take it as proof that something changed.
      if (method !== 'GET' && method !== 'HEAD') this.cfg.afterCommit();
    }
  }

  private run<T>(caller: Caller, fn: (q: Sql) => Promise<T>): Promise<T> {
    return this.cfg.db.tx(async (q) => {
      // This must come before fn: its statements depend on the role and claims being set, or at
      // least queued ahead of them.
      await enterRole(q, caller);
      return fn(q);
    });
  }

  private async table(
    caller: Caller,
    method: string,
    table: Table,
    query: URLSearchParams,
    text: string,
    prefer: Prefer,
    single: boolean,
  ): Promise<Answer> {
    const select = parseSelect(query.get('select'));
    const filters = parseFilters(query);
    const order = parseOrder(query.get('order') ?? '');
    // The client's own limit is kept apart from the capped one, because writes refuse a limit that
    // was asked for, and the page limit must not trigger that refusal.
    const asked = parseNonNegative('limit', query.get('limit'));
    const limit = this.capped(asked);
    const offset = parseNonNegative('offset', query.get('offset')) ?? 0;
    const representation = prefer.return === 'representation';

    // Builds the answer for statements that return rows. Calls made inside the transaction can
    // still throw the 406 there, so a write that returned two rows when one was wanted is undone.
    const finish = (body: string | Uint8Array, n: number, status: number, total?: number): Answer => {
      const headers: Record<string, string> = { 'Content-Range': contentRange(offset, n, total) };
      if (single) {
        if (n !== 1)
          throw restError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);
        headers['Content-Type'] = `${OBJECT_MIME}; charset=utf-8`;
        // Removes the array's brackets: [{"id":1}] becomes {"id":1}. Cutting one byte at each end
        // is equally right for raw bytes, since both brackets are single bytes in UTF-8.
        return { status, body: typeof body === 'string' ? body.slice(1, -1) : body.subarray(1, body.length - 1), headers };
      }
      return { status, body, headers };
    };

    if (method === 'GET' || method === 'HEAD') {
      // Values are numbered in the order they are added. With one filter, limit 10 and offset 20,
      // the filter is $1, the limit $2, the offset $3 and the answer's size limit $4.
      const p = new Params();
      const where = whereSql(table, filters, p);
      const cols = selectSql(table, select);
      const lim = limit !== undefined ? `limit ${p.add(limit)}` : '';
      const off = offset ? `offset ${p.add(offset)}` : '';
      const sql = boundedRowsSql(
        `select ${cols} from public.${qi(table.name)} _t ${where} ${orderSql(table, order)} ${lim} ${off}`,
        p,
        this.maxAnswer,
      );
      return this.run(caller, async (q) => {
        // A count needs a second statement in the same transaction, so only requests without one
        // take this path.
        if (!prefer.count && q.queryRawRow) {
          // A read alone commits with its statement, and its JSON goes out as the database wrote it.
          const [body, n] = (await q.queryRawRow(sql, p.values)) ?? [];
          const rows = n ? Number(new TextDecoder().decode(n)) : 0;
          if (!body) throw answerTooLarge(this.maxAnswer, `${rows} linhas`);
          return finish(body, rows, 200);
        }
        // A read alone commits with its statement; what is checked after it changes nothing.
        const last = !prefer.count;
        const r = boundedBody((await q.query<{ body: string | null; n: number }>(sql, p.values, { last })).rows[0]!, this.maxAnswer);
        let total: number | undefined;
        if (prefer.count) {
          // The count has its own parameters because it has no limit or offset: its placeholders
          // must start again at $1 and match the values sent. It therefore counts all matching
          // rows, not just the page.
          const cp = new Params();
          const cw = whereSql(table, filters, cp);
          total = (await q.query<{ n: number }>(`select count(*)::int as n from public.${qi(table.name)} _t ${cw}`, cp.values)).rows[0]!.n;
        }
        return finish(r.body, r.n, 200, total);
      });
    }

    if (asked !== undefined || query.has('offset')) throw restError(400, 'PGRST100', 'limit and offset are not accepted on writes');

    if (method === 'POST') {
      const body = parseJsonBody(text);
      const rows = Array.isArray(body) ? body : body === undefined ? [] : [body];
      if (!rows.every(isPlainObject)) throw restError(400, 'PGRST102', 'All object keys must match');
      const objects = rows as Record<string, unknown>[];
      const listed = query.get('columns');
      const cols: string[] = [];
      // With an explicit list, keys outside it are ignored, because the insert names only these
      // columns. Otherwise the columns are the union of all rows' keys, in order of first
      // appearance.
      if (listed !== null) cols.push(...parseColumnList(listed));
      else for (const r of objects) for (const k of Object.keys(r)) if (!cols.includes(k)) cols.push(k);
      for (const c of cols)
        if (!table.columns.has(c))
          throw restError(400, 'PGRST204', `Could not find the '${c}' column of '${table.name}' in the schema cache`);
      const groups: { cols: string[]; rows: Record<string, unknown>[] }[] = [];
      // Rows are grouped by the columns they carry, so that a missing one is left out of the
      // insert and takes its default; in a single insert it would become null. For
      // [{a:1},{a:2,b:3},{a:4}] this makes two inserts: a for the first and third rows, a and b
      // for the second.
      if (prefer.missing === 'default') {
        for (const r of objects) {
          const own = cols.filter((c) => c in r);
          // Filtering cols gives the same order whatever the order of a row's keys, so equal sets
          // share a key. The separator keeps ab, c apart from a, bc.
          const key = own.join('\u0000');
          const g = groups.find((x) => x.cols.join('\u0000') === key);
          if (g) g.rows.push(r);
          else groups.push({ cols: own, rows: [r] });
        }
      } else if (objects.length) {
        groups.push({ cols, rows: objects });
      }
      let conflict = '';
      if (prefer.resolution) {
        const target = query.get('on_conflict') ? parseColumnList(query.get('on_conflict')!) : table.pk;
        for (const c of target) column(table, c);
        if (!target.length) throw restError(400, 'PGRST100', 'on_conflict needs columns');
        // The conflict columns already match and are not set again. If nothing else was sent, the
        // set list would be empty, which is not valid SQL, so the clause becomes do nothing.
        // Skipped rows are neither returned nor counted.
        const sets = cols.filter((c) => !target.includes(c)).map((c) => `${qi(c)} = excluded.${qi(c)}`);
        conflict =
          prefer.resolution === 'ignore-duplicates' || !sets.length
            ? `on conflict (${target.map(qi).join(', ')}) do nothing`
            : `on conflict (${target.map(qi).join(', ')}) do update set ${sets.join(', ')}`;
      }
      // Built before the transaction even when no rows are returned, so an unknown column in
      // select is refused before anything is written.
      const ret = selectSql(table, select);
      return this.run(caller, async (q) => {
        const parts: string[] = [];
        let n = 0;
        for (const g of groups) {
          // A group without columns cannot use a column list, and default values inserts a single
          // row, so it takes one statement per row.
          const statements =
            g.cols.length === 0
              ? g.rows.map(() => ({
                  sql: `insert into public.${qi(table.name)} as _t default values ${conflict}`,
                  values: [] as unknown[],
                }))
              : [
                  {
                    sql: `insert into public.${qi(table.name)} as _t (${g.cols.map(qi).join(', ')})
                          select ${g.cols.map(qi).join(', ')} from json_populate_recordset(null::public.${qi(table.name)}, $1::json) ${conflict}`,
                    // One group of all the rows: the body's own text, as is (an object wrapped as a one-row list).
                    values: [
                      groups.length === 1 && g.rows.length === objects.length
                        ? Array.isArray(body)
                          ? text
                          : `[${text}]`
                        : JSON.stringify(g.rows),
                    ] as unknown[],
                  },
                ];
          for (const st of statements) {
            if (representation) {
              const bp = new Params();
              // The statement's own values go in first so that its $1 stays valid; the size limit
              // added by boundedRowsSql then becomes $2.
              bp.values.push(...st.values);
              const r = boundedBody(
                (
                  await q.query<{ body: string | null; n: number }>(
                    boundedRowsSql(`${st.sql} returning ${ret}`, bp, this.maxAnswer),
                    bp.values,
                  )
                ).rows[0]!,
                this.maxAnswer,
              );
              // Brackets come off so the pieces can be joined into one array. An empty piece is
              // skipped, since it would leave a stray comma.
              if (r.n) parts.push(r.body.slice(1, -1));
              n += r.n;
            } else {
              // One plain insert is the whole transaction: its commit goes with it.
              const last = groups.length === 1 && statements.length === 1;
              n += (await q.query(st.sql, st.values, { last })).rowCount;
            }
          }
        }
        if (!representation) return { status: 201, headers: { 'Content-Range': `*/${prefer.count ? n : '*'}` } };
        return finish(`[${parts.join(', ')}]`, n, 201, prefer.count ? n : undefined);
      });
    }

    if (method === 'PATCH' || method === 'DELETE') {
      // Without a filter whereSql returns nothing and the statement would touch every row of the
      // table.
      if (!filters.length) throw restError(400, '21000', `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`);
      const p = new Params();
      let sql: string;
      if (method === 'PATCH') {
        const body = parseJsonBody(text);
        if (!isPlainObject(body)) throw restError(400, 'PGRST102', 'Empty or invalid json');
        const keys = Object.keys(body);
        for (const k of keys)
          if (!table.columns.has(k))
            throw restError(400, 'PGRST204', `Could not find the '${k}' column of '${table.name}' in the schema cache`);
        // An empty object has nothing to set, and an empty set list is not valid SQL, so the
        // answer is zero rows with no call to the database.
        if (!keys.length) return finish('[]', 0, representation ? 200 : 204);
        // The body's own text is the object's JSON: a document of tens of megabytes is not written out again.
        const bodyParam = p.add(text);
        // The body is $1 and the filters follow from $2. json_populate_record leaves absent
        // columns null in _r, but only keys present in the body are set, so the row's other
        // columns keep their values.
        sql = `update public.${qi(table.name)} as _t set ${keys.map((k) => `${qi(k)} = _r.${qi(k)}`).join(', ')}
                 from json_populate_record(null::public.${qi(table.name)}, ${bodyParam}::json) as _r ${whereSql(table, filters, p)}`;
      } else {
        sql = `delete from public.${qi(table.name)} as _t ${whereSql(table, filters, p)}`;
      }
      const ret = selectSql(table, select);
      return this.run(caller, async (q) => {
        if (representation) {
          const bounded = boundedRowsSql(`${sql} returning ${ret}`, p, this.maxAnswer);
          const r = boundedBody((await q.query<{ body: string | null; n: number }>(bounded, p.values)).rows[0]!, this.maxAnswer);
          return finish(r.body, r.n, 200, prefer.count ? r.n : undefined);
        }
        // Without a singular answer to check, the statement is the whole transaction.
        const n = (await q.query(sql, p.values, { last: !single })).rowCount;
        if (single && n !== 1)
          throw restError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);
        return { status: 204, headers: { 'Content-Range': `*/${prefer.count ? n : '*'}` } };
      });
    }

    throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }

  private async rpc(
    caller: Caller,
    method: string,
    name: string,
    query: URLSearchParams,
    text: string,
    prefer: Prefer,
    single: boolean,
  ): Promise<Answer> {
    const fn: Fn | undefined = this.cfg.catalog().functions.get(name);
    let args: Record<string, unknown>;
    if (method === 'GET' || method === 'HEAD') {
      args = {};
      // Query values arrive as strings and get their type from the cast in the call. If a name is
      // repeated, the last one wins.
      for (const [k, v] of query) if (!RESERVED.has(k)) args[k] = v;
    } else if (method === 'POST') {
      const body = parseJsonBody(text);
      if (body !== undefined && !isPlainObject(body)) throw restError(400, 'PGRST102', 'Os argumentos devem ser um objeto JSON.');
      args = (body as Record<string, unknown> | undefined) ?? {};
    } else {
      throw restError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
    }
    const notFound = () =>
      restError(404, 'PGRST202', `Could not find the function public.${name}(${Object.keys(args).join(', ')}) in the schema cache`);
    if (!fn) throw notFound();
    const given = Object.keys(args);
    // An unknown argument, or a missing one without a default, gets the same 404 as an unknown
    // function, with the given names in the message.
    if (given.some((k) => !fn.args.some((a) => a.name === k))) throw notFound();
    if (fn.args.some((a) => !a.hasDefault && !given.includes(a.name))) throw notFound();
    const p = new Params();
    // Arguments are passed by name, so one with a default can be left out wherever it stands: f(a,
    // b default 1) called with only a becomes public."f"("a" => $1::int4).
    const call = `public.${qi(fn.name)}(${fn.args
      .filter((a) => given.includes(a.name))
      .map((a) => `${qi(a.name)} => ${p.add(argValue(args[a.name], a.type))}::${a.type}`)
      .join(', ')})`;
    return this.run(caller, async (q) => {
      if (fn.returns === 'void') {
        await q.query(`select ${call}`, p.values, { last: true });
        return { status: 204 };
      }
      if (fn.returns === 'set') {
        // Passing undefined yields the page limit alone, or no limit if none is set.
        const max = this.capped(undefined);
        const lim = max !== undefined ? ` limit ${p.add(max)}` : '';
        const sql = boundedRowsSql(`select * from ${call} _f${lim}`, p, this.maxAnswer);
        const r = boundedBody((await q.query<{ body: string | null; n: number }>(sql, p.values)).rows[0]!, this.maxAnswer);
        // The total here is the number of rows returned, after the page limit has been applied.
        const headers = { 'Content-Range': contentRange(0, r.n, prefer.count ? r.n : undefined) };
        if (single) {
          if (r.n !== 1)
            throw restError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${r.n} rows`);
          return { status: 200, body: r.body.slice(1, -1), headers };
        }
        return { status: 200, body: r.body, headers };
      }
      // A composite result is read as a row source so that to_json sees a whole record; a scalar
      // is converted straight from the call.
      const value =
        fn.returns === 'composite' ? `select to_json(_r)::text as body from ${call} _r` : `select to_json(${call})::text as body`;
      // The answer is measured where it is made, so an oversized one never reaches the server's memory.
      const sql = `with _v as (${value}) select case when coalesce(octet_length(body), 0) <= ${p.add(this.maxAnswer)}::bigint then body end as body,
                          octet_length(body)::bigint as size from _v`;
      const r = (await q.query<{ body: string | null; size: string | null }>(sql, p.values)).rows[0];
      // A null body has two causes, and size separates them: a size means the value was over the
      // limit, while null for both means the function returned SQL null, which is answered as the
      // JSON text null.
      if (r && r.body === null && r.size !== null) throw answerTooLarge(this.maxAnswer, '1 valor');
      return { status: 200, body: r?.body ?? 'null' };
    });
  }
}
