// Benchmark of the live mosaic wall: from a photo row's insert (as the maker's
// service stores it) to its cell drawn on the wall page in Chromium, through
// the backend's realtime feed. Reports the median and the 95th percentile.
import { benchWorld } from './lib/bench-account.ts';

const SAMPLES = Number(process.env.BENCH_RUNS ?? 60);
const GOAL_P95_MS = 1000;

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;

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
    // Each drawn picture notes its wall-clock time.
    await page.evaluate(() => {
      const w = window as unknown as { drawnAt: number[] };
      w.drawnAt = [];
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) if ((n as Element).classList?.contains('mz-photo')) w.drawnAt.push(Date.now());
      }).observe(document.getElementById('mzGrid')!, { childList: true, subtree: true });
    });

    const lat: number[] = [];
    for (let i = 0; i < SAMPLES + 5; i++) {
      const t0 = Date.now();
      await service('photos', 'POST', {
        event_id: ev!.id,
        status: 'aprovada',
        pure_ia_url: `${sys.makerApi.url}/placeholder/64/64?random=${i}`,
      });
      await page.waitForFunction((n) => (window as unknown as { drawnAt: number[] }).drawnAt.length > n, i, {
        timeout: 10_000,
        polling: 5,
      });
      const t1 = await page.evaluate((n) => (window as unknown as { drawnAt: number[] }).drawnAt[n]!, i);
      if (i >= 5) lat.push(t1 - t0);
    }
    lat.sort((a, b) => a - b);
    const p95 = percentile(lat, 95);
    console.log(
      `mosaico, inserção da foto → célula desenhada (${SAMPLES} amostras): mediana ${percentile(lat, 50)} ms, p95 ${p95} ms (meta p95 < ${GOAL_P95_MS} ms${p95 < GOAL_P95_MS ? ', atingida' : ', NÃO atingida'})`,
    );
  } finally {
    await world.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchWall();
