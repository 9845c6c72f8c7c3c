/*
 * Renders print pictures in a real browser and judges them by their pixels. Each test puts an
 * event, and where needed a format, an effect or a name field, into the shared state and page,
 * hands in solid-coloured pictures as data addresses, and renders to a detached canvas. It then
 * samples single points or measures the extent of one colour, so a wrong box, layer order or crop
 * shows up as a wrong colour. The shared state, the loader stub and its records are reset before
 * each test and the name fields removed after it. The first test depends on running before
 * anything has loaded Inter at weight 700.
 */
import '@fontsource/inter/400.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEPLOYMENT } from '../../../config';
import type { EventRecord, LayoutConfig, LayoutElement } from '../../../lib/records';
import { registry, state } from '../../../lib/registry';
import { drawSmart, measureLayoutText, renderToCanvas } from '.';
import { loadImgBlob as windowLoader } from '../proxy';

type RGB = readonly [number, number, number];
const RED: RGB = [255, 0, 0];
const GREEN: RGB = [0, 255, 0];
const BLUE: RGB = [0, 0, 255];
const YELLOW: RGB = [255, 255, 0];
const CYAN: RGB = [0, 255, 255];
const NAVY: RGB = [0, 0, 128];
const ORANGE: RGB = [255, 128, 0];
const WHITE: RGB = [255, 255, 255];
/**
 * A pixel nobody painted also reads as 0, 0, 0 once its alpha is dropped, so a match with this
 * colour alone does not prove that black was drawn.
 */
const BLACK: RGB = [0, 0, 0];
const MAGENTA: RGB = [255, 0, 255];
/**
 * The same colour as the default fill of a guest name (#ec4899), so it finds a name whose element
 * sets no fill.
 */
const PINK: RGB = [0xec, 0x48, 0x99];
/**
 * Must stay the same colour as `BG_HEX` (0x20 is 32). Each channel is 32 away from black, more
 * than the default tolerance of 16 in `expectAt`, so an unpainted canvas cannot pass for a painted
 * background.
 */
const BG: RGB = [32, 32, 32];
const BG_HEX = '#202020';

/**
 * The padding matters for channels below 16: 0 must become "00", as in ORANGE, which gives
 * "#ff8000".
 */
const hex = (c: RGB) => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');

// ------------------------------------------------------------ fixtures

/** A solid picture; `leftClear` leaves its left half transparent (a cut-out subject). */
function picture(w: number, h: number, color: RGB, opts: { leftClear?: boolean; type?: 'png' | 'jpeg' } = {}): string {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = hex(color);
  // A new canvas is transparent, so leaving the left half unpainted is enough. Only a PNG keeps
  // that transparency; combined with the JPEG type the half would come out opaque.
  if (opts.leftClear) ctx.fillRect(w / 2, 0, w / 2, h);
  else ctx.fillRect(0, 0, w, h);
  // The quality applies to JPEG only. JPEG is lossy, one reason the samples are compared with a
  // tolerance.
  return c.toDataURL(opts.type === 'jpeg' ? 'image/jpeg' : 'image/png', 0.95);
}

/**
 * Drops the "data:…," prefix, because `sceneAddress` adds its own to raw base64.
 */
const rawBase64 = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

/** The window's picture loader as the booth has it: data addresses decode, other addresses come from `remote`. */
const requested: string[] = [];
/**
 * Replaced by a new map before each test. The loader reads the variable at call time, so it sees
 * the current map.
 */
let remote = new Map<string, string>();
async function loadImgBlob(src: string): Promise<ImageBitmap | null> {
  // Recorded before the outcome is known, so a test can also check for addresses that gave no
  // picture.
  requested.push(src);
  const data = src.startsWith('data:') ? src : remote.get(src);
  if (!data) return null;
  try {
    // Bytes that are not a picture make the decoding reject, which the catch turns into null, the
    // same answer as for an unknown address.
    return await createImageBitmap(await (await fetch(data)).blob());
  } catch {
    return null;
  }
}

/**
 * Both arguments are stored as given, object or JSON text, so reading and repairing them is left
 * to the code under test.
 */
function useEvent(layout: LayoutConfig | string | null, customization: Record<string, unknown> | string | null = {}): void {
  const ev: EventRecord = {
    id: 'ev1',
    user_id: 'u1',
    name: 'Festa',
    event_date: null,
    type: 'other',
    slug: 'festa-abcde',
    layout_config: layout,
    customization: customization as EventRecord['customization'],
  };
  state().activeEvent = ev;
}

/**
 * Only the two ids removed in `afterEach` are cleaned up; a field with another id would stay in
 * the page for the following tests.
 */
function field(id: string, value: string): void {
  const input = document.createElement('input');
  input.id = id;
  input.value = value;
  document.body.append(input);
}

/**
 * The casts let a test leave out element fields, and `extra` is spread last so that it can replace
 * the size, the background or the elements.
 */
function layout(elements: Partial<LayoutElement>[], extra: Partial<LayoutConfig> = {}): LayoutConfig {
  return { canvas_w: 1200, canvas_h: 1800, bg_color: BG_HEX, elements: elements as LayoutElement[], ...extra };
}

/**
 * The difference between undefined and an empty string counts: undefined lets the renderer take
 * the value from the visit's state, while '' means there is no such picture.
 */
async function render(captured?: string | null, ai?: string | null, format?: string | null): Promise<HTMLCanvasElement> {
  const c = document.createElement('canvas');
  await renderToCanvas(c, captured, ai, format);
  return c;
}

// ------------------------------------------------------------ pixel reading

function rgbAt(c: HTMLCanvasElement, x: number, y: number): RGB {
  // Alpha is left out, so a transparent pixel reads as black here.
  const d = c.getContext('2d')!.getImageData(x, y, 1, 1).data;
  return [d[0], d[1], d[2]];
}

/**
 * Compares each channel on its own, and a difference equal to `tol` still passes.
 */
const near = (a: RGB, b: RGB, tol: number) => a.every((v, i) => Math.abs(v - b[i]) <= tol);

function expectAt(c: HTMLCanvasElement, samples: [number, number, RGB][], tol = 16): void {
  for (const [x, y, want] of samples) {
    const got = rgbAt(c, x, y);
    expect(near(got, want, tol), `at (${x}, ${y}) got ${got.join(',')} want ${want.join(',')}`).toBe(true);
  }
}

/** Pixels of a colour inside a rectangle: how many, and the box they span. */
function ink(c: HTMLCanvasElement, color: RGB, rect = { x: 0, y: 0, w: c.width, h: c.height }, tol = 40) {
  const d = c.getContext('2d')!.getImageData(rect.x, rect.y, rect.w, rect.h).data;
  let count = 0;
  // Without any matching pixel the extents stay infinite and the centres become NaN, which fails
  // the distance checks. An upper bound on `y1` would still pass with -Infinity, so tests that use
  // one check `count` first.
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  const rows = new Map<number, number>();
  // Four bytes make a pixel, row after row. In a rectangle 600 wide at x 300, i = 4804 is pixel
  // 1201, which is column 1 of row 2, so x is 301 and y is rect.y + 2.
  for (let i = 0; i < d.length; i += 4) {
    // Blended edge pixels fall outside the tolerance, so the measured box can be slightly smaller
    // than the glyphs; the tests allow a few pixels for that.
    if (!near([d[i], d[i + 1], d[i + 2]], color, tol)) continue;
    const x = rect.x + ((i / 4) % rect.w);
    const y = rect.y + Math.floor(i / 4 / rect.w);
    count++;
    x0 = Math.min(x0, x);
    x1 = Math.max(x1, x);
    y0 = Math.min(y0, y);
    y1 = Math.max(y1, y);
    rows.set(y, (rows.get(y) ?? 0) + 1);
  }
  // `x1` and `y1` are the last matching pixels, not one past them, so a width is x1 - x0 + 1.
  return { count, x0, y0, x1, y1, cx: (x0 + x1) / 2, cy: (y0 + y1) / 2, rows };
}

/** Ink extent of a text in Inter, as measured with the face loaded. */
function interInk(text: string, weight: string, size: number): number {
  const ctx = document.createElement('canvas').getContext('2d')!;
  // The face must already be loaded at this weight; otherwise the canvas silently measures a
  // fallback font.
  ctx.font = `${weight} ${size}px Inter`;
  const m = ctx.measureText(text);
  // The left extent counts as positive towards the left, so the sum is the width of the ink and
  // not the advance width.
  return m.actualBoundingBoxLeft + m.actualBoundingBoxRight;
}

beforeEach(() => {
  // Swaps the stub in through the shared registry, which also undoes the test that installs the
  // window's own loader.
  Object.assign(registry().ops, { loadImgBlob });
  // Emptied in place, since the array is a constant that the loader keeps writing to.
  requested.length = 0;
  remote = new Map();
  Object.assign(state(), {
    activeEvent: null,
    capturedData: null,
    resultUrl: null,
    printFormat: '',
    selEffect: null,
    guestSignatureBase64: null,
  });
});

// Either field may be absent, hence the optional calls. A field left behind would give the next
// test a name it did not ask for.
afterEach(() => {
  document.getElementById('workflowGuestName')?.remove();
  document.getElementById('nome-jogador')?.remove();
});

// This one must run first in the file: no Inter face at weight 700 is loaded yet.
it('draws texts in Inter, waiting for the face before the first print', async () => {
  // Guards the premise: the stylesheets only declare the face, and if it were already loaded the
  // test could not show that rendering waits for it.
  expect(document.fonts.check('700 100px Inter')).toBe(false);
  useEvent(
    layout([
      { id: 'texto_1', type: 'text', text: 'HHHHHHHH', fill: hex(RED), fontSize: 100, fontWeight: '700', x: 600, y: 800, w: 0, h: 0 },
    ]),
  );
  const c = await render(null, null);
  const painted = ink(c, RED, undefined, 60);
  const inter = interInk('HHHHHHHH', '700', 100);
  const ctx = document.createElement('canvas').getContext('2d')!;
  ctx.font = '700 100px sans-serif';
  const fallback = ctx.measureText('HHHHHHHH');
  // The painted width must be that of Inter, with a few pixels allowed for soft edges.
  expect(Math.abs(painted.x1 - painted.x0 + 1 - inter)).toBeLessThan(4);
  // Shows that the check above can tell the fonts apart: the fallback differs by more than 12 px,
  // so a print in it could not come within 4 px.
  expect(Math.abs(fallback.actualBoundingBoxLeft + fallback.actualBoundingBoxRight - inter)).toBeGreaterThan(12);
});

describe('layout path', () => {
  beforeEach(async () => {
    // Texts here are measured before the first render, through `measureLayoutText`, so the faces
    // have to be ready beforehand.
    await Promise.all(['400', '700', '800'].map((w) => document.fonts.load(`${w} 60px Inter`)));
  });

  it('puts each kind in its box, stacked by kind whatever the designer order', async () => {
    // The blanks and small letters are deliberate: the printed width is compared below with that
    // of "ANA".
    field('workflowGuestName', '  ana ');
    state().guestSignatureBase64 = picture(300, 150, NAVY);
    useEvent(
      layout([
        // the designer order, bottom first, deliberately against the print order
        { id: 'texto_1', type: 'text', text: 'HHHH', fill: hex(MAGENTA), fontSize: 120, x: 600, y: 500, w: 0, h: 200 },
        { id: 'moldura_1', x: 300, y: 300, w: 600, h: 600, src: picture(60, 60, GREEN) },
        { id: 'assinatura_1', x: 0, y: 1500, w: 300, h: 150 },
        { id: 'moldura_2', x: 0, y: 1400, w: 600, h: 400, src: picture(60, 40, CYAN) },
        { id: 'orig_1', x: 0, y: 0, w: 700, h: 600 },
        { id: 'ia_1', x: 600, y: 900, w: 600, h: 500 },
        { id: 'nome_convidado_1', type: 'guest_name', text: '[NOME DO CONVIDADO]', x: 650, y: 1450, w: 0, h: 0 },
        { id: 'fundo_studio', x: 600, y: 0, w: 600, h: 600 },
      ]),
      { baseImageBase64: rawBase64(picture(100, 100, YELLOW, { type: 'jpeg' })) },
    );
    // The AI picture is 200 × 100 in a 600 × 500 box, so cover fit scales it by 5 to 1000 × 500,
    // from x 400 to 1400. Its clear half ends at x 900: the sample at 700 shows the scene and the
    // one at 1100 shows blue.
    const c = await render(picture(100, 100, RED), picture(200, 100, BLUE, { leftClear: true }));

    expect([c.width, c.height]).toEqual([1200, 1800]);
    expectAt(c, [
      [100, 100, RED], // captured photo
      [650, 100, RED], // photo slot above the background listed after it
      [900, 300, YELLOW], // scene background
      [450, 450, GREEN], // frame above the photo slot listed after it
      [700, 1100, YELLOW], // scene under the AI picture's cut-out half
      [1100, 1100, BLUE],
      [150, 1575, NAVY], // signature above the frame listed after it
      [450, 1575, CYAN],
      [1100, 1700, BG],
    ]);
    // The box has no width and runs from y 500 to 700, so the text should be centred on (600,
    // 600), inside the frame.
    const text = ink(c, MAGENTA, { x: 300, y: 300, w: 600, h: 600 });
    expect(text.count).toBeGreaterThan(1000); // above the frame
    expect(Math.abs(text.cx - 600)).toBeLessThan(3);
    expect(Math.abs(text.cy - 600)).toBeLessThan(20);
    // The element sets neither fill, size nor weight, so finding it in this colour and as wide as
    // weight 800 at 55 px checks all three defaults.
    const name = ink(c, PINK);
    expect(name.count).toBeGreaterThan(300);
    expect(Math.abs(name.cx - 650)).toBeLessThan(3);
    expect(Math.abs(name.x1 - name.x0 + 1 - interInk('ANA', '800', 55))).toBeLessThan(3);
  });

  it('turns an element about its stored corner, as the designer shows it', async () => {
    // With a box of exactly the natural size the text is not stretched, so only the turn affects
    // where the ink lies.
    const natural = measureLayoutText(['HHHHHH'], 60, '800');
    useEvent(
      layout([
        { id: 'ia_1', x: 900, y: 100, w: 400, h: 200, angle: 90 },
        {
          id: 'texto_1',
          type: 'text',
          text: 'HHHHHH',
          fill: hex(RED),
          fontSize: 60,
          x: 300,
          y: 1000,
          w: natural.width,
          h: natural.height,
          angle: 90,
        },
      ]),
    );
    // A quarter turn sends the box's width downwards and its height to the left. The last two
    // samples rule out mistakes: (1000, 150) lies in the unturned box, and (1050, 350) lies in the
    // box turned about its centre, x 1000–1200 and y 0–400.
    const c = await render(null, picture(100, 100, BLUE));
    // the slot now spans x 700–900, y 100–500; neither its unturned box nor a turn about its centre
    expectAt(c, [
      [800, 300, BLUE],
      [710, 490, BLUE],
      [1000, 150, BG],
      [1050, 350, BG],
    ]);
    const text = ink(c, RED);
    // The middle of the box, (w/2, h/2) from the corner, lands at (-h/2, w/2) after the quarter
    // turn.
    expect(Math.abs(text.cx - (300 - natural.height / 2))).toBeLessThan(12);
    expect(Math.abs(text.cy - (1000 + natural.width / 2))).toBeLessThan(3);
    expect(text.y1 - text.y0).toBeGreaterThan(3 * (text.x1 - text.x0)); // reads top to bottom
  });

  it('stretches a frame to fill its box exactly, each axis on its own', async () => {
    useEvent(layout([{ id: 'moldura_1', x: 0, y: 300, w: 600, h: 300, src: picture(100, 100, GREEN) }]));
    // The square is scaled 6 × across and 3 × down. Fitted whole, it would span only x 150–450 and
    // miss (590, 590); cover-fitted without clipping, it would reach y 150–750 and paint both
    // background samples.
    const c = await render(null, null);
    expectAt(c, [
      [300, 310, GREEN],
      [590, 590, GREEN],
      [300, 200, BG],
      [300, 620, BG],
    ]);
  });

  it('spaces text lines 1.2 × the size apart and scales a stretched text to its box', async () => {
    const natural = measureLayoutText(['HHHH'], 60, '800');
    useEvent(
      layout([
        { id: 'texto_1', type: 'text', text: 'H\nH\nH', fill: hex(RED), fontSize: 60, x: 100, y: 100, w: 0, h: 0 },
        { id: 'texto_2', type: 'text', text: 'HHHH', fill: hex(GREEN), fontSize: 60, x: 100, y: 600, w: natural.width, h: natural.height },
        { id: 'texto_3', text: 'HHHH', fill: hex(BLUE), fontSize: 60, x: 100, y: 900, w: natural.width * 2, h: natural.height * 1.5 },
      ]),
    );
    const c = await render(null, null);

    const lines = ink(c, RED);
    // Sorted as numbers, because the default sort compares as text and would put 100 before 28.
    const rowsWithInk = [...lines.rows.keys()].sort((a, b) => a - b);
    const groups: number[][] = [];
    for (const y of rowsWithInk) {
      const last = groups.at(-1);
      // Rows at most 2 px apart belong to one text line, so a stray gap inside a letter does not
      // split it.
      if (last && y - last[last.length - 1] <= 2) last.push(y);
      else groups.push([y]);
    }
    expect(groups).toHaveLength(3);
    const middles = groups.map((g) => (g[0] + g[g.length - 1]) / 2);
    // 1.2 × 60 is 72 px between the middles of neighbouring lines.
    expect(Math.abs(middles[1] - middles[0] - 72)).toBeLessThan(1.5);
    expect(Math.abs(middles[2] - middles[1] - 72)).toBeLessThan(1.5);
    expect(Math.abs(middles[1] - 100)).toBeLessThan(8); // centred on the corner of an empty box

    const plain = ink(c, GREEN);
    const stretched = ink(c, BLUE); // no type: told by its id
    // One decimal of precision means the ratio may be off by less than 0.05.
    expect((stretched.x1 - stretched.x0) / (plain.x1 - plain.x0)).toBeCloseTo(2, 1);
    expect((stretched.y1 - stretched.y0) / (plain.y1 - plain.y0)).toBeCloseTo(1.5, 1);
    expect(Math.abs(plain.cx - (100 + natural.width / 2))).toBeLessThan(3);
    // The box is twice the natural width, so its middle is one natural width to the right of the
    // corner.
    expect(Math.abs(stretched.cx - (100 + natural.width))).toBeLessThan(5);
  });

  it.each([
    { what: 'an empty guest name', guest: '   ', signature: false },
    { what: 'no guest-name field', guest: null, signature: false },
    { what: 'a signature that does not load', guest: '', signature: true },
  ])('prints nothing for $what, so what lies below shows', async ({ guest, signature }) => {
    // Null leaves the field out of the page altogether, a different case from a field that holds
    // only blanks.
    if (guest !== null) field('workflowGuestName', guest);
    state().guestSignatureBase64 = signature ? 'data:image/png;base64,bm90IGEgcGljdHVyZQ==' : null;
    useEvent(
      layout([
        { id: 'moldura_1', x: 0, y: 0, w: 1200, h: 1800, src: picture(12, 18, CYAN) },
        { id: 'nome_convidado_1', type: 'guest_name', text: '[NOME DO CONVIDADO]', fontSize: 120, x: 100, y: 100, w: 900, h: 200 },
        { id: 'assinatura_1', x: 100, y: 600, w: 600, h: 300 },
      ]),
    );
    const c = await render(null, null);
    // The frame covers the whole canvas, so all 2,160,000 pixels must still be its colour; a
    // single printed placeholder letter would lower the count.
    expect(ink(c, CYAN, undefined, 4).count).toBe(1200 * 1800);
  });

  it.each([
    {
      what: 'an empty element list',
      doc: layout([], { canvas_w: 1800, canvas_h: 1200, bg_color: '#336699' }),
      size: [1800, 1200],
      bg: [0x33, 0x66, 0x99],
    },
    {
      what: 'damaged layers and a colour that cannot be read',
      doc: {
        canvas_w: 1200,
        canvas_h: 1800,
        bg_color: 'not-a-colour',
        elements: [
          null,
          5,
          'texto_1',
          [],
          { id: 7 },
          { id: 'ia_1', x: 'abc', y: null, w: 'wide', h: -3 },
          { id: 'moldura_1', x: 0, y: 0, w: 500, h: 500, src: 'data:image/png;base64,AAAA' },
          { id: 'texto_2', type: 'text', text: { a: 1 }, fontSize: 'huge', fontWeight: 'bold;x', fill: 'nope' },
          { id: 'fundo_copia_1', x: 0, y: 0, w: 1200, h: 1800 },
        ],
      },
      size: [1200, 1800],
      bg: WHITE,
    },
    { what: 'no canvas size', doc: { bg_color: BG_HEX, elements: [] }, size: [1200, 1800], bg: BG },
    {
      what: 'a canvas size no browser can draw',
      doc: { canvas_w: 1e9, canvas_h: 5, bg_color: BG_HEX, elements: [] },
      size: [1200, 1800],
      bg: BG,
    },
    {
      what: 'unreadable configuration text (no frame fallback)',
      doc: layout([{ id: 'moldura_1', x: 0, y: 0, w: 1200, h: 1800 }]),
      cfg: '{oops',
      size: [1200, 1800],
      bg: BG,
    },
    { what: 'a document in JSON text', doc: JSON.stringify(layout([], { canvas_w: 1754, canvas_h: 1240 })), size: [1754, 1240], bg: BG },
  ] as { what: string; doc: unknown; cfg?: string; size: number[]; bg: RGB }[])(
    'draws the background only for $what',
    async ({ doc, cfg, size, bg }) => {
      state().guestSignatureBase64 = picture(10, 10, NAVY);
      // The signature and the green overlay are there to be wrongly drawn. No element asks for the
      // signature, and the damaged frame has a `src` of its own, so the overlay must not step in
      // for it. The case with unreadable configuration replaces this object and therefore has no
      // overlay.
      useEvent(doc as LayoutConfig, cfg ?? { overlayBase64: picture(10, 10, GREEN) });
      const c = await render(null, null);
      expect([c.width, c.height]).toEqual(size);
      // Counts every pixel, so one stray layer anywhere fails the case, not just one at a chosen
      // point.
      expect(ink(c, bg, undefined, 4).count).toBe(size[0] * size[1]);
    },
  );

  it.each([
    { what: 'raw base64', scene: 'RAW', shows: true },
    { what: '"null"', scene: 'null', shows: false },
    { what: 'an empty text', scene: '', shows: false },
    { what: 'blanks', scene: '   ', shows: false },
  ])('takes the scene from $what', async ({ scene, shows }) => {
    const raw = rawBase64(picture(50, 50, YELLOW, { type: 'jpeg' }));
    useEvent(layout([{ id: 'ia_1', x: 0, y: 0, w: 1200, h: 1800 }]), { baseImageBase64: scene === 'RAW' ? raw : scene });
    // The square is scaled by 18 to 1800 × 1800 and starts at x -300, so its clear half ends at x
    // 600, between the two samples.
    const c = await render(null, picture(100, 100, BLUE, { leftClear: true }));
    expectAt(c, [
      [300, 900, shows ? YELLOW : BG],
      [900, 900, BLUE],
    ]);
  });

  it("draws the pictures that the window's own loader hands back", async () => {
    // Replaces the stub for this test only; the next `beforeEach` puts it back.
    Object.assign(registry().ops, { loadImgBlob: windowLoader });
    useEvent(
      layout([
        { id: 'orig_1', x: 0, y: 0, w: 600, h: 600 },
        { id: 'moldura_1', x: 600, y: 0, w: 600, h: 600, src: picture(10, 10, GREEN) },
      ]),
    );
    const c = await render(picture(10, 10, RED, { type: 'jpeg' }), null);
    expectAt(c, [
      [300, 300, RED],
      [900, 300, GREEN],
    ]);
  });

  it('leaves an AI slot empty, without the scene, when the AI picture is missing', async () => {
    useEvent(layout([{ id: 'ia_1', x: 0, y: 0, w: 600, h: 600 }]), {
      baseImageBase64: rawBase64(picture(50, 50, YELLOW, { type: 'jpeg' })),
    });
    // A result is present in the state, yet '' is handed in below: an empty picture must not be
    // replaced by the visit's own. The scene stays out too, since a slot without a picture is
    // skipped before anything is drawn.
    state().resultUrl = picture(10, 10, BLUE);
    const c = await render(undefined, '');
    expectAt(c, [[300, 300, BG]]);
  });
});

describe('fixed formats', () => {
  const W = WHITE;
  // "lado", "10x15" and "tirinha" are expected to match "horiz_split", "vert_full" and "tirinhas".
  // An id without a format, or none, gives a white 1200 × 1800 sheet. The strips' cells span x
  // 10–590 and 610–1190, so samples such as (5, 5) and (600, 300) fall in the white margins and
  // gaps.
  it.each([
    { format: 'vert_full', size: [1200, 1800], samples: [[600, 900, BLUE]] },
    { format: 'horiz_full', size: [1800, 1200], samples: [[900, 600, BLUE]] },
    {
      format: 'vert_split',
      size: [1200, 1800],
      samples: [
        [600, 450, RED],
        [600, 1350, BLUE],
      ],
    },
    {
      format: 'horiz_split',
      size: [1800, 1200],
      samples: [
        [450, 600, RED],
        [1350, 600, BLUE],
      ],
    },
    {
      format: 'lado',
      size: [1800, 1200],
      samples: [
        [450, 600, RED],
        [1350, 600, BLUE],
      ],
    },
    { format: '10x15', size: [1200, 1800], samples: [[600, 900, BLUE]] },
    {
      format: 'tirinhas',
      size: [1200, 1800],
      samples: [
        [300, 300, RED],
        [900, 300, RED],
        [300, 900, BLUE],
        [300, 1500, BLUE],
        [900, 900, BLUE],
        [900, 1500, BLUE],
        [15, 15, RED],
        [1185, 1785, BLUE],
        [5, 5, W],
        [600, 300, W],
        [300, 600, W],
        [300, 1200, W],
        [1195, 1795, W],
      ],
    },
    {
      format: 'tirinha',
      size: [1200, 1800],
      samples: [
        [900, 300, RED],
        [900, 1500, BLUE],
        [600, 900, W],
      ],
    },
    { format: 'a4_vert', size: [1200, 1800], samples: [[600, 900, W]] },
    { format: null, size: [1200, 1800], samples: [[600, 900, W]] },
  ] as { format: string | null; size: number[]; samples: [number, number, RGB][] }[])(
    'lays out $format',
    async ({ format, size, samples }) => {
      useEvent(null);
      // Neither picture has the proportions of its cells, so samples close to a cell's corner also
      // show that it is filled to the edge.
      const c = await render(picture(40, 30, RED), picture(30, 40, BLUE), format);
      expect([c.width, c.height]).toEqual(size);
      expectAt(c, samples);
    },
  );

  it("takes the visit's format and photos when none are handed in", async () => {
    // A document whose elements are not a list counts as no layout, so the fixed formats apply.
    useEvent({ elements: 'not a list' } as unknown as LayoutConfig);
    Object.assign(state(), { printFormat: 'horiz_split', capturedData: picture(10, 10, RED), resultUrl: picture(10, 10, BLUE) });
    const c = document.createElement('canvas');
    // the generation also hands in a width, a height and a frame, which are not read
    await renderToCanvas(c, undefined, undefined, undefined, 1200, 1800, picture(10, 10, GREEN));
    // The size comes from the format in the state, not from the 1200 × 1800 handed in.
    expect([c.width, c.height]).toEqual([1800, 1200]);
    expectAt(c, [
      [450, 600, RED],
      [1350, 600, BLUE],
    ]);
  });

  it('puts the scene under each cell picture and leaves a cell without picture white', async () => {
    useEvent(null, JSON.stringify({ baseImageBase64: rawBase64(picture(50, 50, YELLOW, { type: 'jpeg' })) }));
    // The AI picture becomes 1800 × 900 in its 1200 × 900 cell and starts at x -300, so the scene
    // shows up to x 600. The upper cell stays white because a missing picture ends the cell before
    // its scene is drawn.
    const c = await render('', picture(200, 100, BLUE, { leftClear: true }), 'vert_split');
    expectAt(c, [
      [600, 450, WHITE],
      [300, 1350, YELLOW],
      [900, 1350, BLUE],
    ]);
  });

  it('drawSmart clips the cover-fitted picture to its cell', async () => {
    const c = document.createElement('canvas');
    c.width = 300;
    c.height = 300;
    const ctx = c.getContext('2d')!;
    // Cover fit makes it 400 × 100, from x -50 to 350. Without the clip it would paint the samples
    // at x 50 and x 250.
    const wide = await createImageBitmap(await (await fetch(picture(200, 50, RED))).blob());
    drawSmart(ctx, wide, 100, 100, 100, 100);
    // Aimed at the whole canvas, so a null picture that drew or cleared anything would disturb the
    // samples.
    drawSmart(ctx, null, 0, 0, 300, 300);
    expectAt(
      c,
      [
        [105, 105, RED],
        [195, 195, RED],
        [50, 150, BLACK],
        [250, 150, BLACK],
      ],
      0,
    );
    // The colour check cannot tell black from untouched; an alpha of 0 shows that nothing was
    // painted.
    expect(c.getContext('2d')!.getImageData(50, 150, 1, 1).data[3]).toBe(0);
  });
});

describe('sticker effects', () => {
  const STAMP = { x: 250, y: 1500, w: 530, h: 130 };

  it.each([
    { effect: 'studio_figurinha_copa_brasil_1', name: 'ana', stamped: true },
    { effect: 'studio_figurinha_copa_franca_1', name: null, stamped: true },
    { effect: 'cartoon_3d', name: 'ana', stamped: false },
  ])('stamps the sticker name for $effect: $stamped', async ({ effect, name, stamped }) => {
    // With a null name there is no field at all, and a stamp is still expected for a sticker
    // effect.
    if (name !== null) field('nome-jogador', name);
    state().selEffect = effect;
    useEvent(null);
    const c = await render(null, picture(1200, 1800, NAVY), 'vert_full');
    // The picture is plain navy, so white in this band can only come from the stamp.
    const white = ink(c, WHITE, STAMP, 30);
    if (stamped) {
      expect(white.count).toBeGreaterThan(500);
      expect(Math.abs(white.cx - 513)).toBeLessThan(6);
      expect(white.y1).toBeLessThanOrEqual(1606); // baseline at 1602
    } else {
      expect(white.count).toBe(0);
    }
    expectAt(c, [[600, 400, NAVY]], 12);
  });

  it('cuts a stamped name to 18 characters', async () => {
    state().selEffect = 'studio_figurinha_copa_eua_1';
    useEvent(null);
    const stamp = async (name: string) => {
      field('nome-jogador', name);
      const c = await render(null, picture(1200, 1800, NAVY), 'vert_full');
      // Removed before the next call; with two fields of the same id the lookup would keep finding
      // the older one.
      document.getElementById('nome-jogador')!.remove();
      // a cheap fingerprint of the stamp's band
      let hash = 2166136261;
      // `Math.imul` keeps the product within 32 bits; an ordinary product would lose its low
      // digits to rounding.
      for (const v of c.getContext('2d')!.getImageData(0, 1450, 1200, 250).data) hash = Math.imul(hash ^ v, 16777619);
      return hash;
    };
    const cut = await stamp('ABCDEFGHIJKLMNOPQR');
    expect(await stamp('ABCDEFGHIJKLMNOPQRSTUVWXYZ')).toBe(cut);
    // Shows that the fingerprint notices a single letter; without this, equal values above could
    // simply mean that no name was stamped.
    expect(await stamp('ABCDEFGHIJKLMNOPQ')).not.toBe(cut);
  });

  it('builds the sticker card from the bucket pictures around the AI picture', async () => {
    // Trailing slashes are dropped so that the addresses below do not contain a double slash,
    // which would miss the entries in `remote`.
    const base = DEPLOYMENT.BUCKET_PUBLIC_BASE.replace(/\/+$/, '');
    // Transparent except for a green strip along the bottom, so the layers beneath stay visible
    // and the strip shows that this picture was drawn.
    const front = document.createElement('canvas');
    front.width = 1200;
    front.height = 1800;
    front.getContext('2d')!.fillStyle = hex(GREEN);
    front.getContext('2d')!.fillRect(0, 1700, 1200, 100);
    remote.set(`${base}/effects/copa/sticker-1-figurinha.jpg?v=4`, picture(120, 180, ORANGE, { type: 'jpeg' }));
    remote.set(`${base}/effects/copa/sticker-1-figurinha.png?v=4`, front.toDataURL('image/png'));
    field('nome-jogador', 'ana');
    state().selEffect = 'studio_figurinha_copa_sticker';
    useEvent(null);
    const c = await render(null, picture(600, 600, BLUE), 'vert_full');

    expect(requested).toContain(`${base}/effects/copa/sticker-1-figurinha.jpg?v=4`);
    expect(requested).toContain(`${base}/effects/copa/sticker-1-figurinha.png?v=4`);
    // 600² fitted into 900 × 1440 at (150, 36) is 1440² from x −120, then 100 px down: y 136–1576, clipped to 60–1140
    expectAt(
      c,
      [
        [100, 900, BLUE],
        [1100, 900, BLUE],
        [30, 900, ORANGE],
        [1170, 900, ORANGE],
        [600, 120, ORANGE],
        [600, 1600, ORANGE],
        [600, 1750, GREEN],
      ],
      24,
    );
    // The band ends at y 1690, above the green strip, so only the name can be white in it.
    const name = ink(c, WHITE, { x: 300, y: 1560, w: 600, h: 130 }, 30);
    expect(name.count).toBeGreaterThan(500);
    expect(Math.abs(name.cx - 600)).toBeLessThan(6);
    expect(name.y1).toBeLessThanOrEqual(1684);
  });

  it('draws the whole sticker name on a card, uncut', async () => {
    state().selEffect = 'studio_figurinha_copa_sticker2';
    useEvent(null);
    const span = async (name: string) => {
      field('nome-jogador', name);
      const c = await render(null, picture(600, 600, NAVY), 'vert_full');
      document.getElementById('nome-jogador')!.remove();
      const white = ink(c, WHITE, { x: 0, y: 1540, w: 1200, h: 100 }, 30);
      return white.x1 - white.x0;
    };
    const eighteen = await span('i'.repeat(18));
    // Equal narrow letters make the width grow with their number: 24 against 18 is about 1.33,
    // while a cut at 18 characters would give 1.
    expect((await span('i'.repeat(24))) / eighteen).toBeGreaterThan(1.25);
  });

  it('still draws the photo and the name when the card pictures are missing', async () => {
    state().selEffect = 'studio_figurinha_copa_sticker3';
    useEvent(null);
    // `remote` is empty here, so both card pictures load as null and only the photo and the name
    // are left to draw.
    const c = await render(null, picture(600, 600, BLUE), 'vert_full');
    expect(requested.some((a) => a.endsWith('effects/copa/sticker-3-figurinha.png?v=4'))).toBe(true);
    expectAt(
      c,
      [
        [100, 900, BLUE],
        [2, 900, BLACK],
      ],
      24,
    );
    expect(ink(c, WHITE, { x: 300, y: 1500, w: 600, h: 130 }, 30).count).toBeGreaterThan(500); // "CONVIDADO"
  });
});
