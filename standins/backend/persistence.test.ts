// A data folder keeps accounts, rows, keys and seeded accounts across a
// restart of the server.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend } from './index.ts';
import { client, eventFor, signedUpUser } from './test-clients.ts';

/**
 * Both starts use this one folder, and it is removed after the tests whatever their outcome.
 */
const dir = mkdtempSync(join(tmpdir(), 'lumivox-backend-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('data folder', () => {
  // Two fresh data folders are made (a database each): slow on a busy machine.
  it('survives a restart: sign-in, rows, keys and the open sign-in stay; seeding happens once', { timeout: 120_000 }, async () => {
    const seeded = {
      operator: { email: 'op@lumivox.test', password: 'senha-operador-1' },
      admin: { email: 'adm@lumivox.test', password: 'senha-admin-1' },
    };
    // Uses startBackend because the test variant takes no data folder; its database lives in
    // memory and could not outlast a close.
    const first = await startBackend({ dataDir: dir, port: 0, seedAccounts: seeded });
    // Declared outside the try block because the checks against the second server need what the
    // first one produced.
    let token: string;
    let user: Awaited<ReturnType<typeof signedUpUser>>;
    let ev: { id: string; slug: string };
    try {
      expect(first.accounts).toEqual(seeded);
      user = await signedUpUser(first, 'Persistente');
      ev = await eventFor(user, 'Evento Salvo');
      token = (await user.sb.auth.getSession()).data.session!.access_token;
      // Masks the permission bits of group and others: 0o600 gives 0, while 0o644 would give 0o044
      // and fail.
      expect(statSync(join(dir, 'backend-keys.json')).mode & 0o077).toBe(0);
    } finally {
      // The first server must let go of the folder before the second opens the same database.
      await first.close();
    }

    const second = await startBackend({ dataDir: dir, port: 0, seedAccounts: seeded });
    try {
      expect(second.anonKey).toBe(first.anonKey);
      expect(second.accounts).toEqual(seeded);
      const count = await second.asService((q) =>
        q.query<{ n: number }>(`select count(*)::int as n from auth.users where email in ('op@lumivox.test', 'adm@lumivox.test')`),
      );
      // Two, not four: the second start was given the same accounts and added no further rows.
      expect(count.rows[0]!.n).toBe(2);
      // The token was issued before the restart, so this needs both the old signing keys and the
      // stored session.
      expect(await second.verifyAccessToken(token)).toMatchObject({ sub: user.id });
      const sb = client(second);
      expect((await sb.auth.signInWithPassword({ email: user.email, password: user.password })).error).toBeNull();
      const row = await sb.from('events').select('name').eq('slug', ev.slug).single();
      expect(row.data?.name).toBe('Evento Salvo');
    } finally {
      await second.close();
    }
  });
});
