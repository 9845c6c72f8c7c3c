// A long event in one operator window: guest visits one after another on a
// name-only layout (each guest's name makes each print different), the
// engine's own counters between visits, and a watcher that notes, at every
// frame while the result screen opens, which print and download code it shows.
import type { CDPSession, Page } from 'playwright-core';
import { addLot, clearLots } from '../../standins/maker-api/test-world.ts';
import { runVisit, type System, type TestBrowser } from './harness.ts';
import { insertEvent, newOperator, openSignedIn, waitForScreen, type OperatorWindow } from './events-support.ts';

const LAYOUT = {
  canvas_w: 600,
  canvas_h: 900,
  bg_color: '#202020',
  elements: [
    { id: 'ia_1', x: 0, y: 0, w: 600, h: 600 },
    { id: 'nome_convidado_1', x: 0, y: 700, w: 600, h: 120, text: '[NOME DO CONVIDADO]', fill: '#ffffff', fontSize: 70 },
  ],
};

export interface Booth {
  win: OperatorWindow;
  page: Page;
  cdp: CDPSession;
}

/** A signed-in window on the booth's effect screen of a fresh event with credit for `visits` generations. */
export async function openBooth(sys: System, browser: TestBrowser, visits: number, opts: { watch?: boolean } = {}): Promise<Booth> {
  const op = await newOperator(sys);
  await clearLots(sys.backend, op.id);
  await addLot(sys.backend, op.id, visits + 10, 30);
  const ev = await insertEvent(sys, op.id, {
    name: 'Casamento Longo',
    customization: { aiMode: 'arte', allowedEffects: ['anime'], countdown: '1' },
    layout_config: LAYOUT,
  });
  const win = await openSignedIn(browser, sys, op);
  const page = win.page;
  await page.click(`[data-action="openEventDetail"][data-id="${String(ev.id)}"]`);
  await waitForScreen(page, 's-event-detail');
  await page.click('[data-action="ligarCabine"]');
  await waitForScreen(page, 's-effects');
  if (opts.watch) await page.evaluate(installWatcher);
  const cdp = await win.context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  return { win, page, cdp };
}

/** Runs in the page: the watcher of the result screen. */
function installWatcher(): void {
  type Seen = { qr: string | null; print: string | null; pressable: boolean };
  const w = window as unknown as { watcher: { faults: string[]; openings: number; frames: number } };
  w.watcher = { faults: [], openings: 0, frames: 0 };
  const fingerprint = (c: HTMLCanvasElement | null): string | null => {
    if (!c || !c.width || !c.height || c.closest('[hidden]')) return null;
    const d = c.getContext('2d', { willReadFrequently: true })!.getImageData(0, 0, c.width, c.height).data;
    let h = 0;
    for (let i = 0; i < d.length; i += 4) h = (h * 31 + d[i]! + d[i + 1]! * 7 + d[i + 2]! * 13) | 0;
    return `${c.width}x${c.height}:${h}`;
  };
  let seen: Seen[] | null = null;
  const fault = (text: string): void => {
    if (!w.watcher.faults.includes(text)) w.watcher.faults.push(text);
  };
  const settle = (list: Seen[]): void => {
    const last = list[list.length - 1];
    if (!last?.qr || !last.print) {
      fault(`abertura ${w.watcher.openings}: terminou sem foto ou código`);
      return;
    }
    for (const s of list) {
      if (s.qr && s.qr !== last.qr) fault(`abertura ${w.watcher.openings}: código de outra visita (${s.qr})`);
      if (s.print && s.print !== last.print) fault(`abertura ${w.watcher.openings}: foto de outra visita`);
      if (s.pressable && s.print !== last.print) fault(`abertura ${w.watcher.openings}: imprimir sem a própria foto`);
    }
  };
  const tick = (): void => {
    const open = document.getElementById('s-result')?.classList.contains('active') ?? false;
    if (open) {
      if (!seen) {
        seen = [];
        w.watcher.openings++;
      }
      const qr = document.getElementById('qrCanvas');
      const btn = document.getElementById('btn-imprimir-resultado') as HTMLButtonElement | null;
      seen.push({
        qr: qr && !qr.closest('[hidden]') ? (qr.dataset.conteudo ?? '?') : null,
        print: fingerprint(document.getElementById('resultPrintCanvas') as HTMLCanvasElement | null),
        pressable: !!btn && !btn.disabled && !btn.hidden,
      });
      w.watcher.frames++;
    } else if (seen) {
      settle(seen);
      seen = null;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export const watcher = (page: Page): Promise<{ faults: string[]; openings: number; frames: number }> =>
  page.evaluate(() => (window as unknown as { watcher: { faults: string[]; openings: number; frames: number } }).watcher);

/**
 * One guest from the effect screen back to it: shot, name, generation, result,
 * then "Fechar" (odd visits) or "Nova Foto"'s close of the result (even ones).
 * Gives the time from the shutter press to the drawn result, in ms.
 */
export async function visit(page: Page, n: number): Promise<number> {
  let t0 = 0;
  await runVisit(page, { name: `Convidado ${n}`, until: 'ready', at: { camera: async () => (t0 = Date.now()) } });
  const ms = Date.now() - t0;
  // A couple of frames with the finished result, for the watcher.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  if (n % 2) await page.click('#s-result [data-action="fecharResultado"] >> nth=-1');
  else await page.evaluate(() => window.lumivox!.ops.fecharResultado?.());
  await waitForScreen(page, 's-effects');
  return ms;
}

export interface Counters {
  nodes: number;
  listeners: number;
  /** Image elements alive but not in the page. */
  detachedImages: number;
  heapBytes: number;
}

/** The engine's counters after a full garbage collection. */
export async function counters(cdp: CDPSession): Promise<Counters> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const proto = await cdp.send('Runtime.evaluate', { expression: 'HTMLImageElement.prototype' });
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
  const count = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!,
    functionDeclaration: 'function () { return this.filter((i) => !i.isConnected).length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: found.objects.objectId! });
  await cdp.send('Runtime.releaseObject', { objectId: proto.result.objectId! });
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, detachedImages: count.result.value as number, heapBytes: heap.usedSize };
}
