// The designer's "SALVAR E FECHAR" against the local backend: the stored row,
// the keys other writers stored meanwhile, the hand-over to the operator
// window that holds the same event, and a refused save that keeps the window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser, useSystem } from './harness.ts';
import { insertEvent, newOperator, openSignedIn, service, waitForList, waitForScreen, type OperatorWindow } from './events-support.ts';

const sys = useSystem();
const browser = useBrowser();
/**
 * Set once in beforeAll and shared by both tests: one operator, one signed-in window. Each test
 * inserts an event of its own under that operator, so neither depends on rows the other left
 * behind.
 */
let win: OperatorWindow;
let opId: string;

beforeAll(async () => {
  const op = await newOperator(sys);
  opId = op.id;
  win = await openSignedIn(browser, sys, op);
});
afterAll(async () => {
  // The optional call covers a failed beforeAll: win is then still unset, and a second error here
  // would only add noise to the first.
  await win?.close();
});

/**
 * Exactly one element, so one row in the layer list shows that the stored document has loaded, and
 * each added layer raises the count by one.
 */
const DOC = {
  canvas_w: 1200,
  canvas_h: 1800,
  printerChoice: 'principal',
  elements: [{ id: 'orig_1', customLabel: 'Foto', x: 0, y: 0, w: 600, h: 600, angle: 0, z: 0 }],
};
/**
 * No ativo key is stored, so an ativo of false in the saved row can only come from the switch in
 * the designer.
 */
const option = (nome: string) => ({
  id: `layout_${nome}`,
  nome_opcao: nome,
  url_moldura: '',
  url_fundo: '',
  url_base_fusao: '',
  prompt_fusao: '',
  layout_config: DOC,
});

type Row = { customization: Record<string, unknown>; layout_config: { elements: { id: string }[] }; layouts_extras: unknown[] };
const row = async (id: string): Promise<Row> => (await service<Row[]>(sys, `events?id=eq.${id}&select=*`))[0]!;

/** Opens the event's panel in the operator window (its event in use). */
async function openPanel(page: Page, name: string): Promise<void> {
  // The event went into the backend behind this window's back, so the list has to be read again
  // before its card can be clicked.
  await page.reload();
  await waitForScreen(page, 's-events');
  await waitForList(page);
  // has-text matches part of a card's text, so an event name used here must not occur inside
  // another event's card.
  await page.click(`.ev-card:has-text("${name}") .ev-card-main`);
  await waitForScreen(page, 's-event-detail');
}

/** The designer page's in-app dialogs, answered OK as they show. */
async function watchDialogs(p: Page): Promise<string[]> {
  // The array keeps filling after it is returned; the tests read it later, once the save has had
  // its effect.
  return win.dialogsOf(p);
}

/**
 * Waits for the exact number, so an extra layer times out just as a missing one does.
 */
const layerCount = (p: Page, n: number) =>
  p.waitForFunction((want) => document.querySelectorAll('#layers-list .layer-row').length === want, n);

describe('saving the layouts', () => {
  it('stores the layouts, keeps what others stored meanwhile, hands them to the booth on the same event and closes', async () => {
    const ev = await insertEvent(sys, opId, {
      name: 'Salvar Ana',
      customization: { aiMode: 'arte', countdown: '3', principalName: 'Layout A' },
      layout_config: DOC,
      layouts_extras: [option('Opção X'), option('Opção Y')],
    });
    const id = String(ev.id);
    const { page } = win;
    await openPanel(page, 'Salvar Ana');
    // The booth runs on the layout choice for this event.
    await page.evaluate(() => window.lumivox!.ops.iniciarFluxoTotem?.());
    await waitForScreen(page, 's-layouts');
    expect(await page.locator('#layoutsGridTotem .layout-card').count()).toBe(3);

    // The page event is awaited before window.open runs, or a quick window could be missed. The
    // void keeps evaluate from trying to send the new window object back to the test.
    const [designer] = await Promise.all([
      win.context.waitForEvent('page'),
      page.evaluate((eid) => void window.open(`editor.html?id=${eid}`, '_blank'), id),
    ]);
    const dialogs = await watchDialogs(designer);
    // The designer must have loaded before the row changes below. Its own copy then still has
    // countdown 3 and no colunas, which is what makes the merge on saving visible.
    await layerCount(designer, 1);
    // Meanwhile the wall and another window store settings and a master picture.
    const stored = (await row(id)).customization;
    // A PATCH replaces the whole customization column, so the stored keys are spread in first;
    // without them aiMode and principalName would be gone before the designer saves.
    await service(sys, `events?id=eq.${id}`, 'PATCH', {
      customization: { ...stored, colunas: 7, countdown: '5', mosaicoMasterBase64: 'data:image/jpeg;base64,AAAA' },
    });
    await designer.evaluate(() => window.lumivox!.ops.addGuestNameLayer?.());
    await layerCount(designer, 2);
    await designer.selectOption('#printer-choice', 'secundaria');
    await designer.fill('#input-nome-principal', 'Moldura A');
    // Leaving the field fires its change event, which fill alone does not do.
    await designer.press('#input-nome-principal', 'Tab');
    await designer.click('#layouts-opcoes .layout-card:first-child input[type="checkbox"]');

    // The window closes itself at the end of the save, so the wait for it has to be in place
    // before the click.
    await Promise.all([designer.waitForEvent('close'), designer.click('#btn-salvar')]);
    expect(dialogs).toEqual([]);

    const saved = await row(id);
    // The stored element keeps its place and the new layer follows it. Only the start of the new
    // id is fixed, hence the pattern.
    expect(saved.layout_config.elements.map((e) => e.id)).toEqual(['orig_1', expect.stringMatching(/^nome_convidado/)]);
    expect(saved.layout_config).toMatchObject({ printerChoice: 'secundaria' });
    // Three sources meet in one row: aiMode as first stored, principalName from the designer, and
    // colunas, countdown and the master picture from the PATCH. Countdown must be 5; a 3 would
    // mean the designer wrote back its older copy.
    expect(saved.customization).toMatchObject({
      aiMode: 'arte',
      colunas: 7,
      countdown: '5',
      principalName: 'Moldura A',
      mosaicoMasterBase64: 'data:image/jpeg;base64,AAAA',
    });
    // toBeNull fails on undefined, so the key has to be present in the row with an explicit null.
    expect(saved.customization.baseImageBase64).toBeNull();
    expect(saved.layouts_extras).toMatchObject([{ nome_opcao: 'Opção X', ativo: false }, { nome_opcao: 'Opção Y' }]);

    // The operator window took the saved documents, as its own objects, without a reload.
    const held = await page.evaluate(() => {
      const e = window.lumivox!.state.activeEvent!;
      const lc = e.layout_config as { elements: { id: string }[] };
      const orig = e._originalLayoutConfig as { elements: { id: string }[] };
      // ids is a count, not a list. The constructor test tells windows apart: an object built in
      // the designer has that window's Object as its constructor, so own would be false if its
      // objects had been handed over uncopied.
      return {
        ids: lc.elements.map((x) => x.id).length,
        pristine: orig.elements.length,
        own: lc.constructor === Object && Array.isArray(lc.elements),
        countdown: (e.customization as Record<string, unknown>).countdown,
      };
    });
    // Both the layout in use and the pristine copy have the two saved elements. Countdown remains
    // 3 although the row says 5: the settings another writer stored are not pulled into the
    // running booth by this hand-over.
    expect(held).toEqual({ ids: 2, pristine: 2, own: true, countdown: '3' });
    // The layout choice was rebuilt from the saved layouts: the disabled option is gone.
    await waitForScreen(page, 's-layouts');
    await expect.poll(() => page.locator('#layoutsGridTotem .layout-name').allTextContents()).toEqual(['Moldura A', 'Opção Y']);
  });

  it('keeps the window and its work when the save is refused', async () => {
    const ev = await insertEvent(sys, opId, { name: 'Apagado', layout_config: DOC });
    const id = String(ev.id);
    const designer = await win.context.newPage();
    const dialogs = await watchDialogs(designer);
    await designer.goto(`${sys.pagesUrl}/app/editor.html?id=${id}`);
    await layerCount(designer, 1);
    await designer.evaluate(() => window.lumivox!.ops.addTextLayer?.());
    await designer.selectOption('#printer-choice', 'secundaria');
    // The button marks unsaved work before the row is deleted, so the refusal meets a designer
    // that really has something to lose.
    await designer.waitForSelector('#btn-salvar.pendente');
    // With its row gone, the designer's save has nothing to update and must report a failure.
    await service(sys, `events?id=eq.${id}`, 'DELETE');
    await designer.click('#btn-salvar');
    await expect.poll(() => dialogs.length).toBe(1);
    // The dot after the colon demands at least one character of reason, not just the fixed prefix.
    expect(dialogs[0]).toMatch(/^Erro ao salvar: ./);
    expect(designer.isClosed()).toBe(false);
    // The button must be usable again and still say that work is pending, so the operator can
    // retry. This is awaited because it may be restored only after the dialog is answered.
    await designer.waitForFunction(() => {
      const b = document.getElementById('btn-salvar') as HTMLButtonElement;
      return !b.disabled && b.textContent?.trim() === 'SALVAR E FECHAR (PENDENTE)';
    });
    // One stored layer plus the added text layer: the refused save dropped neither.
    expect(await designer.locator('#layers-list .layer-row').count()).toBe(2);
    await designer.close();
  });
});
