// The live mosaic wall against the local backend and the maker's API: stored
// photos and live inserts, moderation, the settings save, prizes, the reveal,
// hostile addresses, the guard, and the panel's mosaic tab.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { useBrowser, useSystem } from './harness.ts';
import {
  insertEvent,
  newOperator,
  openSignedIn,
  service,
  toastText,
  waitForList,
  waitForScreen,
  type OperatorWindow,
} from './events-support.ts';
import { expectPageErrors } from './page-watch.ts';

/**
 * The fault switches must be asked for here, since `sys.makerApi.faults!` is used below to make a
 * route fail and to count its calls.
 */
const sys = useSystem({ makerApiFaults: true });
const browser = useBrowser();

beforeAll(async () => {});
// Clears programmed failures and call counts, so a 500 set in one test cannot answer the next one,
// and the check for zero saves starts from zero.
beforeEach(() => sys.makerApi.faults!.reset());

/**
 * The number makes each address distinct, so the tests can tell photos apart by address alone;
 * `pic(3)` ends in `/placeholder/400/400?random=3`.
 */
const pic = (k: number, grey = false): string => `${sys.makerApi.url}/placeholder/400/400?${grey ? 'grayscale&' : ''}random=${k}`;

/**
 * Shared by every test and never set back. It moves on one second per row, so `created_at` rises
 * in insertion order however fast the rows are stored; the first row gets 20:00:01.
 */
let clock = Date.parse('2026-05-01T20:00:00Z');
/** Inserts photo rows as the maker's service does, oldest first. */
async function insertPhotos(eventId: string, rows: Record<string, unknown>[]): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  // Rows go in one at a time, each awaited before the next, so they are also stored in the order
  // given.
  for (const row of rows) {
    clock += 1000;
    // The row is spread last, so a test may override even `event_id` or `created_at`. The clock is
    // read before the await, which keeps the times distinct when two calls of this function
    // overlap.
    const [made] = await service(sys, 'photos', 'POST', { event_id: eventId, created_at: new Date(clock).toISOString(), ...row });
    out.push(made!);
  }
  return out;
}

/**
 * Goes through the grid in document order and skips cells without a picture. It reads the `src`
 * property, which the browser resolves to a full address, so it compares directly with `pic(k)`.
 */
const cellSrcs = (page: Page): Promise<string[]> =>
  page.$$eval('#mzGrid .mz-cell img', (els) => els.map((e) => (e as HTMLImageElement).src));
const queueSrcs = (page: Page): Promise<string[]> =>
  page.$$eval('#mzQueue .mz-card img', (els) => els.map((e) => (e as HTMLImageElement).src));

/**
 * Waits for exactly `n` pictures, not at least `n`. It returns the moment the count fits, so a
 * test that must rule out a late extra picture has to wait on and count again.
 */
async function filled(page: Page, n: number, timeout = 5000): Promise<void> {
  await page.waitForFunction((want) => document.querySelectorAll('#mzGrid .mz-cell img').length === want, n, { timeout });
}

/**
 * What a wall test works with: the window it must close at the end, the wall's own page, and the
 * event to insert photos for.
 */
interface Wall {
  win: OperatorWindow;
  page: Page;
  eventId: string;
}

/** An operator with one event, signed in, with the wall of that event open. */
async function openWall(
  customization: Record<string, unknown>,
  photos: Record<string, unknown>[] = [],
  beforeOpen?: (page: Page, eventId: string) => Promise<void>,
): Promise<Wall> {
  const op = await newOperator(sys);
  const ev = await insertEvent(sys, op.id, { name: 'Festa', customization });
  const eventId = String(ev.id);
  // Stored before the page exists, so these photos can reach the wall only through its own read,
  // not as live inserts.
  await insertPhotos(eventId, photos);
  const win = await openSignedIn(browser, sys, op);
  const page = await win.context.newPage();
  // Runs once the page exists but before it loads anything, which lets a test place a route or
  // start inserts ahead of the wall's first request.
  await beforeOpen?.(page, eventId);
  await page.goto(`${sys.pagesUrl}/app/mosaico.html?id=${eventId}`);
  // Waits for the empty cells only. Photos may still be on their way, so callers wait for them
  // with `filled` or a check of their own.
  await page.waitForSelector('#mzGrid .mz-cell');
  return { win, page, eventId };
}

describe('photos on the wall', () => {
  it('shows stored photos oldest first by status and moderation, moderates them and takes live inserts', async () => {
    expectPageErrors(/Erro ao moderar foto: HTTP 500/);
    // With moderation on, the four rows cover each case: approved goes to the grid, no status and
    // `pendente` both go to the queue, and `rejeitada` appears in neither.
    const { win, page, eventId } = await openWall({ colunas: 3, linhas: 2, moderacao: 'on', fonte: 'ia' }, [
      { pure_ia_url: pic(1), status: 'aprovada' },
      { pure_ia_url: pic(2) },
      { pure_ia_url: pic(3), status: 'rejeitada' },
      { pure_ia_url: pic(4), status: 'pendente' },
    ]);
    await page.waitForFunction(() => document.querySelectorAll('#mzQueue .mz-card').length === 2);
    // Cells run row by row, with the letter for the column and the number for the row, so 3
    // columns by 2 rows end at C2.
    expect(await page.$$eval('.mz-cell-name', (els) => els.map((e) => e.textContent))).toEqual(['A1', 'B1', 'C1', 'A2', 'B2', 'C2']);
    expect(await cellSrcs(page)).toEqual([pic(1)]);
    expect(await queueSrcs(page)).toEqual([pic(2), pic(4)]);
    // Ordering by `created_at` gives the rows in the order they were inserted; the gap in the
    // pattern skips the rejected third photo.
    const [p1, p2, , p4] = await service(sys, `photos?event_id=eq.${eventId}&order=created_at`);

    await page.click('[data-action="toggleMenuAjustes"]');
    await page.click('[data-action="toggleSidebar"]');
    await page.click('.mz-close');
    // The first card is photo 2. Once it is approved and gone, photo 4 is the first card, so the
    // same selector below rejects a different photo; the stored statuses confirm which got which.
    await page.click('#mzQueue .mz-card:nth-child(1) [data-action="aprovarFoto"]');
    await filled(page, 2);
    await page.click('#mzQueue .mz-card:nth-child(1) [data-action="rejeitarFoto"]');
    await page.waitForFunction(() => document.querySelectorAll('#mzQueue .mz-card').length === 0);
    // Reads the outcome from the backend rather than the page, keyed by id because this query asks
    // for no order.
    const statuses = Object.fromEntries((await service(sys, `photos?event_id=eq.${eventId}`)).map((r) => [r.id, r.status]));
    expect(statuses[String(p2!.id)]).toBe('aprovada');
    expect(statuses[String(p4!.id)]).toBe('rejeitada');
    expect(statuses[String(p1!.id)]).toBe('aprovada');

    // A failed moderation call puts the card back and places nothing.
    const [p5] = await insertPhotos(eventId, [{ pure_ia_url: pic(5) }]);
    // The queue was empty just before, so this one card must be photo 5, brought in live without a
    // reload.
    await page.waitForFunction(() => document.querySelectorAll('#mzQueue .mz-card').length === 1, null, { timeout: 3000 });
    sys.makerApi.faults!.route('/moderar-foto', [500]);
    await page.click('#mzQueue [data-action="aprovarFoto"]');
    await page.waitForFunction(() => document.querySelectorAll('#mzQueue .mz-card').length === 1);
    // Still photos 1 and 2 only: the refused approval must leave no picture in the grid.
    expect(await cellSrcs(page)).toHaveLength(2);
    const [again] = await service(sys, `photos?id=eq.${p5!.id}`);
    // The row was inserted without a status, and a refused call must leave it so in the backend
    // too.
    expect(again!.status).toBeNull();

    // An approved insert is drawn within a second.
    const t0 = Date.now();
    await insertPhotos(eventId, [{ pure_ia_url: pic(6), status: 'aprovada' }]);
    // Photo 6 arrives already approved, so it skips the queue and becomes the third picture after
    // 1 and 2.
    await filled(page, 3, 1500);
    expect(Date.now() - t0).toBeLessThan(1500);
    await win.close();
  });

  it('places every photo once when inserts race the first read and an apply', async () => {
    // The three groups use separate number ranges (100 to 111, 200 to 207, 300 to 305), so a
    // repeated address can only mean a photo placed twice. The 100 cells leave room for all of
    // them.
    const stored = Array.from({ length: 12 }, (_, i) => ({ pure_ia_url: pic(100 + i), status: 'aprovada' }));
    const { win, page, eventId } = await openWall({ colunas: 10, linhas: 10 }, stored, async (p, id) => {
      // While the page starts, more photos keep arriving.
      void (async () => {
        for (let i = 0; i < 8; i++) {
          await insertPhotos(id, [{ pure_ia_url: pic(200 + i), status: 'aprovada' }]);
          await p.waitForTimeout(40);
        }
      })();
    });
    await page.click('[data-action="toggleMenuAjustes"]');
    // Pressed without waiting for any photo, so the rebuilding of the grid overlaps the inserts
    // still under way and the six that follow.
    await page.click('#btnAplicar');
    for (let i = 0; i < 6; i++) await insertPhotos(eventId, [{ pure_ia_url: pic(300 + i), status: 'aprovada' }]);
    // 12 stored, 8 during the start and 6 after the apply make 26.
    await filled(page, 26, 8000);
    // The count may pass through 26 on its way up, so the test leaves time for a late duplicate to
    // appear before it counts again.
    await page.waitForTimeout(700);
    const srcs = await cellSrcs(page);
    expect(srcs).toHaveLength(26);
    // 26 pictures with 26 different addresses: with 26 photos inserted, none is doubled and none
    // is missing.
    expect(new Set(srcs).size).toBe(26);
    await win.close();
  });

  it('shows a photo that was stored after the read and before anything else happened', async () => {
    let late = '';
    const { win, page } = await openWall({ colunas: 4, linhas: 4 }, [{ pure_ia_url: pic(400), status: 'aprovada' }], async (p, id) => {
      // Only requests made by the page pass through this route; the insert inside it is sent by
      // the test itself and is not caught. The handler runs for each matching request, so another
      // read by the page would store another row.
      await p.route('**/rest/v1/photos*', async (route) => {
        const answer = await route.fetch();
        const body = await answer.text();
        // Stored once the read has its rows, so the read never sees it.
        const [row] = await insertPhotos(id, [{ pure_ia_url: pic(401), status: 'aprovada' }]);
        late = String(row!.pure_ia_url);
        // Hands the page the answer fetched before the insert, with its original status and
        // headers, so the body holds photo 400 but not 401.
        await route.fulfill({ response: answer, body });
      });
    });
    await filled(page, 2, 5000);
    // Both lists are sorted because the test is about the late photo being there, not about which
    // cell it takes.
    expect((await cellSrcs(page)).sort()).toEqual([pic(400), late].sort());
    await win.close();
  });
});

describe('the settings', () => {
  it('saves a 200 × 200 grid as 100 × 100, keeps the other keys, and closes the drawer 1.5 s later', async () => {
    expectPageErrors(/Erro ao salvar config HTTP 500/);
    // None of these keys has a field that this test fills in. They are here to show that saving
    // the grid size merges into the stored settings instead of replacing them.
    const { win, page, eventId } = await openWall({
      aiMode: 'arte',
      allowedEffects: ['anime'],
      mosaicoMasterBase64: 'data:image/png;base64,iVBORw0KGgo=',
    });
    await page.click('[data-action="toggleMenuAjustes"]');
    await page.fill('#cfgColunas', '200');
    await page.fill('#cfgLinhas', '200');
    // `textContent` ignores styling, so the letters themselves differ: capitals here, mixed case
    // once the button has been reset after the save.
    expect((await page.textContent('#btnAplicar'))?.trim()).toBe('APLICAR ALTERAÇÕES');
    await page.click('#btnAplicar');
    await page.waitForFunction(() => document.getElementById('btnAplicar')?.textContent?.includes('AJUSTES SALVOS!'));
    // Read as soon as the button reports success, so the message must not come before the settings
    // are stored.
    const [row] = await service(sys, `events?id=eq.${eventId}`);
    // Checks only the keys named here; the saved settings may hold others. 200 has become 100 in
    // both directions.
    expect(row!.customization).toMatchObject({
      colunas: 100,
      linhas: 100,
      aiMode: 'arte',
      allowedEffects: ['anime'],
      mosaicoMasterBase64: 'data:image/png;base64,iVBORw0KGgo=',
    });
    // 100 × 100 cells: the limit applies to the grid drawn as well as to the values stored, and
    // the field below is corrected to match.
    expect(await page.$$eval('#mzGrid .mz-cell', (els) => els.length)).toBe(10_000);
    expect(await page.inputValue('#cfgColunas')).toBe('100');
    await page.waitForFunction(() => !document.getElementById('mzDrawer')?.classList.contains('is-open'), null, { timeout: 2500 });
    expect((await page.textContent('#btnAplicar'))?.trim()).toBe('Aplicar Alterações');

    // A refused save says so; the grid follows the fields all the same.
    sys.makerApi.faults!.route('/salvar-config-mosaico', [500]);
    // The drawer has closed by itself after the first save, so it has to be opened again before
    // the fields can be filled.
    await page.click('[data-action="toggleMenuAjustes"]');
    await page.fill('#cfgColunas', '4');
    await page.fill('#cfgLinhas', '2');
    await page.click('#btnAplicar');
    await page.waitForFunction(() => document.getElementById('btnAplicar')?.textContent?.includes('ERRO AO SALVAR'));
    // 4 × 2 cells, although the save was refused; the stored size checked next is still 100 × 100.
    expect(await page.$$eval('#mzGrid .mz-cell', (els) => els.length)).toBe(8);
    const [after] = await service(sys, `events?id=eq.${eventId}`);
    expect(after!.customization).toMatchObject({ colunas: 100, linhas: 100 });
    await win.close();
  });
});

describe('prizes and the reveal', () => {
  it('keeps a later prize up for its full time after an earlier one', async () => {
    // A prize stays up for 3 seconds. The second comes about 2 seconds after the first, so the
    // first one's end falls while the second is showing.
    const { win, page, eventId } = await openWall({ colunas: 4, linhas: 4, tempoPremio: 3, qtdPremios: 0 });
    await page.waitForTimeout(300);
    await insertPhotos(eventId, [{ pure_ia_url: pic(10), ganhou_premio: true, status: 'aprovada' }]);
    await page.waitForSelector('#mzPrize:not([hidden])');
    await page.waitForTimeout(2000);
    await insertPhotos(eventId, [{ pure_ia_url: pic(11), ganhou_premio: true, status: 'aprovada' }]);
    // The later prize takes over the picture at once instead of waiting for the first to finish.
    await page.waitForFunction((src) => (document.getElementById('mzPrizeImg') as HTMLImageElement).src === src, pic(11));
    // Two seconds from here is about 4 seconds after the first prize appeared, past its 3, while
    // the second still has about one second left.
    const shownAt = Date.now();
    // The first prize's time runs out here; the second stays.
    await page.waitForTimeout(2000);
    expect(await page.isVisible('#mzPrize')).toBe(true);
    await page.waitForSelector('#mzPrize', { state: 'hidden', timeout: 3000 });
    // The limit is a little under the full 3000 ms because `shownAt` is taken only after the test
    // has noticed the picture, slightly later than the wall showed it.
    expect(Date.now() - shownAt).toBeGreaterThan(2700);
    const tags = await page.$$eval('.mz-winner-tag', (els) => els.map((e) => e.textContent));
    expect(tags).toHaveLength(2);
    const glowing = await page.$$eval('.mz-cell.is-prize .mz-cell-name', (els) => els.map((e) => e.textContent));
    // Each winner's tag must name a cell that is marked as a prize. Both lists are sorted since
    // tags and cells need not come in the same order.
    expect([...glowing].sort()).toEqual([...tags].sort());
    await win.close();
  });

  it('reveals the master picture once the grid is full, and an apply starts over', async () => {
    // Six photos for four cells: 20 to 23 fill the grid, and 24 and 25 find no place, as the check
    // below confirms.
    const photos = Array.from({ length: 6 }, (_, i) => ({ pure_ia_url: pic(20 + i), status: 'aprovada' }));
    const { win, page } = await openWall({ colunas: 2, linhas: 2, animacaoFinal: 'on', intensidade: 'leve' }, photos);
    await filled(page, 4);
    expect((await cellSrcs(page)).sort()).toEqual([pic(20), pic(21), pic(22), pic(23)].sort());
    // The bursts paint over the whole window.
    await page.waitForFunction(
      () => {
        const c = document.getElementById('mzBursts') as HTMLCanvasElement;
        // `getImageData` throws on a canvas without width or height, so the check reports "not
        // yet" and is tried again.
        if (!c.width || !c.height) return false;
        const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        // Every pixel takes four bytes with alpha last, so index 3 is the first pixel's alpha and
        // each step moves 97 pixels on. One sample that is not fully transparent proves something
        // was painted, without reading every pixel.
        for (let i = 3; i < px.length; i += 4 * 97) if (px[i]! > 0) return true;
        return false;
      },
      null,
      { timeout: 3000 },
    );
    // Computed styles give the value of the moment, so the opacities are read only after the
    // reveal has had time to settle.
    await page.waitForTimeout(3500);
    const look = await page.evaluate(() => ({
      master: getComputedStyle(document.getElementById('mzMaster')!).opacity,
      grid: getComputedStyle(document.getElementById('mzGrid')!).opacity,
    }));
    expect(look).toEqual({ master: '0.65', grid: '0.5' });
    // The apply takes the reveal off (old value revealed), then the stored photos fill the grid and reveal it again.
    await page.evaluate(() => {
      const seen: boolean[] = [];
      // Kept on the window so that the later wait, which runs as a separate function in the page,
      // can read the same list.
      (window as unknown as { seen: boolean[] }).seen = seen;
      const master = document.getElementById('mzMaster')!;
      // Has to be in place before the apply. Each record carries the class as it was before the
      // change: `true` means the reveal was being taken off, `false` that it was being put back.
      new MutationObserver((records) => records.forEach((r) => seen.push(!!r.oldValue?.includes('is-revealed')))).observe(master, {
        attributes: true,
        attributeOldValue: true,
        attributeFilter: ['class'],
      });
    });
    await page.click('[data-action="toggleMenuAjustes"]');
    await page.click('#btnAplicar');
    await filled(page, 4);
    // Exactly two class changes in this order: off, then on again. A third change or a missing one
    // would give another string.
    await page.waitForFunction(() => (window as unknown as { seen: boolean[] }).seen.join() === 'true,false');
    await win.close();
  });
});

describe('safety and the way in', () => {
  it('never turns a hostile photo address into markup', async () => {
    const hostile = '"><img src=x onerror="window.__pwned=1">';
    // Each address would set `__pwned` to a different number if it ran as code, so the value
    // staying undefined covers all four at once.
    const { win, page } = await openWall({ colunas: 3, linhas: 3, mosaicoMasterBase64: 'javascript:window.__pwned=2' }, [
      { pure_ia_url: hostile, effect_used: '<b>x</b>', status: 'aprovada' },
      { pure_ia_url: 'javascript:window.__pwned=3', status: 'aprovada' },
      { original_url: `${pic(30)}" onerror="window.__pwned=4`, status: 'aprovada' },
    ]);
    // Gives the pictures time to fail to load, since an `onerror` handler would run only then.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.$$eval('img', (els) => els.every((e) => !e.getAttribute('onerror')))).toBe(true);
    const srcs = await page.$$eval('img[src]', (els) => els.map((e) => (e as HTMLImageElement).src));
    expect(srcs.every((s) => /^(https?:|data:image\/)/.test(s))).toBe(true);
    await win.close();
  });

  it('sends the signed-out browser to the operator window, and without an event only applies', async () => {
    // A fresh context holds no session, unlike the windows from `openSignedIn`, and the test
    // closes it itself.
    const context = await browser.browser.newContext();
    const page = await context.newPage();
    await page.goto(`${sys.pagesUrl}/app/mosaico.html`);
    await page.waitForURL(/\/app\/index\.html/);
    await context.close();

    const op = await newOperator(sys);
    const win = await openSignedIn(browser, sys, op);
    const wall = await win.context.newPage();
    // Signed in but with no `id` in the address: the wall opens with a grid and stays on its page.
    await wall.goto(`${sys.pagesUrl}/app/mosaico.html`);
    await wall.waitForSelector('#mzGrid .mz-cell');
    await wall.click('[data-action="toggleMenuAjustes"]');
    await wall.click('#btnAplicar');
    // A different message from the one after a stored save, because without an event the settings
    // only take effect on this page.
    await wall.waitForFunction(() => document.getElementById('btnAplicar')?.textContent?.includes('APLICADO!'));
    await wall.click('.mz-close');
    // The simulated photo fills a cell although there is no event to read photos from.
    await wall.click('[data-action="simularFoto"]');
    await filled(wall, 1);
    expect(sys.makerApi.faults!.calls('/salvar-config-mosaico')).toBe(0);
    expect(wall.url()).toContain('/app/mosaico.html');
    await win.close();
  });
});

describe('the realtime cap', () => {
  /** A socket of the account joined to one channel; null when the server turned it away. */
  async function holdChannel(token: string): Promise<WebSocket | null> {
    // Replacing `http` also suits a secure address, since `https` becomes `wss`. With `vsn=2.0.0`
    // messages are arrays: join reference, reference, topic, event, payload.
    const ws = new WebSocket(`${sys.backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${sys.backend.anonKey}&vsn=2.0.0`);
    await new Promise((r) => ws.once('open', r));
    // Listening starts before the join is sent, so a quick reply is not missed. Only the first
    // `phx_reply` counts, as a settled promise ignores later ones.
    const reply = new Promise<string>((r) =>
      ws.on('message', (m) => {
        const [, , , event, payload] = JSON.parse(m.toString()) as [unknown, unknown, string, string, { status: string }];
        if (event === 'phx_reply') r(payload.status);
      }),
    );
    const bindings = [{ event: 'INSERT', schema: 'public', table: 'photos' }];
    ws.send(
      JSON.stringify(['1', '1', 'realtime:outra-janela', 'phx_join', { config: { postgres_changes: bindings }, access_token: token }]),
    );
    // The socket is handed over still open, and the caller has to close it; on any other status it
    // is closed here and the caller gets null.
    if ((await reply) === 'ok') return ws;
    ws.close();
    return null;
  }

  it('tells the wall it gets no live photos while the account holds the most windows, until one closes', async () => {
    const op = await newOperator(sys);
    const ev = await insertEvent(sys, op.id, { name: 'Festa', customization: { colunas: 2, linhas: 2 } });
    const held: WebSocket[] = [];
    try {
      // Joins one socket after another until one is turned away, so the test need not know the
      // limit. The wall opened next then finds no place left.
      for (let ws = await holdChannel(op.token); ws; ws = await holdChannel(op.token)) held.push(ws);
      const win = await openSignedIn(browser, sys, op);
      const page = await win.context.newPage();
      await page.goto(`${sys.pagesUrl}/app/mosaico.html?id=${String(ev.id)}`);
      const banner = page.locator('#aviso-limite-tempo-real');
      await banner.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await banner.textContent()).toContain('não está recebendo atualizações em tempo real');
      // Frees a single place, just enough for the wall's own channel.
      held.pop()!.close();
      // The client joins again by itself; the banner goes once the wall listens.
      await banner.waitFor({ state: 'hidden', timeout: 30_000 });
      // Inserted only after the banner has gone. The page is not reloaded, so the picture shows
      // that live photos arrive again.
      await insertPhotos(String(ev.id), [{ pure_ia_url: pic(40), status: 'aprovada' }]);
      await filled(page, 1, 10_000);
      await win.close();
    } finally {
      // Runs when an expectation fails too, so no held socket outlives the test.
      for (const ws of held) ws.close();
    }
  });
});

describe("the panel's mosaic tab", () => {
  it('switches the wall on keeping what others stored, and copies the address the open button opens', async () => {
    const op = await newOperator(sys);
    const ev = await insertEvent(sys, op.id, { name: 'Telão', customization: { aiMode: 'arte', allowedEffects: ['anime'] } });
    const win = await openSignedIn(browser, sys, op);
    const { page } = win;
    // The browser refuses `clipboard.readText` to a page without this permission, and the test
    // reads the copied address back.
    await win.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sys.pagesUrl });
    await waitForList(page);
    await page.click('.ev-card:has-text("Telão") .ev-card-main');
    await waitForScreen(page, 's-event-detail');
    await page.click('[data-tab="7"]');
    expect((await page.textContent('#mosaicoStatusText'))?.trim()).toBe('Telão Desativado');

    // Meanwhile the wall's settings and the designer's master picture are stored.
    const master = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    const [row] = await service(sys, `events?id=eq.${ev.id}`);
    // A PATCH replaces the whole `customization` value, so the stored keys are spread in first.
    // The panel, loaded earlier, does not have these new values in the copy it started with.
    await service(sys, `events?id=eq.${ev.id}`, 'PATCH', {
      customization: { ...(row!.customization as object), colunas: 8, linhas: 6, mosaicoMasterBase64: master },
    });

    await page.check('#toggle-mosaico-ativo');
    await toastText(page, 'Telão Mosaico Ativado!');
    const [stored] = await service(sys, `events?id=eq.${ev.id}`);
    // `colunas`, `linhas` and the master picture were stored behind the panel's back; they survive
    // only if the switch adds to what is stored now, not to what the panel loaded.
    expect(stored!.customization).toMatchObject({ aiMode: 'arte', mosaicoAtivo: true, colunas: 8, linhas: 6, mosaicoMasterBase64: master });
    expect((await page.textContent('#mosaicoStatusText'))?.trim()).toBe('Telão Ativado (Habilitado no Editor)');
    await page.waitForSelector('#mosaicoMasterPreview img');

    // The panel's own save keeps them too.
    await page.click('[data-tab="5"]');
    await page.click('.efx-toggle[data-key="vogue"]');
    await page.click('#btnSaveConfig');
    await toastText(page, 'Configurações salvas!');
    const [saved] = await service(sys, `events?id=eq.${ev.id}`);
    expect(saved!.customization).toMatchObject({ mosaicoAtivo: true, colunas: 8, linhas: 6, mosaicoMasterBase64: master });

    await page.click('[data-tab="7"]');
    // Waiting starts before the click and is awaited after it; started later, it could miss the
    // new page.
    const popup = win.context.waitForEvent('page');
    await page.click('[data-action="abrirMosaicoAoVivo"]');
    const opened = await popup;
    await opened.waitForLoadState();
    await page.click('[data-action="copyMosaicoLink"]');
    await toastText(page, 'Link do Telão Mosaico copiado!');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(opened.url());
    expect(copied).toBe(`${sys.pagesUrl}/app/mosaico.html?id=${ev.id}`);
    expect(await opened.title()).toBe('Lumivox Mosaico Pro');
    // 8 × 6 cells: the opened wall uses the size that was stored while the panel was open.
    await opened.waitForFunction(() => document.querySelectorAll('#mzGrid .mz-cell').length === 48);
    await win.close();
  });
});
