// Benchmark of the live mosaic wall at 100 × 100 cells: from a photo row's
// insert (as the maker's service stores it) to its picture decoded and painted
// in its cell on the wall page in Chromium, through the backend's realtime
// feed; and the frames of the page meanwhile (the intervals between animation
// frames while the photos arrive and their entrances play).
import { benchWorld, percentile, row } from './lib/bench-account.ts';

const SAMPLES = Number(process.env.BENCH_RUNS ?? 60);
const GOAL_P95_MS = 50;
const GOAL_FRAME_MS = 33;

export async function benchWall(): Promise<void> {
  const world = await benchWorld();
  const { sys, browser, service } = world;
  const { email, password, id: userId } = world.account;
  try {
    const [ev] = await service('events', 'POST', {
      user_id: userId,
      name: 'Bench',
      event_date: '2026-01-01',
      type: 'other',
      slug: `bench-${Date.now()}`,
      customization: { colunas: 100, linhas: 100, qtdPremios: 0 },
    });

    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    await page.goto(sys.operatorWindow);
    await page.fill('#loginEmail', email);
    await page.fill('#loginPass', password);
    await page.click('#btnLogin');
    await page.waitForFunction(() => document.querySelector('.screen.active')?.id === 's-events', null, { timeout: 15_000 });
    await page.goto(`${sys.pagesUrl}/app/mosaico.html?id=${ev!.id}`);
    await page.waitForFunction(() => document.querySelectorAll('#mzGrid .mz-cell').length === 10_000);
    await page.waitForTimeout(1000);
    // Each picture notes its wall-clock time once it is decoded and the next frame has painted it;
    // every animation frame notes its interval.
    // Plain text: the page runs it as written (no helper names of the bundler).
    await page.evaluate(`(() => {
      const w = window;
      w.drawnAt = [];
      w.addedAt = [];
      w.frames = [];
      w.counting = false;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) {
            if (!n.classList || !n.classList.contains('mz-photo')) continue;
            const at = w.drawnAt.length;
            w.drawnAt.push(0);
            w.addedAt.push(Date.now());
            n.decode()
              .catch(() => undefined)
              .then(() => requestAnimationFrame(() => setTimeout(() => (w.drawnAt[at] = Date.now()), 0)));
          }
      }).observe(document.getElementById('mzGrid'), { childList: true, subtree: true });
      let last = 0;
      const frame = (t) => {
        if (w.counting && last) w.frames.push(t - last);
        last = t;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })()`);

    const lat: number[] = [];
    /** To the picture decoded and put in its cell, before the frame that paints it. */
    const added: number[] = [];
    for (let i = 0; i < SAMPLES + 5; i++) {
      const t0 = Date.now();
      await service('photos', 'POST', {
        event_id: ev!.id,
        status: 'aprovada',
        pure_ia_url: `${sys.makerApi.url}/placeholder/64/64?random=${i}`,
      });
      if (i === 5) await page.evaluate(() => void ((window as unknown as { counting: boolean }).counting = true));
      await page.waitForFunction((n) => ((window as unknown as { drawnAt: number[] }).drawnAt[n] ?? 0) > 0, i, {
        timeout: 10_000,
        polling: 5,
      });
      const [t1, ta] = await page.evaluate((n) => {
        const w = window as unknown as { drawnAt: number[]; addedAt: number[] };
        return [w.drawnAt[n]!, w.addedAt[n]!];
      }, i);
      if (i >= 5) {
        lat.push(t1 - t0);
        added.push(ta - t0);
      }
    }
    // The last entrance plays to its end.
    await page.waitForTimeout(900);
    const frames = await page.evaluate(() => (window as unknown as { frames: number[] }).frames);
    const p95 = percentile(lat, 95);
    const worst = Math.max(...frames);
    console.log(`wall: 100 × 100 cells, ${SAMPLES} photos through the realtime feed`);
    row(
      'photo row → picture drawn',
      `median ${percentile(lat, 50)} ms, p95 ${p95} ms (decoded in its cell: median ${percentile(added, 50)} ms, p95 ${percentile(added, 95)} ms)`,
      `p95 ≤ ${GOAL_P95_MS} ms`,
      p95 <= GOAL_P95_MS,
    );
    row(
      `frames meanwhile (${frames.length})`,
      `p50 ${percentile(frames, 50).toFixed(1)} ms, p95 ${percentile(frames, 95).toFixed(1)} ms, worst ${worst.toFixed(1)} ms`,
      `none over ${GOAL_FRAME_MS} ms`,
      worst <= GOAL_FRAME_MS,
    );
  } finally {
    await world.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchWall();
