// The layout document and the designer's canvas layers, as plain data: the
// writer turns the layers into a `LayoutConfig` (rounded to whole pixels and
// degrees), the reader turns a stored document into the layers to place. No
// drawing here; canvas.ts makes and reads the canvas objects.
import { DEFAULT_CANVAS, readLayout, type EventConfig, type LayoutConfig, type LayoutElement, type ReadElement } from '../../lib/records';
import { SLOT_KINDS, slotKindOf, type SlotKind } from './slots';

const GUEST_NAME_TEXT = '[NOME DO CONVIDADO]';

/** One canvas layer as the canvas holds it: exact values, unscaled size and scale. */
export interface CanvasLayer {
  id?: string;
  customLabel?: string;
  left: number;
  top: number;
  width: number;
  height: number;
  scaleX: number;
  scaleY: number;
  angle: number;
  /** Present for text layers. */
  text?: { text: string; fill: string; fontSize: number; fontWeight: string };
  /** Picture of a frame or background layer. */
  src?: string;
}

interface DocumentControls {
  /** "Cor de Fundo"; absent when the control is missing. */
  bgColor?: string;
  /** "Impressora de Saída"; absent when the control is missing. */
  printerChoice?: string;
  preview: string;
}

const finite = (n: number): number => (Number.isFinite(n) ? n : 0);

/** Rounds to the nearest whole number, halves upwards (2.5 → 3, −2.5 → −2). */
export function roundPx(n: number): number {
  const r = Math.round(finite(n));
  return r === 0 ? 0 : r; // no "-0"
}

const isFusionOrStudio = (id: string | undefined): id is 'fundo_studio' | 'fundo_fusao' => id === 'fundo_studio' || id === 'fundo_fusao';

const hasPicture = (id: string): boolean => id.startsWith('moldura') || isFusionOrStudio(id);

/** The element of one layer at stacking position `z`. */
export function elementOf(layer: CanvasLayer, z: number): LayoutElement {
  const id = layer.id || 'layer';
  const el: LayoutElement = {
    id,
    customLabel: layer.customLabel ?? '',
    x: roundPx(layer.left),
    y: roundPx(layer.top),
    w: roundPx(layer.width * layer.scaleX),
    h: roundPx(layer.height * layer.scaleY),
    angle: roundPx(layer.angle),
    z,
  };
  if (layer.text) {
    const guest = id.startsWith('nome_convidado');
    el.type = guest ? 'guest_name' : 'text';
    el.text = guest ? GUEST_NAME_TEXT : layer.text.text;
    el.fill = layer.text.fill;
    el.fontSize = layer.text.fontSize;
    el.fontWeight = layer.text.fontWeight;
  }
  if (hasPicture(id) && layer.src) el.src = layer.src;
  return el;
}

/** The document of the layers, bottom first. */
export function writeDocument(layers: readonly CanvasLayer[], size: { w: number; h: number }, c: DocumentControls): LayoutConfig {
  return {
    canvas_w: size.w,
    canvas_h: size.h,
    bg_color: (c.bgColor ?? '#ffffff').toLowerCase(),
    hide_print: false,
    printerChoice: c.printerChoice ?? 'principal',
    preview_thumbnail: c.preview,
    elements: layers.map((l, z) => elementOf(l, z)),
  };
}

// ---------------------------------------------------------------- reading

interface Placed {
  id: string;
  label: string;
  x: number;
  y: number;
  w: number;
  h: number;
  angle: number;
}

export type PictureRole = 'moldura' | 'fundo_studio' | 'fundo_fusao';

export type PlannedLayer =
  | (Placed & { kind: 'picture'; role: PictureRole; src: string })
  | (Placed & { kind: 'text'; guest: boolean; text: string; fill: string; fontSize: number; fontWeight: string })
  | (Placed & { kind: 'slot'; slot: SlotKind; color: string });

interface PlannedDocument {
  w: number;
  h: number;
  bgColor: string;
  printerChoice: 'principal' | 'secundaria';
  layers: PlannedLayer[];
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A colour as the colour controls hold it (#rrggbb, lower case); else the fallback. */
export function hexColor(v: unknown, fallback = '#ffffff'): string {
  if (typeof v !== 'string') return fallback;
  const s = v.trim().toLowerCase();
  if (/^#[0-9a-f]{6}$/.test(s)) return s;
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(s);
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : fallback;
}

/** Elements by rising `z`; equal ones, and ones without a numeric `z`, keep their list position. */
function stackOrder<T extends { z: number | undefined }>(elements: readonly T[]): T[] {
  return elements
    .map((el, i) => ({ el, key: el.z ?? i, i }))
    .sort((a, b) => a.key - b.key || a.i - b.i)
    .map((e) => e.el);
}

/** A fusion background's picture as a data address: raw base64 is taken as a JPEG. */
function fusionAddress(v: string): string {
  return v.startsWith('data:image') ? v : 'data:image/jpeg;base64,' + v;
}

interface ReadOptions {
  /** The principal layout is open: the configuration's pictures stand in for missing ones. */
  principal: boolean;
  config: EventConfig | null | undefined;
}

function planElement(el: ReadElement, opts: ReadOptions): PlannedLayer | null {
  const { id, customLabel: label } = el;
  const box: Omit<Placed, 'label'> = { id, x: el.x, y: el.y, w: el.w, h: el.h, angle: el.angle };
  const cfg = opts.principal ? (opts.config ?? {}) : {};
  if (id.startsWith('moldura')) {
    const src = el.src || str(cfg.overlayBase64);
    return src ? { ...box, kind: 'picture', role: 'moldura', src, label: label || 'Moldura PNG' } : null;
  }
  if (id === 'fundo_studio') {
    const src = el.src || str(cfg.studioBgBase64);
    return src ? { ...box, kind: 'picture', role: 'fundo_studio', src, label: 'Fundo Studio' } : null;
  }
  if (id === 'fundo_fusao') {
    const src = el.src || str(cfg.baseImageBase64);
    return src ? { ...box, kind: 'picture', role: 'fundo_fusao', src: fusionAddress(src), label: 'Background Fusão' } : null;
  }
  if (el.type === 'text' || el.type === 'guest_name') {
    const guest = el.type === 'guest_name' || id.startsWith('nome_convidado');
    return {
      ...box,
      kind: 'text',
      guest,
      text: guest ? GUEST_NAME_TEXT : (el.text ?? 'Texto'),
      fill: el.fill || (guest ? '#ec4899' : '#ffffff'),
      fontSize: el.fontSize ?? (guest ? 55 : 60),
      fontWeight: el.fontWeight ?? '800',
      label: label || (guest ? 'Nome do Convidado' : 'Texto'),
    };
  }
  const slot = slotKindOf(id);
  // A slot needs a box to be seen and edited; one stored without a usable size gets the size typed ≤ 0 gets.
  return {
    ...box,
    w: box.w > 0 ? box.w : 100,
    h: box.h > 0 ? box.h : 100,
    kind: 'slot',
    slot,
    color: SLOT_KINDS[slot].color,
    label: label || SLOT_KINDS[slot].label,
  };
}

/** What the reader places for a stored document, bottom first. */
export function planDocument(doc: LayoutConfig, opts: ReadOptions): PlannedDocument {
  const read = readLayout(doc) ?? { ...DEFAULT_CANVAS, bgColor: '', elements: [] };
  const layers: PlannedLayer[] = [];
  for (const el of stackOrder(read.elements)) {
    const planned = planElement(el, opts);
    if (planned) layers.push(planned);
  }
  return {
    w: read.w,
    h: read.h,
    bgColor: hexColor(read.bgColor),
    printerChoice: doc.printerChoice === 'secundaria' ? 'secundaria' : 'principal',
    layers,
  };
}

/** A scale that fills `box` from `natural`; 1 where either is zero or the ratio is not finite. */
export function scaleFor(box: number, natural: number): number {
  const s = box / natural;
  return box > 0 && natural > 0 && Number.isFinite(s) ? s : 1;
}

// ---------------------------------------------------------------- layer rules

const COPY_PREFIXES = ['orig', 'ia', 'assinatura', 'moldura', 'texto', 'nome_convidado'] as const;

/** The id of a new layer: prefix, "_" and the time in ms, moved on while another layer has it. */
export function newLayerId(prefix: string, now: number, taken: ReadonlySet<string> = new Set()): string {
  let t = Math.floor(now);
  while (taken.has(`${prefix}_${t}`)) t += 1;
  return `${prefix}_${t}`;
}

/** The kind prefix a copy of the layer takes. */
export function copyPrefix(id: string | undefined): string {
  if (!id) return 'copy';
  const known = COPY_PREFIXES.find((p) => id.startsWith(p));
  if (known) return known;
  const cut = id.indexOf('_');
  return cut >= 0 ? id.slice(0, cut) : id;
}

export function copyLabel(id: string | undefined, label: string | undefined): string {
  if (id?.startsWith('assinatura')) return 'Assinatura';
  return `${label || 'Camada'} (Cópia)`;
}

/** A copy of a background would print nothing, so none is offered. */
export const canCopy = (id: string | undefined): boolean => !isFusionOrStudio(id);

// ---------------------------------------------------------------- pixel fields

export interface PixelFields {
  x: string;
  y: string;
  w: string;
  h: string;
  angle: string;
}

const typed = (v: string): number => {
  const s = v.trim().replace(',', '.');
  return s === '' ? NaN : Number(s);
};

/** The five fields as a box: X/Y empty or unreadable give 0, W/H ≤ 0 or unreadable 100 px, ° empty 0. */
export function readPixelFields(f: PixelFields): { x: number; y: number; w: number; h: number; angle: number } {
  const pos = (v: string) => finite(typed(v));
  const side = (v: string) => {
    const n = typed(v);
    return Number.isFinite(n) && n > 0 ? n : 100;
  };
  return { x: pos(f.x), y: pos(f.y), w: side(f.w), h: side(f.h), angle: pos(f.angle) };
}

/** What the five fields show for a layer. */
export function pixelFieldsOf(layer: CanvasLayer): PixelFields {
  const el = elementOf(layer, 0);
  return { x: String(el.x), y: String(el.y), w: String(el.w), h: String(el.h), angle: String(el.angle) };
}

// ---------------------------------------------------------------- fit

/** The smallest zoom, so a tiny workspace never gives a zero or negative one. */
const MIN_ZOOM = 0.05;

/** Zoom that fits the canvas into the workspace (inner size, margins included) with 20 px to spare each side. */
export function fitZoom(innerW: number, innerH: number, w: number, h: number): number {
  const z = Math.min((innerW - 40) / w, (innerH - 40) / h);
  return Number.isFinite(z) && z > MIN_ZOOM ? z : MIN_ZOOM;
}
