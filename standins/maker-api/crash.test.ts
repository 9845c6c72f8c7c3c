// A process killed between the debit and the job's record never keeps the
// credit: the next start refunds that generation, exactly once.
import { afterAll, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { client } from '../backend/test-clients.ts';
import { jpegBase64, sleep } from './test-world.ts';

/**
 * What a test holds of one fixture process: the handle from `spawn`, and the rest exactly as the
 * fixture printed it in one JSON line on stdout.
 */
interface Running {
  child: ChildProcess;
  backend: string;
  anonKey: string;
  serviceKey: string;
  api: string;
  operator: { email: string; password: string };
}

/**
 * Handed to each start as FIXTURE_DIR, so a restarted process finds what the killed one left on
 * disk.
 */
const dir = mkdtempSync(join(tmpdir(), 'lumivox-crash-'));
const children: ChildProcess[] = [];
// A child ended by a signal keeps `exitCode` null and sets `signalCode`, so both must be null for
// it to count as still running.
afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves on the first stdout line, which must be the JSON of the addresses and keys. An exit
 * before that line rejects; a later exit, such as the test's own kill, calls `fail` on a settled
 * promise and changes nothing.
 */
function startFixture(env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'restart-fixture.ts')], {
    env: { ...process.env, FIXTURE_DIR: dir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((ok, fail) => {
    child.once('exit', (code) => fail(new Error(`fixture exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (line) => ok({ child, ...(JSON.parse(line) as Omit<Running, 'child'>) }));
  });
}

/**
 * SIGKILL leaves the process no chance to clean up, which is the crash under test. Waiting for
 * `exit` keeps two processes from using the folder at once. The child must still be running, or
 * `exit` never comes.
 */
function kill(r: Running): Promise<void> {
  return new Promise((ok) => {
    r.child.once('exit', () => ok());
    r.child.kill('SIGKILL');
  });
}

const post = async (r: Running, path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> => {
  const res = await fetch(r.api + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

/**
 * `balance` queries the lots anew on each call, through a client bound to this start's address;
 * after a restart, sign in again.
 */
async function signIn(r: Running): Promise<{ token: string; balance: () => Promise<number> }> {
  const sb = client({ url: r.backend, anonKey: r.anonKey });
  const { data, error } = await sb.auth.signInWithPassword(r.operator);
  if (error || !data.session) throw error ?? new Error('no session');
  const balance = async (): Promise<number> => {
    const { data: lots, error: e } = await sb.from('credit_lots').select('amount_remaining');
    if (e) throw e;
    return (lots as { amount_remaining: number }[]).reduce((s, l) => s + l.amount_remaining, 0);
  };
  return { token: data.session.access_token, balance };
}

// Three starts of the whole backend on a persisted folder: slow on a busy machine.
it('a kill while the job is being started gives the credit back after the restart, exactly once', async () => {
  const shot = await jpegBase64();
  const id = randomUUID();
  const first = await startFixture({ FIXTURE_CREATE_MS: '30000' });
  const a = await signIn(first);
  const before = await a.balance();
  expect(before).toBeGreaterThan(0);

  // Not awaited, because the kill has to hit while this request is open. The `catch` is attached
  // at once so the broken connection becomes null, not an unhandled rejection.
  const pending = post(first, '/generate', { generation_id: id, effectKey: 'anime', imageBase64: shot, authToken: a.token }).catch(
    () => null,
  );
  // "processing" proves the debit is on the ledger while the job is not yet recorded, the only
  // moment worth killing at.
  for (let i = 0; ; i++) {
    const s = await post(first, '/generation-status', { generation_id: id, authToken: a.token });
    if (s.body.status === 'processing') break;
    if (i > 100) throw new Error('the generation never started');
    await sleep(50);
  }
  expect(await a.balance()).toBe(before - 1);
  await kill(first);
  expect(await pending).toBeNull();

  const second = await startFixture();
  const b = await signIn(second);
  // Read before any request names the generation, so the start itself must have refunded it.
  expect(await b.balance()).toBe(before);
  expect((await post(second, '/generation-status', { generation_id: id, authToken: b.token })).body.status).toBe('refunded');
  expect((await post(second, '/estorno', { generation_id: id, authToken: b.token, motivo: 'x' })).body.status).toBe('already_refunded');
  const replay = await post(second, '/generate', { generation_id: id, effectKey: 'anime', imageBase64: shot, authToken: b.token });
  expect(replay.status).toBe(409);
  expect(String(replay.body.error)).toMatch(/^generation_refunded/);
  await kill(second);

  // A refund repeated by another start would show here as `before + 1`.
  const third = await startFixture();
  expect(await (await signIn(third)).balance()).toBe(before);
  await kill(third);
}, 120_000);
