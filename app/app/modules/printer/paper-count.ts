// The paper roll counter as prints lower it: only while `papelRestante` holds
// a whole number (a print never creates the counter), never below 0. A stored
// text without a leading whole number counts as not configured and is left.
import { callOp } from '../../lib/registry';
import { readKey, writeKey } from '../../lib/store';
import { PAPEL_RESTANTE } from '../../lib/stored-keys';

/** The whole number at the start of a stored count, or null when there is none. */
export function storedPaperCount(text: string): number | null {
  const m = /^\s*([+-]?\d+)/.exec(text);
  return m ? Number.parseInt(m[1], 10) : null;
}

/** Lowers the counter by the copies printed and refreshes the paper display. */
export function descontarPapel(copies: number): void {
  const n = storedPaperCount(readKey(PAPEL_RESTANTE));
  if (n !== null && copies > 0) writeKey(PAPEL_RESTANTE, String(Math.max(0, n - copies)));
  callOp('atualizarDisplayContador');
}
