// Text rules shared by every section of the console: the escaping of stored
// text for the few places that build markup, and the local date, time and
// money formats the administrators read.

const ENTIDADES: [RegExp, string][] = [
  [/&/g, '&amp;'],
  [/</g, '&lt;'],
  [/>/g, '&gt;'],
  [/"/g, '&quot;'],
  [/'/g, '&#039;'],
];

/** Escapes a stored or typed value for markup; the ampersand goes first so no entity is escaped twice. */
export function escaparTexto(valor: unknown): string {
  if (valor === undefined || valor === null || valor === '') return '';
  let texto = String(valor);
  for (const [de, para] of ENTIDADES) texto = texto.replace(de, para);
  return texto;
}

const dois = (n: number): string => String(n).padStart(2, '0');

function comoData(valor: unknown): Date | null {
  if (valor === undefined || valor === null || valor === '') return null;
  const d = valor instanceof Date ? valor : new Date(String(valor));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** dd/mm/yyyy in local time; "--" when absent or unreadable. */
export function fmtData(valor: unknown): string {
  const d = comoData(valor);
  return d ? `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}` : '--';
}

/** HH:mm in local time, or HH:mm:ss with `segundos`; "--" when absent or unreadable. */
export function fmtHora(valor: unknown, segundos = false): string {
  const d = comoData(valor);
  if (!d) return '--';
  const hm = `${dois(d.getHours())}:${dois(d.getMinutes())}`;
  return segundos ? `${hm}:${dois(d.getSeconds())}` : hm;
}

const BRL = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** An amount in reais as the Brazilian format writes it ("R$ 1.234,56"); a non-number counts as zero. */
export function fmtBRL(valor: unknown): string {
  const n = typeof valor === 'number' ? valor : Number(valor);
  return BRL.format(Number.isFinite(n) ? n : 0);
}
