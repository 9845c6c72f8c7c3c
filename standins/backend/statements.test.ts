// The database layer under the server: statements parsed once and bound
// afterwards, statements queued to travel with the next one, and commits that
// travel with a transaction's last statement. Each must give the answers and
// the atomicity of one statement per round trip, also after failures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './db.ts';

/**
 * The tests share this database and run in order. Each one deletes the rows it leaves in
 * public._probe, because later tests compare count() with absolute numbers such as 0 and 1.
 */
let db: Database;

beforeAll(async () => {
  db = await openDatabase({ fromTemplate: true });
  await db.tx((q) => q.query('create table public._probe (id int primary key, note text not null)'));
});
afterAll(() => db?.close());

/**
 * Counts in a transaction of its own, so it sees committed rows only. The cast gives a plain
 * number, since count(*) itself is a bigint.
 */
const count = () => db.tx(async (q) => (await q.query<{ n: number }>('select count(*)::int as n from public._probe', [])).rows[0]!.n);

describe('statements reused across transactions', () => {
  it('answers each call with its own values, also past the number of statements it keeps', async () => {
    // The loop number goes into the text instead of being bound, so this makes 300 different
    // statements. For i = 7 the text ends in "+ 7" and the bound 1 gives 8.
    for (let i = 0; i < 300; i++) {
      const r = await db.tx((q) => q.query<{ v: number }>(`select $1::int + ${i} as v`, [1]));
      expect(r.rows[0]!.v).toBe(1 + i);
    }
    // The first ones were dropped to stay within the bound; they still answer.
    const again = await db.tx((q) => q.query<{ v: number }>('select $1::int + 0 as v', [41]));
    // Same text as the loop's first statement with another value: 41 + 0 is 41, where a binding
    // left over from the loop would give 1.
    expect(again.rows[0]!.v).toBe(41);
  });

  it('a statement whose first call failed is parsed again and answers the next call', async () => {
    const sql = 'select $1::int as v';
    // The text is valid SQL; only the value cannot be read as an int. The next call sends the
    // identical text, so a half-prepared statement kept from this failure would show there.
    await expect(db.tx((q) => q.query(sql, ['não é número']))).rejects.toMatchObject({ code: '22P02' });
    const r = await db.tx((q) => q.query<{ v: number }>(sql, [7]));
    expect(r.rows[0]!.v).toBe(7);
  });

  it('a plan whose answer changed shape under it fails once, then the statement is made again', async () => {
    const sql = 'select * from public._probe where id = $1';
    await db.tx((q) => q.query('insert into public._probe (id, note) values ($1, $2)', [900, 'a']));
    expect((await db.tx((q) => q.query(sql, [900]))).rows[0]).toEqual({ id: 900, note: 'a' });
    await db.tx((q) => q.query('alter table public._probe add column extra text'));
    // The new column changes what "select *" returns, so this call may fail on the old plan. Its
    // outcome is swallowed on purpose; only the call after it must succeed and include the new
    // column.
    await db.tx((q) => q.query(sql, [900])).catch(() => undefined);
    expect((await db.tx((q) => q.query(sql, [900]))).rows[0]).toEqual({ id: 900, note: 'a', extra: null });
    await db.tx((q) => q.query('alter table public._probe drop column extra'));
    await db.tx((q) => q.query('delete from public._probe where id = $1', [900]));
  });
});

const onPostgres = Boolean(process.env.LUMIVOX_TEST_DATABASE_URL);
const insert = 'insert into public._probe (id, note) values ($1, $2)';

describe('commits that travel with the last statement', () => {
  it('a last statement commits with its call; a failing one leaves nothing behind and the next transaction runs', async () => {
    // The row stays in place after this call, so that the two inserts below collide with id 1.
    await db.tx((q) => q.query(insert, [1, 'um'], { last: true }));
    expect(await count()).toBe(1);

    // Duplicate key: the statement fails, so its commit never runs.
    await expect(db.tx((q) => q.query(insert, [1, 'de novo'], { last: true }))).rejects.toMatchObject({ code: '23505' });
    await expect(
      db.tx(async (q) => {
        // This insert succeeds on its own. The count of 1 further down shows that the later
        // duplicate took row 2 back with it.
        await q.query(insert, [2, 'dois']);
        return q.query(insert, [1, 'repetido'], { last: true });
      }),
    ).rejects.toMatchObject({ code: '23505' });
    expect(await count()).toBe(1);
    await db.tx((q) => q.query('delete from public._probe where id > $1', [0]));
  });
});

// PGlite pipelines; a PostgreSQL server runs each statement in its own round trip.
describe.skipIf(onPostgres)('pipelined statements on the embedded database', () => {
  it('a queued statement runs before the next one, and its failure stops that one', async () => {
    const r = await db.tx(async (q) => {
      // The third argument, true, limits the setting to the current transaction. The next
      // statement can read "fila" only if this one ran first and in the same transaction.
      q.queue!("select set_config('lumivox.probe', $1, true)", ['fila']);
      return q.query<{ v: string }>("select current_setting('lumivox.probe') as v where $1::int = 1", [1]);
    });
    expect(r.rows[0]!.v).toBe('fila');

    await expect(
      db.tx(async (q) => {
        // Nothing is awaited here, so the bad int surfaces through the insert that follows. The
        // count of 0 proves that insert did not run.
        q.queue!('select $1::int', ['x']);
        return q.query(insert, [1, 'nunca']);
      }),
    ).rejects.toMatchObject({ code: '22P02' });
    expect(await count()).toBe(0);
  });

  it('nothing runs in a transaction after its commit went with the last statement', async () => {
    await expect(
      db.tx(async (q) => {
        // The commit goes with this insert, so row 3 survives although the callback throws on the
        // next query. Hence the count is 1, neither 0 nor 2.
        await q.query(insert, [3, 'três'], { last: true });
        await q.query(insert, [4, 'quatro']);
      }),
    ).rejects.toThrow('já foi confirmada');
    expect(await count()).toBe(1);
    await db.tx((q) => q.query('delete from public._probe where id > $1', [0]));
  });
});
