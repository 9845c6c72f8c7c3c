// The layout designer window against the local backend: the sign-in and
// terms guard, the event load with its three messages and the blocked page,
// the start format, a stored document on the canvas, and the canvas fit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser, useSystem } from './harness.ts';
import { insertEvent, newOperator, openSignedIn, service, waitForList, waitForScreen, type OperatorWindow } from './events-support.ts';

const sys = useSystem();
const browser = useBrowser();
/**
 * One operator window serves the whole file. The designer pages open in its browser context and so
 * share its stored sign-in, and each test closes the pages it opened.
 */
let win: OperatorWindow;
let opId: string;

beforeAll(async () => {
  const op = await newOperator(sys);
  opId = op.id;
  win = await openSignedIn(browser, sys, op);
});
afterAll(async () => {
  await win?.close();
});

/**
 * Without an id the query is left out entirely, which is a different case from an empty id
 * parameter.
 */
const editorUrl = (id?: string) => `${sys.pagesUrl}/app/editor.html${id === undefined ? '' : `?id=${encodeURIComponent(id)}`}`;

/** A designer page in the operator's installation (same stored sign-in), with its dialogs collected. */
async function openDesigner(
  id: string | undefined,
  viewport = { width: 1280, height: 1000 },
): Promise<{ page: Page; dialogs: string[]; requests: string[] }> {
  const page = await win.context.newPage();
  // Sized before loading, so that the first fit of the canvas already uses this viewport.
  await page.setViewportSize(viewport);
  // Dialogs and requests are both watched from before the navigation, since the page may show a
  // message or read the backend while goto is still waiting. Both arrays go on filling after this
  // function returns.
  const dialogs = win.dialogsOf(page);
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.goto(editorUrl(id));
  return { page, dialogs, requests };
}

/**
 * Names in list order, top row first. textContent gives the characters as shown, so a label
 * containing markup comes back literally.
 */
const rowNames = (page: Page) => page.$$eval('#layers-list .layer-name', (els) => els.map((e) => e.textContent));

describe('entering the designer', () => {
  it('sends a window without a sign-in, or whose operator has not accepted the terms, to the main page', async () => {
    // A fresh context shares no storage with the operator's window, so this page has no sign-in to
    // find.
    const ctx = await browser.browser.newContext();
    const page = await ctx.newPage();
    await page.goto(editorUrl('qualquer'));
    await page.waitForURL(/\/app\/index\.html/, { timeout: 15_000 });
    await ctx.close();

    await service(sys, `profiles?id=eq.${opId}`, 'PATCH', { termos_aceitos: false });
    try {
      const { page: p } = await openDesigner('qualquer');
      await p.waitForURL(/\/app\/index\.html/, { timeout: 15_000 });
      await p.close();
    } finally {
      // Restored even when the redirect fails: the later tests use the same operator, and every
      // designer they open would otherwise be sent away too.
      await service(sys, `profiles?id=eq.${opId}`, 'PATCH', { termos_aceitos: true });
    }
  });

  it('says so without an event id, and reads nothing', async () => {
    const { page, dialogs, requests } = await openDesigner(undefined);
    await page.waitForFunction(() => document.title === 'Lumivox - Designer de Layout PRO');
    // Comparing the whole array means exactly this one message, so a second dialog already
    // collected would fail the poll too.
    await expect.poll(() => dialogs).toEqual(['ID do evento não encontrado. Abra o editor através do painel do app.']);
    // Checked only after the message has appeared, when the page has already decided what to do;
    // checked earlier, the absence of a read would prove little.
    expect(requests.some((u) => u.includes('/rest/v1/events'))).toBe(false);
    await page.close();
  });

  it('says so when the event cannot be read', async () => {
    const { page, dialogs } = await openDesigner('00000000-0000-0000-0000-000000000000');
    await expect.poll(() => dialogs).toEqual(['Erro ao carregar dados do evento.']);
    await page.close();
  });

  // Two ways to be unusable: text that does not parse as JSON, and a value that parses but is a
  // list instead of an object. Text as such is no fault, as the event named Lado below stores its
  // settings that way.
  it.each([
    ['unreadable text', '{oops'],
    ['a list', [1, 2]],
  ])('blocks an event whose configuration is %s, and changes nothing', async (_name, customization) => {
    const ev = await insertEvent(sys, opId, { name: 'Quebrado', customization });
    const { page, dialogs } = await openDesigner(String(ev.id));
    await expect
      .poll(() => dialogs)
      .toEqual([
        'Não foi possível carregar os dados deste evento.\nPara proteger suas configurações, a edição foi bloqueada.\nNenhuma alteração foi salva.',
      ]);
    await page.waitForSelector('text=Acesso Bloqueado');
    const body = (await page.textContent('body'))!;
    expect(body).toContain('Os dados de configuração deste evento estão corrompidos.');
    expect(body).toContain('Para proteger seu evento contra perda de dados, o Editor foi bloqueado.');
    // The canvas must be gone from the page, not merely covered, so nothing is left to edit or
    // save from.
    expect(await page.$('#editor-canvas')).toBeNull();
    const [row] = await service(sys, `events?id=eq.${ev.id}`);
    // Read back from the backend in its original shape: the broken text is still the same string
    // and the list still a list, neither repaired nor replaced by defaults.
    expect(row?.customization).toEqual(customization);
    await page.close();
  });
});

describe('the designer at work', () => {
  it('draws every format card with a picture of its own, measured and distinct', async () => {
    const ev = await insertEvent(sys, opId, { name: 'Formatos' });
    const { page } = await openDesigner(String(ev.id));
    await page.waitForSelector('.format-card .fmt-sheet');
    const cards = await page.$$('.format-card .fmt-sheet');
    expect(cards.length).toBe(7);
    const pictures: string[] = [];
    for (const c of cards) {
      // boundingBox gives null for an element that is not visible, so a hidden card fails the test
      // here.
      const box = (await c.boundingBox())!;
      expect(box.width).toBeGreaterThan(20);
      // Every sheet has the same height; the width follows the format, so only a lower bound is
      // checked for it.
      expect(box.height).toBe(40);
      // Turned into strings because a Set compares strings by content. Buffers would be compared
      // by identity and would count as distinct even with equal pixels.
      pictures.push((await c.screenshot()).toString('base64'));
    }
    // The two vertical 4×6 cards (and the two landscape ones) differ by their cells.
    expect(new Set(pictures).size).toBe(7);
    await page.close();
  });

  it('starts a layout without a document from the event’s format, and fits the canvas into the workspace', async () => {
    // The settings are stored as JSON text and there is no layout document, so the designer has to
    // parse them and build the starting layers from printFormat alone.
    const ev = await insertEvent(sys, opId, { name: 'Lado', customization: JSON.stringify({ printFormat: 'lado' }) });
    const { page } = await openDesigner(String(ev.id), { width: 1280, height: 1000 });
    await page.waitForFunction(() => document.querySelectorAll('#layers-list .layer-row').length === 2);
    expect(await rowNames(page)).toEqual(['Efeito IA', 'Original']);
    expect(await page.getAttribute('.format-card.ativo', 'data-format')).toBe('horiz_split');
    // workspace 900 × 1000: min(860 / 1800, 960 / 1200)
    const size = () => page.$eval('#editor-canvas', (c) => [(c as HTMLCanvasElement).clientWidth, (c as HTMLCanvasElement).clientHeight]);
    // Width is the tighter side: 860 / 1800 is about 0.478 against 960 / 1200 = 0.8. The height
    // follows as 0.478 × 1200, rounded to 573.
    expect(await size()).toEqual([860, Math.round((860 / 1800) * 1200)]);
    await page.setViewportSize({ width: 1280, height: 500 });
    // Now height is tighter: 460 / 1200 is about 0.383, below the unchanged 0.478, giving 690 ×
    // 460. Polled because the page refits in answer to the resize, without a reload.
    await expect.poll(size).toEqual([Math.round((460 / 1200) * 1800), 460]);
    await page.close();
  });

  it('reads a stored document onto the canvas and shows a stored label as text', async () => {
    const doc = {
      canvas_w: 1200,
      canvas_h: 1800,
      bg_color: '#112233',
      printerChoice: 'secundaria',
      elements: [
        { id: 'ia_1', customLabel: '<b>IA</b>', x: 0, y: 0, w: 1200, h: 900, angle: 0, z: 0 },
        {
          id: 'texto_1',
          customLabel: 'Texto 1',
          x: 100,
          y: 1000,
          w: 600,
          h: 72,
          angle: 0,
          z: 1,
          type: 'text',
          text: 'Olá',
          fill: '#ffffff',
          fontSize: 60,
          fontWeight: '800',
        },
      ],
    };
    // The mirror image of the Lado event: here the layout is stored as JSON text and the settings
    // as an object, so both columns are covered in both forms.
    const ev = await insertEvent(sys, opId, {
      name: 'Com layout',
      layout_config: JSON.stringify(doc),
      customization: { fusaoPrompt: 'um prompt' },
    });
    const { page, dialogs } = await openDesigner(String(ev.id));
    await page.waitForFunction(() => document.querySelectorAll('#layers-list .layer-row').length === 2);
    // The list runs from the top layer down: the text with z 1 comes before the slot with z 0, the
    // reverse of their order in the document.
    expect(await rowNames(page)).toEqual(['Texto 1', '<b>IA</b>']);
    // Had the label been inserted as HTML, it would have created a b element in the list.
    expect(await page.$('#layers-list b')).toBeNull();
    expect(await page.inputValue('#bg-color')).toBe('#112233');
    expect(await page.inputValue('#printer-choice')).toBe('secundaria');
    // This value comes from the event's customization; the layout document holds no prompt.
    expect(await page.inputValue('#prompt-fusao')).toBe('um prompt');
    // the card highlight stays where it was: vert_full before any press
    expect(await page.getAttribute('.format-card.ativo', 'data-format')).toBe('vert_full');
    expect(dialogs).toEqual([]);
    await page.close();
  });

  it('opens from the event panel in a window of its own that keeps its operator window', async () => {
    const doc = {
      canvas_w: 1800,
      canvas_h: 1200,
      elements: [{ id: 'orig_1', customLabel: 'Foto', x: 0, y: 0, w: 900, h: 1200, angle: 0, z: 0 }],
    };
    await insertEvent(sys, opId, { name: 'Pelo painel', layout_config: doc });
    const { page } = win;
    // The window's list was read before this event was inserted, so it is loaded anew.
    await page.reload();
    await waitForScreen(page, 's-events');
    await waitForList(page);
    await page.click('.ev-card:has-text("Pelo painel") .ev-card-main');
    await waitForScreen(page, 's-event-detail');
    // The button that opens the designer is on this tab, so the tab has to be chosen first.
    await page.click('.panel-tab:has-text("Editor")');
    const [designer] = await Promise.all([win.context.waitForEvent('page'), page.click('[data-action="abrirEditorCompleto"]')]);
    await designer.waitForFunction(() => document.querySelectorAll('#layers-list .layer-row').length === 1);
    expect(await rowNames(designer)).toEqual(['Foto']);
    // Through the opener the designer can reach the operator window's ops. Opened without one,
    // window.opener would be null and the result would be 'undefined'.
    expect(await designer.evaluate(() => typeof (window.opener as Window | null)?.lumivox?.ops)).toBe('object');
    await designer.close();
  });
});
