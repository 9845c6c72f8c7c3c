// Text rules shared by every section of the console: the escaping of stored
// text for the few places that build markup, and the local date, time and
// money formats the administrators read (Brazilian, whatever the browser's language).
import { dataBR, horaBR, moedaBR } from '../../lib/pt-br';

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

/** dd/mm/yyyy in local time; "--" when absent or unreadable. */
export const fmtData = (valor: unknown): string => dataBR(valor);

/** HH:mm in local time, or HH:mm:ss with `segundos`; "--" when absent or unreadable. */
export const fmtHora = (valor: unknown, segundos = false): string => horaBR(valor, segundos);

/** An amount in reais as the Brazilian format writes it ("R$ 1.234,56"); a non-number counts as zero. */
export const fmtBRL = (valor: unknown): string => moedaBR(valor);
