// The designer and the booth side by side: a layout designed and saved in the
// designer window reaches the operator window open on the same event, whose
// next guest visit prints it without a reload; an operator window on another
// event keeps its own record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { addLot, clearLots } from '../../standins/maker-api/test-world.ts';
import { runVisit, scratchDir, useBrowser, useSystem, writeY4M } from './harness.ts';
import { insertEvent, newOperator, openSignedIn, service, waitForScreen, type OperatorWindow } from './events-support.ts';

// A blue page with one AI slot, unturned, at the top right.
const DOC = {
  canvas_w: 1200,
  canvas_h: 1800,
  bg_color: '#0000ff',
  printerChoice: 'principal',
  elements: [{ id: 'ia_1', customLabel: 'Efeito IA', x: 700, y: 100, w: 400, h: 300, angle: 0, z: 0 }],
};
const OPTION = {
  id: 'layout_1',
  nome_opcao: 'Opção X',
  url_moldura: '',
  url_fundo: '',
  url_base_fusao: '',
  prompt_fusao: '',
  layout_config: DOC,
};

type Element = { id: string; x: number; y: number; w: number; h: number; angle: number };
type Row = { customization: Record<string, unknown>; layout_config: { elements: Element[] }; layouts_extras: { ativo?: boolean }[] };

const sys = useSystem({ jobMs: 50 });
const browser = useBrowser(() => ({ y4m: writeY4M(join(scratchDir('lumivox-designer-booth-'), 'cam.y4m')) }));
let win: OperatorWindow;
let page: Page;
let eventId: string;
let otherId: string;

beforeAll(async () => {
  const op = await newOperator(sys);
  await clearLots(sys.backend, op.id);
  await addLot(sys.backend, op.id, 10, 30);
  const customization = { aiMode: 'arte', allowedEffects: ['anime'], countdown: '1' };
  eventId = String((await insertEvent(sys, op.id, { name: 'Festa Bia', customization, layout_config: DOC, layouts_extras: [OPTION] })).id);
  otherId = String((await insertEvent(sys, op.id, { name: 'Outra Festa', customization, layout_config: DOC })).id);
  win = await openSignedIn(browser, sys, op);
  page = win.page;
});
afterAll(async () => {
  await win?.close();
});

const row = async (id: string): Promise<Row> => (await service<Row[]>(sys, `events?id=eq.${id}&select=*`))[0]!;

async function openPanel(id: string): Promise<void> {
  await page.click(`[data-action="openEventDetail"][data-id="${id}"]`);
  await waitForScreen(page, 's-event-detail');
}

const layerCount = (p: Page, n: number) =>
  p.waitForFunction((want) => document.querySelectorAll('#layers-list .layer-row').length === want, n);

/** The designer on an event, opened by the operator window as the panel does. */
async function openDesigner(id: string, layers: number): Promise<Page> {
  const [designer] = await Promise.all([
    win.context.waitForEvent('page'),
    page.evaluate((eid) => void window.open(`editor.html?id=${eid}`, '_blank'), id),
  ]);
  await layerCount(designer, layers);
  return designer;
}

/** Chooses a frame file: transparent, with an opaque green band along the bottom. */
async function uploadFrame(designer: Page): Promise<void> {
  await designer.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 1200;
    c.height = 1800;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(0, 1700, 1200, 100);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    const input = document.getElementById('uploadPNG') as HTMLInputElement;
    const dt = new DataTransfer();
    dt.items.add(new File([blob], 'moldura.png', { type: 'image/png' }));
    input.files = dt.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

/** Share of the print's pixels in a box that pass a colour test. */
function share(p: Page, box: { x: number; y: number; w: number; h: number }, test: string): Promise<number> {
  return p.evaluate(
    ({ box, test }) => {
      const c = document.getElementById('resultPrintCanvas') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(box.x, box.y, box.w, box.h).data;
      const f = new Function('r', 'g', 'b', `return ${test}`) as (r: number, g: number, b: number) => boolean;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (f(d[i]!, d[i + 1]!, d[i + 2]!)) n++;
      return n / (d.length / 4);
    },
    { box, test },
  );
}

const BLUE = 'b > 200 && r < 40 && g < 40';
const GREEN = 'g > 200 && r < 60 && b < 60';
const PINK = 'r > 180 && g < 120 && b > 90';

/** A guest visit from the effect screen to the drawn result, with the guest's name typed. */
const visit = (name: string) => runVisit(page, { name, until: 'ready', timeoutMs: 30_000 });

describe('a layout saved in the designer', () => {
  it('is printed by the next visit of the booth open on the same event, without a reload', async () => {
    await openPanel(eventId);
    await page.click('[data-action="ligarCabine"]');
    await waitForScreen(page, 's-layouts');
    expect(await page.locator('#layoutsGridTotem .layout-card').count()).toBe(2);

    const designer = await openDesigner(eventId, 1);
    const dialogs = win.dialogsOf(designer);
    // The AI slot turned a quarter clockwise about its corner, a frame, and the guest's name low on the page.
    await designer.click('#layers-list .layer-row');
    await designer.fill('#inp-angle', '90');
    await uploadFrame(designer);
    await layerCount(designer, 2);
    await designer.evaluate(() => window.lumivox!.ops.addGuestNameLayer?.());
    await layerCount(designer, 3);
    await designer.fill('#inp-x', '100');
    await designer.fill('#inp-y', '1450');
    // The option is switched off.
    await designer.click('#layouts-opcoes .layout-card:first-child input[type="checkbox"]');
    await Promise.all([designer.waitForEvent('close'), designer.click('#btn-salvar')]);
    expect(dialogs).toEqual([]);

    const saved = await row(eventId);
    expect(saved.layouts_extras[0]?.ativo).toBe(false);
    const els = saved.layout_config.elements;
    expect(els.find((e) => e.id === 'ia_1')).toMatchObject({ x: 700, y: 100, w: 400, h: 300, angle: 90 });
    const nome = els.find((e) => e.id.startsWith('nome_convidado'))!;
    expect(nome).toMatchObject({ x: 100, y: 1450 });
    expect(els.some((e) => e.id.startsWith('moldura'))).toBe(true);

    // Only the principal layout is left, so the booth goes on to the effects by itself.
    await waitForScreen(page, 's-effects');
    await visit('bia');
    expect(
      await page.evaluate(() => {
        const c = document.getElementById('resultPrintCanvas') as HTMLCanvasElement;
        return [c.width, c.height];
      }),
    ).toEqual([1200, 1800]);
    // The slot turned about (700, 100) covers x 400–700, y 100–500; where it lay unturned is background.
    expect(await share(page, { x: 420, y: 120, w: 260, h: 360 }, BLUE)).toBeLessThan(0.05);
    expect(await share(page, { x: 720, y: 120, w: 360, h: 260 }, BLUE)).toBeGreaterThan(0.95);
    // The frame over everything, its band along the bottom.
    expect(await share(page, { x: 20, y: 1710, w: 1160, h: 80 }, GREEN)).toBeGreaterThan(0.95);
    // The name in its box, and nowhere near the middle where the designer first put it.
    // (The box is as wide as the designer's placeholder text, the name is three letters.)
    expect(await share(page, { x: nome.x, y: nome.y, w: nome.w, h: nome.h }, PINK)).toBeGreaterThan(0.01);
    expect(await share(page, { x: 0, y: 800, w: 1200, h: 200 }, PINK)).toBe(0);
    await page.click('#s-result [data-action="fecharResultado"] >> nth=-1');
    await waitForScreen(page, 's-effects');
  });

  it('leaves an operator window that holds another event as it was', async () => {
    await page.evaluate(() => window.lumivox!.ops.goTo?.('events'));
    await waitForScreen(page, 's-events');
    await openPanel(otherId);
    const held = () =>
      page.evaluate(() => {
        const e = window.lumivox!.state.activeEvent!;
        return JSON.stringify([e.id, e.customization, e.layout_config, e.layouts_extras, e._originalLayoutConfig ?? null]);
      });
    const before = await held();

    const designer = await openDesigner(eventId, 3);
    await designer.evaluate(() => window.lumivox!.ops.addTextLayer?.());
    await layerCount(designer, 4);
    await Promise.all([designer.waitForEvent('close'), designer.click('#btn-salvar')]);

    expect((await row(eventId)).layout_config.elements).toHaveLength(4);
    expect(await held()).toBe(before);
    expect(await page.evaluate(() => document.querySelector('.screen.active')?.id)).toBe('s-event-detail');
  });
});
