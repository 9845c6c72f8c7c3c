// Dates, times, amounts and numbers as Brazilian Portuguese writes them,
// whatever language the browser runs in: every window formats through here
// (the lint table refuses the browser's own locale anywhere else). Times are
// the window's local time.

const DATA = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });
const HORA = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const HORA_SEG = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
const DATA_EXTENSO = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: 'short', year: 'numeric' });
const MOEDA = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** A date of a value (Date, ISO text or milliseconds); null when absent or unreadable. */
function comoData(valor: unknown): Date | null {
  if (valor === undefined || valor === null || valor === '') return null;
  const d = valor instanceof Date ? valor : new Date(typeof valor === 'number' ? valor : String(valor));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "07/03/2025"; `vazio` when absent or unreadable. */
export function dataBR(valor: unknown, vazio = '--'): string {
  const d = comoData(valor);
  return d ? DATA.format(d) : vazio;
}

/** "14:05", or "14:05:09" with `segundos`, on the 24-hour clock; `vazio` when absent or unreadable. */
export function horaBR(valor: unknown, segundos = false, vazio = '--'): string {
  const d = comoData(valor);
  return d ? (segundos ? HORA_SEG : HORA).format(d) : vazio;
}

/** "07 de mar. de 2025". */
export function dataExtensoBR(valor: unknown, vazio = '-'): string {
  const d = comoData(valor);
  return d ? DATA_EXTENSO.format(d) : vazio;
}

/** "R$ 1.234,56" (with the no-break space the format writes); a non-number counts as zero. */
export function moedaBR(valor: unknown): string {
  const n = typeof valor === 'number' ? valor : Number(valor);
  return MOEDA.format(Number.isFinite(n) ? n : 0);
}

/** "1.234,5": a number with the decimal comma and at most `casas` decimals. */
export function numeroBR(valor: number, casas = 2): string {
  return new Intl.NumberFormat('pt-BR', { maximumFractionDigits: casas }).format(valor);
}
