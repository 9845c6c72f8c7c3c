// The kiosk's sale as the installation's store keeps it, so that neither a
// reset nor a crash of the whole booth loses a payment: the sale in progress
// (its open charge, then the paid visit, step by step), the charges the
// kiosk dropped until the gateway confirms their cancellation, and the
// approved payments that ended without their photo ("owed"), which stay
// listed, reported to the monitor and, for an interrupted paid visit, hold
// the kiosk in its "call a responsible person" state until a person
// releases them.
import { APP_ENV } from '../../config';
import { currentAccessToken } from '../../lib/backend';
import { requestJson } from '../../lib/http';
import { callOp } from '../../lib/registry';
import { invoke, send } from '../../lib/host';
import { moedaBR } from '../../lib/pt-br';
import { errorMessage } from '../../lib/screens';
import { readKey, writeKey, type StoreKey } from '../../lib/store';
import { KIOSK_COBRANCAS_A_CANCELAR, KIOSK_PAGAMENTOS_DEVIDOS, KIOSK_VENDA_ATUAL } from '../../lib/stored-keys';
import type { DevidoRelatado } from '../../lib/records/monitor';

const TAG = '[KIOSK]';
const TEMPO_LIMITE_CANCELAMENTO_MS = 5_000;
/** How often dropped charges whose cancellation is unconfirmed are asked again. */
const INTERVALO_CONFERENCIA_MS = 15_000;
/** Entries kept at most (the oldest released ones go first). */
const LIMITE_LISTA = 100;

/** Steps of a sale: charge open, payment approved (or released), handed to the camera, photo saved. */
export type EtapaVenda = 'cobranca' | 'pago' | 'camera' | 'entregue';

export interface VendaGuardada {
  paymentId: string;
  /** The charge's amount as the gateway gave it (else the kiosk's price). */
  valor: number | null;
  etapa: EtapaVenda;
  liberacao: 'pago' | 'liberado_manual' | null;
  molduraId: number | null;
  efeitoId: string | null;
  efeitoNome: string | null;
  efeitoImagem: string | null;
  eventId: string | null;
  /** Generations of this visit that failed. */
  falhas: number;
  em: number;
}

interface PagamentoDevido {
  paymentId: string;
  valor: number | null;
  motivo: string;
  eventId: string | null;
  desde: number;
  /** An interrupted paid visit: the kiosk takes no new order until a person releases it. */
  bloqueia: boolean;
  liberadoEm: number | null;
}

interface CobrancaACancelar {
  paymentId: string;
  valor: number | null;
  eventId: string | null;
  desde: number;
  /** The photo of this charge's visit was delivered: a late approval is no debt. */
  entregue: boolean;
}

/**
 * Writes one key of the sale record: to the installation's store, and to the
 * host's copy on disk, which is flushed at once (the store commits lazily, so
 * a crash of the whole booth could lose its last seconds). False when the
 * store refused.
 */
function gravar(k: StoreKey<unknown>, valor: unknown): boolean {
  send('kiosk.registro', { chave: k.key, valor });
  return writeKey(k, valor);
}

/** At kiosk start: the host's copy on disk wins over the store, which may have lost its last writes. */
export async function recuperarRegistroDoDisco(): Promise<void> {
  let copia: Record<string, unknown> | undefined;
  try {
    copia = await invoke('kiosk.registroLer', null);
  } catch (err) {
    console.warn(TAG, 'Registro de vendas do disco indisponível:', errorMessage(err));
    return;
  }
  if (!copia || typeof copia !== 'object') return;
  for (const k of [KIOSK_VENDA_ATUAL, KIOSK_COBRANCAS_A_CANCELAR, KIOSK_PAGAMENTOS_DEVIDOS]) {
    if (Object.hasOwn(copia, k.key)) writeKey(k, copia[k.key]);
  }
}

const texto = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

// ---- the sale in progress ------------------------------------------------------

export function lerVenda(): VendaGuardada | null {
  const v = readKey(KIOSK_VENDA_ATUAL) as Partial<VendaGuardada> | null;
  if (!v || typeof v !== 'object' || !texto(v.paymentId)) return null;
  const etapa = (['cobranca', 'pago', 'camera', 'entregue'] as const).find((e) => e === v.etapa) ?? 'cobranca';
  return {
    paymentId: String(v.paymentId),
    valor: numero(v.valor),
    etapa,
    liberacao: v.liberacao === 'pago' || v.liberacao === 'liberado_manual' ? v.liberacao : null,
    molduraId: numero(v.molduraId),
    efeitoId: texto(v.efeitoId),
    efeitoNome: texto(v.efeitoNome),
    efeitoImagem: texto(v.efeitoImagem),
    eventId: texto(v.eventId),
    falhas: numero(v.falhas) ?? 0,
    em: numero(v.em) ?? 0,
  };
}

/** Writes the sale (null forgets it). A store that refuses is logged: the sale goes on. */
export function guardarVenda(v: VendaGuardada | null): void {
  if (!gravar(KIOSK_VENDA_ATUAL, v ? { ...v, em: Date.now() } : null))
    console.error(TAG, 'Não foi possível gravar a venda no armazenamento do totem.');
}

/** Moves the stored sale of this charge on; nothing when the store holds another one. */
export function atualizarVenda(paymentId: string | null | undefined, mudanca: Partial<VendaGuardada>): VendaGuardada | null {
  const v = lerVenda();
  if (!v || !paymentId || v.paymentId !== String(paymentId)) return null;
  const nova = { ...v, ...mudanca };
  guardarVenda(nova);
  return nova;
}

// ---- owed payments -----------------------------------------------------------------

export function pagamentosDevidos(): PagamentoDevido[] {
  const lista = readKey(KIOSK_PAGAMENTOS_DEVIDOS);
  if (!Array.isArray(lista)) return [];
  return lista
    .filter((d): d is Record<string, unknown> => !!d && typeof d === 'object' && !!texto((d as { paymentId?: unknown }).paymentId))
    .map((d) => ({
      paymentId: String(d.paymentId),
      valor: numero(d.valor),
      motivo: texto(d.motivo) ?? 'Pagamento sem foto',
      eventId: texto(d.eventId),
      desde: numero(d.desde) ?? 0,
      bloqueia: d.bloqueia === true,
      liberadoEm: numero(d.liberadoEm),
    }));
}

function gravarDevidos(lista: PagamentoDevido[]): void {
  const abertos = lista.filter((d) => d.liberadoEm === null);
  const liberados = lista.filter((d) => d.liberadoEm !== null);
  const cabem = [...abertos, ...liberados.slice(-Math.max(0, LIMITE_LISTA - abertos.length))];
  if (!gravar(KIOSK_PAGAMENTOS_DEVIDOS, cabem)) console.error(TAG, 'Não foi possível gravar os pagamentos devidos.');
}

/** An approved payment ended without its photo: it is owed, logged for the operator and reported. Once per charge. */
export function registrarDevido(d: Omit<PagamentoDevido, 'desde' | 'liberadoEm'>): void {
  const lista = pagamentosDevidos();
  const existente = lista.find((x) => x.paymentId === d.paymentId);
  if (existente) {
    if (d.bloqueia && !existente.bloqueia && existente.liberadoEm === null) {
      existente.bloqueia = true;
      gravarDevidos(lista);
    }
    return;
  }
  lista.push({ ...d, desde: Date.now(), liberadoEm: null });
  gravarDevidos(lista);
  console.error(TAG, 'Pagamento aprovado sem foto, registrado como devido:', d.paymentId, d.valor ?? '', d.motivo);
  void callOp('registrarLogDeSistema', 'ERROR', 'KIOSK', 'Pagamento aprovado sem foto', {
    payment_id: d.paymentId,
    valor: d.valor,
    motivo: d.motivo,
  });
}

/** A person released the interrupted paid visits (the administrator's exit, a remote release). */
function liberarDevidosBloqueantes(): void {
  const lista = pagamentosDevidos();
  let mudou = false;
  for (const d of lista) {
    if (d.bloqueia && d.liberadoEm === null) {
      d.liberadoEm = Date.now();
      mudou = true;
    }
  }
  if (mudou) gravarDevidos(lista);
}

/** The interrupted paid visit that holds the kiosk, if any. */
export function devidoBloqueante(): PagamentoDevido | null {
  return pagamentosDevidos().find((d) => d.bloqueia && d.liberadoEm === null) ?? null;
}

/** "R$ 15,00". */
const formatarValor = (v: number | null): string => (v === null ? 'valor não informado' : moedaBR(v));

/** The line naming a carried payment on the idle screen: its charge id and amount. */
export function textoDoDevido(paymentId: string, valor: number | null): string {
  return `Pix ${paymentId} · ${formatarValor(valor)}`;
}

/** The owed entries as the state reports carry them (the released ones too, so the server learns of the release). */
export function devidosParaRelatorio(): DevidoRelatado[] {
  return pagamentosDevidos().map((d) => ({
    payment_id: d.paymentId,
    valor: d.valor,
    motivo: d.motivo.slice(0, 200),
    desde: new Date(d.desde).toISOString(),
    liberado_em: d.liberadoEm === null ? null : new Date(d.liberadoEm).toISOString(),
  }));
}

// ---- dropped charges ---------------------------------------------------------------

function aCancelar(): CobrancaACancelar[] {
  const lista = readKey(KIOSK_COBRANCAS_A_CANCELAR);
  if (!Array.isArray(lista)) return [];
  return lista
    .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object' && !!texto((c as { paymentId?: unknown }).paymentId))
    .map((c) => ({
      paymentId: String(c.paymentId),
      valor: numero(c.valor),
      eventId: texto(c.eventId),
      desde: numero(c.desde) ?? 0,
      entregue: c.entregue === true,
    }));
}

function gravarACancelar(lista: CobrancaACancelar[]): void {
  if (!gravar(KIOSK_COBRANCAS_A_CANCELAR, lista.slice(-LIMITE_LISTA)))
    console.error(TAG, 'Não foi possível gravar as cobranças a cancelar.');
}

/**
 * Cancels a charge at the gateway. Answers the charge's status afterwards
 * ("cancelled", or "approved" when the guest paid first), or null when the
 * gateway gave no readable 2xx answer.
 */
export async function cancelarNoGateway(paymentId: string, timeoutMs = TEMPO_LIMITE_CANCELAMENTO_MS): Promise<string | null> {
  const token = await currentAccessToken(TAG);
  if (!token) return null;
  const r = await requestJson<{ status?: unknown }>(`${APP_ENV.KIOSK_PIX_GATEWAY}/cancel`, {
    method: 'POST',
    bearer: token,
    body: { payment_id: paymentId },
    timeoutMs,
  });
  if (!r.ok || !r.data || typeof r.data !== 'object') {
    console.warn(TAG, 'Cancelamento do Pix sem resposta do gateway:', paymentId, r.ok ? 'resposta ilegível' : r.message);
    return null;
  }
  return typeof r.data.status === 'string' ? r.data.status : null;
}

const FINAIS = new Set(['cancelled', 'canceled', 'expired', 'rejected']);

/** What a late answer about a dropped charge means. */
function assentarCobranca(c: CobrancaACancelar, status: string | null): boolean {
  if (status === 'approved') {
    if (!c.entregue)
      registrarDevido({
        paymentId: c.paymentId,
        valor: c.valor,
        eventId: c.eventId,
        motivo: 'Pagamento recebido depois que a cobrança foi abandonada',
        bloqueia: false,
      });
    return true;
  }
  return status !== null && FINAIS.has(status);
}

/** A charge the kiosk drops: kept until the gateway confirms it can no longer be paid, cancelled now. */
export function abandonarCobranca(c: Omit<CobrancaACancelar, 'desde'>): void {
  const lista = aCancelar();
  if (!lista.some((x) => x.paymentId === c.paymentId)) {
    lista.push({ ...c, desde: Date.now() });
    gravarACancelar(lista);
  }
  void conferirCobrancasAbandonadas();
}

let conferindo: Promise<void> | null = null;

/** Asks the gateway to cancel every dropped charge still unconfirmed; one run at a time. */
export function conferirCobrancasAbandonadas(): Promise<void> {
  if (conferindo) return conferindo;
  // Cleared by a later step: a run that ends at once must not stay taken as running.
  const run: Promise<void> = (async () => {
    for (const c of aCancelar()) {
      const status = await cancelarNoGateway(c.paymentId).catch(() => null);
      if (assentarCobranca(c, status)) gravarACancelar(aCancelar().filter((x) => x.paymentId !== c.paymentId));
    }
  })().finally(() => {
    if (conferindo === run) conferindo = null;
  });
  conferindo = run;
  return run;
}

/** Dropped charges still waiting for the gateway's word. */
export const cobrancasACancelar = (): string[] => aCancelar().map((c) => c.paymentId);

let laco: ReturnType<typeof setInterval> | null = null;

/** The background check of dropped charges (started once per window, at kiosk start). */
export function iniciarConferenciaDeCobrancas(): void {
  if (laco) return;
  laco = setInterval(() => {
    if (aCancelar().length) void conferirCobrancasAbandonadas();
  }, INTERVALO_CONFERENCIA_MS);
  if (aCancelar().length) void conferirCobrancasAbandonadas();
}

// ---- the end of a visit ------------------------------------------------------------

/**
 * What the reset that ends a visit leaves of its sale. An open charge that
 * was never approved is dropped (cancelled at the gateway; a payment that
 * still arrives for it is owed). A paid visit without its photo is owed:
 * carried over (the status stays "pago"), it holds the kiosk until a person
 * releases it; ended ("concluido") it stays owed in the monitor. A carried
 * payment that a person ends (a remote release, the administrator's exit)
 * is released: it no longer holds the kiosk nor shows as open.
 */
export function encerrarVendaNaReset(paymentIdAntigo: unknown, statusAntigo: string, motivo: string, emModoKiosk: boolean): void {
  const idAntigo = String(paymentIdAntigo ?? '');
  const v = lerVenda();
  // Only the sale of the visit being reset: one left by a crash waits for the kiosk start to take it up.
  if (v && v.paymentId === idAntigo) {
    const carregado = statusAntigo === 'pago';
    const base = { paymentId: v.paymentId, valor: v.valor, eventId: v.eventId };
    if (v.etapa === 'entregue') {
      if (v.liberacao === 'liberado_manual') abandonarCobranca({ ...base, entregue: true });
    } else if (v.etapa === 'cobranca' && !carregado) {
      abandonarCobranca({ ...base, entregue: false });
    } else if (v.liberacao === 'liberado_manual') {
      // Released by hand, never confirmed: only the gateway can say whether it was paid.
      abandonarCobranca({ ...base, entregue: false });
    } else {
      registrarDevido({ ...base, motivo, bloqueia: carregado && emModoKiosk });
    }
    guardarVenda(null);
  } else if (statusAntigo === 'concluido' && idAntigo) {
    liberarDevido(idAntigo);
  }
  if (!emModoKiosk) liberarDevidosBloqueantes();
}

/** A person ended the carried visit of this charge. */
function liberarDevido(paymentId: string): void {
  const lista = pagamentosDevidos();
  const d = lista.find((x) => x.paymentId === paymentId && x.bloqueia && x.liberadoEm === null);
  if (!d) return;
  d.liberadoEm = Date.now();
  gravarDevidos(lista);
}

/** After a report the server took: released entries it now knows of are forgotten here. */
export function confirmarDevidosReportados(enviados: readonly DevidoRelatado[]): void {
  const liberados = new Set(enviados.filter((e) => e.liberado_em).map((e) => String(e.payment_id)));
  if (!liberados.size) return;
  const lista = pagamentosDevidos();
  const resto = lista.filter((d) => !(d.liberadoEm !== null && liberados.has(d.paymentId)));
  if (resto.length !== lista.length) gravarDevidos(resto);
}
