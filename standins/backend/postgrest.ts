// The query grammar of the REST API (filters, logic groups, order, select
// lists) parsed into a small tree. Nothing here builds SQL: names are checked
// against the catalogue and values bound as parameters by the translator.
import { restError } from './http.ts';

export type Op = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';
/**
 * Repeats the members of Op at run time. parseOperation casts a name to Op once this set holds it,
 * so an operator added to one must be added to the other.
 */
const OPS = new Set<Op>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in']);

/**
 * Negation sits on the node itself, so a condition and a whole group can each be inverted. A
 * condition's value is an array for `in` and a plain string for the other operators.
 */
export type Filter =
  | { kind: 'cond'; column: string; op: Op; negate: boolean; value: string | string[] }
  | { kind: 'group'; logic: 'and' | 'or'; negate: boolean; items: Filter[] };

export interface OrderTerm {
  column: string;
  desc: boolean;
  nulls?: 'first' | 'last';
}

export interface SelectItem {
  column: string; // '*' for every column
  alias?: string;
  cast?: string;
  /** `column->key->>key`: the keys walked into a JSON column; `text` when the last step is `->>`. */
  path?: { keys: string[]; text: boolean };
}

/**
 * Keys that parseFilters skips, so a column with one of these names cannot be filtered as a plain
 * parameter. Inside a logic group the set is not consulted: `or=(limit.eq.1)` does yield a
 * condition on `limit`.
 */
export const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey']);

const bad = (message: string, details: string | null = null) => restError(400, 'PGRST100', message, details);

/** Splits at commas outside parentheses and double quotes. */
export function splitTop(text: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      // The backslash and the character after it are copied together, so an escaped quote does not
      // end the quoted run. Both stay in the piece because unquote removes the escape later.
      if (ch === '\\' && i + 1 < text.length) {
        cur += ch + text[++i]!;
        continue;
      }
      if (ch === '"') quoted = false;
      cur += ch;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    // Checked at each character, since a total at the end would accept `a)(b`, whose depth returns
    // to zero.
    if (depth < 0) throw bad('"failed to parse logic tree"', `unexpected ")" in ${text}`);
    if (ch === ',' && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  if (quoted || depth !== 0) throw bad('"failed to parse logic tree"', `unbalanced quotes or parentheses in ${text}`);
  // The last piece is pushed even when empty, so empty text gives one empty string, not an empty
  // array. Callers either filter blanks out or handle the empty case themselves.
  out.push(cur);
  return out;
}

function unquote(item: string): string {
  const t = item;
  // The length test keeps a lone quote from counting as both opener and closer. `"a\"b"` becomes
  // `a"b`; text without surrounding quotes comes back unchanged, backslashes included.
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(.)/g, '$1');
  return t;
}

function parseInList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw bad('"failed to parse filter"', `in. needs a parenthesised list: ${raw}`);
  const inner = raw.slice(1, -1);
  // `in.()` means an empty list; splitTop would turn it into a list holding one empty string.
  if (inner === '') return [];
  return splitTop(inner).map(unquote);
}

/** Parses the right side of `col=<op>.<value>` (also `not.<op>.<value>`). */
export function parseOperation(column: string, raw: string, inLogic = false): Filter {
  let rest = raw;
  let negate = false;
  // One `not.` is taken off. In `not.not.eq.1` the second is read as the operator name and
  // refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` is operator `eq` with value `1.5`, and `eq.` has an
  // empty value.
  const dot = rest.indexOf('.');
  const opName = dot < 0 ? rest : rest.slice(0, dot);
  if (!OPS.has(opName as Op)) throw bad(`"failed to parse filter (${raw})"`, `unknown or unsupported operator "${opName}"`);
  if (dot < 0) throw bad(`"failed to parse filter (${raw})"`, 'missing value');
  const op = opName as Op;
  let value: string | string[] = rest.slice(dot + 1);
  // List items are unquoted one by one. A single value loses its quotes only inside a logic group,
  // where they protect commas and parentheses; in a plain parameter they belong to the value.
  if (op === 'in') value = parseInList(value);
  else if (inLogic) value = unquote(value);
  if (op === 'is' && !['null', 'true', 'false', 'unknown'].includes(String(value).toLowerCase())) {
    throw bad(`"failed to parse filter (${raw})"`, 'is. takes null, true, false or unknown');
  }
  return { kind: 'cond', column, op, negate, value };
}

/** Parses `(a.eq.1,and(b.gt.2,c.is.null))`, the value of an `or=`/`and=` key. */
export function parseLogic(logic: 'and' | 'or', negate: boolean, raw: string): Filter {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw bad('"failed to parse logic tree"', `expected a parenthesised list: ${raw}`);
  // Nested groups recurse through parseLogicItem. An empty `()` yields one empty item, which is
  // refused there as a bad condition.
  const items = splitTop(raw.slice(1, -1)).map((item) => parseLogicItem(item));
  return { kind: 'group', logic, negate, items };
}

function parseLogicItem(item: string): Filter {
  // A group needs its parenthesis directly after the word, so `and.eq.1` is still a condition on a
  // column named `and`. The `s` flag lets values inside the group contain line breaks.
  const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
  if (m) return parseLogic(m[2] as 'and' | 'or', !!m[1], m[3]!);
  const dot = item.indexOf('.');
  if (dot <= 0) throw bad('"failed to parse logic tree"', `bad condition "${item}"`);
  return parseOperation(item.slice(0, dot), item.slice(dot + 1), true);
}

/**
 * `created.desc.nullslast` gives column `created`, desc true, nulls last. Without a modifier the
 * term is ascending and `nulls` stays unset; of two conflicting modifiers the later wins.
 */
export function parseOrder(raw: string): OrderTerm[] {
  return splitTop(raw)
    .filter((t) => t !== '')
    .map((term) => {
      const parts = term.split('.');
      const column = parts.shift()!;
      const t: OrderTerm = { column, desc: false };
      for (const p of parts) {
        if (p === 'asc') t.desc = false;
        else if (p === 'desc') t.desc = true;
        else if (p === 'nullsfirst') t.nulls = 'first';
        else if (p === 'nullslast') t.nulls = 'last';
        else throw bad(`"failed to parse order (${raw})"`, `unknown modifier "${p}"`);
      }
      return t;
    });
}

/**
 * Matched exactly, so `INT4` in capitals is refused.
 */
const CASTS = new Set([
  'text',
  'int2',
  'int4',
  'int8',
  'integer',
  'bigint',
  'smallint',
  'numeric',
  'float4',
  'float8',
  'real',
  'boolean',
  'bool',
  'json',
  'jsonb',
  'date',
  'timestamptz',
  'timestamp',
  'uuid',
]);
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function parseSelect(raw: string | null): SelectItem[] {
  if (raw === null || raw.trim() === '' || raw.trim() === '*') return [{ column: '*' }];
  return splitTop(raw).map((item) => {
    const t = item.trim();
    if (t === '*') return { column: '*' };
    if (t.includes('(')) throw restError(400, 'PGRST200', 'Embedded resources are not available on this server', `select item "${t}"`);
    let rest = t;
    let alias: string | undefined;
    // Parts are peeled off in order: alias, cast, JSON path, column. `n:data->a->>b::text` gives
    // alias `n`, cast `text`, keys `a` and `b` with text true, and column `data`. A first colon
    // followed by another belongs to a cast, not an alias.
    const colon = rest.indexOf(':');
    if (colon > 0 && rest[colon + 1] !== ':') {
      alias = rest.slice(0, colon);
      rest = rest.slice(colon + 1);
    }
    let cast: string | undefined;
    const dc = rest.indexOf('::');
    if (dc >= 0) {
      cast = rest.slice(dc + 2);
      rest = rest.slice(0, dc);
      if (!CASTS.has(cast)) throw bad(`"failed to parse select parameter (${raw})"`, `unsupported cast "${cast}"`);
    }
    let path: SelectItem['path'];
    const arrow = rest.indexOf('->');
    if (arrow > 0) {
      const steps = rest
        .slice(arrow)
        .split(/(->>?)/)
        .filter((x) => x !== '');
      const keys: string[] = [];
      let text = false;
      for (let i = 0; i < steps.length; i += 2) {
        const key = steps[i + 1];
        // Arrows and keys must alternate, and nothing may follow `->>`, since `text` is then
        // already true. Array indexes such as `->0` fail IDENT.
        if ((steps[i] !== '->' && steps[i] !== '->>') || key === undefined || !IDENT.test(key) || text)
          throw bad(`"failed to parse select parameter (${raw})"`, `bad JSON path "${rest}"`);
        text = steps[i] === '->>';
        keys.push(key);
      }
      path = { keys, text };
      rest = rest.slice(0, arrow);
    }
    const column = unquote(rest);
    if (alias !== undefined && !IDENT.test(alias)) throw bad(`"failed to parse select parameter (${raw})"`, `bad alias "${alias}"`);
    return path ? { column, alias, cast, path } : { column, alias, cast };
  });
}

/** `"user_id","name"` (bulk insert) or `user_id,name` (on_conflict). */
export function parseColumnList(raw: string): string[] {
  return splitTop(raw)
    .map((c) => unquote(c.trim()))
    .filter((c) => c !== '');
}

/** Every filter of a query string, in order. */
export function parseFilters(params: URLSearchParams): Filter[] {
  const out: Filter[] = [];
  // Repeated keys come out separately, so `age=gte.18&age=lt.65` gives two conditions.
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    // Tested before the dot check below, which would otherwise refuse `not.or`.
    const logic = /^(not\.)?(and|or)$/.exec(key);
    if (logic) {
      out.push(parseLogic(logic[2] as 'and' | 'or', !!logic[1], value));
      continue;
    }
    if (key.includes('.')) throw restError(400, 'PGRST200', 'Embedded resources are not available on this server', `parameter "${key}"`);
    out.push(parseOperation(key, value));
  }
  return out;
}

export interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
}

/**
 * Unknown preferences and values are ignored rather than refused, and a repeated one takes its
 * last valid value. No header gives an empty object.
 */
export function parsePrefer(header: string | undefined): Prefer {
  const p: Prefer = {};
  for (const part of (header ?? '').split(',')) {
    const [k, v] = part
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) p.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) p.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) p.missing = v;
  }
  return p;
}

export function parseNonNegative(name: string, raw: string | null): number | undefined {
  if (raw === null || raw === '') return undefined;
  // Nine digits cap the number at 999999999, which fits a signed 32-bit integer. Signs, spaces and
  // decimals are refused.
  if (!/^\d{1,9}$/.test(raw)) throw bad(`"failed to parse ${name} parameter (${raw})"`);
  return Number(raw);
}
