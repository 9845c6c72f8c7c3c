// Pure geometry of the print picture: how a picture fits a box, the fixed
// print formats and how a stored layout is read leniently. No drawing here.
import type { LayoutConfig, LayoutElement } from '../../../lib/records';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Cover fit: the picture keeps its proportions, fills the box and is centred
 * on it, reaching beyond it on two opposite sides when the proportions differ.
 */
export function coverFit(pw: number, ph: number, box: Box): Box {
  const s = Math.max(box.w / pw, box.h / ph);
  const w = pw * s;
  const h = ph * s;
  return { x: box.x + (box.w - w) / 2, y: box.y + (box.h - h) / 2, w, h };
}

/**
 * Where a point of an element's own box lands on the canvas: the box is turned
 * clockwise by `angleDeg` about its stored corner (x, y), as the designer shows it.
 */
export function elementPoint(el: Box & { angle: number }, lx: number, ly: number): { x: number; y: number } {
  const a = (el.angle * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return { x: el.x + lx * cos - ly * sin, y: el.y + lx * sin + ly * cos };
}

// ---------------------------------------------------------------- formats

export type CellPicture = 'orig' | 'ia';
export interface Cell extends Box {
  picture: CellPicture;
}
export interface FixedFormat {
  w: number;
  h: number;
  cells: Cell[];
}

const stripCells = (): Cell[] => {
  const cells: Cell[] = [];
  for (const x of [10, 610]) {
    cells.push({ picture: 'orig', x, y: 10, w: 580, h: 580 });
    cells.push({ picture: 'ia', x, y: 610, w: 580, h: 580 });
    cells.push({ picture: 'ia', x, y: 1210, w: 580, h: 580 });
  }
  return cells;
};

/** The fixed formats used when the visit has no layout document. */
export const FIXED_FORMATS: Readonly<Record<string, FixedFormat>> = {
  vert_full: { w: 1200, h: 1800, cells: [{ picture: 'ia', x: 0, y: 0, w: 1200, h: 1800 }] },
  horiz_full: { w: 1800, h: 1200, cells: [{ picture: 'ia', x: 0, y: 0, w: 1800, h: 1200 }] },
  vert_split: {
    w: 1200,
    h: 1800,
    cells: [
      { picture: 'orig', x: 0, y: 0, w: 1200, h: 900 },
      { picture: 'ia', x: 0, y: 900, w: 1200, h: 900 },
    ],
  },
  horiz_split: {
    w: 1800,
    h: 1200,
    cells: [
      { picture: 'orig', x: 0, y: 0, w: 900, h: 1200 },
      { picture: 'ia', x: 900, y: 0, w: 900, h: 1200 },
    ],
  },
  tirinhas: { w: 1200, h: 1800, cells: stripCells() },
};

/** Older format ids still found in stored configurations. */
const OLDER_IDS: Readonly<Record<string, string>> = { lado: 'horiz_split', tirinha: 'tirinhas', '10x15': 'vert_full' };

/** The fixed format for an id; an unknown id (or none) gives a white 1200 × 1800 picture. */
export function fixedFormat(id: unknown): FixedFormat {
  const key = typeof id === 'string' ? (OLDER_IDS[id] ?? id) : '';
  return Object.prototype.hasOwnProperty.call(FIXED_FORMATS, key) ? FIXED_FORMATS[key] : { w: 1200, h: 1800, cells: [] };
}

// ---------------------------------------------------------------- layout document

/** Size of the booth's print when the document gives none it can use. */
export const DEFAULT_CANVAS = { w: 1200, h: 1800 } as const;
/** Beyond this a browser refuses the drawing surface; such a size is unreadable. */
const MAX_SIDE = 16384;

export interface ReadLayout {
  w: number;
  h: number;
  bgColor: string;
  elements: ReadElement[];
}

export interface ReadElement extends Box {
  id: string;
  angle: number;
  type: string;
  text: string | undefined;
  fill: string;
  fontSize: number | undefined;
  fontWeight: string | undefined;
  src: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const WEIGHT = /^(normal|bold|[1-9]00)$/;

/** A font weight the canvas accepts, or none (the caller's default). */
export function fontWeightOf(v: unknown): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v) && v >= 1 && v <= 1000) return String(Math.round(v));
  if (typeof v === 'string' && WEIGHT.test(v.trim())) return v.trim();
  return undefined;
}

function readElement(raw: unknown): ReadElement | null {
  if (!isRecord(raw)) return null;
  const size = num(raw.fontSize);
  return {
    id: typeof raw.id === 'string' ? raw.id : '',
    x: num(raw.x),
    y: num(raw.y),
    w: num(raw.w),
    h: num(raw.h),
    angle: num(raw.angle),
    type: text(raw.type),
    text: raw.text === undefined || raw.text === null ? undefined : text(raw.text),
    fill: text(raw.fill),
    fontSize: size > 0 ? size : undefined,
    fontWeight: fontWeightOf(raw.fontWeight),
    src: text(raw.src),
  };
}

/**
 * The layout document of the visit, or null when there is none: it must be an
 * object (or JSON text of one) with an `elements` list, an empty list included.
 * Entries that are not objects are left out; fields that cannot be read take
 * neutral values, so a damaged document still gives a picture.
 */
export function readLayout(raw: unknown): ReadLayout | null {
  let doc: unknown = raw;
  if (typeof doc === 'string') {
    try {
      doc = JSON.parse(doc);
    } catch {
      return null;
    }
  }
  if (!isRecord(doc) || !Array.isArray(doc.elements)) return null;
  const cfg = doc as LayoutConfig & Record<string, unknown>;
  const w = Math.round(num(cfg.canvas_w));
  const h = Math.round(num(cfg.canvas_h));
  const sized = w > 0 && h > 0 && w <= MAX_SIDE && h <= MAX_SIDE;
  const elements: ReadElement[] = [];
  for (const e of cfg.elements as unknown[]) {
    const el = readElement(e);
    if (el) elements.push(el);
  }
  return {
    w: sized ? w : DEFAULT_CANVAS.w,
    h: sized ? h : DEFAULT_CANVAS.h,
    bgColor: typeof cfg.bg_color === 'string' ? cfg.bg_color.trim() : '',
    elements,
  };
}

export type Group = 0 | 1 | 2 | 3;

/** Drawing group by the start of the id: backgrounds, photo slots, frames, everything else. */
export function groupOf(id: string): Group {
  if (id.startsWith('fundo_')) return 0;
  if (id.startsWith('orig') || id.startsWith('ia')) return 1;
  if (id.startsWith('moldura')) return 2;
  return 3;
}

/** The elements in drawing order: by group, each group in list order. */
export function drawingOrder<T extends { id: string }>(elements: readonly T[]): T[] {
  const groups: T[][] = [[], [], [], []];
  for (const el of elements) groups[groupOf(el.id)].push(el);
  return groups.flat();
}

export const GUEST_NAME_PLACEHOLDER = '[NOME DO CONVIDADO]';

export type ElementRule = 'guest_name' | 'text' | 'signature' | 'picture';

/** Which drawing rule an element follows: the first that matches. */
export function ruleOf(el: Pick<LayoutElement, 'id' | 'type' | 'text'>): ElementRule {
  if (el.type === 'guest_name' || el.id.startsWith('nome_convidado') || el.text === GUEST_NAME_PLACEHOLDER) return 'guest_name';
  if (el.type === 'text' || el.id.startsWith('texto')) return 'text';
  if (el.id.startsWith('assinatura')) return 'signature';
  return 'picture';
}

export type PictureRole = 'orig' | 'ia' | 'frame' | 'scene' | null;

/** Which picture a picture element shows, by the start of its id. */
export function pictureRoleOf(id: string): PictureRole {
  if (id.startsWith('orig')) return 'orig';
  if (id.startsWith('ia')) return 'ia';
  if (id.startsWith('moldura')) return 'frame';
  if (id.startsWith('fundo_studio') || id.startsWith('fundo_fusao')) return 'scene';
  return null;
}

/**
 * The scene as a picture address: `baseImageBase64` is raw base64 of a JPEG;
 * empty, "null" or blank means no scene. A value that already is a data
 * address is taken as it stands rather than prefixed a second time.
 */
export function sceneAddress(base64: unknown): string {
  if (typeof base64 !== 'string') return '';
  const v = base64.trim();
  if (!v || v === 'null') return '';
  return v.startsWith('data:') ? v : 'data:image/jpeg;base64,' + base64;
}
