// Pure text rules every window uses: slugs and calendar dates.
import { dataExtensoBR } from './pt-br';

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

/**
 * A stored calendar date (2025-03-07) in Brazilian form (07 de mar. de 2025).
 * The day is read at local noon so every time zone shows the stored day.
 */
export function fmtDate(date: string | null | undefined): string {
  if (!date) return '-';
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(date));
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0) : new Date(`${date}T12:00:00`);
  if (Number.isNaN(d.getTime())) return '-';
  return dataExtensoBR(d);
}

/** A count with its noun, singular for one: "1 foto", "0 fotos", "12 fotos". */
export function contagem(n: number, singular: string, plural: string): string {
  return `${n} ${Math.abs(n) === 1 ? singular : plural}`;
}
