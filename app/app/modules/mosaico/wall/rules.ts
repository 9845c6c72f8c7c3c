// The wall's rules without a page: the settings as the drawer's fields give
// them, cell names, the prize draw, which picture a photo shows and whether it
// waits for moderation, and the final bursts. Everything here is pure.

export type Fit = 'cover' | 'contain';
type Fonte = 'ia' | 'originais' | 'montagem';
type Intensidade = 'leve' | 'media' | 'festa';

/** The nine wall settings as they are saved (top-level keys of the event's configuration). */
export interface WallSettings {
  colunas: number;
  linhas: number;
  orientacao: Fit;
  fonte: Fonte;
  qtdPremios: number;
  tempoPremio: number;
  moderacao: 'on' | 'off';
  animacaoFinal: 'on' | 'off';
  intensidade: Intensidade;
}

export type SettingKey = keyof WallSettings;

/** The fields in the drawer's order. */
export const SETTING_KEYS: readonly SettingKey[] = [
  'colunas',
  'linhas',
  'orientacao',
  'fonte',
  'qtdPremios',
  'tempoPremio',
  'moderacao',
  'animacaoFinal',
  'intensidade',
];

/** What the drawer shows before the stored values arrive. */
export const PAGE_DEFAULTS: Readonly<Record<SettingKey, string>> = Object.freeze({
  colunas: '5',
  linhas: '5',
  orientacao: 'cover',
  fonte: 'ia',
  qtdPremios: '2',
  tempoPremio: '4',
  moderacao: 'off',
  animacaoFinal: 'on',
  intensidade: 'media',
});

/** A grid side never exceeds this, so a typo cannot freeze the wall. */
const MAX_GRID_SIDE = 100;

/** The leading whole number of an entry ("12 fotos" is 12), or null. */
function leadingInt(value: unknown): number | null {
  const n = parseInt(String(value ?? '').trim(), 10);
  return Number.isFinite(n) ? n : null;
}

/** Columns and rows: below 1 (or unreadable) is 5, above the maximum is the maximum. */
function gridSide(value: unknown): number {
  const n = leadingInt(value);
  if (n === null || n < 1) return 5;
  return Math.min(n, MAX_GRID_SIDE);
}

/** Seconds the prize overlay stays: the field's whole seconds, 5 when empty, 0 or unusable. */
export function overlaySeconds(value: unknown): number {
  const n = leadingInt(value);
  return n === null || n < 1 ? 5 : n;
}

/** The settings as the fields' current texts give them (a select without a choice gives ''). */
export function readSettings(fields: Readonly<Partial<Record<SettingKey, string>>>): WallSettings {
  const prizes = leadingInt(fields.qtdPremios);
  const time = leadingInt(fields.tempoPremio);
  const fonte = fields.fonte;
  const intensidade = fields.intensidade;
  return {
    colunas: gridSide(fields.colunas),
    linhas: gridSide(fields.linhas),
    orientacao: fields.orientacao === 'contain' ? 'contain' : 'cover',
    fonte: fonte === 'originais' || fonte === 'montagem' ? fonte : 'ia',
    qtdPremios: prizes === null || prizes < 0 ? 0 : prizes,
    tempoPremio: time === null || time < 1 ? 4 : time,
    moderacao: fields.moderacao === 'on' ? 'on' : 'off',
    animacaoFinal: fields.animacaoFinal === 'off' ? 'off' : 'on',
    intensidade: intensidade === 'media' || intensidade === 'festa' ? intensidade : 'leve',
  };
}

/**
 * The field texts that a stored configuration fills: `qtdPremios` whenever
 * present (0 included), every other setting when it is neither empty nor 0.
 */
export function fieldsFromConfig(cfg: Readonly<Record<string, unknown>>): Partial<Record<SettingKey, string>> {
  const out: Partial<Record<SettingKey, string>> = {};
  for (const key of SETTING_KEYS) {
    const v = cfg[key];
    if (v === undefined || v === null) continue;
    if (key !== 'qtdPremios' && (v === '' || v === 0 || v === '0')) continue;
    if (typeof v !== 'string' && typeof v !== 'number') continue;
    out[key] = String(v);
  }
  return out;
}

/** Spreadsheet column letters: 0 "A" … 25 "Z", 26 "AA", 27 "AB" … */
export function indexParaLetra(index: number): string {
  let n = Math.floor(index);
  let out = '';
  do {
    out = String.fromCharCode(65 + (n % 26)) + out;
    n = Math.floor(n / 26) - 1;
  } while (n >= 0);
  return out;
}

/** The name of cell `i` in a grid of `columns` columns ("A1" at the top left). */
export function cellName(i: number, columns: number): string {
  return indexParaLetra(i % columns) + String(Math.floor(i / columns) + 1);
}

/** Up to `count` distinct cells of `total`, each with equal chance. */
export function drawPrizeCells(total: number, count: number, random: () => number = Math.random): Set<number> {
  const cells = Array.from({ length: total }, (_, i) => i);
  const n = Math.max(0, Math.min(count, total));
  for (let k = 0; k < n; k++) {
    const j = k + Math.floor(random() * (total - k));
    [cells[k], cells[j]] = [cells[j]!, cells[k]!];
  }
  return new Set(cells.slice(0, n));
}

/** A photo's three pictures, already on the API. */
export interface PhotoPictures {
  original: string;
  ia: string;
  montagem: string;
}

/** The picture a photo shows for the picture source, or '' for none. */
export function pictureFor(fonte: Fonte | string, p: PhotoPictures): string {
  if (fonte === 'originais') return p.original;
  if (fonte === 'montagem') return p.montagem || p.ia || p.original;
  return p.ia || p.original;
}

type Arrival = 'drop' | 'queue' | 'place';

/** Rejected photos never show; "pendente" always waits; no status waits while moderation is on. */
export function arrivalOf(status: unknown, moderacao: string): Arrival {
  if (status === 'rejeitada') return 'drop';
  if (status === 'pendente') return 'queue';
  if ((status === undefined || status === null || status === '') && moderacao === 'on') return 'queue';
  return 'place';
}

/** Test photos carry ids of their own; they are never moderated and may repeat. */
export const isTestPhoto = (id: string): boolean => id.startsWith('teste-');

interface BurstPlan {
  bursts: number;
  particles: number;
}

/** The final bursts by the final-animation choice and the intensity; null for none. */
export function burstPlan(animacaoFinal: string, intensidade: string): BurstPlan | null {
  if (animacaoFinal === 'off') return null;
  if (intensidade === 'festa') return { bursts: 12, particles: 120 };
  if (intensidade === 'media') return { bursts: 6, particles: 70 };
  return { bursts: 3, particles: 40 };
}

export const BURST_GAP_MS = 300;

/** The master picture's address: a web address gets a fresh stamp so no stale copy shows. */
export function masterAddress(value: unknown, now: number = Date.now()): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (/^http/i.test(value)) return `${value}${value.includes('?') ? '&' : '?'}t=${now}`;
  return value;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The event id of the page address (`id`, else `event`), when it has the shape of one. */
export function eventIdFrom(search: string): { id: string | null; given: boolean } {
  const q = new URLSearchParams(search);
  const raw = q.get('id') || q.get('event') || '';
  if (!raw) return { id: null, given: false };
  return { id: UUID.test(raw) ? raw : null, given: true };
}
