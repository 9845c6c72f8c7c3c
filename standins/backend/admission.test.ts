// Large bodies: one at a time per account while they are sent, then one at a
// time at the database with the accounts taking turns, small bodies never
// waiting, and free time for the others after each large write.
import { afterEach, expect, it, vi } from 'vitest';
import { WriteAdmission } from './admission.ts';

afterEach(() => void vi.useRealTimers());

it('takes large writes one at a time, each account after the others that wait, while small ones pass at once', async () => {
  const gate = new WriteAdmission(1000, 0);
  const order: string[] = [];
  const ends = new Map<string, () => void>();
  const ask = (who: string, bytes: number) =>
    gate.turn(who[0]!, bytes).then((end) => {
      order.push(who);
      ends.set(who, end);
    });
  // a2 and a3 queue behind a1; b1 and c1 arrive after a2.
  const waiting = [ask('a1', 5000), ask('a2', 5000), ask('a3', 5000), ask('b1', 5000), ask('c1', 5000)];
  await vi.waitFor(() => expect(order).toEqual(['a1']));
  await ask('b-small', 10);
  expect(order).toEqual(['a1', 'b-small']);
  for (const running of ['a1', 'a2', 'b1', 'c1']) {
    const n = order.length;
    ends.get(running)!();
    await vi.waitFor(() => expect(order).toHaveLength(n + 1));
  }
  await Promise.all(waiting);
  expect(order).toEqual(['a1', 'b-small', 'a2', 'b1', 'c1', 'a3']);
});

it('leaves the database to the others for a while in proportion to the last large write', async () => {
  vi.useFakeTimers();
  const gate = new WriteAdmission(1000, 3);
  const end = await gate.turn('a', 5000);
  await vi.advanceTimersByTimeAsync(100);
  end();
  let started = false;
  const next = gate.turn('b', 5000).then((e) => ((started = true), e));
  await vi.advanceTimersByTimeAsync(299);
  expect(started).toBe(false);
  await vi.advanceTimersByTimeAsync(2);
  expect(started).toBe(true);
  (await next)();
});

it('lets each account send one large body at a time, so a slow sender holds back only its own account', async () => {
  const gate = new WriteAdmission(1000, 0);
  const slow = await gate.upload('a', 5000);
  let second = false;
  const a2 = gate.upload('a', null).then((e) => ((second = true), e));
  // Another account, and the same account's small bodies, are not held.
  (await gate.upload('b', 5000))();
  (await gate.upload('a', 10))();
  await Promise.resolve();
  expect(second).toBe(false);
  slow();
  (await a2)();
  expect(second).toBe(true);
});
