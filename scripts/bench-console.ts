// Benchmark of the administrators' console at a growing business: 1 000,
// 10 000 and 50 000 customer accounts (each with its welcome lot, half of them
// with an event). Times a dashboard reload to a usable client table, after
// layout and paint, with the page's DOM nodes and JS heap after a full
// collection, and a search keystroke at 10 000 accounts.
import type { CDPSession, Page } from 'playwright-core';
import type { BackendHandle } from '../standins/backend/index.ts';
import { benchLauncher, percentile, row } from './lib/bench-account.ts';

const SIZES = [1_000, 10_000, 50_000] as const;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOAL_RELOAD_MS = 1000;
const GOAL_KEY_MS = 50;
const SEARCH_AT = 10_000;

async function addAccounts(b: BackendHandle, from: number, to: number): Promise<void> {
  for (let start = from; start < to; start += 5000) {
    const end = Math.min(to, start + 5000);
    await b.asService(async (q) => {
      await q.query('reset role');
      await q.query(
        `with novos as (
           insert into auth.users (email, raw_user_meta_data, email_confirmed_at)
           select 'cliente-' || i || '@bench.com.br', jsonb_build_object('name', 'Cliente ' || i), now()
             from generate_series($1::int, $2::int - 1) as i returning id)
         insert into public.events (user_id, name, event_date, slug, type, effects_used)
         select id, 'Evento de ' || id, date '2027-03-10', 'ev-' || id, 'wedding', '{"anime": 3, "fusao_padrao": 1}'::jsonb
           from novos where random() < 0.5`,
        [start, end],
      );
    });
  }
  await b.asService((q) => q.query('reset role; analyze'));
}

async function counters(cdp: CDPSession): Promise<{ nodes: number; heap: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
  return { nodes: m('Nodes'), heap: m('JSHeapUsedSize') };
}

/** One reload: from the call to the table drawn with its first row, after the next paint (a task queued from the next animation frame runs once it is painted). */
async function reload(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t0 = performance.now();
    await window.lumivox!.ops.carregarDashboard!();
    if (!document.querySelector('#tabelaClientesCorpo tr [data-action="loginMagico"]')) throw new Error('tabela vazia');
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  });
}

/** One keystroke in the search field, to the filtered table painted. */
async function keystroke(page: Page, text: string): Promise<number> {
  return page.evaluate(async (text) => {
    const campo = document.getElementById('buscaClientes') as HTMLInputElement;
    const t0 = performance.now();
    campo.value = text;
    campo.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  }, text);
}

export async function benchConsole(): Promise<void> {
  const { sys, browser, close } = await benchLauncher({ seedAccounts: true });
  const backend = sys.backend as unknown as BackendHandle;
  try {
    let have = 0;
    console.log(`console: ${RUNS} reloads per size, after layout and paint`);
    for (const size of SIZES) {
      await addAccounts(backend, have, size);
      have = size;
      // A fresh console per size: the seeding's own live changes (a welcome lot per account) are not part of a reload.
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto(`${sys.pagesUrl}/app/dash.html`);
      await page.fill('#adminEmail', sys.accounts!.admin.email);
      await page.fill('#adminPass', sys.accounts!.admin.password);
      await page.click('#btnLoginAdmin');
      await page.waitForSelector('#painelAdmin', { state: 'visible', timeout: 15_000 });
      await reload(page); // warm-up
      const times: number[] = [];
      for (let r = 0; r < RUNS; r++) times.push(await reload(page));
      const c = await counters(cdp);
      const med = percentile(times, 50);
      row(
        `reload to a usable client table, ${size} accounts`,
        `${med.toFixed(0)} ms median, ${c.nodes} DOM nodes, heap ${(c.heap / 1e6).toFixed(0)} MB`,
        `≤ ${GOAL_RELOAD_MS} ms at 50 000, nodes flat`,
        size < 50_000 || med <= GOAL_RELOAD_MS,
      );
      if (size === SEARCH_AT) {
        const keys: number[] = [];
        for (const text of ['c', 'cl', 'cli', 'clie', 'cliente-9', 'cliente-99', 'cliente-999', 'x', ''])
          keys.push(await keystroke(page, text));
        const worst = Math.max(...keys);
        row(
          `search keystroke, ${size} accounts`,
          `${percentile(keys, 50).toFixed(0)} ms median, ${worst.toFixed(0)} ms worst`,
          `≤ ${GOAL_KEY_MS} ms`,
          worst <= GOAL_KEY_MS,
        );
      }
      await context.close();
    }
  } finally {
    await close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchConsole();
