// Pure geometry of the print picture: how a picture fits a box, the fixed
// arrangements of an event without a layout document, and the drawing order
// and rules of a layout's elements. No drawing here; the layout document
// itself is read by lib/records/layout.ts.
import { printFormatId, type Box, type LayoutElement } from '../../../lib/records';

export type { Box, ReadElement, ReadLayout } from '../../../lib/records';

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

// ---------------------------------------------------------------- formats

type CellPicture = 'orig' | 'ia';
interface Cell extends Box {
  picture: CellPicture;
}
interface FixedFormat {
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
const FIXED_FORMATS: Readonly<Record<string, FixedFormat>> = {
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

/** The fixed format for an id; an unknown id (or none) gives a white 1200 × 1800 picture. */
export function fixedFormat(id: unknown): FixedFormat {
  const key = printFormatId(id);
  return Object.prototype.hasOwnProperty.call(FIXED_FORMATS, key) ? FIXED_FORMATS[key] : { w: 1200, h: 1800, cells: [] };
}

type Group = 0 | 1 | 2 | 3;

/** Drawing group by the start of the id: backgrounds, photo slots, frames, everything else. */
function groupOf(id: string): Group {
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

type ElementRule = 'guest_name' | 'text' | 'signature' | 'picture';

/** Which drawing rule an element follows: the first that matches. */
export function ruleOf(el: Pick<LayoutElement, 'id' | 'type' | 'text'>): ElementRule {
  if (el.type === 'guest_name' || el.id.startsWith('nome_convidado') || el.text === GUEST_NAME_PLACEHOLDER) return 'guest_name';
  if (el.type === 'text' || el.id.startsWith('texto')) return 'text';
  if (el.id.startsWith('assinatura')) return 'signature';
  return 'picture';
}

type PictureRole = 'orig' | 'ia' | 'frame' | 'scene' | null;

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
