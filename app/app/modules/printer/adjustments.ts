// Reading a fine print adjustment of a printer profile: the profile's own
// key, else the older key shared by both profiles; the leading decimal number
// of the text; the default when there is none; zoom 0 or below gives the
// default; then the limits.
import { byId } from '../../lib/screens';
import { readKey } from '../../lib/store';
import { printAdjustmentKey, type PrintAdjustment, type PrinterProfile } from '../../lib/stored-keys';

export const LIMITE_ZOOM_MIN = 80;
export const LIMITE_ZOOM_MAX = 150;
export const LIMITE_OFFSET_MM = 20;

export function profileOf(profile: unknown): PrinterProfile {
  return profile === 'secundaria' ? 'secundaria' : 'principal';
}

/** The decimal number at the start of a text ("12.5mm" gives 12.5); NaN when it starts with none. */
function leadingNumber(text: string): number {
  const m = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(text);
  return m ? Number(m[0]) : NaN;
}

export function obterAjusteImpressao(base: PrintAdjustment, profile: string, def: number, lo: number, hi: number): number {
  let text = readKey(printAdjustmentKey(base, profileOf(profile)));
  if (text === '') text = readKey(printAdjustmentKey(base));
  const v = leadingNumber(text);
  if (!Number.isFinite(v)) return def;
  if (base === 'printZoom' && v <= 0) return def;
  return Math.min(hi, Math.max(lo, v));
}

/** Zoom, X and Y of a profile, within their limits. */
export function profileAdjustments(profile: string): { zoom: number; x: number; y: number } {
  return {
    zoom: obterAjusteImpressao('printZoom', profile, 100, LIMITE_ZOOM_MIN, LIMITE_ZOOM_MAX),
    x: obterAjusteImpressao('printX', profile, 0, -LIMITE_OFFSET_MM, LIMITE_OFFSET_MM),
    y: obterAjusteImpressao('printY', profile, 0, -LIMITE_OFFSET_MM, LIMITE_OFFSET_MM),
  };
}

/** The six adjustment fields of the printer tab, as the print reads them. */
export function showAdjustments(): void {
  for (const p of ['principal', 'secundaria'] as const) {
    const a = profileAdjustments(p);
    for (const [base, v] of [
      ['printZoom', a.zoom],
      ['printX', a.x],
      ['printY', a.y],
    ] as const) {
      const field = byId<HTMLInputElement>(`${base}_${p}`);
      if (field) field.value = String(v);
    }
  }
}
