// Benchmark of a long event in one operator window: guest visits in a row
// against the stand-ins, with the engine's DOM node count and JS heap after a
// full collection at each visit. Reports their growth per visit (the slope of
// a least-squares line past the warm-up) and the median time from the shutter
// press (its one-second countdown included) to the drawn result.
import { join } from 'node:path';
import { launchBrowser, scratchDir, startSystem, writeY4M } from '../tests/e2e/harness.ts';
import { counters, openBooth, visit } from '../tests/e2e/long-event.ts';

const VISITS = Number(process.env.BENCH_RUNS ?? 100);
const WARM_UP = Math.min(10, Math.floor(VISITS / 4));
const GOAL_NODES_PER_VISIT = 0.5; // rounds to 0
const GOAL_HEAP_BYTES_PER_VISIT = 2048;

/** The slope of the least-squares line through (i, ys[i]). */
function slope(ys: number[]): number {
  const n = ys.length;
  const mx = (n - 1) / 2;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  ys.forEach((y, i) => {
    num += (i - mx) * (y - my);
    den += (i - mx) ** 2;
  });
  return den ? num / den : 0;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

export async function benchLongEvent(): Promise<void> {
  const sys = await startSystem({ jobMs: 50 });
  const browser = await launchBrowser({ y4m: writeY4M(join(scratchDir('lumivox-bench-'), 'cam.y4m')) });
  try {
    const booth = await openBooth(sys, browser, VISITS);
    const nodes: number[] = [];
    const heap: number[] = [];
    const times: number[] = [];
    for (let n = 1; n <= VISITS; n++) {
      try {
        times.push(await visit(booth.page, n));
      } catch (err) {
        console.log(`  visita ${n} falhou; últimos avisos da janela: ${JSON.stringify(booth.win.dialogs.slice(-3))}`);
        throw err;
      }
      if (n % 25 === 0) console.log(`  ${n} visitas…`);
      const c = await counters(booth.cdp);
      if (n > WARM_UP) {
        nodes.push(c.nodes);
        heap.push(c.heapBytes);
      }
    }
    const perVisitNodes = slope(nodes);
    const perVisitHeap = slope(heap);
    const met = (ok: boolean) => (ok ? 'atingida' : 'NÃO atingida');
    console.log(`${VISITS} visitas numa janela (após ${WARM_UP} de aquecimento, depois de coleta de lixo):`);
    console.log(
      `  nós do DOM: ${perVisitNodes.toFixed(2)} por visita (de ${nodes[0]} a ${nodes[nodes.length - 1]}; meta 0, ${met(Math.abs(perVisitNodes) < GOAL_NODES_PER_VISIT)})`,
    );
    console.log(
      `  heap JS: ${(perVisitHeap / 1024).toFixed(2)} KB por visita (de ${(heap[0]! / 1024).toFixed(0)} KB a ${(heap[heap.length - 1]! / 1024).toFixed(0)} KB; meta < 2 KB, ${met(perVisitHeap < GOAL_HEAP_BYTES_PER_VISIT)})`,
    );
    console.log(`  disparo → resultado desenhado (contagem de 1 s incluída): mediana ${median(times).toFixed(0)} ms`);
    if (browser.errors.length) console.log(`  erros da página: ${browser.errors.join(' | ')}`);
    await booth.win.close();
  } finally {
    await browser.close();
    await sys.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLongEvent();
