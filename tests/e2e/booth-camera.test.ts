// The first half of a guest's visit in the built operator window: booth
// start, layout and effect choice, and the camera fed from a file of known
// colours (no backend needed).
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { scratchDir, useBrowser, usePages } from './harness.ts';
import { expectPageErrors } from './page-watch.ts';

type RGB = [number, number, number];
/**
 * Each pair of these colours differs by a full 255 in at least one channel, so perto can accept a
 * wide error without taking one quadrant for another.
 */
const RED: RGB = [255, 0, 0];
const BLUE: RGB = [0, 0, 255];
const GREEN: RGB = [0, 255, 0];
const YELLOW: RGB = [255, 255, 0];

/** A camera file whose four quadrants have their own colour: TL red, TR blue, BL green, BR yellow. */
function writeQuadrantsY4M(file: string, w = 320, h = 240): string {
  // Converts to full-range luma and chroma bytes. Red gives y = 76.245, so the triple is 76, 85
  // and 255: 128 - 76.245 * 0.564 rounds to 85, and 128 + 178.755 * 0.713 rounds to 255. The clamp
  // matters because a Buffer stores numbers modulo 256, which would turn a 256 into 0.
  const yuv = ([r, g, b]: RGB) => {
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    return [Math.round(y), Math.round(128 + (b - y) * 0.564), Math.round(128 + (r - y) * 0.713)].map((v) => Math.max(0, Math.min(255, v)));
  };
  // The caller passes the size of the plane being filled, so one test serves both resolutions.
  // Luma pixel (200, 50) of 320 × 240 and chroma pixel (100, 25) of 160 × 120 both land in the
  // blue quadrant.
  const at = (x: number, y: number, cw: number, ch: number) => yuv(y < ch / 2 ? (x < cw / 2 ? RED : BLUE) : x < cw / 2 ? GREEN : YELLOW);
  // The header fixes how many bytes follow each FRAME marker: C420 means each chroma plane has
  // half the width and half the height. At 320 × 240 that is 76800 + 19200 + 19200 = 115200 bytes.
  // Width and height must be even for the plane sizes to come out whole.
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`)];
  // Both frames hold the same picture, so the colours a shot finds do not depend on the moment it
  // is taken.
  for (let f = 0; f < 2; f++) {
    parts.push(Buffer.from('FRAME\n'));
    const Y = Buffer.alloc(w * h);
    const U = Buffer.alloc((w * h) / 4);
    const V = Buffer.alloc((w * h) / 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) Y[y * w + x] = at(x, y, w, h)[0]!;
    // The chroma planes are walked at half size, and (y * w) / 2 + x is the row offset y * (w / 2)
    // plus the column.
    for (let y = 0; y < h / 2; y++)
      for (let x = 0; x < w / 2; x++) {
        const c = at(x, y, w / 2, h / 2);
        U[(y * w) / 2 + x] = c[1]!;
        V[(y * w) / 2 + x] = c[2]!;
      }
    // The planes have to follow the marker in the order Y, U, V. Swapping U and V would exchange
    // the blue and red differences.
    parts.push(Y, U, V);
  }
  // The write is synchronous, so the file is complete before its path is handed to the browser
  // setup.
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

const dir = scratchDir('lumivox-booth-camera-');
const server = usePages();
/**
 * The camera file is passed as a function and is written only when the harness calls it.
 */
const browser = useBrowser(() => ({ y4m: writeQuadrantsY4M(join(dir, 'quadrants.y4m')) }));
/**
 * Shared by telaAtiva, pixels and the tests. Each abrirCabine call replaces it, so a test closes
 * the current page before opening the next one, or the old window could no longer be reached from
 * here.
 */
let page: Page;

/**
 * The parts of an event that a test may set. abrirCabine spreads them over a default event, and a
 * field left out is absent from the event rather than null.
 */
interface Evento {
  customization?: Record<string, unknown>;
  layout_config?: Record<string, unknown>;
  layouts_extras?: unknown[];
}

/** Opens the operator window and starts the booth on an event held in memory. */
async function abrirCabine(ev: Evento, lens: { mirror?: 'yes' | 'no'; rotation?: string } = {}): Promise<void> {
  page = await browser.open(`${server.url}/app/index.html`);
  // The page can finish loading before its operations are registered, so this waits for the one
  // that is called at the end.
  await page.waitForFunction(() => typeof window.lumivox?.ops.openEventCam === 'function');
  // This function runs inside the page. It sees nothing of this module, so ev and lens travel as
  // serialised arguments and must be plain data.
  await page.evaluate(
    ({ ev, lens }) => {
      const st = window.lumivox!.state as Record<string, unknown>;
      const o = window.lumivox!.ops as Record<string, (...a: unknown[]) => unknown>;
      // Keeps the arguments of each log call made through ops, so a test can read them back later.
      // The wrapper goes in before the booth starts and still passes the call on, leaving the
      // logging itself in effect.
      (window as unknown as { registros: unknown[] }).registros = [];
      const original = o.registrarLogDeSistema;
      o.registrarLogDeSistema = (...a: unknown[]) => {
        (window as unknown as { registros: unknown[] }).registros.push(a);
        return original?.(...a);
      };
      // The panel's lens controls, as the panel leaves them.
      for (const [id, value] of [
        ['camMirror', lens.mirror ?? 'no'],
        ['camRotation', lens.rotation ?? '0'],
      ] as const) {
        // Uses the panel's control when it is in the document and otherwise adds a hidden one with
        // the same id, so a lookup by id finds a value either way.
        let sel = document.getElementById(id) as HTMLSelectElement | null;
        if (!sel) {
          sel = document.createElement('select');
          sel.id = id;
          sel.hidden = true;
          document.body.appendChild(sel);
        }
        // Assigning a value that no option carries leaves a select empty, so the option is added
        // first.
        if (![...sel.options].some((op) => op.value === value)) sel.add(new Option(value, value));
        sel.value = value;
      }
      // ev is spread last, so a test's fields override the defaults. The state must be set before
      // openEventCam is called on the next line. That call is not awaited, which is why callers
      // poll for the screen.
      st.editingEvent = { id: 'ev-1', user_id: 'u', name: 'Festa', event_date: null, type: 'other', slug: 'festa-abcde', ...ev };
      o.openEventCam!();
    },
    { ev, lens },
  );
}

/**
 * Gives null while no screen is active, so it can be polled through a screen change without
 * throwing.
 */
const telaAtiva = () => page.evaluate(() => document.querySelector('.screen.active')?.id ?? null);

/**
 * Draws a picture at its natural size and reads single pixels. Points are fractions of width and
 * height, so the same list fits a picture before and after a turn: 0.25, 0.25 is pixel (60, 80) of
 * 240 × 320. A fraction of 1 would fall just outside the canvas.
 */
async function pixels(dataUrlExpr: string, points: [number, number][]): Promise<{ w: number; h: number; px: number[][] }> {
  return page.evaluate(
    async ({ expr, points }) => {
      // The expression arrives as text and is evaluated in the page's global scope, so it has to
      // be written with global names such as window.lumivox.
      const src = new Function(`return ${expr}`)() as string;
      const img = new Image();
      img.src = src;
      // Without this wait the natural size could still be zero and the canvas would be empty.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return {
        w: c.width,
        h: c.height,
        px: points.map(([fx, fy]) => [...ctx.getImageData(Math.floor(fx * c.width), Math.floor(fy * c.height), 1, 1).data].slice(0, 3)),
      };
    },
    { expr: dataUrlExpr, points },
  );
}

/**
 * The colours have been through the camera file's YUV and a JPEG, so they do not come back
 * exactly. Each channel may be off by less than 60: for a wanted 255, a 196 passes and a 195
 * fails.
 */
function perto(got: number[], want: RGB): boolean {
  return got.every((v, i) => Math.abs(v - want[i]!) < 60);
}

/**
 * The centres of the quadrants in the order top left, top right, bottom left, bottom right. The
 * want lists in the tests follow the same order. The centres stay clear of the borders, where
 * neighbouring colours blend.
 */
const QUADRANTS: [number, number][] = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
];

describe('booth start and choices', () => {
  it('an event with one layout goes straight to the effects; one with options shows only the enabled ones', async () => {
    // The only extra layout is switched off, which leaves the main layout as the single choice and
    // makes the layout screen unnecessary.
    await abrirCabine({ customization: { aiMode: 'arte' }, layouts_extras: [{ id: 'x', ativo: false }] });
    await expect.poll(telaAtiva).toBe('s-effects');
    expect(await page.locator('#layoutsGridTotem .layout-card').count()).toBe(0);
    await page.close();

    await abrirCabine({
      customization: { aiMode: 'arte' },
      layouts_extras: [{ id: 'a', nome_opcao: 'Desligada', ativo: false }, { id: 'b', nome_opcao: 'Praia' }, { id: 'c' }],
    });
    await expect.poll(telaAtiva).toBe('s-layouts');
    // The unnamed third extra is called "Opção 4": the numbering counts the main layout as 1 and
    // keeps the place of the disabled extra, although that one gets no card.
    expect(await page.locator('#layoutsGridTotem .layout-card').allTextContents()).toEqual(
      ['Layout Principal', 'Praia', 'Opção 4'].map((t) => expect.stringContaining(t)),
    );
    // The button to go on stays hidden until a layout has been picked, so the card has to be
    // clicked first.
    await expect.poll(() => page.locator('#btnAvancarEfeitos').isVisible()).toBe(false);
    await page.locator('.layout-card', { hasText: 'Praia' }).click();
    await page.locator('#btnAvancarEfeitos').click();
    await expect.poll(telaAtiva).toBe('s-effects');
    // Counted from zero, 1 is the place of "Praia" both in layouts_extras and among the cards
    // shown.
    expect(await page.evaluate(() => (window.lumivox!.state as Record<string, unknown>).layoutSelecionado)).toBe(1);
    await page.close();
  });

  // The totals are pinned on purpose to the built catalogue: adding an effect to a mode or
  // removing one means changing its number here.
  it.each([
    ['arte', 142],
    ['cenario', 46],
  ])('a %s event offers exactly the %i effects of its mode', async (mode, count) => {
    await abrirCabine({ customization: { aiMode: mode } });
    await expect.poll(telaAtiva).toBe('s-effects');
    const keys = await page.locator('#efxGridTotem .efx-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.efx!));
    expect(keys).toHaveLength(count);
    const cats = await page.evaluate((ks) => {
      const cat = (window.lumivox!.state as Record<string, unknown>).EFX_META as Record<string, { category: string }>;
      // The set reduces the categories of all offered cards to the distinct ones. A card whose key
      // is not in EFX_META adds undefined, so it fails the comparison with [mode] just as a card
      // of another mode does.
      return [...new Set(ks.map((k) => cat[k]?.category))];
    }, keys);
    expect(cats).toEqual([mode]);
    // The first card is already selected on arrival, before the guest touches anything.
    expect(await page.evaluate(() => (window.lumivox!.state as Record<string, unknown>).selEffect)).toBe(keys[0]);
    await page.close();
  });

  it('a fusion event offers only its layout background', async () => {
    await abrirCabine({
      customization: { aiMode: 'fusao' },
      layout_config: { elements: [{ id: 'fundo_fusao', x: 0, y: 0, w: 10, h: 10, src: 'data:image/jpeg;base64,/9j/AA==' }] },
    });
    await expect.poll(telaAtiva).toBe('s-effects');
    // Comparing the whole list also proves that there is exactly one card and that no catalogue
    // effect is mixed in.
    expect(await page.locator('#efxGridTotem .efx-card').allTextContents()).toEqual([expect.stringContaining('Seu Background')]);
    expect(await page.evaluate(() => (window.lumivox!.state as Record<string, unknown>).selEffect)).toBe('fusao_padrao');
    await page.close();
  });
});

describe('camera capture', () => {
  it('the countdown runs the event seconds and the shot reaches the review turned and mirrored like the live view', async () => {
    await abrirCabine({ customization: { aiMode: 'arte', countdown: 2 } }, { mirror: 'yes', rotation: '90' });
    await expect.poll(telaAtiva).toBe('s-effects');
    await page.locator('#btnLigarCamera').click();
    await expect.poll(telaAtiva).toBe('s-camera');
    // videoWidth stays 0 until the stream has delivered its dimensions, and a shot needs them.
    await page.waitForFunction(() => (document.getElementById('liveVideo') as HTMLVideoElement).videoWidth > 0);
    // CSS applies the rightmost function first: the picture is flipped top to bottom, then turned
    // clockwise. That equals turning it first and then flipping it left to right, which is the
    // result expected of the shot below.
    expect(await page.evaluate(() => document.getElementById('liveVideo')!.style.transform)).toContain('rotate(90deg) scaleY(-1)');
    const numeros = await page.evaluate(async () => {
      const box = document.getElementById('countdownBox')!;
      const seen: string[] = [];
      // Notes a text only while the box is visible and only when it differs from the last one, so
      // several mutations for one number count once. Attributes are observed too because showing
      // the box may change nothing but its hidden attribute.
      const mo = new MutationObserver(() => {
        if (!box.hidden && seen.at(-1) !== box.textContent) seen.push(box.textContent ?? '');
      });
      mo.observe(box, { childList: true, characterData: true, subtree: true, attributes: true });
      const t0 = performance.now();
      (document.getElementById('btnShutter') as HTMLButtonElement).click();
      // A second press during the countdown does nothing.
      (document.getElementById('btnShutter') as HTMLButtonElement).click();
      // The waiting is done inside the page, so the measured time contains no round trips between
      // the test and the browser.
      while (document.querySelector('.screen.active')?.id !== 's-review') await new Promise((r) => setTimeout(r, 50));
      mo.disconnect();
      return { seen, ms: performance.now() - t0 };
    });
    expect(numeros.seen).toEqual(['2', '1']);
    // Two seconds are set. The 300 ms of slack allows for timers, while a countdown of one second
    // would still fail.
    expect(numeros.ms).toBeGreaterThanOrEqual(1700);
    // 320 × 240 turned a quarter: 240 × 320; TL red, TR blue, BL green, BR yellow become
    // (turned clockwise) TL green, TR red, BL yellow, BR blue, then mirrored left to right.
    const shot = await pixels('window.lumivox.state.capturedData', QUADRANTS);
    // A quarter turn swaps the sides, so a shot with the right colours but a 320 × 240 canvas is
    // rejected as well.
    expect([shot.w, shot.h]).toEqual([240, 320]);
    const want: RGB[] = [RED, GREEN, BLUE, YELLOW];
    shot.px.forEach((px, i) => expect(perto(px, want[i]!), `quadrant ${i}: ${px}`).toBe(true));
    // The comparison happens in the page, so only a boolean crosses over instead of two long data
    // URLs.
    expect(await page.evaluate(() => localStorage.getItem('pending_photo') === window.lumivox!.state.capturedData)).toBe(true);
    expect(
      await page.evaluate(() => (document.getElementById('reviewImg') as HTMLImageElement).src === window.lumivox!.state.capturedData),
    ).toBe(true);

    // The retake goes back to the camera and drops the stored shot.
    await page.locator('#btnRefazer').click();
    // The stored shot is read only after the camera screen is back, when the retake has run its
    // course.
    await expect.poll(telaAtiva).toBe('s-camera');
    expect(await page.evaluate(() => localStorage.getItem('pending_photo'))).toBeNull();
    await page.close();
  });

  it('without rotation the mirror flips left and right; a picture file skips the countdown and keeps its size', async () => {
    await abrirCabine({ customization: { aiMode: 'arte', countdown: 1 } }, { mirror: 'yes', rotation: '0' });
    await page.locator('#btnLigarCamera').click();
    await page.waitForFunction(() => (document.getElementById('liveVideo') as HTMLVideoElement).videoWidth > 0);
    await page.locator('#btnShutter').click();
    await expect.poll(telaAtiva, { timeout: 5000 }).toBe('s-review');
    const shot = await pixels('window.lumivox.state.capturedData', QUADRANTS);
    expect([shot.w, shot.h]).toEqual([320, 240]);
    // The file's rows are red, blue and green, yellow. Mirroring swaps the two within each row and
    // leaves the rows in place.
    const want: RGB[] = [BLUE, RED, YELLOW, GREEN];
    shot.px.forEach((px, i) => expect(perto(px, want[i]!), `quadrant ${i}: ${px}`).toBe(true));

    await page.locator('#btnRefazer').click();
    await expect.poll(telaAtiva).toBe('s-camera');
    // The size and the colour both differ from the camera's, so neither a leftover camera shot nor
    // a rescaled picture could pass the checks below.
    const file = await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 0, g: 200, b: 0 } } })
      .png()
      .toBuffer();
    await page.locator('#fileUpload').setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: file });
    await expect.poll(telaAtiva).toBe('s-review');
    expect(await page.locator('#countdownBox').isVisible()).toBe(false);
    const up = await pixels('window.lumivox.state.capturedData', [[0.5, 0.5]]);
    expect([up.w, up.h]).toEqual([800, 600]);
    expect(perto(up.px[0]!, [0, 200, 0])).toBe(true);
    // The file went in as a PNG, yet the captured picture is a JPEG data URL, as the uploaded file
    // is re-encoded on its way into the state.
    expect(await page.evaluate(() => window.lumivox!.state.capturedData!.startsWith('data:image/jpeg'))).toBe(true);
    await page.close();
  });

  it('every stream the window opens is stopped once replaced; only the live view holds one', async () => {
    await abrirCabine({ customization: { aiMode: 'arte' } });
    const vivos = await page.evaluate(async () => {
      const abertos: MediaStream[] = [];
      // getUserMedia throws when it is called without its MediaDevices object as this, hence the
      // bind.
      const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      // From here on, each stream requested is remembered before the booth receives it, including
      // those the booth later drops.
      navigator.mediaDevices.getUserMedia = async (c) => {
        const s = await gum(c);
        abertos.push(s);
        return s;
      };
      const o = window.lumivox!.ops;
      await o.loadEvCamList!();
      // Overlapping starts, as kiosk mode makes them, then one more.
      await Promise.all([o.startCam!('user'), o.startCam!('user')]);
      await o.startCam!('user');
      // Read after the last start has finished, so it is the stream the live view ended up with.
      const atual = window.lumivox!.state.stream;
      return {
        abertos: abertos.length,
        vivos: abertos.filter((s) => s.getTracks().some((t) => t.readyState === 'live')).map((s) => s === atual),
      };
    });
    // The calls above are one load of the camera list and three starts, so fewer than four streams
    // would mean that one of them opened nothing. More are allowed.
    expect(vivos.abertos).toBeGreaterThanOrEqual(4);
    // One entry stands for each stream still live, and it tells whether that stream is the one in
    // the state. [true] means a single live stream, the current one. A second entry would be a
    // stream left running, and an empty list a dead live view.
    expect(vivos.vivos).toEqual([true]);
    await page.close();
  });

  it('a refused camera shows the message and writes the camera error record', async () => {
    expectPageErrors(/falha ao abrir a câmera NotAllowedError/);
    await abrirCabine({ customization: { aiMode: 'arte' } });
    // The refusal is put in place after the page has loaded and before the button is pressed, so
    // the press below is what meets it.
    await page.evaluate(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await page.locator('#btnLigarCamera').click();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Não foi possível acessar a câmera. Verifique a conexão.');
    // A record holds the level, module, message and details in that order, so r[1] is the module.
    // Records of other modules are left out, and the comparison below also demands that there is
    // just one.
    const registros = await page.evaluate(() =>
      (window as unknown as { registros: unknown[][] }).registros.filter((r) => r[1] === 'CAMERA'),
    );
    expect(registros).toEqual([['ERROR', 'CAMERA', 'Câmera não encontrada ou bloqueada', { erro: 'NotAllowedError: Permission denied' }]]);
    // Accepts both null and undefined as "no stream".
    expect(await page.evaluate(() => window.lumivox!.state.stream ?? null)).toBeNull();
    await page.close();
  });
});
