// The event list at scale and while it loads: only the cards' columns cross
// the network, page after page past the backend's row limit; the list says it
// is loading until its read ends and why when it cannot read; and the panel
// opens only on an event whose whole record has loaded.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { useBrowser, useSystem } from './harness.ts';
import { newOperator, openSignedIn, service, waitForList, waitForScreen } from './events-support.ts';

/**
 * No window is shared in this file: each test creates its own operator, so card counts are exact
 * whatever the other tests inserted.
 */
const sys = useSystem();
const browser = useBrowser();

/**
 * Large enough that a single frame in a list response shows up in its size; the tests only compare
 * it as text.
 */
const FRAME = `data:image/png;base64,${'A'.repeat(200_000)}`;

/** `n` events for `userId`, the first `framed` of them carrying a frame picture in their configuration. */
async function manyEvents(userId: string, n: number, framed: number): Promise<void> {
  // created_at rises by one minute per index, so newest first means descending numbers: with 1005
  // rows Evento 1004 is at the top and Evento 0000, one of the framed ones, at the bottom. The
  // slug carries part of the user id to keep operators' rows apart.
  const rows = Array.from({ length: n }, (_, i) => ({
    user_id: userId,
    name: `Evento ${String(i).padStart(4, '0')}`,
    event_date: '2026-05-01',
    type: 'wedding',
    slug: `lote-${userId.slice(0, 8)}-${i}`,
    created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    customization: i < framed ? { aiMode: 'fusao', elements: [{ id: 'moldura_1', src: FRAME }] } : { aiMode: 'cenario' },
  }));
  // Sent in slices to bound the size of a request: 1005 rows make five posts, the last with only 5
  // rows.
  for (let i = 0; i < rows.length; i += 250) await service(sys, 'events', 'POST', rows.slice(i, i + 250));
}

/** Notes, from the first markup on, whether the list ever says there are no events. */
const watchEmptyText = (page: Page): Promise<unknown> =>
  page.addInitScript(() => {
    const w = window as unknown as { sawEmpty: boolean };
    // The init script runs again on each navigation, so the flag covers the current page load
    // only.
    w.sawEmpty = false;
    // The flag is never lowered again, so a text shown for a moment still counts, where a look at
    // the finished page would miss it. The whole document is observed because the list element
    // does not exist yet when this runs.
    new MutationObserver(() => {
      if (document.getElementById('eventsList')?.textContent?.includes('Crie seu primeiro evento!')) w.sawEmpty = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });

/**
 * The filter on user_id tells the list's reads from the read of a single event, which goes to the
 * same table without it.
 */
const isListRead = (url: string): boolean => url.includes('/rest/v1/events?') && url.includes('user_id=eq.');

describe('the event list at scale', () => {
  it('reads only the cards’ columns, page after page, and draws every card; opening one reads its whole record', async () => {
    const op = await newOperator(sys);
    // Five rows more than a thousand, so the read has to go on to a second page; the first 40
    // events carry a frame.
    await manyEvents(op.id, 1005, 40);
    const reads: { url: string; bytes: number }[] = [];
    const win = await openSignedIn(browser, sys, op, {
      // Both watchers have to be in place before the page opens, because the list starts to load
      // by itself.
      beforeOpen: async (page) => {
        await watchEmptyText(page);
        page.on('response', (res) => {
          // The body arrives after the response event, so entries are added late and perhaps out
          // of order; that is why the number of reads is polled. The address is decoded so the
          // select list can be compared in plain text.
          if (isListRead(res.url())) void res.body().then((b) => reads.push({ url: decodeURIComponent(res.url()), bytes: b.length }));
        });
      },
    });
    const { page } = win;
    await waitForList(page);
    await expect.poll(() => page.locator('.ev-card').count()).toBe(1005);
    expect(await page.evaluate(() => (window as unknown as { sawEmpty: boolean }).sawEmpty)).toBe(false);
    await expect.poll(() => reads.length).toBe(2);
    for (const r of reads) {
      expect(r.url).toContain('select=id,name,type,event_date,photo_count,is_active,slug,aiMode:customization->>aiMode');
      expect(r.bytes).toBeLessThan(250_000); // 40 frames of 200 KB would be 8 MB
    }
    // Newest first, and the frames' events still show their mode.
    expect(await page.locator('.ev-card-name').first().textContent()).toBe('Evento 1004');
    // The oldest event has index 0 and so carries a frame: its badge must come from the aiMode
    // picked out of the configuration, as the configuration itself was not fetched.
    const last = page.locator('.ev-card').last();
    expect(await last.locator('.ev-card-name').textContent()).toBe('Evento 0000');
    expect(await last.locator('.ev-badge').textContent()).toBe('Modo Fusão');

    await last.locator('.ev-card-main').click();
    await waitForScreen(page, 's-event-detail');
    expect(await page.textContent('#topbarTitle-event-detail')).toBe('Evento 0000');
    const active = await page.evaluate(() => window.lumivox!.state.activeEvent?.customization as { elements?: { src: string }[] });
    // The frame was absent from the list's reads, so finding it here shows that opening the card
    // fetched the full record.
    expect(active.elements?.[0]?.src).toBe(FRAME);
    await win.close();
  });
});

describe('the event list while it loads', () => {
  it('says it is loading until the read ends, why it could not read, and reads again on request', async () => {
    const op = await newOperator(sys);
    await manyEvents(op.id, 3, 0);
    const held: (() => void)[] = [];
    // splice empties the array while handing over its entries, so each held read is let go once
    // and a later read can be told from the earlier ones.
    const release = (): void => held.splice(0).forEach((go) => go());
    let fail = true;
    const win = await openSignedIn(browser, sys, op, {
      beforeOpen: async (page) => {
        await watchEmptyText(page);
        await page.route(
          (u) => isListRead(u.toString()),
          async (route: Route) => {
            // Every list read parks here until release is called. fail is looked at only
            // afterwards, so its value at the moment of release decides the answer.
            await new Promise<void>((r) => held.push(r));
            if (fail) await route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"serviço indisponível"}' });
            else await route.continue();
          },
        );
      },
    });
    const { page } = win;
    // Once a read is parked the list must be in its loading state and cannot leave it, so the next
    // two checks have no race.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await page.textContent('#eventsList')).toContain('Carregando...');
    expect(await page.getAttribute('#eventsList', 'aria-busy')).toBe('true');
    release();
    await expect.poll(() => page.textContent('#eventsList')).toContain('Erro ao carregar: serviço indisponível');
    expect(await page.locator('.ev-card').count()).toBe(0);

    // Changed only after the error has been seen, so the first read is certain to have failed.
    fail = false;
    await page.click('#eventsList [data-action="loadEventsList"]');
    // release emptied the array, so an entry now means the button has started a new read.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    expect(await page.textContent('#eventsList')).toContain('Carregando...');
    release();
    await expect.poll(() => page.locator('.ev-card').count()).toBe(3);
    // Three events exist throughout, so the invitation to create a first one would have been wrong
    // at any point, including after the failed read.
    expect(await page.evaluate(() => (window as unknown as { sawEmpty: boolean }).sawEmpty)).toBe(false);
    await win.close();
  });

  it('never shows the panel for an event whose record did not load', async () => {
    const op = await newOperator(sys);
    await manyEvents(op.id, 1, 0);
    const win = await openSignedIn(browser, sys, op);
    const { page } = win;
    await waitForList(page);
    // Installed after the list is up and limited to reads without the user filter: the card is
    // there to click, and only the read of its record fails.
    await page.route(
      (u) => u.toString().includes('/rest/v1/events?') && !isListRead(u.toString()),
      (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"falha de leitura"}' }),
    );
    await page.click('.ev-card .ev-card-main');
    await expect.poll(() => page.textContent('#toast')).toBe('Erro ao abrir o evento: falha de leitura');
    expect(await page.evaluate(() => document.querySelector('.screen.active')?.id)).toBe('s-events');
    // The failed opening must leave no half-loaded event in use. An unset value is turned into
    // null so that toBeNull accepts it.
    expect(await page.evaluate(() => window.lumivox!.state.activeEvent ?? null)).toBeNull();
    await win.close();
  });

  it('sends an operator whose sign-in has ended to the sign-in screen', async () => {
    const op = await newOperator(sys);
    const win = await openSignedIn(browser, sys, op);
    const { page } = win;
    await waitForList(page);
    // The sign-in ends only in the backend's answer: the window still has its stored session, and
    // the list was read with it before.
    await page.route(
      (u) => u.toString().includes('/auth/v1/user'),
      (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"invalid JWT"}' }),
    );
    // The list is asked for again without a reload, so it is this running page that must notice
    // the refusal and change screens.
    await page.evaluate(() => window.lumivox!.ops.loadEventsList!());
    await waitForScreen(page, 's-login');
    await win.close();
  });
});
