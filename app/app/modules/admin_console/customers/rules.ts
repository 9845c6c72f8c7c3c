// What the client list shows of one customer entry: status, names, terms,
// credits spent and favourite effect over the customer's events, and the
// credit filter.
import { custoEfeito } from '../dashboard/rules';
import { fmtData, fmtHora } from '../format';
import type { ClienteConsole, EventoConsole } from '../types';

export type FiltroCredito = 'todos' | 'ativos' | 'sem';
type StatusCliente = 'BLOQUEADO' | 'ATIVO' | 'SEM CRÉDITO';

export interface ValoresCliente {
  bloqueado: boolean;
  status: StatusCliente;
  saldo: number;
  nome: string;
  email: string;
  termos: { aceito: boolean; texto: string };
  gastos: number;
  favorito: string;
  ultimoEvento: { nome: string; data: string } | null;
}

const SEM_NOME = 'Sem Nome';
const SEM_EMAIL = 'Email não cadastrado';

/** The effect counts of one event: an object, or JSON text of one; anything else counts as none. */
export function lerEfeitos(valor: unknown): [string, number][] {
  let obj = valor;
  if (typeof valor === 'string') {
    try {
      obj = JSON.parse(valor);
    } catch {
      return [];
    }
  }
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return [];
  const pares: [string, number][] = [];
  for (const [k, v] of Object.entries(obj as Record<string, unknown>)) {
    const n = typeof v === 'number' ? v : Number(v);
    if (Number.isFinite(n)) pares.push([k, n]);
  }
  return pares;
}

const maiuscula = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

/** The balance a row or card carries, read as a number (0 when it is not one). */
function saldoDe(valor: unknown): number {
  const n = typeof valor === 'number' ? valor : Number(valor);
  return Number.isFinite(n) ? n : 0;
}

export function passaFiltroCredito(saldo: unknown, filtro: FiltroCredito): boolean {
  const n = saldoDe(saldo);
  if (filtro === 'ativos') return n > 0;
  if (filtro === 'sem') return n <= 0;
  return true;
}

/** The events of every owner, each list in the order given (newest first), made once per rebuild. */
export function eventosPorDono(eventos: readonly EventoConsole[]): Map<string, EventoConsole[]> {
  const porDono = new Map<string, EventoConsole[]>();
  for (const e of eventos) {
    if (!e.user_id) continue;
    const lista = porDono.get(e.user_id);
    if (lista) lista.push(e);
    else porDono.set(e.user_id, [e]);
  }
  return porDono;
}

/** `eventos` newest first, as the dashboard hands them over. */
export function valoresCliente(c: ClienteConsole, eventos: readonly EventoConsole[]): ValoresCliente {
  return valoresComEventos(
    c,
    eventos.filter((e) => e.user_id === c.id),
  );
}

/** The values of one entry from its own events (newest first). */
export function valoresComEventos(c: ClienteConsole, meus: readonly EventoConsole[]): ValoresCliente {
  const bloqueado = c.is_blocked === true;
  const saldo = saldoDe(c.credits);
  const status: StatusCliente = bloqueado ? 'BLOQUEADO' : saldo > 0 ? 'ATIVO' : 'SEM CRÉDITO';
  const aceito = Boolean(c.termos_aceitos);
  const termos = {
    aceito,
    texto: aceito
      ? c.data_aceite_termos
        ? `Aceito em ${fmtData(c.data_aceite_termos)} às ${fmtHora(c.data_aceite_termos)}`
        : 'Aceito'
      : 'Pendente',
  };
  const totais = new Map<string, number>();
  let gastos = 0;
  for (const e of meus) {
    for (const [k, n] of lerEfeitos(e.effects_used)) {
      totais.set(k, (totais.get(k) ?? 0) + n);
      gastos += n * custoEfeito(k);
    }
  }
  let favorito = '--';
  let melhor = 0;
  for (const [k, n] of totais) {
    if (n > melhor) {
      favorito = maiuscula(k);
      melhor = n;
    }
  }
  const ultimo = meus[0];
  return {
    bloqueado,
    status,
    saldo,
    nome: c.display_name || SEM_NOME,
    email: c.email || SEM_EMAIL,
    termos,
    gastos,
    favorito,
    ultimoEvento: ultimo ? { nome: ultimo.name ?? '', data: fmtData(ultimo.created_at) } : null,
  };
}

export type ModoVisualizacao = 'tabela' | 'cards';

/** The eight action labels, the same in a row and a card (the blocked one reads "Desbloq."). */
const rotulosAcoes = (bloqueado: boolean): string =>
  `Entrar Galeria Extrato ${bloqueado ? 'Desbloq.' : 'Bloquear'} Eventos Créditos Editar Excluir`;

/**
 * The text a row or a card shows of one entry, lower-cased: what the search
 * looks into, so it never has to read the page.
 */
export function textoBusca(id: string, v: ValoresCliente, modo: ModoVisualizacao): string {
  const partes =
    modo === 'tabela'
      ? [
          v.nome,
          v.email,
          `UID: ${id.slice(0, 8)}...`,
          v.status,
          String(v.saldo),
          String(v.gastos),
          v.favorito,
          v.ultimoEvento ? `${v.ultimoEvento.nome} ${v.ultimoEvento.data}` : '--',
        ]
      : [
          v.nome,
          v.email,
          `${id.slice(0, 18)}...`,
          v.status,
          `Créditos Restantes: ${v.saldo}`,
          `Créditos Gastos: ${v.gastos}`,
          `Último Evento: ${v.ultimoEvento?.nome ?? '--'}`,
          `Efeito Favorito: ${v.favorito}`,
          `Termos de Uso: ${v.termos.texto}`,
        ];
  partes.push(rotulosAcoes(v.bloqueado));
  return partes.join('\n').toLowerCase();
}

/** The rename dialog's suggestion: empty for a customer shown without a name. */
export const sugestaoNome = (nomeMostrado: string): string => (nomeMostrado === SEM_NOME ? '' : nomeMostrado);
