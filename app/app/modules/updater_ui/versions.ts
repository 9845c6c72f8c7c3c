// The updater's pure rules: version order and the texts a failure shows.
import { errorMessage } from '../../lib/screens';

/** 1 when a is newer, -1 when b is newer, 0 when no piece differs; an empty version counts as "0". */
export function compararVersoes(a: string | null | undefined, b: string | null | undefined): -1 | 0 | 1 {
  const pieces = (v: string | null | undefined) => (v ? v : '0').split('.').map((p) => Number(/^\d*/.exec(p)![0] || 0));
  const pa = pieces(a);
  const pb = pieces(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

export const TEXTO_FALHA_GENERICA = 'Não foi possível concluir a atualização. Tente novamente.';
export const TEXTO_SEM_ATUALIZACAO = 'Nenhuma atualização encontrada no momento. Tente novamente em instantes.';

const FRIENDLY: [string[], string][] = [
  [
    ['net::', 'enotfound', 'econnrefused', 'timeout'],
    'Falha de conexão ao buscar a atualização. Verifique sua internet e tente novamente.',
  ],
  [['sha512', 'checksum', 'hash'], 'O arquivo de atualização baixado está corrompido. Tente novamente.'],
  [['404', 'not found'], 'A atualização não foi encontrada no servidor. Tente novamente mais tarde.'],
];

/** The host's words for an install it refused; the reason after them is already the operator's text. */
const MARCA_INSTALACAO_RECUSADA = 'Instalação recusada: ';

/** The operator's text for an updater failure: a refused install says why; otherwise the first row that matches wins. */
export function textoAmigavel(falha: unknown): string {
  const raw = errorMessage(falha);
  if (raw.startsWith(MARCA_INSTALACAO_RECUSADA)) {
    const motivo = raw.slice(MARCA_INSTALACAO_RECUSADA.length).trim().replace(/\.$/, '');
    return `A atualização não pôde ser instalada: ${motivo}. A versão atual continua funcionando.`;
  }
  const text = raw.toLowerCase();
  return FRIENDLY.find(([needles]) => needles.some((n) => text.includes(n)))?.[1] ?? TEXTO_FALHA_GENERICA;
}
