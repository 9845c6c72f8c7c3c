// Large bodies take turns: one at a time, the accounts alternating, small
// bodies never waiting, and free time for the others after each large one.
import { afterEach, expect, it, vi } from 'vitest';
import { WriteAdmission } from './admission.ts';

afterEach(() => void vi.useRealTimers());

it('runs large bodies one at a time, each account after the others that wait, while small ones pass at once', async () => {
  const gate = new WriteAdmission(1000, 0);
  const order: string[] = [];
  const ends = new Map<string, () => void>();
  const ask = (who: string, bytes: number | null) =>
    gate.admit(who[0]!, bytes).then((end) => {
      order.push(who);
      ends.set(who, end);
    });
  // a2 and a3 queue behind a1; b1 and c1 (one of unknown length) arrive after a2.
  const waiting = [ask('a1', 5000), ask('a2', 5000), ask('a3', 5000), ask('b1', 5000), ask('c1', null)];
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
  const end = await gate.admit('a', 5000);
  await vi.advanceTimersByTimeAsync(100);
  end();
  let started = false;
  const next = gate.admit('b', 5000).then((e) => ((started = true), e));
  await vi.advanceTimersByTimeAsync(299);
  expect(started).toBe(false);
  await vi.advanceTimersByTimeAsync(2);
  expect(started).toBe(true);
  (await next)();
});
