// The event's photo manager and ZIP export in the desktop host, against the
// backend and the maker's API stand-ins: the archive that lands in the
// Downloads folder, the export's failure texts, deletion and its refusal,
// the viewer's QR code and print, and the separation of operators.
import { beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { useHost, useSystem, type TestHost } from './harness.ts';
import { insertEvent, newOperator, service, toastText, waitForScreen, type Operator } from './events-support.ts';
import { expectPageErrors } from './page-watch.ts';

const sys = useSystem();
const hosts = useHost();
let host: TestHost;
/**
 * One window serves all the cases in order, and some start from the screen the case before left:
 * the print case needs the viewer open on the third photo, and the deletion case needs the grid of
 * "Festa da Ana" behind it.
 */
let page: Page;
let ana: Operator;
let other: Operator;
let festa: Record<string, unknown>;
/**
 * Its pictures all point at one address that answers 404. The count cases at the end reuse this
 * event and overwrite its `photo_count`.
 */
let semFotos: Record<string, unknown>;
let alheio: Record<string, unknown>;
/** The photos of "Festa da Ana", newest first. */
let fotos: Record<string, unknown>[];

const pic = (name: string) => `${sys.makerApi.url}/r2/effects/arte/${name}.jpg`;

/**
 * Row i is dated i minutes before 20:00, so the third row gets 19:58. The spread comes last, so a
 * row may set its own `created_at` or `event_id`.
 */
async function addPhotos(eventId: unknown, rows: Record<string, unknown>[]): Promise<Record<string, unknown>[]> {
  const base = Date.parse('2026-05-01T20:00:00Z');
  // The first row is the newest.
  const made = await service(
    sys,
    'photos?select=*',
    'POST',
    rows.map((r, i) => ({ event_id: eventId, created_at: new Date(base - i * 60_000).toISOString(), ...r })),
  );
  // Sorting the answer again makes index i here the row passed at index i, whatever order the
  // insert returned; the cases rely on that when they pick `fotos[2]` or `lote.at(-1)`. Comparing
  // as text holds while the timestamps share one format.
  return made.sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)));
}

beforeAll(async () => {
  ana = await newOperator(sys, 'Ana');
  other = await newOperator(sys, 'Outro');
  // `printerChoice` is what the print case later expects as the job's `fmt`.
  festa = await insertEvent(sys, ana.id, { name: 'Festa da Ana', photo_count: 3, layout_config: { printerChoice: 'secundaria' } });
  semFotos = await insertEvent(sys, ana.id, { name: 'Sem Fotos Válidas', photo_count: 2 });
  alheio = await insertEvent(sys, other.id, { name: 'Evento Alheio', photo_count: 1 });
  // Each row covers a different gap: the first has no AI picture, the second no effect name, the
  // third no original and an effect name with path characters. The expected archive names, the
  // card feet and the print job all follow from these three.
  fotos = await addPhotos(festa.id, [
    { effect_used: 'anime', image_url: pic('galeria_m1'), pure_ia_url: null, original_url: pic('galeria_o1') },
    { effect_used: null, image_url: pic('galeria_m2'), pure_ia_url: pic('galeria_i2'), original_url: pic('galeria_o2') },
    { effect_used: 'x/../y', image_url: pic('galeria_m3'), pure_ia_url: pic('galeria_i3'), original_url: null },
  ]);
  const missing = `${sys.makerApi.url}/r2/nada/aqui.jpg`;
  await addPhotos(
    semFotos.id,
    [0, 1].map(() => ({ effect_used: 'anime', image_url: missing, pure_ia_url: missing, original_url: missing })),
  );
  // The other operator's event holds a real photo, so an empty answer to Ana later means the rows
  // were withheld, not that there were none.
  await addPhotos(alheio.id, [{ effect_used: 'anime', image_url: pic('alheio') }]);

  // The window opens only after the rows are stored, so the event list it loads at login can
  // already show the events that `openPanel` clicks.
  host = await hosts.open({ pageEnv: sys.env });
  page = host.mainPage;
  await page.fill('#loginEmail', ana.email);
  await page.fill('#loginPass', ana.password);
  await page.click('#btnLogin');
  await waitForScreen(page, 's-events');
});

/**
 * Works from any screen: it returns to the event list only when another screen is active, because
 * the event's entry can be clicked only there. It ends on tab 4, where the ZIP button and the
 * photo manager's button are.
 */
async function openPanel(ev: Record<string, unknown>): Promise<void> {
  if ((await page.evaluate(() => document.querySelector('.screen.active')?.id)) !== 's-events') {
    await page.evaluate(() => window.lumivox!.ops.goTo?.('events'));
    await waitForScreen(page, 's-events');
  }
  await page.click(`[data-action="openEventDetail"][data-id="${String(ev.id)}"]`);
  await waitForScreen(page, 's-event-detail');
  await page.click('[data-tab="4"]');
}

/**
 * A function rather than a constant, because `page` is set only in `beforeAll`, after this line
 * has run.
 */
const panelZip = () => page.locator('#ntab-4 [data-action="adminDownloadAllZip"]');

/** The in-app notice's text, closed with OK. */
async function alertText(): Promise<string> {
  // The notice is read before it is closed, and it must be closed: left open, it would stand over
  // the controls that the next steps click.
  const box = page.locator('.lv-dialog-alert .lv-dialog-msg');
  await box.waitFor();
  const text = (await box.textContent()) ?? '';
  await page.click('.lv-dialog-alert [data-answer="ok"]');
  return text;
}

/**
 * Waits for the name first and then for a whole archive. A ZIP without a comment ends in a 22-byte
 * end record, so its signature 50 4b 05 06 is found at bytes -22 to -18; an empty or partly
 * written file gives other text there and the poll goes on.
 */
async function landed(name: string): Promise<Buffer> {
  const file = join(host.downloadsDir, name);
  await expect.poll(() => existsSync(file), { timeout: 20_000 }).toBe(true);
  // The host writes the file whole once the download is done.
  await expect.poll(() => readFileSync(file).subarray(-22, -18).toString('hex'), { timeout: 10_000 }).toBe('504b0506');
  return readFileSync(file);
}

function entries(zip: Buffer): { names: string[]; methods: number[]; files: Record<string, Uint8Array> } {
  const methods: number[] = [];
  // The filter runs once per entry: it notes the compression method and, by the comma's last
  // value, keeps the entry. The names come back in archive order, since an object keeps text keys
  // in the order they were added.
  const files = unzipSync(new Uint8Array(zip), { filter: (f) => (methods.push(f.compression), true) });
  return { names: Object.keys(files), methods, files };
}

describe('ZIP export', () => {
  it('downloads the three folders with every picture of the event, read past the page limit, into Downloads', async () => {
    await openPanel(festa);
    await expect.poll(() => panelZip().textContent()).toContain('Baixar Backup Completo (ZIP)');
    // With two rows an answer and three photos, the third is reached only by a further read; an
    // export that stopped at the first answer would lack every "Convidado_3" entry. The limit
    // belongs to the shared backend, so `finally` puts it back for the later cases.
    sys.backend.setMaxRows(2);
    try {
      await panelZip().click();
      const { names, methods, files } = entries(await landed('Lumivox_Backup_festa-da-ana.zip'));
      // Folder entries are compared in archive order, but the pictures below are sorted first, so
      // this case does not fix the order in which they are written.
      expect(names.filter((n) => n.endsWith('/'))).toEqual(['1_Montagens_Com_Moldura/', '2_Apenas_Efeitos_IA/', '3_Fotos_Originais/']);
      // Eight pictures, not nine: the third photo has no original and gets no entry in the third
      // folder. A null effect becomes "ia", and in "x/../y" the four characters between the
      // letters become four underscores, so no path separator reaches an entry name.
      expect(names.filter((n) => !n.endsWith('/')).sort()).toEqual(
        [
          '1_Montagens_Com_Moldura/Convidado_1_anime_Montagem.jpg',
          '2_Apenas_Efeitos_IA/Convidado_1_anime_EfeitoIA.jpg',
          '3_Fotos_Originais/Convidado_1_anime_Original.jpg',
          '1_Montagens_Com_Moldura/Convidado_2_ia_Montagem.jpg',
          '2_Apenas_Efeitos_IA/Convidado_2_ia_EfeitoIA.jpg',
          '3_Fotos_Originais/Convidado_2_ia_Original.jpg',
          '1_Montagens_Com_Moldura/Convidado_3_x____y_Montagem.jpg',
          '2_Apenas_Efeitos_IA/Convidado_3_x____y_EfeitoIA.jpg',
        ].sort(),
      );
      // Method 0 is ZIP's "stored". A set with that single value means that no entry was
      // compressed, the folders included.
      expect(new Set(methods)).toEqual(new Set([0]));
      // Bytes as downloaded; the photo without an AI picture carries its montage there.
      const montage1 = new Uint8Array(await (await fetch(pic('galeria_m1'))).arrayBuffer());
      expect(files['1_Montagens_Com_Moldura/Convidado_1_anime_Montagem.jpg']).toEqual(montage1);
      expect(files['2_Apenas_Efeitos_IA/Convidado_1_anime_EfeitoIA.jpg']).toEqual(montage1);
      // A JPEG starts with the byte ff, so the two matches above cannot have compared an empty
      // body or an error text with itself.
      expect(montage1[0]).toBe(0xff);
    } finally {
      sys.backend.setMaxRows(1000);
    }
    // The archive can be on disk before the page has reset its button, hence the poll.
    await expect.poll(() => panelZip().textContent()).toContain('Baixar Backup Completo (ZIP)');
    expect(await panelZip().isDisabled()).toBe(false);
  });

  it('every picture answering 404 gives an archive of three empty folders and no message', async () => {
    await openPanel(semFotos);
    await panelZip().click();
    const { names } = entries(await landed('Lumivox_Backup_sem-fotos-validas.zip'));
    expect(names).toEqual(['1_Montagens_Com_Moldura/', '2_Apenas_Efeitos_IA/', '3_Fotos_Originais/']);
    // A picture answered with 404 is left out and the export carries on to the end. A request that
    // gets no answer at all stops it, as the next case shows.
    expect(await page.locator('.lv-dialog').count()).toBe(0);
  });

  it('without the maker\'s API: "Erro: Falha na rede.", nothing downloaded, the button comes back', async () => {
    expectPageErrors(/\[GALERIA\] download sem resposta/, /\[GALERIA\] exportação do ZIP falhou/);
    await openPanel(festa);
    // Files are counted instead of looked up by name, because the first case already left this
    // event's archive in the folder.
    const before = readdirSync(host.downloadsDir).length;
    // Only addresses under the maker's API are cut, and they fail as a lost connection, with no
    // HTTP status to read.
    await page.route(`${sys.makerApi.url}/**`, (r) => r.abort('internetdisconnected'));
    try {
      await panelZip().click();
      expect(await alertText()).toBe('Erro: Falha na rede.');
    } finally {
      // The thumbnails and viewer pictures of later cases come from this same address, so the
      // block must go even if the case fails.
      await page.unroute(`${sys.makerApi.url}/**`);
    }
    await expect.poll(() => panelZip().isDisabled()).toBe(false);
    expect(await panelZip().textContent()).toContain('Baixar Backup Completo (ZIP)');
    expect(readdirSync(host.downloadsDir)).toHaveLength(before);
  });
});

describe('photo manager', () => {
  it('lists the photos newest first with their feet as text, and the viewer shows three pictures and the QR code', async () => {
    await openPanel(festa);
    await page.click('[data-action="abrirGerenciadorFotos"]');
    await waitForScreen(page, 's-gallery');
    await expect.poll(() => page.locator('#galleryGrid .gal-card').count()).toBe(3);
    expect(await page.locator('#galleryEventName').textContent()).toBe('Festa da Ana');
    expect(await page.locator('#galleryGrid .gal-card').evaluateAll((cs) => cs.map((c) => (c as HTMLElement).dataset.id))).toEqual(
      fotos.map((f) => f.id),
    );
    // The null effect shows as "IA", and the third name appears exactly as stored; its characters
    // are replaced only in the archive's entry names.
    expect(await page.locator('#galleryGrid .gal-foot').allTextContents()).toEqual(['Anime', 'IA', 'x/../y']);
    // Thumbnails come through the API and load once in view.
    await expect
      .poll(() => page.locator('#galleryGrid .gal-thumb img').evaluateAll((is) => is.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true, true]);
    // Small thumbnails: the bucket resizes the picture on read.
    expect(await page.locator('#galleryGrid .gal-thumb img').first().getAttribute('src')).toBe(`${pic('galeria_m1')}?largura=240`);
    expect(
      await page
        .locator('#galleryGrid .gal-thumb img')
        .first()
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    ).toBeLessThanOrEqual(240);

    // The third photo has no original: no captured picture; its AI picture is its own. (A card opens from the keyboard too.)
    await page.focus(`.gal-card[data-id="${String(fotos[2]!.id)}"]`);
    await page.keyboard.press('Enter');
    await page.locator('#galModal:not([hidden]) #galQrCode canvas').waitFor();
    expect(await page.locator('#galImgOriginal img').count()).toBe(0);
    // The viewer loads the stored address itself, without the `largura` parameter that the
    // thumbnails carry.
    expect(await page.locator('#galImgMontagem img').getAttribute('src')).toBe(pic('galeria_m3'));
    expect(await page.locator('#galImgIA img').getAttribute('src')).toBe(pic('galeria_i3'));

    // The code's modules are those of the photo's download address, level M.
    const want = `${sys.env.SITE_BASE}/download/${String(fotos[2]!.id)}`;
    const drawn = await page.locator('#galQrCode canvas').evaluate(
      (c: HTMLCanvasElement, n: number) => {
        const ctx = c.getContext('2d')!;
        // The canvas is taken as n modules across with no margin, and each module is read at its
        // centre, away from blurred edges. With 140 pixels and 33 modules, for example, a step is
        // about 4.24, so the first two modules are read at pixels 2 and 6.
        const step = c.width / n;
        const dark: boolean[] = [];
        // Rows outside and columns inside give the same row-by-row order as the library's
        // `modules.data`, so the two lists can be compared directly.
        for (let y = 0; y < n; y++)
          for (let x = 0; x < n; x++)
            dark.push(ctx.getImageData(Math.floor((x + 0.5) * step), Math.floor((y + 0.5) * step), 1, 1).data[0]! < 128);
        return { dark, w: c.width, h: c.height, content: c.dataset.conteudo };
      },
      QRCode.create(want, { errorCorrectionLevel: 'M' }).modules.size,
    );
    const modules = QRCode.create(want, { errorCorrectionLevel: 'M' }).modules;
    expect(drawn.dark).toEqual([...modules.data].map((m) => m === 1));
    expect([drawn.w, drawn.h, drawn.content]).toEqual([140, 140, want]);
  });

  it('draws the cards a batch at a time and loads a thumbnail only when its card scrolls into view', async () => {
    // The case before left the viewer open, and it has to close before the grid can be used.
    await page.click('.gal-viewer-actions [data-action="closeGalModal"]');
    expect(await page.locator('#galModal').isHidden()).toBe(true);
    const muitas = await insertEvent(sys, ana.id, { name: 'Muitas Fotos' });
    // Seventy-five photos exceed one 50-row read, so under the limit set further down the list
    // takes two: 50 and then 25.
    const lote = await addPhotos(
      muitas.id,
      Array.from({ length: 75 }, (_, i) => ({ effect_used: 'anime', image_url: pic(`galeria_lote_${i}`) })),
    );
    // Puts the event straight into the page's state and redraws the grid, without going through
    // the event list. The load is not awaited, so callers must poll for the cards.
    const show = (ev: Record<string, unknown>) =>
      page.evaluate((e) => {
        window.lumivox!.state.activeEvent = e as never;
        void window.lumivox!.ops.carregarGradeDeFotos?.();
      }, ev);
    await show(muitas);
    const loaded = () => page.locator('#galleryGrid .gal-thumb img[src]').count();
    await expect.poll(loaded).toBeGreaterThan(0);
    // The exact number depends on how many cards fit in the window; staying under 40 of 75 is
    // enough to show that loading follows the view.
    expect(await loaded()).toBeLessThan(40);
    const sixtieth = page.locator('#galleryGrid .gal-thumb img').nth(59);
    expect(await sixtieth.getAttribute('src')).toBeNull();
    await page.locator('#galleryGrid .gal-card').nth(59).scrollIntoViewIfNeeded();
    await expect.poll(() => sixtieth.getAttribute('src')).toBe(`${pic('galeria_lote_59')}?largura=240`);
    // The rest of the list follows once the grid's end nears the screen, newest first as before.
    await expect.poll(() => page.locator('#galleryGrid .gal-card').count()).toBe(75);
    await page.locator('#galleryGrid .gal-card').last().scrollIntoViewIfNeeded();
    await expect
      .poll(() => page.locator('#galleryGrid .gal-thumb img').last().getAttribute('src'))
      .toBe(`${pic('galeria_lote_74')}?largura=240`);
    // The backend answers 50 rows a read: the rest of the list is read only as the grid scrolls there.
    sys.backend.setMaxRows(50);
    try {
      // Passing through the small event clears the 75 cards already drawn, so the 50 counted next
      // come from a new read under the lower limit.
      await show(festa);
      await expect.poll(() => page.locator('#galleryGrid .gal-card').count()).toBe(3);
      await show(muitas);
      await expect.poll(() => page.locator('#galleryGrid .gal-card').count()).toBe(50);
      await page.locator('#galleryGrid .gal-card').last().scrollIntoViewIfNeeded();
      await expect.poll(() => page.locator('#galleryGrid .gal-card').count()).toBe(75);
      // The count alone would also accept a repeated page; the last card must be the oldest photo.
      expect(await page.locator('#galleryGrid .gal-card').last().getAttribute('data-id')).toBe(String(lote.at(-1)!.id));
    } finally {
      sys.backend.setMaxRows(1000);
    }
    // Back to the event of the other cases, with its third photo in the viewer.
    await show(festa);
    await expect.poll(() => page.locator('#galleryGrid .gal-card').count()).toBe(3);
    await page.click(`.gal-card[data-id="${String(fotos[2]!.id)}"] .gal-thumb`);
    await page.locator('#galModal:not([hidden]) #galQrCode canvas').waitFor();
  });

  it("prints from the viewer with the event's secondary profile, passing the montage for a missing original", async () => {
    await page.click('#galModal [data-action="adminPrintWifi"]');
    expect(await page.locator('#galModal').isHidden()).toBe(true);
    // The print assistant holds the job and asks for the copies (automatic printing is off).
    await page.locator('#printAssistModal:not([hidden])').waitFor();
    // The effect picture sent to print is the montage, not the AI picture. The third photo has no
    // original, so `origUrl` repeats the montage.
    expect(await page.evaluate(() => window.lumivox!.state._printJob)).toEqual({
      efxUrl: pic('galeria_m3'),
      origUrl: pic('galeria_m3'),
      fmt: 'secundaria',
    });
    await page.click('#printAssistModal [data-action="closePrintAssist"]');
    await page.locator('#printAssistModal').waitFor({ state: 'hidden' });
  });

  it('a deletion refused by the backend changes nothing; an accepted one removes the card and the backend lowers the count', async () => {
    // Cards are found by photo id, not by position, so an index still means the same photo after
    // another card is gone.
    const card = (i: number) => page.locator(`.gal-card[data-id="${String(fotos[i]!.id)}"]`);
    // The event passes to another operator meanwhile: the row policies refuse.
    await service(sys, `events?id=eq.${String(festa.id)}`, 'PATCH', { user_id: other.id });
    try {
      await card(1).locator('.gal-del').click();
      expect(await page.locator('.lv-dialog-confirm .lv-dialog-msg').textContent()).toBe('Apagar para sempre?');
      await page.click('.lv-dialog-confirm [data-answer="ok"]');
      expect(await alertText()).toBe('Erro de permissão no Supabase.');
    } finally {
      // Ownership returns to Ana even after a failure, since the accepted deletion below depends
      // on it.
      await service(sys, `events?id=eq.${String(festa.id)}`, 'PATCH', { user_id: ana.id });
    }
    expect(await card(1).count()).toBe(1);
    expect(await card(1).locator('.gal-del svg').count()).toBe(1);
    expect(await service(sys, `photos?id=eq.${String(fotos[1]!.id)}`)).toHaveLength(1);
    // Pressing the delete button inside a card must not also open that card in the viewer.
    expect(await page.locator('#galModal').isHidden()).toBe(true);

    // Cancel keeps the photo too.
    await card(1).locator('.gal-del').click();
    await page.click('.lv-dialog-confirm [data-answer="cancel"]');
    expect(await service(sys, `photos?id=eq.${String(fotos[1]!.id)}`)).toHaveLength(1);

    // The maker's services counted more photos meanwhile: the backend lowers its own count.
    await service(sys, `events?id=eq.${String(festa.id)}`, 'PATCH', { photo_count: 10 });
    await card(1).locator('.gal-del').click();
    await page.click('.lv-dialog-confirm [data-answer="ok"]');
    await toastText(page, 'Foto apagada!');
    expect(await card(1).count()).toBe(0);
    expect(await page.locator('#galleryGrid .gal-card').count()).toBe(2);
    expect(await service(sys, `photos?id=eq.${String(fotos[1]!.id)}`)).toHaveLength(0);
    // Ten less one. A page that wrote back its own loaded count of 3 less one would have left 2
    // here.
    expect((await service(sys, `events?id=eq.${String(festa.id)}&select=photo_count`))[0]!.photo_count).toBe(9);
    expect(await page.locator('#evDetailTotal').textContent()).toBe('9');
  });

  it("another operator's event is never listed nor exported, even when named as the event in use", async () => {
    // Only the id and name are swapped in the page's state, so nothing in the window stops the
    // request; the refusal has to come from the backend, as an empty list.
    await page.evaluate((id) => {
      const st = window.lumivox!.state;
      st.activeEvent = { ...st.activeEvent!, id: String(id), name: 'Evento Alheio' };
    }, alheio.id);
    await page.evaluate(() => window.lumivox!.ops.carregarGradeDeFotos?.());
    await expect.poll(() => page.locator('#galleryGrid').textContent()).toContain('Nenhuma foto ainda.');
    // The grid of the earlier event stays loaded; the export reads the event in use afresh.
    await page.click('#s-gallery [data-action="adminDownloadAllZip"]');
    expect(await alertText()).toBe('Nenhuma foto para baixar.');
    expect(readdirSync(host.downloadsDir).some((n) => n.includes('alheio'))).toBe(false);
  });
});

describe('count and link', () => {
  // The operators are given as functions because this table is built before `beforeAll` runs, when
  // `ana` and `other` are still undefined.
  it.each([
    ['the owner lowers the count by one', () => ana, 5, 4, 4],
    ['a count of 0 stays 0', () => ana, 0, 0, 0],
    ["another operator's call lowers nothing", () => other, 5, null, 5],
  ])('%s', async (_name, who, start, answer, after) => {
    await service(sys, `events?id=eq.${String(semFotos.id)}`, 'PATCH', { photo_count: start });
    const res = await fetch(`${sys.backend.url}/rest/v1/rpc/baixar_contagem_fotos`, {
      method: 'POST',
      headers: { apikey: sys.backend.anonKey, Authorization: `Bearer ${who().token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_event_id: semFotos.id }),
    });
    expect(res.status).toBe(200);
    // The refused call also answers 200, but with null, while the stored count stays at 5. For the
    // owner, the answer is the new count: 5 gives 4, and 0 stays 0 instead of going negative.
    expect(await res.json()).toBe(answer);
    expect((await service(sys, `events?id=eq.${String(semFotos.id)}&select=photo_count`))[0]!.photo_count).toBe(after);
  });

  it('copies the public gallery link', async () => {
    await openPanel(festa);
    const link = await page.locator('#evGaleriaLink').getAttribute('href');
    expect(link).toBe(`${sys.env.SITE_BASE}/galeria/${String(festa.slug)}`);
    await page.click('[data-action="copyGaleriaLink"]');
    await toastText(page, 'Link copiado!');
    // Reading the clipboard needs a permission that is granted only now, after the page has made
    // its copy without it.
    await host.context.grantPermissions(['clipboard-read'], { origin: host.origin });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  });
});
