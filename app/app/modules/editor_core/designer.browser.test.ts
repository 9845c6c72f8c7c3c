/*
 * Mounts the designer once in a real page and drives it through its operations, clicks, keys and
 * form fields, then checks the layout it writes, its layer list and its pixels. Layouts go in
 * through `loadFromJson` and come back through `written`, which saves into the active event and
 * reads the result there. The pixel tests load one layout, export the canvas at print size and
 * compare it with the compositor's rendering of the same layout. The mounted designer, the active
 * event and the picture gate are shared between tests, so `beforeEach` puts them back to a known
 * start.
 */
import '../../styles/base.css';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EventRecord, LayoutConfig, LayoutElement } from '../../lib/records';
import { ops, state } from '../../lib/registry';
import { installActionListener } from '../../lib/actions';
import { measureLayoutText, renderToCanvas } from '../ai_engine/compositor';
import { theCanvas } from './designer';
import { mountDesigner } from './index';

// ------------------------------------------------------------ fixtures

function solid(w: number, h: number, color: string): string {
  // The result is a data address, so pictures made here need no network and do not taint the
  // canvas they are drawn on.
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, w, h);
  return c.toDataURL('image/png');
}

/** Pictures wait for `gate` when one is set: a slow document read. */
let gate: Promise<void> | null = null;
/**
 * The gate is looked up when the load begins, so a picture already waiting stays held by its own
 * promise even after `gate` is cleared. Decoding before the return means the natural size is known
 * when the layer's scale is worked out from it.
 */
async function loadPicture(src: string): Promise<HTMLImageElement> {
  if (gate) await gate;
  const img = new Image();
  img.src = src;
  await img.decode();
  return img;
}

/**
 * Closes the gate and returns the function that opens it. The promise runs its callback at once,
 * so `open` is assigned before the return. Releasing clears `gate` first, so loads started
 * afterwards do not wait.
 */
function held(): () => void {
  let open!: () => void;
  gate = new Promise((r) => (open = r));
  return () => {
    gate = null;
    open();
  };
}

/**
 * Makes a fresh record the active event and returns it, so a test can later check whether a save
 * replaced its `layout_config` object.
 */
function useEvent(layout: LayoutConfig | null, customization: Record<string, unknown> = {}): EventRecord {
  const ev: EventRecord = {
    id: 'ev1',
    user_id: 'u1',
    name: 'Festa',
    event_date: null,
    type: 'other',
    slug: 'festa',
    layout_config: layout,
    customization,
  };
  state().activeEvent = ev;
  return ev;
}

/**
 * Elements may be partial: the cast lets a test leave out fields such as `z` or `angle`. The black
 * background is what `painted` counts as empty; `extra` is spread last and can override it.
 */
const doc = (elements: Partial<LayoutElement>[], extra: Partial<LayoutConfig> = {}): LayoutConfig => ({
  canvas_w: 1200,
  canvas_h: 1800,
  bg_color: '#000000',
  elements: elements as LayoutElement[],
  ...extra,
});

/**
 * The save answers nothing, so its result is read from the active event. While the designer is
 * busy the save leaves the event alone, and this would return the layout that was there before.
 */
function written(): LayoutConfig {
  ops().salvarEstadoCanvasAtual!();
  return state().activeEvent!.layout_config as LayoutConfig;
}

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * A button that was not found is null and throws here, so a missing control fails the test instead
 * of passing as a click without effect.
 */
const click = (el: Element | null) => (el as HTMLElement).click();
const rows = () => [...document.querySelectorAll<HTMLElement>('#layers-list .layer-row')];
/**
 * Joins the number and the name shown in each row, top row first, as in "1 Moldura PNG".
 */
const rowNames = () => rows().map((r) => `${r.querySelector('.layer-num')!.textContent} ${r.querySelector('.layer-name')!.textContent}`);
const rowButton = (row: number, title: string) => rows()[row].querySelector<HTMLElement>(`[title="${title}"]`);

/**
 * A zero timer runs after the promise callbacks already queued, which is enough for a read to get
 * as far as a closed gate.
 */
async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
}

// ------------------------------------------------------------ pixels

async function pixelsOf(src: string | HTMLCanvasElement): Promise<ImageData> {
  // An address is decoded and drawn at its natural size, so the pixel coordinates are those of the
  // exported picture; a canvas is read directly.
  let c: HTMLCanvasElement;
  if (typeof src === 'string') {
    const img = new Image();
    img.src = src;
    await img.decode();
    c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    c.getContext('2d')!.drawImage(img, 0, 0);
  } else c = src;
  return c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
}

/** Painted pixels (anything brighter than the black background): their box and overlap with another set. */
function painted(d: ImageData): { mask: Uint8Array; box: [number, number, number, number] } {
  // One byte per pixel, 1 where painted. With a width of 1200, index 2405 is x = 5, y = 2, and its
  // colour starts at byte 9620 of the image data.
  const mask = new Uint8Array(d.width * d.height);
  // With nothing painted the box stays infinite. Two blank pictures then differ by Infinity −
  // Infinity, which is NaN and not within 3, so the box comparison fails rather than accepting
  // them as equal.
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i < mask.length; i++) {
    const p = i * 4;
    // The brightest channel decides, so pure red or green counts as painted just as white does,
    // while faint edge pixels up to 60 are left out.
    if (Math.max(d.data[p], d.data[p + 1], d.data[p + 2]) <= 60) continue;
    mask[i] = 1;
    const x = i % d.width;
    const y = Math.floor(i / d.width);
    [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
  }
  return { mask, box: [x0, y0, x1, y1] };
}

/**
 * Shared pixels divided by the pixels painted in either mask. Two shapes of 100 pixels sharing 99
 * give 99 / 101, about 0.98; sharing 98 gives 98 / 102, about 0.96. Two empty masks count as
 * equal.
 */
function overlap(a: Uint8Array, b: Uint8Array): number {
  let both = 0;
  let any = 0;
  for (let i = 0; i < a.length; i++) {
    both += a[i] & b[i];
    any += a[i] | b[i];
  }
  return any ? both / any : 1;
}

/**
 * The compositor call takes no layout argument, so the layout is made the active event for the
 * rendering and the earlier event is put back afterwards.
 */
async function printOf(layout: LayoutConfig, shot: string): Promise<ImageData> {
  const keep = state().activeEvent;
  useEvent(layout);
  const c = document.createElement('canvas');
  await renderToCanvas(c, shot, '', null);
  state().activeEvent = keep;
  return pixelsOf(c);
}

// ------------------------------------------------------------ set-up

let root: HTMLElement;

// The typeface is loaded before mounting so that texts are not measured in a fallback face.
// `loadPicture` is handed in here, which is what lets `held` delay the designer's pictures.
beforeAll(async () => {
  await document.fonts.load('800 60px Inter');
  root = document.createElement('div');
  root.id = 'app';
  root.style.height = '1000px';
  document.body.append(root);
  installActionListener();
  mountDesigner(root, { loadPicture });
});

afterAll(() => root.remove());

// Clearing the gate keeps a test that stopped halfway from blocking the pictures of the next one.
// The format leaves the slot `ia_1` on the canvas, and it is still there after `deleteSelected`;
// several tests below count it as the lowest slot.
beforeEach(() => {
  gate = null;
  useEvent(null);
  state().layoutAtivoIndex = -1;
  ops().applyFormat!('vert_full', 1200, 1800);
  ops().deleteSelected!();
});

// ------------------------------------------------------------ tests

describe('what the designer shows is what prints', () => {
  // The text case asks for twice this width and one and a half times this height, so the two axes
  // scale differently and a layer scaled evenly would miss the box.
  const text = measureLayoutText(['Lumivox', 'Festa 2027'], 60, '800');
  it.each([
    ['a turned slot', [{ id: 'orig_1', customLabel: '', x: 700, y: 100, w: 600, h: 400, angle: 30 }], 0.98],
    [
      'a stretched frame',
      [{ id: 'moldura_1', customLabel: '', x: 100, y: 200, w: 1000, h: 500, angle: 0, src: solid(100, 100, '#00ff00') }],
      0.98,
    ],
    [
      'a stretched, turned two-line text',
      [
        {
          id: 'texto_1',
          customLabel: '',
          type: 'text',
          text: 'Lumivox\nFesta 2027',
          fill: '#ffffff',
          fontSize: 60,
          fontWeight: '800',
          x: 250,
          y: 700,
          w: Math.round(text.width * 2),
          h: Math.round(text.height * 1.5),
          angle: 12,
        },
      ],
      0.85,
    ],
  ])('%s', async (_name, elements, minOverlap) => {
    const layout = doc(elements);
    await ops().loadFromJson!(layout);
    // The export undoes the screen zoom, so both pictures have the print's pixel size and can be
    // compared index by index.
    const shown = painted(await pixelsOf(theCanvas()!.exportPrintSize()));
    // The shot has the same 600 × 400 size as the turned slot, so it fills the slot without
    // cropping or bars, and its red passes the brightness limit of `painted`.
    const printed = painted(await printOf(layout, solid(600, 400, '#ff0000')));
    // Each edge may differ by 3 px, which leaves room for smoothed edges. The second argument
    // prints both boxes when the check fails.
    expect(
      shown.box.every((v, i) => Math.abs(v - printed.box[i]) <= 3),
      `${shown.box} vs ${printed.box}`,
    ).toBe(true);
    // The box alone would accept a wrong shape of the same extent, such as lines swapped inside
    // the text. Text gets the lower limit because thin strokes are mostly edge, where small
    // differences weigh more.
    expect(overlap(shown.mask, printed.mask)).toBeGreaterThan(minOverlap);
  });
});

describe('the layout document on the canvas', () => {
  it('reads and writes back every kind at its place, size, turn, colour and stacking order', async () => {
    const frame = solid(100, 50, '#00ff00');
    const studio = solid(60, 90, '#336699');
    // The elements are listed out of stacking order on purpose: the slot with `z` 1 comes before
    // the background with `z` 0, so the read has to follow `z` and not the array.
    const layout = doc(
      [
        { id: 'orig_1', customLabel: 'Original', x: 700, y: 100, w: 600, h: 400, angle: 90, z: 1 },
        { id: 'fundo_studio', customLabel: 'Fundo Studio', x: 0, y: 0, w: 1200, h: 1800, angle: 0, z: 0, src: studio },
        { id: 'assinatura_1', customLabel: 'Assinatura 1', x: 10, y: 20, w: 300, h: 140, angle: -15, z: 2 },
        { id: 'moldura_2', customLabel: 'Moldura PNG', x: 0, y: 0, w: 1200, h: 600, angle: 0, z: 3, src: frame },
        {
          id: 'texto_3',
          customLabel: 'Texto 1',
          x: 300,
          y: 800,
          w: 500,
          h: 150,
          angle: 7,
          z: 4,
          type: 'text',
          text: 'Oi\nvocê',
          fill: '#ff0000',
          fontSize: 60,
          fontWeight: '700',
        },
        {
          id: 'nome_convidado_4',
          customLabel: 'Nome do Convidado',
          x: 50,
          y: 1500,
          w: 800,
          h: 66,
          angle: 0,
          z: 5,
          type: 'guest_name',
          text: 'Maria',
          fill: '#ec4899',
          fontSize: 55,
          fontWeight: '800',
        },
      ],
      { bg_color: '#123456', printerChoice: 'secundaria' },
    );
    await ops().loadFromJson!(layout);
    expect(input('bg-color').value).toBe('#123456');
    expect((document.getElementById('printer-choice') as HTMLSelectElement).value).toBe('secundaria');
    const out = written();
    // Leaves out `type` and `text`, since the guest's name does not come back as it was read; the
    // texts are checked separately below. Fields a kind does not have are undefined on both sides.
    const pick = (els: LayoutElement[] | undefined) =>
      (els ?? []).map(({ id, customLabel, x, y, w, h, angle, z, fill, fontSize, fontWeight, src }) => ({
        id,
        customLabel,
        x,
        y,
        w,
        h,
        angle,
        z,
        fill,
        fontSize,
        fontWeight,
        src,
      }));
    // Sorts a copy, so the layout that was loaded keeps its own order.
    const expected = [...(layout.elements ?? [])].sort((a, b) => (a.z ?? 0) - (b.z ?? 0));
    expect(pick(out.elements)).toEqual(pick(expected));
    expect(out.elements?.[4].text).toBe('Oi\nvocê');
    // The stored "Maria" is replaced by the placeholder when the layout is written, so a sample
    // name does not stay in the document.
    expect(out.elements?.[5].text).toBe('[NOME DO CONVIDADO]');
    expect(out).toMatchObject({ canvas_w: 1200, canvas_h: 1800, bg_color: '#123456', printerChoice: 'secundaria', hide_print: false });
    expect(out.preview_thumbnail).toMatch(/^data:image\/jpeg;base64,/);
    const preview = await pixelsOf(out.preview_thumbnail!);
    // The preview is 0.6 times the size shown on screen, not the print size: with a canvas factor
    // of 0.5 it would be 1200 × 0.5 × 0.6 = 360 px wide.
    expect(preview.width).toBe(Math.round(1200 * state().canvasFactor! * 0.6));
    // backgrounds come back locked, everything else unlocked
    await settle();
    // Gives the layer list time to catch up with the read before its lock marks are checked. Rows
    // run from the top down, so the studio background, lowest in the stack, is the last one.
    await new Promise((r) => setTimeout(r, 350));
    expect(rows().map((r) => r.classList.contains('locked'))).toEqual([false, false, false, false, false, true]);
  });

  it('keeps the earlier preview when the canvas cannot be exported', async () => {
    await ops().loadFromJson!(doc([{ id: 'ia_1', x: 0, y: 0, w: 10, h: 10 }], { preview_thumbnail: 'data:image/jpeg;base64,ANTES' }));
    // The stored layout is emptied after the read, so finding `ia_1` in the result shows that the
    // elements came from the canvas while the preview was carried over from the event.
    state().activeEvent!.layout_config = { elements: [], preview_thumbnail: 'data:image/jpeg;base64,ANTES' };
    const canvas = theCanvas()!;
    const real = canvas.exportJpeg;
    canvas.exportJpeg = () => {
      throw new DOMException('The canvas has been tainted by cross-origin data.', 'SecurityError');
    };
    try {
      expect(written()).toMatchObject({ preview_thumbnail: 'data:image/jpeg;base64,ANTES', elements: [{ id: 'ia_1' }] });
    } finally {
      // The canvas is shared with the tests that follow, so the real export is put back even when
      // the expectation fails.
      canvas.exportJpeg = real;
    }
  });

  it('stores a new text’s box corner with the print’s line model, and a handle turn’s turned corner', async () => {
    await ops().addTextLayer!();
    await ops().addGuestNameLayer!();
    ops().addManual!('orig', '#3b82f6', 'Original');
    click(rows()[0]);
    const slot = theCanvas()!.fabric.getActiveObject()!;
    slot.rotate(30);
    // The skipped first element is the `ia_1` slot left by `beforeEach`.
    const [, text, guest, turned] = written().elements!;
    const w = measureLayoutText(['Clique 2x para editar'], 60, '800').width;
    // One line of 60 px text is 60 × 1.2 = 72 px high, and centred on 1800 px its top is (1800 −
    // 72) / 2 = 864. The guest name at 55 px gives 66 and 867 in the same way.
    expect(text).toMatchObject({ w: Math.round(w), h: 72, x: Math.round((1200 - w) / 2), y: 864, customLabel: 'Texto 1' });
    expect(guest).toMatchObject({ h: 66, y: 867, fill: '#ec4899', customLabel: 'Nome do Convidado' });
    const a = (30 * Math.PI) / 180;
    // The handle turns the slot about its centre (300, 400), so the corner that is stored moves.
    // Its offset (−200, −300) turned by 30° lands at about (277, 40). A precision of −0.5 accepts
    // a difference of up to about 1.6 px, which covers rounding to whole pixels.
    expect(turned.x).toBeCloseTo(300 - 200 * Math.cos(a) + 300 * Math.sin(a), -0.5);
    expect(turned.y).toBeCloseTo(400 - 200 * Math.sin(a) - 300 * Math.cos(a), -0.5);
    expect(turned).toMatchObject({ w: 400, h: 600, angle: 30, customLabel: 'Original 1' });
  });

  it('holds the save and the format cards while a slow read places its pictures, and drops a superseded read', async () => {
    const before = { elements: [] };
    const ev = useEvent(before);
    const open = held();
    const reading = ops().loadFromJson!(doc([{ id: 'moldura_1', x: 0, y: 0, w: 1200, h: 600, src: solid(10, 10, '#00ff00') }]));
    await settle();
    expect(ops().designerOcupado!()).toBe(true);
    expect((document.getElementById('btn-salvar') as HTMLButtonElement).disabled).toBe(true);
    ops().salvarEstadoCanvasAtual!();
    // Compares identity: a held save must leave the very same object in place, not write an equal
    // or half-read one.
    expect(ev.layout_config).toBe(before);
    // The card is clicked while the picture is still waiting. If the click took effect, the format
    // would change the layers, and the frame would not be the sole element written below.
    click(document.querySelector('[data-format="tirinhas"]'));
    open();
    await reading;
    expect(ops().designerOcupado!()).toBe(false);
    expect(written().elements?.map((e) => e.id)).toEqual(['moldura_1']);

    const release = held();
    const first = ops().loadFromJson!(doc([{ id: 'moldura_9', x: 0, y: 0, w: 10, h: 10, src: solid(10, 10, '#00ff00') }]));
    await settle();
    // Lets the second read run freely while the first still waits on its own promise. When the
    // first is released, its read number is out of date, so its frame is dropped instead of
    // landing among the newer layers.
    gate = null;
    await ops().loadFromJson!(doc([{ id: 'ia_1', x: 0, y: 0, w: 10, h: 10 }]));
    release();
    await first;
    expect(written().elements?.map((e) => e.id)).toEqual(['ia_1']);
  });
});

describe('the layer list', () => {
  it('lists the topmost first and steps, locks and copies layers', async () => {
    ops().applyFormat!('vert_full', 1200, 1800); // ia_1
    await ops().colocarImagemNoCanvas!('moldura', solid(100, 100, '#00ff00'));
    expect(rowNames()).toEqual(['1 Moldura PNG', '2 Efeito IA']);
    // The top row is already last in the stack, so stepping it further up must change nothing; the
    // same holds below for the bottom row stepping down.
    click(rowButton(0, 'Trazer para Frente'));
    expect(rowNames()).toEqual(['1 Moldura PNG', '2 Efeito IA']);
    click(rowButton(0, 'Enviar para Trás'));
    expect(rowNames()).toEqual(['1 Efeito IA', '2 Moldura PNG']);
    click(rowButton(1, 'Enviar para Trás'));
    expect(rowNames()).toEqual(['1 Efeito IA', '2 Moldura PNG']);

    // a locked layer cannot be selected by its row until unlocked
    theCanvas()!.deselect();
    click(rowButton(0, 'Travar/Destravar'));
    expect(rows()[0].classList.contains('locked')).toBe(true);
    click(rows()[0]);
    expect(theCanvas()!.selectedIndex()).toBe(-1);
    click(rowButton(0, 'Travar/Destravar'));
    click(rows()[0]);
    expect(rows()[0].classList.contains('selected')).toBe(true);

    ops().deleteSelected!();
    // Numbers are given by position, so the remaining row moves up to 1.
    expect(rowNames()).toEqual(['1 Moldura PNG']);
    expect(rows().some((r) => r.classList.contains('selected'))).toBe(false);
  });

  it('copies with a kind id and label, offers no copy of a background, and drags the bottom row to the top', async () => {
    ops().addManual!('assinatura', '#10B981', 'Assinatura');
    ops().addManual!('assinatura', '#10B981', 'Assinatura');
    await ops().addGuestNameLayer!();
    await ops().colocarImagemNoCanvas!('fundo_studio', solid(100, 150, '#336699'));
    // bottom: studio, ia_1, assinatura 1, assinatura 2, guest name
    expect(rowNames()).toEqual(['1 Nome do Convidado', '2 Assinatura 2', '3 Assinatura 1', '4 Efeito IA', '5 Fundo Studio']);
    expect(rowButton(4, 'Duplicar Camada')).toBeNull();

    // The argument is a stacking index counted from the bottom, not a row. The copy goes on top,
    // so the guest name is still at index 4 for the next call.
    await ops().duplicateObj!(3); // Assinatura 2
    await ops().duplicateObj!(4); // the guest name
    const els = written().elements!;
    const [sigCopy, guestCopy] = els.slice(-2);
    expect(sigCopy).toMatchObject({ customLabel: 'Assinatura', x: 120, y: 120 });
    expect(sigCopy.id).toMatch(/^assinatura_\d+$/);
    expect(guestCopy.id).toMatch(/^nome_convidado_\d+$/);
    expect(guestCopy).toMatchObject({ customLabel: 'Nome do Convidado (Cópia)', type: 'guest_name' });
    expect(new Set(els.map((e) => e.id)).size).toBe(els.length);
    await ops().loadFromJson!(written()); // locks back as stored: the studio background locked
    await new Promise((r) => setTimeout(r, 350));

    const list = rows();
    // One transfer object serves both dragstart and drop, as in a real drag, so what the first
    // handler stores can be read by the second. The rows were collected beforehand because the
    // drop may redraw the list, and dragend belongs to the row that was dragged.
    const dt = new DataTransfer();
    list[list.length - 1].dispatchEvent(new DragEvent('dragstart', { bubbles: true, dataTransfer: dt }));
    list[0].dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
    list[list.length - 1].dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: dt }));
    expect(rowNames()[0]).toBe('1 Fundo Studio');
    // Cuts the one-digit number and the space after it, which works for these seven rows. The
    // other layers must keep their order among themselves.
    expect(
      rowNames()
        .slice(1)
        .map((r) => r.slice(2)),
    ).toEqual(['Nome do Convidado (Cópia)', 'Assinatura', 'Nome do Convidado', 'Assinatura 2', 'Assinatura 1', 'Efeito IA']);
  });

  it('shows "Nenhuma camada" on an empty canvas', () => {
    ops().limparCanvas!();
    expect(document.getElementById('layers-list')!.textContent!.trim()).toBe('Nenhuma camada');
  });
});

describe('selection, fields and keys', () => {
  // Events start at the body unless a target is given and bubble up from there, so a handler can
  // tell typing in a field from a shortcut.
  const key = (k: string, opts: KeyboardEventInit = {}, target: EventTarget = document.body) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...opts }));

  it('lets a press through the transparent middle of a frame to the slot below it', async () => {
    const ring = document.createElement('canvas');
    ring.width = ring.height = 100;
    const g = ring.getContext('2d')!;
    g.fillStyle = '#00ff00';
    g.fillRect(0, 0, 100, 100);
    // The hole runs from 20 to 80 of 100, so on the 1200 px frame it covers 240 to 960 on both
    // axes. The first press lands at (600, 594), inside it; the second at (60, 90), on the border.
    g.clearRect(20, 20, 60, 60);
    ops().applyFormat!('vert_full', 1200, 1800); // ia_1 fills the canvas
    await ops().colocarImagemNoCanvas!('moldura', ring.toDataURL('image/png'));
    theCanvas()!.deselect();
    const upper = theCanvas()!.fabric.upperCanvasEl;
    // Takes fractions of the shown canvas, so the points hold at whatever zoom the page gives. The
    // events bubble because Fabric listens for the release on the document while a press is under
    // way.
    const press = (fx: number, fy: number) => {
      const r = upper.getBoundingClientRect();
      const at = { clientX: r.left + r.width * fx, clientY: r.top + r.height * fy, bubbles: true, button: 0 };
      upper.dispatchEvent(new MouseEvent('mousedown', at));
      upper.dispatchEvent(new MouseEvent('mouseup', at));
    };
    press(0.5, 0.33); // the frame's hole (the frame covers the top 1200 × 1200)
    expect(theCanvas()!.selectedLayer()?.id).toBe('ia_1');
    press(0.05, 0.05); // its painted border
    expect(theCanvas()!.selectedLayer()?.id).toMatch(/^moldura_/);
  });

  it('moves and turns the selected layer by keys, shows it in the fields, and ignores keys typed into texts', async () => {
    ops().addManual!('ia', '#a855f7', 'Efeito IA');
    click(rows()[0]);
    key('ArrowRight', { shiftKey: true });
    expect(input('inp-x').value).toBe('110');
    key('E', { shiftKey: true });
    expect(input('inp-angle').value).toBe('10');
    // Turning is about the stored corner, so the position fields stay the same while the angle
    // changes.
    expect([input('inp-x').value, input('inp-y').value]).toEqual(['110', '100']);
    key('q');
    expect(input('inp-angle').value).toBe('9');

    key('ArrowRight', {}, input('prompt-fusao'));
    expect(input('inp-x').value).toBe('110');

    await ops().addTextLayer!();
    const text = theCanvas()!.fabric.getActiveObject() as unknown as {
      enterEditing(): void;
      exitEditing(): void;
      left: number;
      angle: number;
    };
    const left = text.left;
    text.enterEditing();
    key('ArrowRight', {}, document.activeElement ?? document.body);
    // Sent to the body, not to the text's own input, so the target gives no hint; the shortcut has
    // to be held back because a text is being edited.
    key('e', {}, document.body);
    expect([text.left, text.angle]).toEqual([left, 0]);
    text.exitEditing();
  });

  it('applies typed fields, with 0 or less in W as 100 px', () => {
    ops().addManual!('ia', '#a855f7', 'Efeito IA');
    click(rows()[0]);
    for (const [id, v] of [
      ['inp-x', '700'],
      ['inp-w', '0'],
      ['inp-h', '-5'],
      ['inp-angle', '90'],
    ]) {
      input(id).value = v;
      // Setting `value` from code fires no event, so the input event is sent by hand after each
      // field.
      input(id).dispatchEvent(new Event('input', { bubbles: true }));
    }
    expect(written().elements!.at(-1)).toMatchObject({ x: 700, y: 100, w: 100, h: 100, angle: 90 });
  });

  it('shows the text colour for texts only and gives a new text the colour last shown', async () => {
    await ops().addGuestNameLayer!();
    expect(document.getElementById('text-color-group')!.hidden).toBe(false);
    expect(input('text-color').value).toBe('#ec4899');
    await ops().addTextLayer!();
    expect(written().elements!.at(-1)).toMatchObject({ type: 'text', fill: '#ec4899' });
    ops().addManual!('orig', '#3b82f6', 'Original');
    expect(document.getElementById('text-color-group')!.hidden).toBe(true);
  });

  it('gives new layers the switch’s scaling mode and shows a selected layer’s mode', () => {
    const chk = input('chk-proporcao');
    ops().addManual!('orig', '#3b82f6', 'Original');
    chk.checked = false;
    chk.dispatchEvent(new Event('change', { bubbles: true }));
    ops().addManual!('orig', '#3b82f6', 'Original');
    click(rows()[0]);
    const obj = theCanvas()!.fabric.getActiveObject()!;
    // With free proportion the corner handles are hidden and the side handles shown; `br` is a
    // corner and `mr` a side.
    expect([obj.isControlVisible('br'), obj.isControlVisible('mr')]).toEqual([false, true]);
    click(rows()[1]); // the older slot, made with the switch on
    expect(chk.checked).toBe(true);
  });

  it('sets the pending mark for colour and printer changes only', () => {
    const label = () => document.getElementById('btn-salvar')!.textContent!.trim();
    ops().addManual!('orig', '#3b82f6', 'Original');
    ops().applyFormat!('tirinhas', 1200, 1800);
    // Adding a layer and changing the format leave the label as it was; the colour input below is
    // what adds the mark.
    expect(label()).toBe('SALVAR E FECHAR');
    input('bg-color').value = '#ff0000';
    input('bg-color').dispatchEvent(new Event('input', { bubbles: true }));
    expect(label()).toBe('SALVAR E FECHAR (PENDENTE)');
  });
});
