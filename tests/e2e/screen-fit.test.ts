// The operator window at its two sizes, 1280 × 720 and 1024 × 600: the sign-up
// card inside the window, the event panel's tabs in one row with every tab in
// reach and every tab's content reachable above the docked bar, the layout
// choice's button clear of the cards, the review photo clear of the top bar,
// and nothing drawn over another control or text on the layout choice, the
// effects (with the custom prompt open) and the printer tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { runVisit, scratchDir, useBrowser, useSystem, writeY4M } from './harness.ts';
import { insertEvent, newOperator, openSignedIn, waitForScreen, type OperatorWindow } from './events-support.ts';
import { overlapsIn } from './overlaps.ts';

/**
 * Measures the operator window with bounding boxes, in viewport pixels, and with `overlapsIn`,
 * running each suite once per size. Apart from the sign-up card, which gets a browser context of
 * its own, the tests share one signed-in page and two events made beforehand. Each of them sets
 * the viewport first, brings the screen to rest by scrolling or waiting for messages to go, and
 * then compares edges. The page keeps its screen from one test to the next, so the order matters.
 */
const SIZES = [
  [1280, 720],
  [1024, 600],
] as const;

const DOC = { canvas_w: 600, canvas_h: 900, elements: [{ id: 'ia_1', x: 0, y: 0, w: 600, h: 600 }] };
/**
 * Each layout gets its number in id and name but shares DOC, so the cards differ only in their
 * label.
 */
const option = (n: number) => ({ id: `layout_${n}`, nome_opcao: `Opção ${n}`, url_moldura: '', url_fundo: '', layout_config: DOC });

const sys = useSystem({ jobMs: 50 });
/**
 * The camera clip is for the visit that leads to the review photo.
 */
const browser = useBrowser(() => ({ y4m: writeY4M(join(scratchDir('lumivox-fit-'), 'cam.y4m')) }));
let win: OperatorWindow;
let page: Page;
let eventId: string;
let promptEventId: string;

// Two events for two needs: the first has five extra layouts, to fill the layout choice, and a
// single effect; the second has seven effects with `custom` first, which gives both an open prompt
// box and a grid long enough to scroll.
beforeAll(async () => {
  const op = await newOperator(sys);
  eventId = String(
    (
      await insertEvent(sys, op.id, {
        name: 'Festa Tamanhos',
        customization: { aiMode: 'arte', allowedEffects: ['anime'], countdown: '1' },
        layout_config: DOC,
        layouts_extras: [1, 2, 3, 4, 5].map(option),
      })
    ).id,
  );
  promptEventId = String(
    (
      await insertEvent(sys, op.id, {
        name: 'Festa Meu Efeito',
        // "Meu Efeito" first opens its prompt box with the grid.
        customization: { aiMode: 'arte', allowedEffects: ['custom', 'anime', 'sketch', 'viking', 'samurai', 'pixar', 'lego'] },
        layout_config: DOC,
        layouts_extras: [1, 2, 3].map(option),
      })
    ).id,
  );
  win = await openSignedIn(browser, sys, op);
  page = win.page;
});
afterAll(async () => {
  await win?.close();
});

type Box = { top: number; bottom: number; left: number; right: number };
/**
 * Copies the edges into a plain object, because the result is serialised on its way from the page
 * to the test. They are relative to the viewport, so boxes are comparable only when taken at the
 * same scroll position.
 */
const box = (selector: string): Promise<Box> =>
  page.$eval(selector, (el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });
/**
 * The browser clamps the offset to the largest possible one, so the full height lands at the very
 * end.
 */
const scrollToEnd = () => page.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight));
/** Messages come and go on their own; the screen is measured once none shows. */
const noMessage = () =>
  page.waitForFunction(() => {
    const t = document.getElementById('toast');
    // Losing the `show` class only starts the fade; until opacity reaches 0 the message is still
    // drawn and would count as an overlap. A page with no message bar passes at once.
    return !t || (!t.classList.contains('show') && getComputedStyle(t).opacity === '0');
  });
/**
 * Goes back to the event list first, because the button that opens the panel is there and the
 * previous test may have left any screen up.
 */
const openPanel = async (id: string) => {
  await page.evaluate(() => window.lumivox!.ops.goTo?.('events'));
  await page.click(`[data-action="openEventDetail"][data-id="${id}"]`);
  await waitForScreen(page, 's-event-detail');
};

describe.each(SIZES)('at %i × %i', (w, h) => {
  it('shows the whole sign-up card without scrolling', async () => {
    // A new context carries no sign-in, so the login card appears while the shared page stays
    // signed in.
    const ctx = await browser.browser.newContext({ viewport: { width: w, height: h } });
    const p = await ctx.newPage();
    await p.goto(sys.operatorWindow);
    await p.click('#tabSignup');
    await p.waitForSelector('#btnSignup', { state: 'visible' });
    const card = await p.$eval('.login-card', (el) => el.getBoundingClientRect().bottom);
    expect(card).toBeLessThanOrEqual(h);
    // The card may fit while something else makes the document taller; this rules out a page that
    // scrolls at all.
    expect(await p.evaluate(() => document.scrollingElement!.scrollHeight)).toBeLessThanOrEqual(h);
    await ctx.close();
  });

  it('keeps the panel tabs in one row, starts the tab high and ends every tab above the docked bar', async () => {
    await page.setViewportSize({ width: w, height: h });
    await page.evaluate(() => window.lumivox!.ops.goTo?.('events'));
    await page.click(`[data-action="openEventDetail"][data-id="${eventId}"]`);
    await waitForScreen(page, 's-event-detail');
    const tops = await page.$$eval('#s-event-detail .panel-tab', (els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
    // Equal rounded tops leave one value in the set; a tab wrapped onto a second row would add
    // another.
    expect(new Set(tops).size).toBe(1);
    const tabs = await page.$$eval('#s-event-detail .panel-tab', (els) => els.map((e) => e.getAttribute('data-tab')!));
    for (const tab of tabs) {
      await page.evaluate(() => window.scrollTo(0, 0));
      const button = page.locator(`#s-event-detail .panel-tab[data-tab="${tab}"]`);
      // In the narrow window a tab can lie outside the visible part of its row and has to be
      // brought in before the click.
      await button.scrollIntoViewIfNeeded();
      await button.click();
      // Bringing the tab in or clicking it may have scrolled the page, and the start of the
      // content is judged from the top: above 360 at a height of 720, above 300 at 600.
      await page.evaluate(() => window.scrollTo(0, 0));
      const content = await box(`#ntab-${tab}`);
      expect(content.top, `tab ${tab}`).toBeLessThan(h / 2);
      await scrollToEnd();
      // Both boxes are read after the same scroll to the end. A content bottom below the bar's top
      // would be hidden for good, as there is nothing left to scroll.
      const [end, dock] = [await box(`#ntab-${tab}`), await box('#s-event-detail .panel-bottom')];
      expect(end.bottom, `tab ${tab}`).toBeLessThanOrEqual(dock.top);
    }
    // The two docked buttons stand equally tall.
    const [save, start] = [await box('#btnSaveConfig'), await box('#s-event-detail .btn-ligar')];
    expect(Math.round(save.bottom - save.top)).toBe(Math.round(start.bottom - start.top));
  });

  it('keeps the layout choice’s button clear of the cards and the review photo clear of the top bar', async () => {
    await page.setViewportSize({ width: w, height: h });
    // Opens no panel itself: it starts from the event panel that the test before it left on
    // screen.
    await page.click('[data-action="ligarCabine"]');
    await waitForScreen(page, 's-layouts');
    await page.click('#layoutsGridTotem .layout-card >> nth=0');
    await scrollToEnd();
    const [cards, next] = [await box('#layoutsGridTotem'), await box('#btnAvancarEfeitos')];
    const lastCard = await page.$eval('#layoutsGridTotem .layout-card:last-child', (el) => el.getBoundingClientRect().bottom);
    // The grid may scroll by itself, and then its last card reaches past the grid's edge. The
    // smaller bottom is what is really seen: with the grid ending at 500 and the card at 640, 500
    // counts and the button must start at 508 or lower.
    expect(Math.min(cards.bottom, lastCard)).toBeLessThanOrEqual(next.top - 8);

    await page.click('#btnAvancarEfeitos');
    await waitForScreen(page, 's-effects');
    await runVisit(page, { until: 'review' });
    // A picture still loading has not taken its final size, and the measured box could be wrong.
    await page.waitForFunction(() => (document.getElementById('reviewImg') as HTMLImageElement).complete);
    const [bar, photo, actions] = [
      await box('#s-review .topbar, #s-review .booth-topbar'),
      await box('#reviewImg'),
      await box('#btnReviewMain'),
    ];
    expect(photo.top).toBeGreaterThanOrEqual(bar.bottom + 8);
    expect(actions.bottom).toBeLessThanOrEqual(h);
    // Leaves the booth, so that the next test or size starts from the event list.
    await page.evaluate(() => window.lumivox!.ops.goTo?.('events'));
  });
});

describe.each(SIZES)('nothing drawn over another control or text at %i × %i', (w, h) => {
  it('on the layout choice and on the effects with the custom prompt open', async () => {
    await page.setViewportSize({ width: w, height: h });
    await openPanel(promptEventId);
    await page.click('[data-action="ligarCabine"]');
    await waitForScreen(page, 's-layouts');
    await page.click('#layoutsGridTotem .layout-card >> nth=1');
    await page.waitForSelector('#btnAvancarEfeitos', { state: 'visible' });
    await noMessage();
    expect(await overlapsIn(page, '#s-layouts')).toEqual([]);

    await page.click('#btnAvancarEfeitos');
    await waitForScreen(page, 's-effects');
    await page.waitForSelector('#customPromptBox', { state: 'visible' });
    await noMessage();
    expect(await overlapsIn(page, '#s-effects')).toEqual([]);
    // The grid scrolls in its own area: its last card comes into view above the prompt box.
    await page.$eval('.efx-card:last-child', (c) => c.scrollIntoView({ block: 'nearest' }));
    expect(await overlapsIn(page, '#s-effects')).toEqual([]);
    const [lastCard, dock] = [await box('.efx-card:last-child'), await box('#s-effects .booth-dock')];
    // (a scrolled area stops on whole pixels)
    expect(lastCard.bottom).toBeLessThanOrEqual(dock.top + 3);
  });

  it('on the printer tab, with a message showing', async () => {
    await page.setViewportSize({ width: w, height: h });
    await openPanel(eventId);
    await page.click('.panel-tab[data-tab="6"]');
    await page.waitForSelector('#ntab-6 select', { state: 'visible' });
    await noMessage();
    // The docked bar stands over the tab's foot until it is scrolled to (checked above): that is not counted.
    expect(await overlapsIn(page, '#s-event-detail', { docked: '.panel-bottom' })).toEqual([]);
    // An earlier message's timer hides the bar whatever it shows: show this one until it stands whole.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const bar = document.getElementById('toast');
            // Each poll raises the message again if it has been hidden, and only full opacity ends
            // the wait, so the overlap check does not run during a fade.
            if (!bar?.classList.contains('show')) window.lumivox!.ops.toast?.('Impressora configurada e pronta para imprimir');
            return bar ? getComputedStyle(bar).opacity : '';
          }),
        { timeout: 15_000 },
      )
      .toBe('1');
    // Checked from `body` this time, to take in the message along with the panel.
    expect(await overlapsIn(page, 'body', { docked: '.panel-bottom' })).toEqual([]);
  });

  it('every panel tab is in reach: shown whole, or brought in by the row’s arrows', async () => {
    await page.setViewportSize({ width: w, height: h });
    await openPanel(eventId);
    const nav = '#s-event-detail .panel-tabs';
    // Compares the tab with the row that holds it, not with the window, since the row cuts off
    // what sticks out. One pixel of tolerance absorbs fractional positions: a right edge at 900.6
    // in a row ending at 900 still counts as whole.
    const shownWhole = (tab: string) =>
      page.$eval(`${nav} [data-tab="${tab}"]`, (b) => {
        const r = b.getBoundingClientRect();
        const n = b.parentElement!.getBoundingClientRect();
        return r.left >= n.left - 1 && r.right <= n.right + 1;
      });
    const tabs = await page.$$eval(`${nav} .panel-tab`, (els) => els.map((e) => e.getAttribute('data-tab')!));
    const arrow = (dir: 1 | -1) => page.locator(`#s-event-detail .tabs-arrow[data-dir="${dir}"]`);
    // At 1280 the tabs must all fit without help, so the arrow is hidden and the rest of the test
    // does not apply.
    if (w >= 1280) {
      for (const tab of tabs) expect(await shownWhole(tab), `tab ${tab}`).toBe(true);
      expect(await arrow(1).isVisible()).toBe(false);
      return;
    }
    // A narrow window: the arrows show; the one pointing back is off at the start.
    expect(await arrow(-1).isDisabled()).toBe(true);
    expect(await shownWhole(tabs.at(-1)!)).toBe(false);
    // At most ten clicks: an arrow that moves nothing ends in the failing assertion below instead
    // of an endless loop. The pause gives the row time to move before it is measured again.
    for (let i = 0; i < 10 && !(await shownWhole(tabs.at(-1)!)); i++) {
      await arrow(1).click();
      await page.waitForTimeout(350);
    }
    expect(await shownWhole(tabs.at(-1)!)).toBe(true);
    // Polled, as the arrow may be switched off slightly after the row has reached its end.
    await expect.poll(() => arrow(1).isDisabled()).toBe(true);
    // The same way back, so that the first tab is shown to be reachable again after the row has
    // moved.
    for (let i = 0; i < 10 && !(await shownWhole(tabs[0]!)); i++) {
      await arrow(-1).click();
      await page.waitForTimeout(350);
    }
    expect(await shownWhole(tabs[0]!)).toBe(true);
  });
});
