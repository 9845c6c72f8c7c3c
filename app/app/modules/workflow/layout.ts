// Resolution of the layout a guest chose into the values one visit works
// with. Pure: it reads the event record and never changes it, so the booth,
// the generation and kiosk mode can all resolve the same choice.
import type { EventConfig, EventRecord, FormatoImpressao, LayoutConfig, LayoutElement, LayoutOption } from '../../lib/records';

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

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function parseText(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return undefined;
  }
}

/** A stored document as an object; text is parsed; unreadable or absent gives null. */
export function lerDocumento<T extends object = LayoutConfig>(v: unknown): T | null {
  const parsed = parseText(v);
  return isPlainObject(parsed) ? (parsed as T) : null;
}

/** The event configuration as an object, without touching the record. */
export function lerConfiguracao(ev: Pick<EventRecord, 'customization'> | null | undefined): EventConfig {
  return lerDocumento<EventConfig>(ev?.customization) ?? {};
}

/** The layout options as a list; text is parsed; anything else gives an empty list. */
export function lerOpcoes(v: unknown): LayoutOption[] {
  const parsed = parseText(v);
  return Array.isArray(parsed) ? (parsed as LayoutOption[]) : [];
}

export function elementosDe(doc: LayoutConfig | null | undefined): LayoutElement[] {
  return doc && Array.isArray(doc.elements) ? doc.elements : [];
}

const idDe = (el: LayoutElement | null | undefined): string => String(el?.id ?? '');

/** The first frame element's picture, or null. */
export function molduraDe(elements: readonly LayoutElement[]): string | null {
  const el = elements.find((e) => idDe(e).startsWith('moldura'));
  return el?.src ? el.src : null;
}

/** The first background element's picture as stored (a data address), or null. */
export function fundoDe(elements: readonly LayoutElement[]): string | null {
  const el = elements.find((e) => idDe(e) === 'fundo_studio' || idDe(e) === 'fundo_fusao');
  return el?.src ? el.src : null;
}

/** The part of a data address after its first comma; a text without a comma whole. */
export function base64De(src: string): string {
  const i = src.indexOf(',');
  return i >= 0 ? src.slice(i + 1) : src;
}

/** The print format of a layout, by its canvas orientation and photo slots. */
export function formatoDoLayout(w: number, h: number, elements: readonly LayoutElement[]): FormatoImpressao {
  const slots = elements.filter((e) => idDe(e).startsWith('orig'));
  if (slots.length > 1) return 'tirinhas';
  const first = slots[0];
  const sw = first ? Number(first.w) : NaN;
  const sh = first ? Number(first.h) : NaN;
  if (w > h && first && Number.isFinite(sw) && sw < w) return 'horiz_split';
  if (h > w && first && Number.isFinite(sh) && sh < h) return 'vert_split';
  if (w > h) return 'horiz_full';
  return 'vert_full';
}

function tamanho(v: unknown, fallback: number): number {
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

export function resolverConfiguracaoLayoutSelecionado(
  eventoAlvo: EventRecord | null | undefined,
  indexSelecionado: number,
): LayoutSnapshot | null {
  if (!eventoAlvo) return null;
  const snap: LayoutSnapshot = {
    idSelecionado: indexSelecionado,
    isPrincipal: indexSelecionado === -1,
    layoutConfig: null,
    promptFusao: null,
    backgroundFusaoBase64: null,
    overlayBase64: null,
    canvasW: 1200,
    canvasH: 1800,
    printFormat: 'vert_full',
    elements: [],
  };
  const cfg = lerConfiguracao(eventoAlvo);
  let docRaw: unknown;
  if (indexSelecionado === -1) {
    docRaw = eventoAlvo.layout_config;
    snap.promptFusao = typeof cfg.fusaoPrompt === 'string' && cfg.fusaoPrompt !== '' ? cfg.fusaoPrompt : null;
  } else {
    const opcao = lerOpcoes(eventoAlvo.layouts_extras)[indexSelecionado];
    if (!opcao || typeof opcao !== 'object') return snap;
    docRaw = opcao.layout_config;
    snap.promptFusao = typeof opcao.prompt_fusao === 'string' && opcao.prompt_fusao !== '' ? opcao.prompt_fusao : null;
  }
  const doc = lerDocumento<LayoutConfig>(docRaw);
  if (!doc) return snap;
  snap.layoutConfig = doc;
  snap.canvasW = tamanho(doc.canvas_w, 1200);
  snap.canvasH = tamanho(doc.canvas_h, 1800);
  snap.elements = elementosDe(doc);
  snap.overlayBase64 = molduraDe(snap.elements);
  const fundo = fundoDe(snap.elements);
  snap.backgroundFusaoBase64 = fundo ? base64De(fundo) : null;
  snap.printFormat = formatoDoLayout(snap.canvasW, snap.canvasH, snap.elements);
  return snap;
}

/** A separate deep copy of a plain document. */
export function copiaProfunda<T>(v: T): T {
  if (v === undefined || v === null) return v;
  return JSON.parse(JSON.stringify(v)) as T;
}
