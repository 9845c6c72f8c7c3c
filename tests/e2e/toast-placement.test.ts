// The message bar in the booth's screens at the two window sizes: wherever it
// shows, it covers none of the screen's controls (the prompt box, the shutter,
// the review's buttons).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { addLot, clearLots } from '../../standins/maker-api/test-world.ts';
import { runVisit, scratchDir, useBrowser, useSystem, writeY4M } from './harness.ts';
import { insertEvent, newOperator, openSignedIn, waitForScreen, type OperatorWindow } from './events-support.ts';

const sys = useSystem({ jobMs: 50 });
const browser = useBrowser(() => ({ y4m: writeY4M(join(scratchDir('lumivox-toast-'), 'cam.y4m')) }));
let win: OperatorWindow;
let page: Page;

beforeAll(async () => {
  const op = await newOperator(sys);
  await clearLots(sys.backend, op.id);
  await addLot(sys.backend, op.id, 5, 30);
  const ev = await insertEvent(sys, op.id, {
    name: 'Festa Toast',
    customization: { aiMode: 'arte', allowedEffects: ['anime', 'custom'], countdown: '1' },
    layout_config: { canvas_w: 600, canvas_h: 900, elements: [{ id: 'ia_1', x: 0, y: 0, w: 600, h: 600 }] },
  });
  win = await openSignedIn(browser, sys, op);
  page = win.page;
  await page.click(`[data-action="openEventDetail"][data-id="${String(ev.id)}"]`);
  await waitForScreen(page, 's-event-detail');
  await page.click('[data-action="ligarCabine"]');
  await waitForScreen(page, 's-effects');
});
afterAll(async () => {
  await win?.close();
});

/** The controls the shown message bar overlaps, by their text or id. */
async function covered(): Promise<string[]> {
  // Each message hides the bar 3.5 s after itself, so the last one goes first.
  await page.waitForFunction(() => !document.getElementById('toast')?.classList.contains('show'), null, { timeout: 5000 });
  await page.evaluate(() => window.lumivox!.ops.toast?.('Erro: Nenhum efeito disponível para este evento. Ative um efeito no painel.'));
  // The bar slides in over 0.25 s.
  await page.waitForTimeout(400);
  return page.evaluate(() => {
    const bar = document.getElementById('toast')!;
    if (!bar.classList.contains('show')) return ['(the bar is not showing)'];
    const t = bar.getBoundingClientRect();
    const out: string[] = [];
    for (const c of document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [data-action]')) {
      const r = c.getBoundingClientRect();
      if (!r.width || !r.height) continue;
      if (r.left < t.right && r.right > t.left && r.top < t.bottom && r.bottom > t.top)
        out.push(c.id || c.textContent!.trim() || c.tagName);
    }
    return out;
  });
}

describe('the message bar', () => {
  for (const [w, h] of [
    [1280, 720],
    [1024, 600],
  ] as const) {
    it(`covers no control of the effects, camera and review screens at ${w} × ${h}`, async () => {
      await page.setViewportSize({ width: w, height: h });
      const uncovered = async () => expect(await covered()).toEqual([]);
      await runVisit(page, {
        effect: 'custom',
        prompt: 'um astronauta',
        until: 'review',
        at: { effect: uncovered, camera: uncovered, review: uncovered },
      });

      await page.evaluate(() => window.lumivox!.ops.goTo?.('effects'));
      await waitForScreen(page, 's-effects');
    });
  }
});
