// Generated seed accounts stay usable across restarts, also when the start
// that made them was killed before anyone wrote their passwords down.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startBackend, type Account } from './index.ts';
import { client } from './test-clients.ts';

const dir = mkdtempSync(join(tmpdir(), 'lumivox-seed-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function restart(known?: { operator: Account; admin: Account }): Promise<{ operator: Account; admin: Account }> {
  const b = await startBackend({ dataDir: dir, port: 0, seedAccounts: true, knownSeedAccounts: known });
  try {
    const accounts = b.accounts!;
    for (const a of [accounts.operator, accounts.admin]) expect((await client(b).auth.signInWithPassword(a)).error, a.email).toBeNull();
    const count = await b.asService((q) =>
      q.query<{ n: number }>(`select count(*)::int as n from auth.users where email like '%@lumivox.local'`),
    );
    expect(count.rows[0]!.n).toBe(2);
    return accounts;
  } finally {
    await b.close();
  }
}

it('a start not handed the generated passwords back gives the same accounts new ones; one handed them back keeps them', async () => {
  // The first start's passwords are lost with it (killed before the info file was written).
  const lost = await restart();
  const renewed = await restart();
  expect([renewed.operator.email, renewed.admin.email]).toEqual([lost.operator.email, lost.admin.email]);
  expect(renewed.operator.password).not.toBe(lost.operator.password);
  expect(await restart(renewed)).toEqual(renewed);
  const b = await startBackend({ dataDir: dir, port: 0 });
  try {
    expect((await client(b).auth.signInWithPassword(lost.operator)).error).not.toBeNull();
  } finally {
    await b.close();
  }
});
