import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachStatusLines, initStatusMonitor, probe, resetStatusMonitorForTests, type MonitorDeps } from './status-monitor';

const texts = (): string[] => [...document.querySelectorAll('.status-text')].map((e) => e.textContent ?? '');
// The DOM may answer a colour as #rrggbb or rgb(); compare in one form.
const normalise = (c: string): string => {
  // For example #10B981 becomes rgb(16, 185, 129); anything not in six-digit hex passes through
  // unchanged.
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(c);
  return m ? `rgb(${parseInt(m[1]!, 16)}, ${parseInt(m[2]!, 16)}, ${parseInt(m[3]!, 16)})` : c;
};
const colors = (): string[] => [...document.querySelectorAll<HTMLElement>('.status-text')].map((e) => e.style.color);

beforeEach(() => {
  document.body.innerHTML = `
    <section id="s-login"><h1>Lumivox</h1></section>
    <section><header class="topbar"><div class="topbar-title"><span class="topbar-title-text">Meus Eventos</span></div></header></section>
    <section><header class="topbar"><div class="topbar-title"><span class="topbar-title-text">Ajustes</span></div></header></section>`;
  attachStatusLines();
});

/** A probe whose answer takes `ms` on the given clock. */
function answering(status: number | 'no-answer', ms: number): MonitorDeps & { calls: string[] } {
  let t = 0;
  const calls: string[] = [];
  return {
    calls,
    now: () => t,
    apiBase: () => 'http://api.test',
    isOnline: () => true,
    fetchImpl: (async (url: string) => {
      calls.push(url);
      // The clock moves only here, so the time probe measures is exactly `ms`.
      t += ms;
      // fetch reports a network failure by rejecting with a TypeError, not with a status.
      if (status === 'no-answer') throw new TypeError('Failed to fetch');
      return new Response('[]', { status });
    }) as typeof fetch,
  };
}

describe('connectivity line', () => {
  it('gives one line to every top-bar title and none to the sign-in screen, starting at "Conectando..."', () => {
    attachStatusLines(); // a second pass adds nothing
    expect(texts()).toEqual(['Conectando...', 'Conectando...']);
    expect(document.querySelector('#s-login .status-line')).toBeNull();
  });

  // The first two rows sit around the limit: 1500 ms is not above 1500 and still counts as online,
  // 1600 is slow. The last two show that a failure wins over a quick answer.
  it.each([
    [200, 1500, 'Sistemas Online', 'rgb(16, 185, 129)'],
    [200, 1600, 'Internet Oscilando', 'rgb(245, 158, 11)'],
    [500, 10, 'Sem Conexão com a Internet', 'rgb(239, 68, 68)'],
    ['no-answer', 10, 'Sem Conexão com a Internet', 'rgb(239, 68, 68)'],
  ] as const)('status %s after %i ms shows %s', async (status, ms, text, color) => {
    const deps = answering(status, ms);
    await probe(deps);
    expect(deps.calls).toEqual(['http://api.test/api/effects']);
    expect(texts()).toEqual([text, text]);
    expect(colors().map(normalise)).toEqual([color, color]);
  });

  it('shows offline without sending anything, and no API address as no connection', async () => {
    const deps = answering(200, 10);
    // The spread copies share the same `calls` array, so the final count covers both probes.
    await probe({ ...deps, isOnline: () => false });
    expect(texts()).toEqual(['Você está Offline', 'Você está Offline']);
    await probe({ ...deps, apiBase: () => '' });
    expect(texts()[0]).toBe('Sem Conexão com a Internet');
    expect(deps.calls).toHaveLength(0);
  });
});

describe('probe schedule', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Without this the started flag would make the next initStatusMonitor return before scheduling
    // anything.
    resetStatusMonitorForTests();
  });

  it('probes 1.5 s after the start, every 30 s, and at each online or offline notice', async () => {
    vi.useFakeTimers();
    const deps = answering(200, 1);
    initStatusMonitor(deps);
    // Stops 1 ms short of the first probe; the next step reaches 1500 ms, and the one after it
    // 31,500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(deps.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(deps.calls).toHaveLength(2);
    window.dispatchEvent(new Event('online'));
    // Moves no time but lets pending promises settle, so the third request comes from the event
    // and not from the schedule.
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.calls).toHaveLength(3);
  });
});
