// Benchmark of the operator's event list: 500 events, 40 of them with a 1 MB
// frame picture in their configuration, then 5 000. Reports the bytes of the
// list's reads and the time of a return to the list, from the read's start to
// every card drawn, laid out and painted (the next frame after the change),
// the median of a few returns.
import { benchWorld, row } from './lib/bench-account.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = [500, 5000] as const;
const FRAMED = 40;
const GOAL_BYTES = 1_000_000;
const GOAL_MS: Record<number, number> = { 500: 100, 5000: 300 };

export async function benchEventsList(): Promise<void> {
  const world = await benchWorld();
  const { sys, browser, service } = world;
  const { email, password, id: userId } = world.account;
  try {
    const frame = `data:image/png;base64,${'A'.repeat(1_000_000)}`;
    const add = async (from: number, to: number) => {
      for (let i = from; i < to; i += 100) {
        const rows = Array.from({ length: Math.min(100, to - i) }, (_, j) => {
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
    };

    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    let bytes = 0;
    page.on('response', (res) => {
      const url = res.url();
      if (url.includes('/rest/v1/events?') && url.includes('user_id=eq.')) void res.body().then((b) => (bytes += b.length));
    });
    let have = 0;
    console.log(`event list: ${RUNS} returns per size (${FRAMED} events with a 1 MB frame), after layout and paint`);
    for (const size of SIZES) {
      await add(have, size);
      have = size;
      if (size === SIZES[0]) {
        await page.goto(sys.operatorWindow);
        await page.fill('#loginEmail', email);
        await page.fill('#loginPass', password);
        await page.click('#btnLogin');
      } else {
        // Signed in already: the list of the larger size is read in the same window.
        await page.evaluate(() => window.lumivox!.ops.loadEventsList!());
      }
      await page.waitForFunction((n) => document.querySelectorAll('#eventsList .ev-card').length === n, size, { timeout: 120_000 });
      const times: number[] = [];
      const sizes: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        // One event changed since the last return, as after a visit to its panel.
        await service(`events?name=eq.${encodeURIComponent(`Evento ${r}`)}&user_id=eq.${userId}`, 'PATCH', { photo_count: r + 1 });
        bytes = 0;
        const ms = await page.evaluate(async (n) => {
          const t0 = performance.now();
          await window.lumivox!.ops.loadEventsList!();
          if (document.querySelectorAll('#eventsList .ev-card').length !== n) throw new Error('lista incompleta');
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          return performance.now() - t0;
        }, size);
        await page.waitForTimeout(200); // the response bodies are counted
        times.push(ms);
        sizes.push(bytes);
      }
      const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      const ms = median(times);
      row(
        `return to the list, ${size} events`,
        `${ms.toFixed(1)} ms median, ${(median(sizes) / 1024).toFixed(1)} KB read`,
        `≤ ${GOAL_MS[size]} ms${size === 500 ? `, < ${GOAL_BYTES / 1_000_000} MB read` : ''}`,
        ms <= GOAL_MS[size]! && (size !== 500 || median(sizes) < GOAL_BYTES),
      );
    }
    await context.close();
  } finally {
    await world.close();
  }
}
