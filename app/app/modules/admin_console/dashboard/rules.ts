// The dashboard's rules, pure so they are tested without a page: the merge of
// profiles into customer entries, the usable balance, the credit cost of an
// effect, the six indicators and the radar of active booths.
import type { ClienteConsole, EventoConsole, FotoConsole, LoteSaldo, PerfilConsole } from '../types';

/** Reais per credit that the revenue estimate assumes. */
const VALOR_POR_CREDITO = 0.84;
const SEM_EFEITO = 'Nenhum';

/** Credits the console counts for one generation of an effect key (case-sensitive). */
export function custoEfeito(chave: string | null | undefined): number {
  const k = chave || SEM_EFEITO;
  if (k === 'custom') return 3;
  if (k.startsWith('fusao_') || k.startsWith('studio_') || k.includes('personagem') || k.includes('studio')) return 2;
  return 1;
}

/**
 * One entry per e-mail ("sem-email" for rows without one), in the order the
 * e-mails first appear. The first row gives the entry; a later row only marks
 * the terms accepted (with its acceptance date when it has one).
 */
export function mesclarClientes(perfis: readonly PerfilConsole[]): ClienteConsole[] {
  const porChave = new Map<string, ClienteConsole>();
  for (const p of perfis) {
    const chave = p.email || 'sem-email';
    const atual = porChave.get(chave);
    if (!atual) {
      porChave.set(chave, { ...p, credits: 0 });
      continue;
    }
    if (p.termos_aceitos === true) {
      atual.termos_aceitos = true;
      if (p.data_aceite_termos) atual.data_aceite_termos = p.data_aceite_termos;
    }
  }
  return [...porChave.values()];
}

/** Whether a lot adds to the usable balance at `agora`: credits left and not yet expired. */
export function loteUtilizavel(l: Pick<LoteSaldo, 'amount_remaining' | 'expires_at'>, agora: number): boolean {
  const resta = Number(l.amount_remaining);
  if (!(resta > 0) || !l.expires_at) return false;
  const vence = Date.parse(l.expires_at);
  return Number.isFinite(vence) && vence > agora;
}

/** The usable balance (`saldoReal`) of each entry, from the lots of its own id only. */
export function aplicarSaldos(entradas: readonly ClienteConsole[], lotes: readonly LoteSaldo[], agora: number): ClienteConsole[] {
  const porConta = new Map<string, number>();
  for (const l of lotes) {
    if (!l.user_id || !loteUtilizavel(l, agora)) continue;
    porConta.set(l.user_id, (porConta.get(l.user_id) ?? 0) + Number(l.amount_remaining));
  }
  return entradas.map((e) => ({ ...e, credits: porConta.get(e.id) ?? 0 }));
}

/** Events newest first; rows without a date go last, ties keep their order. */
export function maisRecentesPrimeiro<T extends { created_at: string | null }>(linhas: readonly T[]): T[] {
  const t = (x: T): number => (x.created_at ? Date.parse(x.created_at) : Number.NEGATIVE_INFINITY);
  return [...linhas].sort((a, b) => t(b) - t(a));
}

export type Cor = 'verde' | 'ambar' | 'vermelho';

interface Estatisticas {
  ativos: number;
  leads: number;
  creditos: number;
  /** The most used effect with its first letter in upper case, or the no-photo text. */
  lider: string;
  saude: { valor: string; cor: Cor; detalhe: string; alerta: boolean };
  receita: number;
  media: number;
}

const falhou = (f: FotoConsole): boolean => f.status === 'erro' || f.status === 'failed';

export function calcularEstatisticas(entradas: readonly ClienteConsole[], fotos: readonly FotoConsole[]): Estatisticas {
  const ativos = entradas.filter((e) => e.credits > 0).length;
  const n = fotos.length;
  const e = fotos.filter(falhou).length;
  let creditos = 0;
  const contagem = new Map<string, number>();
  let lider: string | null = null;
  let liderN = 0;
  for (const f of fotos) {
    creditos += custoEfeito(f.effect_used);
    const k = f.effect_used || SEM_EFEITO;
    const c = (contagem.get(k) ?? 0) + 1;
    contagem.set(k, c);
    if (c > liderN) {
      lider = k;
      liderN = c;
    }
  }
  let saude: Estatisticas['saude'];
  if (n === 0) {
    saude = { valor: '100%', cor: 'verde', detalhe: 'Nenhum uso registrado.', alerta: false };
  } else {
    const taxa = Math.round(((n - e) * 100) / n);
    const cor: Cor = taxa >= 95 ? 'verde' : taxa >= 85 ? 'ambar' : 'vermelho';
    saude = { valor: `${taxa}%`, cor, detalhe: `${e} falhas em ${n} chamadas`, alerta: cor === 'vermelho' };
  }
  const receita = creditos * VALOR_POR_CREDITO;
  return {
    ativos,
    leads: entradas.length - ativos,
    creditos,
    lider: lider === null ? 'Nenhuma nas Últimas 24h' : lider.charAt(0).toUpperCase() + lider.slice(1),
    saude,
    receita,
    media: n > 0 ? receita / n : 0,
  };
}

/** "N min" below an hour, else "Nh" with "Mm" when minutes are left over. */
function textoOcioso(minutos: number): string {
  if (minutos < 60) return `${minutos} min`;
  const h = Math.floor(minutos / 60);
  const r = minutos % 60;
  return r > 0 ? `${h}h${r}m` : `${h}h`;
}

export function sinalRadar(minutos: number): { cor: Cor; texto: string } {
  if (minutos > 15) return { cor: 'vermelho', texto: `Offline há ${textoOcioso(minutos)}` };
  if (minutos > 5) return { cor: 'ambar', texto: `Ocioso há ${textoOcioso(minutos)}` };
  return { cor: 'verde', texto: 'Online e Ativo' };
}

interface CartaoRadar {
  eventoId: string;
  evento: string;
  dono: string;
  email: string;
  uid: string;
  fotos: number;
  sinal: { cor: Cor; texto: string };
}

/**
 * The radar's cards: one per event with photos in the list, most photos
 * first (ties in order of first appearance). A deleted event gets no card.
 * Null when there is no group at all, which hides the panel.
 */
export function montarRadar(
  eventos: readonly EventoConsole[],
  entradas: readonly ClienteConsole[],
  fotos: readonly FotoConsole[],
  agora: number,
): CartaoRadar[] | null {
  const grupos = new Map<string, { n: number; ultima: number }>();
  for (const f of fotos) {
    const id = String(f.event_id ?? '');
    const t = f.created_at ? Date.parse(f.created_at) : Number.NaN;
    const g = grupos.get(id) ?? { n: 0, ultima: Number.NEGATIVE_INFINITY };
    g.n += 1;
    if (t > g.ultima) g.ultima = t;
    grupos.set(id, g);
  }
  if (grupos.size === 0) return null;
  const porEvento = new Map(eventos.map((ev) => [ev.id, ev]));
  const porConta = new Map(entradas.map((c) => [c.id, c]));
  const cartoes: CartaoRadar[] = [];
  for (const [id, g] of [...grupos.entries()].sort((a, b) => b[1].n - a[1].n)) {
    const ev = porEvento.get(id);
    if (!ev) continue;
    const dono = ev.user_id ? porConta.get(ev.user_id) : undefined;
    const minutos = Number.isFinite(g.ultima) ? Math.max(0, Math.floor((agora - g.ultima) / 60_000)) : 0;
    cartoes.push({
      eventoId: id,
      evento: ev.name ?? '',
      dono: dono ? dono.display_name || 'Sem Nome' : 'Desconhecido',
      email: dono?.email || 'Sem e-mail',
      uid: dono ? `${dono.id.slice(0, 8)}...` : 'N/A',
      fotos: g.n,
      sinal: sinalRadar(minutos),
    });
  }
  return cartoes;
}
