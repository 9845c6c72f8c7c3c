// The layout document (`layout_config`), its one lenient reader, the print
// formats with their slot templates, and the resolution of a guest's layout
// choice into the values of one visit. Pure: nothing here changes a record.
import type { EventRecord } from './shapes';
import { configView } from './event-config';
import { isPlainObject, readDocument, readList } from './json';

export type FormatoImpressao = 'vert_full' | 'vert_split' | 'horiz_full' | 'horiz_split' | 'tirinhas' | 'a4_vert' | 'a4_horiz';

export interface LayoutElement {
  id: string;
  customLabel?: string;
  x: number;
  y: number;
  w: number;
  h: number;
  angle?: number;
  z?: number;
  type?: string;
  text?: string;
  fill?: string;
  fontSize?: number;
  fontWeight?: string | number;
  src?: string;
}

export interface LayoutConfig {
  canvas_w?: number;
  canvas_h?: number;
  bg_color?: string;
  printerChoice?: 'principal' | 'secundaria' | (string & {});
  preview_thumbnail?: string;
  hide_print?: boolean;
  elements?: LayoutElement[];
}

export interface LayoutOption {
  id: string;
  nome_opcao?: string;
  prompt_fusao?: string;
  layout_config?: LayoutConfig | string | null;
  ativo?: boolean;
  url_moldura?: string;
  url_fundo?: string;
  url_base_fusao?: string;
}

// ---- print formats ----------------------------------------------------------

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface TemplateSlot extends Box {
  id: string;
  label: string;
}

export interface PrintFormat {
  id: FormatoImpressao;
  /** Title of the format card (the inch sign written as a straight double quote). */
  title: string;
  /** Size text of the card. */
  sizeText: string;
  w: number;
  h: number;
  /** Slots of the template, bottom of the stack first. */
  slots: readonly TemplateSlot[];
}

const slot = (id: string, label: string, x: number, y: number, w: number, h: number): TemplateSlot => ({ id, label, x, y, w, h });

/** The seven print formats, in the order of the designer's cards. */
export const PRINT_FORMATS: readonly PrintFormat[] = [
  {
    id: 'vert_full',
    title: '4×6" Vertical',
    sizeText: '1200 x 1800 px',
    w: 1200,
    h: 1800,
    slots: [slot('ia_1', 'Efeito IA', 0, 0, 1200, 1800)],
  },
  {
    id: 'vert_split',
    title: '4×6" Vertical',
    sizeText: '1200 x 1800 px',
    w: 1200,
    h: 1800,
    slots: [slot('orig_1', 'Original', 0, 0, 1200, 900), slot('ia_1', 'Efeito IA', 0, 900, 1200, 900)],
  },
  {
    id: 'horiz_full',
    title: '6×4" Paisagem',
    sizeText: '1800 x 1200 px',
    w: 1800,
    h: 1200,
    slots: [slot('ia_1', 'Efeito IA', 0, 0, 1800, 1200)],
  },
  {
    id: 'horiz_split',
    title: '6×4" Paisagem',
    sizeText: '1800 x 1200 px',
    w: 1800,
    h: 1200,
    slots: [slot('orig_1', 'Original', 0, 0, 900, 1200), slot('ia_1', 'Efeito IA', 900, 0, 900, 1200)],
  },
  {
    id: 'tirinhas',
    title: 'Dupla 2×6" (Tirinhas)',
    sizeText: '1200 x 1800 px',
    w: 1200,
    h: 1800,
    slots: [
      slot('orig_1', 'Original 1', 0, 0, 600, 900),
      slot('ia_1', 'Efeito IA 1', 0, 900, 600, 900),
      slot('orig_2', 'Original 2', 600, 0, 600, 900),
      slot('ia_2', 'Efeito IA 2', 600, 900, 600, 900),
    ],
  },
  {
    id: 'a4_vert',
    title: 'A4 Vertical',
    sizeText: '1240 x 1754 px',
    w: 1240,
    h: 1754,
    slots: [slot('ia_1', 'Efeito IA', 0, 0, 1240, 1754)],
  },
  {
    id: 'a4_horiz',
    title: 'A4 Paisagem',
    sizeText: '1754 x 1240 px',
    w: 1754,
    h: 1240,
    slots: [slot('ia_1', 'Efeito IA', 0, 0, 1754, 1240)],
  },
];

/** Older format ids still found in stored configurations. */
const OLDER_FORMAT_IDS: Readonly<Record<string, FormatoImpressao>> = {
  '10x15': 'vert_full',
  lado: 'horiz_split',
  tirinha: 'tirinhas',
};

/** A stored format id with the older ids translated; anything else as it is (or '' when not text). */
export function printFormatId(v: unknown): string {
  return typeof v === 'string' ? (OLDER_FORMAT_IDS[v] ?? v) : '';
}

/** The print format for a stored id (older ids read), or undefined. */
export function printFormatOf(v: unknown): PrintFormat | undefined {
  const id = printFormatId(v);
  return PRINT_FORMATS.find((f) => f.id === id);
}

/** The designer's start format of an event without a layout document: its `printFormat`, else `vert_full`. */
export function startFormat(ev: Pick<EventRecord, 'customization'> | null | undefined): PrintFormat {
  return printFormatOf(configView(ev).printFormat) ?? PRINT_FORMATS[0];
}

// ---- the lenient reader -------------------------------------------------------

/** Size of the print when the document gives none that can be used. */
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
  /** The designer's label; the print does not read it. */
  customLabel: string;
  /** Stacking index as stored (the print draws by kind and list order instead). */
  z: number | undefined;
  angle: number;
  type: string;
  text: string | undefined;
  fill: string;
  fontSize: number | undefined;
  fontWeight: string | undefined;
  src: string;
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const WEIGHT = /^(normal|bold|[1-9]00)$/;

/** A font weight the canvas accepts, or none (the caller's default). */
function fontWeightOf(v: unknown): string | undefined {
  if (typeof v === 'number' && Number.isFinite(v) && v >= 1 && v <= 1000) return String(Math.round(v));
  if (typeof v === 'string' && WEIGHT.test(v.trim())) return v.trim();
  return undefined;
}

function readElement(raw: unknown): ReadElement | null {
  if (!isPlainObject(raw)) return null;
  const size = num(raw.fontSize);
  return {
    id: typeof raw.id === 'string' ? raw.id : '',
    customLabel: typeof raw.customLabel === 'string' ? raw.customLabel : '',
    z: typeof raw.z === 'number' && Number.isFinite(raw.z) ? raw.z : undefined,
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
 * The layout document to draw, or null when there is none: it must be an
 * object (or JSON text of one) with an `elements` list, an empty list included.
 * Entries that are not objects are left out; fields that cannot be read take
 * neutral values, so a damaged document still gives a picture.
 */
export function readLayout(raw: unknown): ReadLayout | null {
  const doc = readDocument<LayoutConfig & Record<string, unknown>>(raw);
  if (!doc || !Array.isArray(doc.elements)) return null;
  const w = Math.round(num(doc.canvas_w));
  const h = Math.round(num(doc.canvas_h));
  const sized = w > 0 && h > 0 && w <= MAX_SIDE && h <= MAX_SIDE;
  const elements: ReadElement[] = [];
  for (const e of doc.elements as unknown[]) {
    const el = readElement(e);
    if (el) elements.push(el);
  }
  return {
    w: sized ? w : DEFAULT_CANVAS.w,
    h: sized ? h : DEFAULT_CANVAS.h,
    bgColor: typeof doc.bg_color === 'string' ? doc.bg_color.trim() : '',
    elements,
  };
}

// ---- elements -----------------------------------------------------------------

export function elementsOf(doc: LayoutConfig | null | undefined): LayoutElement[] {
  return doc && Array.isArray(doc.elements) ? doc.elements : [];
}

const idOf = (el: LayoutElement | null | undefined): string => String(el?.id ?? '');

/** The first frame element's picture, or null. */
export function frameOf(elements: readonly LayoutElement[]): string | null {
  const el = elements.find((e) => idOf(e).startsWith('moldura'));
  return el?.src ? el.src : null;
}

/** The first background element's picture as stored (a data address), or null. */
export function backgroundOf(elements: readonly LayoutElement[]): string | null {
  const el = elements.find((e) => idOf(e) === 'fundo_studio' || idOf(e) === 'fundo_fusao');
  return el?.src ? el.src : null;
}

/** The part of a data address after its first comma; a text without a comma whole. */
export function base64Of(src: string): string {
  const i = src.indexOf(',');
  return i >= 0 ? src.slice(i + 1) : src;
}

/** The print format of a layout, by its canvas orientation and photo slots (never an A4 id). */
export function formatoDoLayout(w: number, h: number, elements: readonly LayoutElement[]): FormatoImpressao {
  const slots = elements.filter((e) => idOf(e).startsWith('orig'));
  if (slots.length > 1) return 'tirinhas';
  const first = slots[0];
  const sw = first ? Number(first.w) : NaN;
  const sh = first ? Number(first.h) : NaN;
  if (w > h && first && Number.isFinite(sw) && sw < w) return 'horiz_split';
  if (h > w && first && Number.isFinite(sh) && sh < h) return 'vert_split';
  if (w > h) return 'horiz_full';
  return 'vert_full';
}

// ---- one visit's layout ---------------------------------------------------------

export interface LayoutSnapshot {
  idSelecionado: number;
  isPrincipal: boolean;
  layoutConfig: LayoutConfig | null;
  promptFusao: string | null;
  /** Raw base64 of the layout's background picture. */
  backgroundFusaoBase64: string | null;
  /** The frame picture (a data address). */
  overlayBase64: string | null;
  canvasW: number;
  canvasH: number;
  printFormat: FormatoImpressao;
  elements: LayoutElement[];
}

/** What a choice resolves to when its layout has no readable document. */
export const LAYOUT_DEFAULTS = {
  layoutConfig: null,
  promptFusao: null,
  backgroundFusaoBase64: null,
  overlayBase64: null,
  canvasW: DEFAULT_CANVAS.w,
  canvasH: DEFAULT_CANVAS.h,
  printFormat: 'vert_full',
  elements: [],
} as const satisfies Omit<LayoutSnapshot, 'idSelecionado' | 'isPrincipal' | 'elements'> & { elements: readonly [] };

function size(v: unknown, fallback: number): number {
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

export function resolverConfiguracaoLayoutSelecionado(
  eventoAlvo: EventRecord | null | undefined,
  indexSelecionado: number,
): LayoutSnapshot | null {
  if (!eventoAlvo) return null;
  const snap: LayoutSnapshot = {
    ...LAYOUT_DEFAULTS,
    idSelecionado: indexSelecionado,
    isPrincipal: indexSelecionado === -1,
    elements: [],
  };
  const cfg = configView(eventoAlvo);
  let docRaw: unknown;
  if (indexSelecionado === -1) {
    docRaw = eventoAlvo.layout_config;
    snap.promptFusao = typeof cfg.fusaoPrompt === 'string' && cfg.fusaoPrompt !== '' ? cfg.fusaoPrompt : null;
  } else {
    const opcao = readList<LayoutOption>(eventoAlvo.layouts_extras)[indexSelecionado];
    if (!opcao || typeof opcao !== 'object') return snap;
    docRaw = opcao.layout_config;
    snap.promptFusao = typeof opcao.prompt_fusao === 'string' && opcao.prompt_fusao !== '' ? opcao.prompt_fusao : null;
  }
  const doc = readDocument<LayoutConfig>(docRaw);
  if (!doc) return snap;
  snap.layoutConfig = doc;
  snap.canvasW = size(doc.canvas_w, DEFAULT_CANVAS.w);
  snap.canvasH = size(doc.canvas_h, DEFAULT_CANVAS.h);
  snap.elements = elementsOf(doc);
  snap.overlayBase64 = frameOf(snap.elements);
  const fundo = backgroundOf(snap.elements);
  snap.backgroundFusaoBase64 = fundo ? base64Of(fundo) : null;
  snap.printFormat = formatoDoLayout(snap.canvasW, snap.canvasH, snap.elements);
  return snap;
}
