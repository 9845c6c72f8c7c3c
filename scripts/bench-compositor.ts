// Benchmark of the print-picture compositor in Chromium: one 1200 × 1800 print
// from a layout with a background, two photo slots, a frame and two texts,
// encoded as JPEG at 0.85, beside the floor of the same run (decoding the same
// input pictures plus one JPEG encode of a 1200 × 1800 picture).
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
import { findChromium } from '../app/host/chromium-path.mjs';

const REPO = resolve(import.meta.dirname, '..');
const PAGE = '/__bench-compositor.html';
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const GOAL_RATIO = 1.2;

/**
 * Mirrors the result shape declared in the page script. The value crosses from the browser through
 * an unchecked cast, so a field renamed on one side must be renamed on the other.
 */
interface BenchResult {
  runs: number;
  composeMs: number[];
  floorMs: number[];
  montageBytes: number;
}

/**
 * Sorts a copy, so the caller's timings keep their run order. An odd count takes the middle value
 * and an even count the mean of the middle two: 4, 1, 3, 2 gives 2.5.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Serves the benchmark's page, whose only script is the compositor's bench module. */
function benchPage(): Plugin {
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head><body>
<script type="module" src="/@fs${resolve(REPO, 'scripts/bench-compositor-page.ts')}"></script></body></html>`;
  return {
    name: 'bench-compositor-page',
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        // The match is exact, so the same path with a query string falls through to Vite's own
        // handlers.
        if (req.url !== PAGE) return next();
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(await server.transformIndexHtml(PAGE, html));
      });
    },
  };
}

export async function benchCompositor(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Nenhum navegador Chromium encontrado (defina CHROMIUM_PATH).');
  // Port 0 lets the system pick a free port, which is why the address is read back after
  // listening. With hot reload off, an edit during a run cannot refresh the page.
  const server = await createServer({
    configFile: resolve(REPO, 'vite.config.ts'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    plugins: [benchPage()],
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-background-networking', '--no-first-run'] });
  try {
    if (!base) throw new Error('o servidor de páginas não informou o endereço');
    const page = await browser.newPage();
    page.on('pageerror', (err) => console.error('[bench] erro na página:', err.message));
    await page.goto(new URL(PAGE.slice(1), base).href);
    // The page sets this flag in its last statement, once its imports have loaded and the bench
    // function is installed.
    await page.waitForFunction('window.compositorBenchReady === true', undefined, { timeout: 60_000 });
    const result = (await page.evaluate(`window.runCompositorBench(${RUNS})`)) as BenchResult;
    const compose = median(result.composeMs);
    const floor = median(result.floorMs);
    // Both medians come from the same machine and run. The comparison is strict: 120 ms over 100
    // ms gives 1.20 and prints ABOVE GOAL.
    const ratio = compose / floor;
    console.log(`compositor: ${result.runs} runs, 1200 × 1800 print, montage JPEG ${(result.montageBytes / 1024).toFixed(0)} kB`);
    console.log(`  compose + JPEG 0.85  median ${compose.toFixed(1)} ms`);
    console.log(`  floor (decode + one JPEG encode)  median ${floor.toFixed(1)} ms`);
    console.log(`  ratio ${ratio.toFixed(2)} (goal below ${GOAL_RATIO}) ${ratio < GOAL_RATIO ? 'OK' : 'ABOVE GOAL'}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

// Runs only when started directly; an importer calls the exported function itself.
if (import.meta.url === `file://${process.argv[1]}`) await benchCompositor();
