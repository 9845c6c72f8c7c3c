// A stand-in for the window's backend client in the printing tests: one
// in-memory `print_jobs` table answering the query shapes the monitor and the
// cloud queue send (filters, order, limit, counts, updates asking rows back,
// deletes), with a hook that makes a chosen call fail.
export interface FakeJob {
  id: number;
  event_id: string | null;
  img_url: string;
  copies: number | null;
  status: string;
  error_message: string | null;
  created_at: string;
  /**
   * Who holds the job. A claim sets it, and a renewal succeeds only for the same claimer.
   */
  claimed_by?: string | null;
  /** Milliseconds since the epoch, or null. */
  lease_until?: number | null;
  copies_printed?: number;
}

export interface FakeCall {
  op: 'select' | 'update' | 'delete' | 'insert' | 'rpc';
  /** The function of an rpc call, and its arguments in `body`. */
  fn?: string;
  columns?: string;
  head?: boolean;
  body?: Record<string, unknown>;
  /**
   * Readable text of each condition in the order added, such as `status=eq.pendente`, for tests to
   * check; the matching itself uses separate predicates.
   */
  filters: string[];
}

type Answer = { data: unknown; error: { message: string } | null; count?: number | null };

export interface FakePrintJobs {
  /**
   * The same array the queries work on, so tests can read or edit rows in place; assigning a new
   * array here would not change what queries see.
   */
  rows: FakeJob[];
  /**
   * A table query is entered when it is awaited, an rpc as soon as it is called.
   */
  calls: FakeCall[];
  /** Answers a call with this instead of touching the table (an error, a late answer…). */
  intercept: ((call: FakeCall) => Answer | Promise<Answer> | undefined) | null;
  client: { from(table: string): unknown; rpc(fn: string, args: Record<string, unknown>): Promise<Answer> };
}

export function fakePrintJobs(rows: Partial<FakeJob>[] = []): FakePrintJobs {
  let nextId = 1;
  const table: FakeJob[] = rows.map((r, i) => ({
    id: r.id ?? nextId + i,
    event_id: 'ev1',
    img_url: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==',
    copies: 1,
    status: 'pendente',
    error_message: null,
    created_at: new Date(Date.UTC(2027, 0, 1, 12, 0, i)).toISOString(),
    ...r,
  }));
  // Continues after the highest id in use: rows with ids 1 and 9 make the next insert 10. The
  // leading 0 makes an empty table start at 1.
  nextId = Math.max(0, ...table.map((r) => r.id)) + 1;
  const fake: FakePrintJobs = {
    rows: table,
    calls: [],
    intercept: null,
    client: { from: () => builder(), rpc: (fn, args) => rpc(fn, args) },
  };

  // The two lease functions of the backend, over the same table.
  function runRpc(fn: string, a: Record<string, unknown>): Answer {
    const now = Date.now();
    if (fn === 'renovar_trabalho_impressao') {
      // The end of the lease is not checked, so a late renewal still succeeds as long as nobody
      // else has claimed the job.
      const r = table.find((x) => x.id === a.p_job_id && x.claimed_by === a.p_claimer && x.status === 'processando');
      if (r) r.lease_until = now + Number(a.p_lease_seconds) * 1000;
      return { data: !!r, error: null };
    }
    // With a job id the claim is for that job alone; without one it takes the oldest job that is
    // free.
    const own = a.p_job_id !== undefined && a.p_job_id !== null;
    // Free means pending, or in progress with a lease that is missing or past; a lease ending
    // exactly now still holds. A claimer may also take again a job it names and already holds.
    const hit = table
      .filter(
        (r) =>
          r.event_id === a.p_event_id &&
          (!own || r.id === a.p_job_id) &&
          (r.status === 'pendente' ||
            (r.status === 'processando' && (r.lease_until == null || r.lease_until < now)) ||
            (own && r.status === 'processando' && r.claimed_by === a.p_claimer)),
      )
      .sort((x, y) => x.created_at.localeCompare(y.created_at) || x.id - y.id)[0];
    if (!hit) return { data: [], error: null };
    // Changes the table row itself, so the next claim sees it as taken; a lease of 60 seconds ends
    // at `now + 60000`. The caller gets a copy.
    Object.assign(hit, { status: 'processando', claimed_by: a.p_claimer, lease_until: now + Number(a.p_lease_seconds) * 1000 });
    return { data: [{ ...hit }], error: null };
  }
  function rpc(fn: string, args: Record<string, unknown>): Promise<Answer> {
    const call: FakeCall = { op: 'rpc', fn, body: args, filters: [] };
    fake.calls.push(call);
    // Only a null or undefined result from `intercept` falls through to the table. Running inside
    // `then` turns an exception thrown by the hook into a rejected promise.
    return Promise.resolve().then(() => fake.intercept?.(call) ?? runRpc(fn, args));
  }

  function builder() {
    const call: FakeCall = { op: 'select', filters: [] };
    const preds: ((r: FakeJob) => boolean)[] = [];
    const orders: { col: keyof FakeJob; asc: boolean }[] = [];
    let limit = Infinity;
    let wantRows = false;
    const run = (): Answer => {
      let hit = table.filter((r) => preds.every((p) => p(r)));
      const cmp = (x: unknown, y: unknown) => (typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y)));
      // Sorting is stable, so applying the orders from last to first leaves the first one decisive
      // and the later ones to break ties.
      for (const { col, asc } of [...orders].reverse()) hit = [...hit].sort((a, b) => cmp(a[col], b[col]) * (asc ? 1 : -1));
      // The limit holds for updates, deletes and the count as well, not just for rows read.
      hit = hit.slice(0, limit);
      if (call.op === 'select') {
        if (call.head) return { data: null, error: null, count: hit.length };
        const cols = call.columns && call.columns !== '*' ? call.columns.split(',').map((c) => c.trim()) : null;
        const data = hit.map((r) => (cols ? Object.fromEntries(cols.map((c) => [c, r[c as keyof FakeJob]])) : { ...r }));
        return { data, error: null };
      }
      if (call.op === 'update') {
        for (const r of hit) Object.assign(r, call.body);
        return { data: wantRows ? hit.map((r) => ({ ...r })) : null, error: null };
      }
      if (call.op === 'insert') {
        // Borrows the defaults by building a one-row table and keeping only its row; without a
        // `created_at` in the body, that is the fixed first time.
        const row = { ...fakePrintJobs([{ ...call.body, id: nextId++ }]).rows[0]! };
        table.push(row);
        return { data: wantRows ? [row] : null, error: null };
      }
      // `hit` is a separate array, so removing rows from the table during the loop skips none.
      for (const r of hit) table.splice(table.indexOf(r), 1);
      return { data: null, error: null };
    };
    const q = {
      select(columns = '*', opts: { head?: boolean } = {}) {
        if (call.op === 'select') Object.assign(call, { columns, head: opts.head === true });
        else wantRows = true;
        return q;
      },
      update(body: Record<string, unknown>) {
        Object.assign(call, { op: 'update', body });
        return q;
      },
      insert(body: Record<string, unknown>) {
        Object.assign(call, { op: 'insert', body });
        return q;
      },
      delete() {
        call.op = 'delete';
        return q;
      },
      eq(col: keyof FakeJob, v: unknown) {
        call.filters.push(`${col}=eq.${String(v)}`);
        preds.push((r) => r[col] === v);
        return q;
      },
      not(col: keyof FakeJob, op: string, v: string) {
        call.filters.push(`${col}=not.${op}.${v}`);
        // Takes a list such as `(impresso,erro)` without its brackets. `op` is only recorded; the
        // predicate always tests for absence from the list.
        const list = v.replace(/^\(|\)$/g, '').split(',');
        preds.push((r) => !list.includes(String(r[col])));
        return q;
      },
      order(col: keyof FakeJob, opts: { ascending?: boolean } = {}) {
        orders.push({ col, asc: opts.ascending !== false });
        return q;
      },
      limit(n: number) {
        limit = n;
        return q;
      },
      // Makes the chain awaitable, and nothing touches the table before that. Awaiting the same
      // chain twice would record and run it twice.
      then<T>(ok: (v: Answer) => T, fail?: (e: unknown) => T) {
        fake.calls.push(call);
        return Promise.resolve()
          .then(() => fake.intercept?.(call) ?? run())
          .then(ok, fail);
      },
    };
    return q;
  }
  return fake;
}
