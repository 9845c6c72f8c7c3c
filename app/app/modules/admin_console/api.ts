// Every read and write of the console, through the console's own backend
// client. The hosted backend answers at most a page of rows per read and
// refuses long addresses, and a write that the row policies refuse answers
// success with no rows; so reads go through `lerTudo` (every page, keyset by
// primary key) and `lerPorIds` (long id lists in chunks), and writes whose
// outcome matters through `gravarConfirmado` (rows asked back, none is a
// failure). Failures are values; nothing here throws into a screen.
import type { SupabaseClient } from '@supabase/supabase-js';
import { CONSOLE_SIGN_IN, useSignInStore, windowClient } from '../../lib/backend';
import { loteUtilizavel } from './dashboard/rules';
import type { EventoConsole, FotoConsole, LoteCredito, LoteSaldo, PagamentoPix, PerfilConsole } from './types';

/** Rows asked for per page: the hosted default limit. A lower limit only means more pages. */
const TAMANHO_PAGINA = 1000;
/** Ids per `in` request: 100 UUIDs keep the address far below the gateway's header limit. */
export const IDS_POR_LOTE = 100;

interface Falha {
  message: string;
  code?: string;
}

export type Leitura<T> = { ok: true; rows: T[] } | { ok: false; erro: Falha };

/** What a confirmed write answers: the rows it touched, or why it touched none. */
export type Gravacao<T = { id: unknown }> = { ok: true; rows: T[] } | { ok: false; motivo: 'erro' | 'recusada'; erro?: Falha };

type Resposta = { data: unknown; error: { message: string; code?: string } | null };

/**
 * The part of the query builder the readers use. supabase-js types its
 * builder per table schema, which this untyped client does not have; the
 * readers only chain these filters.
 */
interface Consulta extends PromiseLike<Resposta> {
  eq(coluna: string, valor: unknown): Consulta;
  neq(coluna: string, valor: unknown): Consulta;
  gt(coluna: string, valor: unknown): Consulta;
  gte(coluna: string, valor: unknown): Consulta;
  lt(coluna: string, valor: unknown): Consulta;
  lte(coluna: string, valor: unknown): Consulta;
  in(coluna: string, valores: readonly unknown[]): Consulta;
  is(coluna: string, valor: null | boolean): Consulta;
  or(filtros: string): Consulta;
  order(coluna: string, opcoes?: { ascending?: boolean }): Consulta;
  limit(n: number): Consulta;
}

/** A write builder (update or delete with its filters) that can ask its rows back. */
export interface Escrita {
  select(colunas: string): PromiseLike<Resposta>;
}

type Filtro = (q: Consulta) => Consulta;

let substituto: SupabaseClient | null | undefined;

// The console's sign-in lives apart from the installation's: opening the
// console on a booth neither reads, replaces nor ends the booth's sign-in.
useSignInStore(CONSOLE_SIGN_IN);

/** The console's one backend client (the window's client); null when the page has no backend address. */
export function clienteConsole(): SupabaseClient | null {
  return substituto !== undefined ? substituto : windowClient();
}

/** Test helper: the console reads and writes through `sb` (undefined gives the window's client back). */
export function definirCliente(sb: SupabaseClient | null | undefined): void {
  substituto = sb;
}

const SEM_CLIENTE: Falha = { message: 'Sem conexão com o banco.' };

function falha(err: unknown): Falha {
  if (err && typeof err === 'object' && 'message' in err) {
    const e = err as { message: unknown; code?: unknown };
    return { message: String(e.message || 'Falha desconhecida.'), code: typeof e.code === 'string' ? e.code : undefined };
  }
  return { message: String(err) };
}

function comChave(colunas: string, chave: string): string {
  if (colunas.trim() === '*') return colunas;
  const lista = colunas.split(',').map((c) => c.trim());
  return lista.includes(chave) ? colunas : `${chave}, ${colunas}`;
}

/**
 * Reads every row of `tabela` that the filter lets through, page after page
 * (keyset on `chave`, ascending), until a page comes back empty: a page shorter
 * than asked may only mean that the backend's limit is lower. Any failed page
 * fails the whole read, so a partial list is never taken for the whole. The
 * filter only filters: the read orders by the key, and callers order in memory.
 */
export async function lerTudo<T extends object>(
  tabela: string,
  colunas: string,
  opcoes: { filtro?: Filtro; chave?: string; sb?: SupabaseClient | null } = {},
): Promise<Leitura<T>> {
  const sb = opcoes.sb === undefined ? clienteConsole() : opcoes.sb;
  if (!sb) return { ok: false, erro: SEM_CLIENTE };
  const chave = opcoes.chave ?? 'id';
  const cols = comChave(colunas, chave);
  const rows: T[] = [];
  let ultima: unknown = undefined;
  try {
    for (;;) {
      let q = sb.from(tabela).select(cols) as unknown as Consulta;
      if (opcoes.filtro) q = opcoes.filtro(q);
      if (ultima !== undefined) q = q.gt(chave, ultima);
      const { data, error } = await q.order(chave, { ascending: true }).limit(TAMANHO_PAGINA);
      if (error) return { ok: false, erro: falha(error) };
      const pagina = Array.isArray(data) ? (data as T[]) : [];
      if (pagina.length === 0) return { ok: true, rows };
      const proxima = (pagina[pagina.length - 1] as Record<string, unknown>)[chave];
      if (proxima === undefined || proxima === null || proxima === ultima) {
        return { ok: false, erro: { message: `Leitura de ${tabela} sem chave de página.` } };
      }
      rows.push(...pagina);
      ultima = proxima;
    }
  } catch (err) {
    return { ok: false, erro: falha(err) };
  }
}

/**
 * Reads the rows whose `coluna` is one of `ids`: the distinct ids go in chunks
 * of IDS_POR_LOTE, each chunk read whole by `lerTudo`; one failed chunk fails
 * the whole read.
 */
export async function lerPorIds<T extends object>(
  tabela: string,
  colunas: string,
  coluna: string,
  ids: readonly unknown[],
  opcoes: { filtro?: Filtro; chave?: string; sb?: SupabaseClient | null } = {},
): Promise<Leitura<T>> {
  const unicos = [...new Set(ids.filter((v) => v !== undefined && v !== null && v !== ''))];
  const rows: T[] = [];
  for (let i = 0; i < unicos.length; i += IDS_POR_LOTE) {
    const lote = unicos.slice(i, i + IDS_POR_LOTE);
    const base = opcoes.filtro;
    const r = await lerTudo<T>(tabela, colunas, { ...opcoes, filtro: (q) => (base ? base(q) : q).in(coluna, lote) });
    if (!r.ok) return r;
    rows.push(...r.rows);
  }
  return { ok: true, rows };
}

/**
 * Runs an update or delete asking its rows back. An error, or no row at all
 * (what a write refused by the row policies answers), is a failure.
 */
export async function gravarConfirmado<T = { id: unknown }>(escrita: Escrita | null, colunas = 'id'): Promise<Gravacao<T>> {
  if (!escrita) return { ok: false, motivo: 'erro', erro: SEM_CLIENTE };
  try {
    const { data, error } = await escrita.select(colunas);
    if (error) return { ok: false, motivo: 'erro', erro: falha(error) };
    const rows = Array.isArray(data) ? (data as T[]) : [];
    return rows.length > 0 ? { ok: true, rows } : { ok: false, motivo: 'recusada' };
  } catch (err) {
    return { ok: false, motivo: 'erro', erro: falha(err) };
  }
}

/** A write builder on `tabela` of the console's client, or null without one. */
export function tabela(nome: string): ReturnType<SupabaseClient['from']> | null {
  return clienteConsole()?.from(nome) ?? null;
}

// ── Named reads and writes ────────────────────────────────────────────────

/** The `is_admin` of one account, asked as exactly one row; failures are values. */
export async function lerIsAdmin(uid: string): Promise<{ ok: true; valor: unknown } | { ok: false; erro: Falha }> {
  const sb = clienteConsole();
  if (!sb) return { ok: false, erro: SEM_CLIENTE };
  try {
    const { data, error } = await sb.from('profiles').select('is_admin').eq('id', uid).single();
    if (error || !data) return { ok: false, erro: falha(error ?? { message: 'Perfil não encontrado.' }) };
    return { ok: true, valor: (data as { is_admin?: unknown }).is_admin };
  } catch (err) {
    return { ok: false, erro: falha(err) };
  }
}

/** Deletes one profile by id (the backend removes the account with it); confirmed. */
export function excluirPerfil(id: string): Promise<Gravacao> {
  const t = tabela('profiles');
  return gravarConfirmado(t ? (t.delete().eq('id', id) as unknown as Escrita) : null);
}

/** The profile columns the console reads: named, so no kiosk secret ever reaches it. */
const COLUNAS_PERFIL =
  'id, email, display_name, credits, termos_aceitos, data_aceite_termos, is_admin, is_blocked, created_at, nome_empresa';

interface DadosDashboard {
  perfis: Leitura<PerfilConsole>;
  eventos: Leitura<EventoConsole>;
  fotos24h: Leitura<FotoConsole>;
  lotes30d: Leitura<LoteCredito>;
  pagamentos30d: Leitura<PagamentoPix>;
  lotesSaldo: Leitura<LoteSaldo>;
}

/**
 * The dashboard's reads, sent together. The lots come in one read that serves
 * both the sales table (lots of the last 30 days) and the balances (lots with
 * credits left that have not expired at `agora`, the same sum from fewer rows):
 * at a large business the two sets are mostly the same rows.
 */
export async function lerDadosDashboard(agora: Date): Promise<DadosDashboard> {
  const marca24h = new Date(agora.getTime() - 86_400_000).toISOString();
  const inicio30d = agora.getTime() - 2_592_000_000;
  const marca30d = new Date(inicio30d).toISOString();
  const [perfis, eventos, fotos24h, lotes, pagamentos30d] = await Promise.all([
    lerTudo<PerfilConsole>('profiles', COLUNAS_PERFIL),
    lerTudo<EventoConsole>('events', 'id, user_id, name, created_at, effects_used'),
    lerTudo<FotoConsole>('photos', 'id, event_id, effect_used, created_at, status', { filtro: (q) => q.gte('created_at', marca24h) }),
    lerTudo<LoteCredito>('credit_lots', 'id, user_id, amount_total, amount_remaining, expires_at, origem, created_at', {
      filtro: (q) => q.or(`created_at.gte.${marca30d},and(amount_remaining.gt.0,expires_at.gt.${agora.toISOString()})`),
    }),
    lerTudo<PagamentoPix>('pix_payments', '*', { filtro: (q) => q.eq('status', 'approved').gte('created_at', marca30d) }),
  ]);
  const recente = (l: LoteCredito) => !!l.created_at && Date.parse(l.created_at) >= inicio30d;
  const agoraMs = agora.getTime();
  const lotes30d: Leitura<LoteCredito> = lotes.ok ? { ok: true, rows: lotes.rows.filter(recente) } : lotes;
  const lotesSaldo: Leitura<LoteSaldo> = lotes.ok ? { ok: true, rows: lotes.rows.filter((l) => loteUtilizavel(l, agoraMs)) } : lotes;
  return { perfis, eventos, fotos24h, lotes30d, pagamentos30d, lotesSaldo };
}
