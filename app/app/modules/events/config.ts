// The event record's rules: event types, slugs, the AI mode as each reader
// finds it, and the one rule that every configuration save from this window
// follows (the stored documents are read by lib/records).
import type { SupabaseClient } from '@supabase/supabase-js';
import { state } from '../../lib/registry';
import { UNREADABLE_STORED_CONFIG, writeEventConfig } from '../../lib/event-config-write';
import { configOf, deepCopy, readDocumentChecked, type EventConfig, type EventRecord, type LayoutConfig } from '../../lib/records';

// ---- event types ----------------------------------------------------------

const EV_TYPES: Readonly<Record<string, string>> = Object.freeze({
  wedding: 'Casamento',
  corporate: 'Corporativo',
  birthday: 'Aniversário',
  formatura: 'Formatura',
  other: 'Outro',
});

/** The choices of the new-event form: label and stored value. */
export const NEW_EVENT_TYPES: readonly (readonly [label: string, value: string])[] = [
  ['Casamento', 'wedding'],
  ['Corporativo', 'corporate'],
  ['Aniversário', 'birthday'],
  ['Formatura', 'formatura'],
  ['15 Anos', 'formatura'],
  ['Infantil', 'formatura'],
  ['Outro', 'other'],
];

export function eventTypeLabel(type: unknown): string {
  return (typeof type === 'string' && Object.hasOwn(EV_TYPES, type) ? EV_TYPES[type] : undefined) ?? 'Outro';
}

// ---- slug -------------------------------------------------------------------

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * Always exactly five base-36 characters. (The digits of a random fraction
 * can run short: 0.5 in base 36 is "0.i".)
 */
export function randomSlugSuffix(): string {
  const bytes = new Uint32Array(5);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (n) => BASE36[n % 36]).join('');
}

/** A slug for the name that none of the given slugs holds yet. */
export function drawSlug(slugBase: string, taken: ReadonlySet<string> = new Set(), suffix: () => string = randomSlugSuffix): string {
  for (;;) {
    const slug = `${slugBase}-${suffix()}`;
    if (!taken.has(slug)) return slug;
  }
}

// ---- documents -------------------------------------------------------------

// ---- AI mode ---------------------------------------------------------------

function given(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The event list's badge: by `aiMode` alone; absent shows as "Modo Arte". */
export function listBadgeLabel(cfg: EventConfig): string | null {
  const mode = given(cfg.aiMode);
  if (mode === null || mode === 'arte') return 'Modo Arte';
  if (mode === 'cenario') return 'Modo Cenário';
  if (mode === 'fusao') return 'Modo Fusão';
  return null;
}

/** The mode set as `currentAiMode` when an event is taken into use: `aiMode`, else "cenario". */
export function currentAiModeFor(cfg: EventConfig): string {
  return given(cfg.aiMode) ?? 'cenario';
}

/** The panel's effect grid: `aiMode`, the older column, `currentAiMode`, "cenario". */
export function panelGridMode(cfg: EventConfig, ev: Pick<EventRecord, 'ai_mode'> | null | undefined, current: unknown): string {
  return given(cfg.aiMode) ?? given(ev?.ai_mode) ?? given(current) ?? 'cenario';
}

/** The panel's save: `aiMode`, then the older column; null means a mode with an effect list. */
export function panelSaveMode(cfg: EventConfig, ev: Pick<EventRecord, 'ai_mode'> | null | undefined): string | null {
  return given(cfg.aiMode) ?? given(ev?.ai_mode);
}

/** The booth's and the kiosk's effect grids: `currentAiMode`, then `aiMode`, then "cenario". */
export function boothMode(current: unknown, cfg: EventConfig): string {
  return given(current) ?? given(cfg.aiMode) ?? 'cenario';
}

/** The generation's background clean-up reads `currentAiMode` alone. */
export function cleanupRuns(current: unknown): boolean {
  return current === 'cenario';
}

/** The panel's first-tab caption; null leaves the caption as it was. */
export function panelModeCaption(mode: unknown): string | null {
  if (mode === 'studio' || mode === 'cenario') return 'MODO CENARIO (BACKGROUND FIXO)';
  if (mode === 'arte') return 'MODO ARTE CRIATIVA';
  if (mode === 'fusao' || mode === 'background' || mode === 'swap') return 'MODO FUSÃO (DUAS IMAGENS)';
  return null;
}

// ---- readers of single keys ------------------------------------------------

/** The rest-screen tab and its notice: on when true or "true". */
export function attractOnInTab(v: unknown): boolean {
  return v === true || v === 'true';
}

/** The rest screen at run time: on when true, "true" or 1. */
export function attractOnAtRunTime(v: unknown): boolean {
  return v === true || v === 'true' || v === 1;
}

/** Rest media counts as present when the address is not empty and not the text "null". */
export function attractMediaPresent(url: unknown): url is string {
  return typeof url === 'string' && url !== '' && url !== 'null';
}

function hasBackgroundElement(layout: unknown): boolean {
  const doc = readDocumentChecked<LayoutConfig>(layout).doc;
  const els = Array.isArray(doc.elements) ? doc.elements : [];
  return els.some((e) => !!e && typeof e.id === 'string' && /^fundo_(studio|fusao)/.test(e.id) && !!e.src);
}

/**
 * The panel's background test (effect grid and save): a fusion background in
 * `baseImageBase64`, or a background element with a picture in the principal
 * layout or in any layout option.
 */
export function hasBackground(ev: Pick<EventRecord, 'customization' | 'layout_config' | 'layouts_extras'> | null | undefined): boolean {
  if (!ev) return false;
  const base = configOf(ev).baseImageBase64;
  if (typeof base === 'string' && base.trim() !== '' && base !== 'null') return true;
  if (hasBackgroundElement(ev.layout_config)) return true;
  const extras = ev.layouts_extras;
  if (Array.isArray(extras)) return extras.some((opt) => !!opt && hasBackgroundElement(opt.layout_config));
  return false;
}

// ---- pristine copies -------------------------------------------------------

/** The keys of the principal layout that the booth overwrites in memory for each visit. */
const PRINCIPAL_LAYOUT_KEYS = [
  'overlayBase64',
  'studioBgBase64',
  'baseImageBase64',
  'fusaoPrompt',
  'principalName',
  'printFormat',
] as const;

// ---- the one save rule -----------------------------------------------------

export type ConfigChange = (doc: EventConfig) => void;

export const UNREADABLE_CONFIG_MESSAGE = UNREADABLE_STORED_CONFIG;

type ComposeResult = { ok: true; doc: EventConfig } | { ok: false; error: string };

/**
 * The document a save writes: the event's document with the caller's changes,
 * and, once the booth has made pristine copies, the principal-layout keys taken
 * from the pristine configuration (removed when it lacks them), so that the
 * values a visit laid over the document never reach the database. Unreadable
 * stored text is never replaced by a near-empty document.
 */
export function composeConfigForSave(ev: EventRecord, change: ConfigChange): ComposeResult {
  const { doc, unreadable } = readDocumentChecked<EventConfig>(ev.customization);
  if (unreadable) return { ok: false, error: UNREADABLE_CONFIG_MESSAGE };
  change(doc);
  if (ev._backupMade === true) {
    const orig = ev._originalCustomization ?? {};
    for (const key of PRINCIPAL_LAYOUT_KEYS) {
      if (Object.hasOwn(orig, key)) doc[key] = deepCopy(orig[key]) as never;
      else delete doc[key];
    }
  }
  return { ok: true, doc };
}

export type SaveResult = { ok: true; doc: EventConfig } | { ok: false; error: string; refused?: boolean };

/**
 * Every configuration save of this window (the panel's save, the wall
 * switch): the document by the rule above into `activeEvent`, and this
 * window's keys of it into the row. A write counts only when the row comes
 * back; after it the record and the pristine configuration hold the stored
 * document.
 */
export async function salvarConfiguracaoEvento(change: ConfigChange, client?: SupabaseClient | null): Promise<SaveResult> {
  const ev = state().activeEvent;
  if (!ev) return { ok: false, error: 'Nenhum evento ativo', refused: true };
  const composed = composeConfigForSave(ev, change);
  if (!composed.ok) return { ok: false, error: composed.error, refused: true };
  const doc = composed.doc;
  ev.customization = doc;
  const sb = client ?? state().sb;
  if (!sb) return { ok: false, error: 'Sem conexão com o servidor' };
  // Only this window's keys are written, onto the document as stored now, so
  // what the designer and the wall stored since the event was loaded stays.
  const written = await writeEventConfig(sb, { eventId: ev.id, writer: 'operador', values: doc });
  if (!written.ok) return written;
  ev.customization = written.doc;
  if (ev._backupMade === true) ev._originalCustomization = deepCopy(written.doc);
  return { ok: true, doc: written.doc };
}
