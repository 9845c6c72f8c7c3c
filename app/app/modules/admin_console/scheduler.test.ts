/*
 * Checks the promises `agendador` makes about overlapping and failing loads. Loads are held open
 * by hand-released promises, so the test decides when each one ends and can look at the state in
 * between. Counters inside the load record how many started and how many overlapped.
 */
import { describe, expect, it } from 'vitest';
import { agendador } from './scheduler';

/**
 * The promise executor runs synchronously, so `soltar` is assigned before the return; hence the
 * `!` on its declaration.
 */
function adiavel() {
  let soltar!: () => void;
  const p = new Promise<void>((r) => (soltar = r));
  return { p, soltar };
}

describe('reload scheduler', () => {
  it('runs one load at a time and serves a burst of requests with one trailing load', async () => {
    const cargas: ReturnType<typeof adiavel>[] = [];
    let emCurso = 0;
    let maximo = 0;
    const s = agendador(async () => {
      emCurso++;
      maximo = Math.max(maximo, emCurso);
      const c = adiavel();
      cargas.push(c);
      await c.p;
      emCurso--;
    });
    const primeira = s.pedir();
    const rajada = [s.pedir(), s.pedir(), s.pedir()];
    expect(cargas).toHaveLength(1);
    let rajadaServida = false;
    void Promise.all(rajada).then(() => (rajadaServida = true));
    cargas[0]!.soltar();
    await primeira;
    // Gives pending callbacks one more turn, so a burst resolved too early would show up here.
    await Promise.resolve();
    // The burst waits for a load that started after it was asked for.
    expect(rajadaServida).toBe(false);
    expect(cargas).toHaveLength(2);
    cargas[1]!.soltar();
    await Promise.all(rajada);
    expect([cargas.length, maximo]).toEqual([2, 1]);
    // Idle again: a new request starts at once.
    const depois = s.pedir();
    expect(cargas).toHaveLength(3);
    cargas[2]!.soltar();
    await depois;
  });

  it('keeps serving after a load fails', async () => {
    let n = 0;
    const s = agendador(async () => {
      n++;
      if (n === 1) throw new Error('falha');
    }, '[TESTE]');
    const orig = console.error;
    // Silences the expected failure log; the `finally` restores it even when an assertion throws.
    console.error = () => undefined;
    try {
      await expect(s.pedir()).resolves.toBeUndefined();
      await s.pedir();
    } finally {
      console.error = orig;
    }
    expect(n).toBe(2);
  });
});
