// The print formats the designer starts a layout from: canvas size, card and
// template slots. The booth derives a visit's format from a layout's slots;
// the designer only offers these cards.
import type { FormatoImpressao } from '../../lib/records';

export type SlotKind = 'orig' | 'ia' | 'assinatura';

export interface TemplateSlot {
  id: string;
  label: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface PrintFormat {
  id: FormatoImpressao;
  /** Card title (the inch sign is a straight double quote). */
  title: string;
  sizeText: string;
  w: number;
  h: number;
  slots: readonly TemplateSlot[];
}

const full = (w: number, h: number): TemplateSlot[] => [{ id: 'ia_1', label: 'Efeito IA', x: 0, y: 0, w, h }];

export const PRINT_FORMATS: readonly PrintFormat[] = [
  { id: 'vert_full', title: '4×6" Vertical', sizeText: '1200 x 1800 px', w: 1200, h: 1800, slots: full(1200, 1800) },
  {
    id: 'vert_split',
    title: '4×6" Vertical',
    sizeText: '1200 x 1800 px',
    w: 1200,
    h: 1800,
    slots: [
      { id: 'orig_1', label: 'Original', x: 0, y: 0, w: 1200, h: 900 },
      { id: 'ia_1', label: 'Efeito IA', x: 0, y: 900, w: 1200, h: 900 },
    ],
  },
  { id: 'horiz_full', title: '6×4" Paisagem', sizeText: '1800 x 1200 px', w: 1800, h: 1200, slots: full(1800, 1200) },
  {
    id: 'horiz_split',
    title: '6×4" Paisagem',
    sizeText: '1800 x 1200 px',
    w: 1800,
    h: 1200,
    slots: [
      { id: 'orig_1', label: 'Original', x: 0, y: 0, w: 900, h: 1200 },
      { id: 'ia_1', label: 'Efeito IA', x: 900, y: 0, w: 900, h: 1200 },
    ],
  },
  {
    id: 'tirinhas',
    title: 'Dupla 2×6" (Tirinhas)',
    sizeText: '1200 x 1800 px',
    w: 1200,
    h: 1800,
    slots: [
      { id: 'orig_1', label: 'Original 1', x: 0, y: 0, w: 600, h: 900 },
      { id: 'ia_1', label: 'Efeito IA 1', x: 0, y: 900, w: 600, h: 900 },
      { id: 'orig_2', label: 'Original 2', x: 600, y: 0, w: 600, h: 900 },
      { id: 'ia_2', label: 'Efeito IA 2', x: 600, y: 900, w: 600, h: 900 },
    ],
  },
  { id: 'a4_vert', title: 'A4 Vertical', sizeText: '1240 x 1754 px', w: 1240, h: 1754, slots: full(1240, 1754) },
  { id: 'a4_horiz', title: 'A4 Paisagem', sizeText: '1754 x 1240 px', w: 1754, h: 1240, slots: full(1754, 1240) },
];

/** Older ids still found in stored configurations. */
export const OLDER_FORMAT_IDS: Readonly<Record<string, FormatoImpressao>> = {
  '10x15': 'vert_full',
  lado: 'horiz_split',
  tirinha: 'tirinhas',
};

export function printFormatById(id: unknown): PrintFormat | undefined {
  return PRINT_FORMATS.find((f) => f.id === id);
}

/** The format a layout without a document starts from: the configuration's `printFormat`, else `vert_full`. */
export function startFormat(printFormat: unknown): PrintFormat {
  const id = typeof printFormat === 'string' ? (OLDER_FORMAT_IDS[printFormat] ?? printFormat) : '';
  return printFormatById(id) ?? PRINT_FORMATS[0];
}

/** Colour and label base of each slot kind. */
export const SLOT_KINDS: Readonly<Record<SlotKind, { color: string; label: string; w: number; h: number }>> = {
  orig: { color: '#3b82f6', label: 'Original', w: 400, h: 600 },
  ia: { color: '#a855f7', label: 'Efeito IA', w: 400, h: 600 },
  assinatura: { color: '#10B981', label: 'Assinatura', w: 300, h: 140 },
};

/** The slot kind of an id: anything that is no captured-photo or signature slot is an AI slot. */
export function slotKindOf(id: string): SlotKind {
  if (id.startsWith('orig')) return 'orig';
  if (id.startsWith('assinatura')) return 'assinatura';
  return 'ia';
}
