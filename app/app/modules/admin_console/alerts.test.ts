/*
 * Drives the grouped reload on fake timers and counts its loader's runs: a burst collapses into
 * one, later requests wait out the interval since the last run, and a restart clears that wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INTERVALO_RECARGA_MS, JANELA_RECARGA_MS, recargaAgrupada } from './alerts';

afterEach(() => vi.useRealTimers());

describe('reloads asked for by live changes', () => {
  it('a burst reloads once at once; later changes wait for the interval, and an unlock starts it over', async () => {
    vi.useFakeTimers();
    let n = 0;
    const r = recargaAgrupada(async () => void n++, 'teste', INTERVALO_RECARGA_MS);
    r.pedir();
    r.pedir();
    await vi.advanceTimersByTimeAsync(JANELA_RECARGA_MS);
    expect(n).toBe(1);
    // A busy day: a change every second still gives one reload per interval.
    for (let s = 0; s < 29; s++) {
      r.pedir();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(n).toBe(1);
    await vi.advanceTimersByTimeAsync(INTERVALO_RECARGA_MS);
    expect(n).toBe(2);
    r.pedir();
    // Cancels the reload just queued, so the next request waits only the short window.
    r.reiniciar();
    r.pedir();
    await vi.advanceTimersByTimeAsync(JANELA_RECARGA_MS);
    expect(n).toBe(3);
  });
});
