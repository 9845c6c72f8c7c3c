// Pure helpers every module of the operator window uses: slugs, dates and
// the lenient readers of the documents kept in an event record.
import type { EventRecord, EventConfig } from '../../lib/records';

/** Lower-case, accent-free, dash-separated text for addresses and file names. */
export function slugify(text: string): string {
  return String(text)
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
}

const DATE_FMT = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: 'short', year: 'numeric' });

/**
 * A stored calendar date (2025-03-07) in Brazilian form (07 de mar. de 2025).
 * The day is read at local noon so every time zone shows the stored day.
 */
export function fmtDate(date: string | null | undefined): string {
  if (!date) return '-';
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(date));
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0) : new Date(`${date}T12:00:00`);
  if (Number.isNaN(d.getTime())) return '-';
  return DATE_FMT.format(d);
}

function parseOrEmpty(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

type WithCustomization = Pick<EventRecord, 'customization'> & Record<string, unknown>;

/**
 * The record's configuration document as an object, stored back into the
 * record (text is parsed once; unreadable or empty becomes {}), so later
 * changes to the answer change the record.
 */
export function getSafelyCustomization(record: WithCustomization | EventRecord | null | undefined): EventConfig {
  if (!record) return {};
  const rec = record as WithCustomization;
  if (typeof rec.customization === 'string') rec.customization = parseOrEmpty(rec.customization) as EventConfig;
  const c = rec.customization as unknown;
  if (c === null || c === undefined || typeof c !== 'object') rec.customization = {};
  return rec.customization as EventConfig;
}

/** Same reader under its older name. */
export const parseCustomizationSeguro = getSafelyCustomization;

/**
 * A separate copy of a document given as an object or JSON text; empty or
 * unreadable input gives {}. Text answers whatever it holds (list, value).
 */
export function safeParseJSON<T = Record<string, unknown>>(data: unknown): T {
  if (!data || data === 'null') return {} as T;
  if (typeof data === 'string') return parseOrEmpty(data) as T;
  try {
    const text = JSON.stringify(data);
    return (text === undefined ? {} : JSON.parse(text)) as T;
  } catch {
    return {} as T;
  }
}
