// What the REST API may name: the tables, columns and functions of the
// public schema, read from the database catalogue once at start.
import type { Sql } from './db.ts';

export interface Column {
  name: string;
  /** format_type(), safe to splice as a cast: it comes from the catalogue. */
  type: string;
  /** pg_type.typname, the short name the realtime payload uses (int8, text, jsonb…). */
  short: string;
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  order: string[];
  pk: string[];
}

export interface FnArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface Fn {
  name: string;
  args: FnArg[];
  returns: 'void' | 'scalar' | 'composite' | 'set';
}

export interface Catalog {
  tables: Map<string, Table>;
  functions: Map<string, Fn>;
}

export async function loadCatalog(q: Sql): Promise<Catalog> {
  const cols = await q.query<{ rel: string; col: string; type: string; short: string }>(
    `select c.relname::text as rel, a.attname::text as col, format_type(a.atttypid, a.atttypmod) as type, t.typname::text as short
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p')
      order by c.relname, a.attnum`,
  );
  const pks = await q.query<{ rel: string; col: string }>(
    `select c.relname::text as rel, a.attname::text as col
       from pg_index i
       join pg_class c on c.oid = i.indrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
      where n.nspname = 'public' and i.indisprimary
      order by c.relname, a.attnum`,
  );
  const tables = new Map<string, Table>();
  for (const r of cols.rows) {
    let t = tables.get(r.rel);
    if (!t) tables.set(r.rel, (t = { name: r.rel, columns: new Map(), order: [], pk: [] }));
    t.columns.set(r.col, { name: r.col, type: r.type, short: r.short });
    t.order.push(r.col);
  }
  for (const r of pks.rows) tables.get(r.rel)?.pk.push(r.col);

  const fns = await q.query<{
    name: string;
    argnames: string[] | null;
    argtypes: string[];
    nargdefaults: number;
    rettype: string;
    retset: boolean;
    typtype: string;
    modes: string[] | null;
  }>(
    `select p.proname::text as name, p.proargnames::text[] as argnames,
            array(select format_type(x, null) from unnest(p.proargtypes) as x) as argtypes,
            p.pronargdefaults as nargdefaults, format_type(p.prorettype, null) as rettype, p.proretset as retset,
            t.typtype::text as typtype, p.proargmodes::text[] as modes
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type t on t.oid = p.prorettype
      where n.nspname = 'public' and p.prokind = 'f' and format_type(p.prorettype, null) not in ('trigger', 'event_trigger')
        -- an extension's own functions (pgcrypto lands in public here) are not the project's procedures
        and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')`,
  );
  const functions = new Map<string, Fn>();
  for (const f of fns.rows) {
    // Input arguments only (OUT/TABLE columns also carry names).
    const names = (f.argnames ?? []).filter((_, i) => !f.modes || f.modes[i] === 'i' || f.modes[i] === 'b' || f.modes[i] === 'v');
    const n = f.argtypes.length;
    const args: FnArg[] = f.argtypes.map((type, i) => ({ name: names[i] ?? '', type, hasDefault: i >= n - f.nargdefaults }));
    const returns = f.rettype === 'void' ? 'void' : f.retset ? 'set' : f.typtype === 'c' ? 'composite' : 'scalar';
    // Arguments are passed by name: a function with an unnamed one cannot be called.
    if (args.some((a) => a.name === '')) continue;
    // Overloads are not offered: the first definition wins.
    if (!functions.has(f.name)) functions.set(f.name, { name: f.name, args, returns });
  }
  return { tables, functions };
}
