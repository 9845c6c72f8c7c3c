// Benchmark of the operator's event list: 500 events, 40 of them with a 1 MB
// frame picture in their configuration. Reports the bytes of the list's reads
// and the time from the read's start to every card drawn, the median of a few returns.
import { benchWorld } from './lib/bench-account.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const EVENTS = 500;
const FRAMED = 40;
const GOAL_BYTES = 1_000_000;
const GOAL_MS = 100;

export async function benchEventsList(): Promise<void> {
  const world = await benchWorld();
  const { sys, browser, service } = world;
  const { email, password, id: userId } = world.account;
  try {
    const frame = `data:image/png;base64,${'A'.repeat(1_000_000)}`;
    for (let i = 0; i < EVENTS; i += 20) {
      const rows = Array.from({ length: 20 }, (_, j) => {
        const n = i + j;
        return {
          user_id: userId,
          name: `Evento ${n}`,
          event_date: '2026-05-01',
          type: 'wedding',
          slug: `bench-${n}-${Date.now()}`,
          customization: n < FRAMED ? { aiMode: 'cenario', elements: [{ id: 'moldura_1', src: frame }] } : { aiMode: 'arte' },
        };
      });
      await service('events', 'POST', rows);
    }

    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    let bytes = 0;
    page.on('response', (res) => {
      const url = res.url();
      if (url.includes('/rest/v1/events?') && url.includes('user_id=eq.')) void res.body().then((b) => (bytes += b.length));
    });
    await page.goto(sys.operatorWindow);
    await page.fill('#loginEmail', email);
    await page.fill('#loginPass', password);
    await page.click('#btnLogin');
    await page.waitForFunction((n) => document.querySelectorAll('#eventsList .ev-card').length === n, EVENTS, { timeout: 60_000 });

    const times: number[] = [];
    const sizes: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      bytes = 0;
      const ms = await page.evaluate(async (n) => {
        const t0 = performance.now();
        await window.lumivox!.ops.loadEventsList!();
        if (document.querySelectorAll('#eventsList .ev-card').length !== n) throw new Error('lista incompleta');
        return performance.now() - t0;
      }, EVENTS);
      await page.waitForTimeout(200); // the response bodies are counted
      times.push(ms);
      sizes.push(bytes);
    }
    const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const kb = median(sizes) / 1024;
    const ms = median(times);
    console.log(`event list: ${EVENTS} events (${FRAMED} with a 1 MB frame), ${RUNS} returns`);
    console.log(
      `  bytes read: ${kb.toFixed(1)} KB (goal < ${GOAL_BYTES / 1_000_000} MB) ${median(sizes) < GOAL_BYTES ? 'OK' : 'ACIMA DA META'}`,
    );
    console.log(`  read and draw: ${ms.toFixed(1)} ms median (goal < ${GOAL_MS} ms) ${ms < GOAL_MS ? 'OK' : 'ACIMA DA META'}`);
    await context.close();
  } finally {
    await world.close();
  }
}
