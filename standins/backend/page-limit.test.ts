// The hosted service answers at most a page of rows per read (1000 unless set
// otherwise); the stand-in does the same, so every reader meets the limit here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MAX_ROWS, startTestBackend, type BackendHandle } from './index.ts';
import { signedUpUser, type TestUser } from './test-clients.ts';

let b: BackendHandle;
let u: TestUser;

beforeAll(async () => {
  b = await startTestBackend();
  u = await signedUpUser(b);
  // Written as the service because a signed-in account may not book lots itself. Thirty rows join
  // the one lot already there from sign-up, which is where the 31 below comes from.
  await b.asService((q) =>
    q.query(
      `insert into credit_lots (user_id, amount_total, amount_remaining, expires_at)
         select $1, 1, 1, now() + interval '30 days' from generate_series(1, 30)`,
      [u.id],
    ),
  );
});
// The optional call covers a start that failed, when there is no server to close.
afterAll(() => b?.close());

describe('page limit of reads', () => {
  it('caps a read without a limit and lowers a larger asked limit, never a smaller one', async () => {
    // A cap of 25 lies between the 10 and the 100 asked below and under the 31 stored rows, so
    // each read shows which of the two limits won.
    b.setMaxRows(25);
    try {
      const all = await u.sb.from('credit_lots').select('id');
      const asked = await u.sb.from('credit_lots').select('id').limit(100);
      const small = await u.sb.from('credit_lots').select('id').limit(10);
      // Asks for 75 rows from offset 25; 31 - 25 leaves 6, fewer than the cap, so a reader can
      // fetch the remainder page by page.
      const rest = await u.sb.from('credit_lots').select('id').order('id').range(25, 99);
      const counted = await u.sb.from('credit_lots').select('id', { count: 'exact' });
      expect([all.data?.length, asked.data?.length, small.data?.length, rest.data?.length]).toEqual([25, 25, 10, 6]);
      // The exact count still tells the whole.
      expect(counted.count).toBe(31);
    } finally {
      // Both tests share one server, so the cap is put back even when an expectation fails.
      b.setMaxRows(DEFAULT_MAX_ROWS);
    }
  });

  it('leaves writes that answer their rows uncapped, and 0 lifts the limit', async () => {
    b.setMaxRows(5);
    try {
      const upd = await u.sb.from('profiles').update({ nome_empresa: 'Estúdio' }).eq('id', u.id).select('id');
      expect(upd.error).toBeNull();
      expect(upd.data).toHaveLength(1);
      b.setMaxRows(0);
      const all = await u.sb.from('credit_lots').select('id');
      expect(all.data).toHaveLength(31);
    } finally {
      b.setMaxRows(DEFAULT_MAX_ROWS);
    }
  });
});
