// The Pix sale of a kiosk visit: the payment screen's countdown, one charge
// per visit, the status query every 3 s, the waiting state when the queries
// keep failing, approval, remote release and test approval, and the hand-over
// to the booth's camera after "Pagamento Aprovado!".
//
// Two promises hold under every fault: no visit starts unpaid (only a 2xx
// "approved" approves; a charge answer without its id or QR is a failed
// charge) and no approved payment is lost (an open charge gets one last,
// short status query before the visit drops it). Every late answer and timer
// carries the visit stamp it began under and acts on nothing later.
import { APP_ENV, DEPLOYMENT } from '../../config';
import { currentAccessToken } from '../../lib/backend';
import { requestJson } from '../../lib/http';
import { callOp, state } from '../../lib/registry';
import { byId } from '../../lib/screens';
import { formatarMinutos, segundosPix } from '../../lib/records/config-kiosk';
import { definirOperacoesKiosk, kiosk, sessao } from './estado';
import { esconderCapa } from './capa';
import { esconderErroKiosk } from './erro';
import { marcarCapaPorErro } from './inatividade';
import { entregarTextoDoEfeito } from './catalogo';

/** Status query and charge request time-outs. */
export const TEMPO_LIMITE_STATUS_MS = 10_000;
export const TEMPO_LIMITE_COBRANCA_MS = 20_000;
/** The last query before an open charge is dropped. */
export const TEMPO_LIMITE_ULTIMA_CONSULTA_MS = 5_000;
export const INTERVALO_CONSULTA_MS = 3_000;
export const FALHAS_PARA_AGUARDAR = 4;
export const FALHAS_PARA_DESISTIR = 20;
export const ESPERA_MAXIMA_CONFIRMACAO_MS = 60_000;
export const TEMPO_APROVADO_MS = 2_000;

const TAG = '[KIOSK]';
const LIBERADO = ['pago', 'liberado_manual'];

const liberado = (): boolean => LIBERADO.includes(String(sessao().statusPagamento));
const carimbo = (): number => Number(kiosk().sessaoGeneration ?? 0);
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function placeholder(texto: string, fundo: string, frente: string): string {
  return `${DEPLOYMENT.PLACEHOLDER_BASE}/200x200/${fundo}/${frente}?text=${texto}`;
}

function mostrarQr(src: string): void {
  const img = byId<HTMLImageElement>('kiosk-pix-qr');
  if (img) img.src = src;
}

// ---- the countdown ------------------------------------------------------------

export function atualizarDisplayTimer(): void {
  const box = byId('kiosk-pix-timer-texto') ?? byId('kiosk-pix-timer');
  if (box) box.textContent = formatarMinutos(Number(kiosk().pixTempoRestante ?? 0));
}

export function pararTimerPix(): void {
  const km = kiosk();
  if (km.pixInterval) clearInterval(km.pixInterval);
  km.pixInterval = null;
}

export function iniciarTimerPix(): void {
  const km = kiosk();
  pararTimerPix();
  km.pixTempoRestante = segundosPix(km.configNuvem);
  atualizarDisplayTimer();
  const meu = carimbo();
  const intervalo = setInterval(() => {
    if (km.pixInterval !== intervalo || carimbo() !== meu) return clearInterval(intervalo);
    km.pixTempoRestante = Number(km.pixTempoRestante ?? 0) - 1;
    atualizarDisplayTimer();
    if (km.pixTempoRestante <= 0) {
      pararTimerPix();
      km.cancelarPix?.();
    }
  }, 1000);
  km.pixInterval = intervalo;
}

// ---- the gateway ------------------------------------------------------------

type Consulta = { ok: true; status: string } | { ok: false; erro: string };

/**
 * One status query. Only a 2xx JSON answer is an answer: any other status is
 * a failed query whatever its body says, so a gateway error page that
 * mentions "approved" never releases a visit.
 */
async function consultarStatus(paymentId: string, timeoutMs: number): Promise<Consulta> {
  const token = await currentAccessToken(TAG);
  if (!token) return { ok: false, erro: 'Sem sessão ativa.' };
  const params = new URLSearchParams({ payment_id: paymentId, totem_id: String(kiosk().totemDeviceId ?? '') });
  const evento = state().activeEvent?.id;
  if (evento) params.set('event_id', String(evento));
  const res = await requestJson<{ status?: unknown }>(`${APP_ENV.KIOSK_PIX_GATEWAY}/status?${params}`, { bearer: token, timeoutMs });
  if (!res.ok) return { ok: false, erro: `${res.message}` };
  if (!res.data || typeof res.data !== 'object') return { ok: false, erro: 'Resposta ilegível do servidor' };
  return { ok: true, status: typeof res.data.status === 'string' ? res.data.status : '' };
}

/**
 * The last word on the visit's open charge before it is dropped (countdown
 * end, "Cancelar", a remote lock, go-home or release): one short status
 * query. True when the gateway answers "approved"; the visit is not changed.
 */
export async function ultimaChecagemPix(): Promise<boolean> {
  const s = sessao();
  const id = s.paymentId;
  if (!id || liberado()) return false;
  const r = await consultarStatus(String(id), TEMPO_LIMITE_ULTIMA_CONSULTA_MS).catch(() => null);
  if (r?.ok && r.status === 'approved') return true;
  console.warn(TAG, 'Cobrança Pix abandonada sem aprovação:', id);
  return false;
}

// ---- the charge ---------------------------------------------------------------

const BASE64 = /^[A-Za-z0-9+/=\s]+$/;

export async function gerarPixReal(): Promise<void> {
  const km = kiosk();
  if (km.isFetchPixAtivo) return;
  km.isFetchPixAtivo = true;
  const meu = carimbo();
  // The answer belongs to this visit's payment screen only.
  const vigente = (): boolean => carimbo() === meu && km.telaAtual === 'tela-pagamento' && !liberado();
  mostrarQr(placeholder('Gerando+Pix...', 'ffffff', '000000'));
  try {
    const token = await currentAccessToken(TAG);
    if (!token) throw new Error('Sem sessão ativa.');
    const res = await requestJson<{ payment_id?: unknown; qr_code_base64?: unknown; error?: unknown }>(`${APP_ENV.KIOSK_PIX_GATEWAY}/`, {
      method: 'POST',
      bearer: token,
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: TEMPO_LIMITE_COBRANCA_MS,
    });
    if (!vigente()) {
      const orfao = res.ok ? res.data?.payment_id : null;
      if (orfao) console.warn(TAG, 'Cobrança Pix de uma visita anterior descartada:', String(orfao));
      return;
    }
    if (!res.ok) {
      const erro = (res.data as { error?: unknown } | undefined)?.error;
      throw new Error(res.kind === 'http' ? String(erro || 'Erro na comunicação com o Mercado Pago.') : res.message);
    }
    const id = res.data?.payment_id;
    const qr = res.data?.qr_code_base64;
    // A QR that the kiosk would never check, or an id with nothing to pay, is no charge.
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') throw new Error('Resposta sem payment_id.');
    if (typeof qr !== 'string' || qr === '' || !BASE64.test(qr)) throw new Error('Resposta sem o QR Code.');
    mostrarQr(`data:image/jpeg;base64,${qr.replace(/\s/g, '')}`);
    sessao().paymentId = String(id);
    km.iniciarChecagemPagamento?.();
  } catch (err) {
    if (carimbo() !== meu) return;
    console.error('Falha ao gerar o Pix:', err instanceof Error ? err.message : err);
    if (liberado()) return;
    mostrarQr(placeholder('Erro+no+Pix', 'ff0000', 'ffffff'));
    km.isLockTelaPix = false;
    km.isFetchPixAtivo = false;
    km.pararChecagemPagamento?.();
    if (km.telaAtual !== 'tela-pagamento') return;
    callOp('mostrarErroKiosk', {
      code: 'pix_generation_error',
      titulo: 'Não foi possível gerar o Pix',
      mensagem: 'Não conseguimos iniciar o pagamento agora.',
      tipo: 'retry',
      isBlocking: false,
      onRetry: () => void kiosk().gerarPixReal?.(),
    });
  }
}

// ---- the status queries --------------------------------------------------------

export function pararChecagemPagamento(): void {
  const km = kiosk();
  if (km.pixCheckInterval) clearInterval(km.pixCheckInterval);
  km.pixCheckInterval = null;
}

export function iniciarChecagemPagamento(): void {
  const km = kiosk();
  pararChecagemPagamento();
  km.pixFalhasConsecutivas = 0;
  km.isConsultaPixAtiva = false;
  const meu = carimbo();
  const intervalo = setInterval(() => {
    if (km.pixCheckInterval !== intervalo || carimbo() !== meu) return clearInterval(intervalo);
    void km.verificarPixUnico?.();
  }, INTERVALO_CONSULTA_MS);
  km.pixCheckInterval = intervalo;
}

function erroDefinitivo(code: string, titulo: string, mensagem: string): void {
  callOp('mostrarErroKiosk', { code, titulo, mensagem, tipo: 'home', isBlocking: false });
}

function falhaDeConfirmacao(): void {
  pararChecagemPagamento();
  callOp('mostrarErroKiosk', {
    code: 'pix_confirmation_failed',
    titulo: 'Não foi possível confirmar o pagamento',
    mensagem: 'Se você já realizou o Pix, não faça outro pagamento. Chame um responsável pelo Totem.',
    tipo: 'responsible',
    isBlocking: true,
  });
}

export async function verificarPixUnico(): Promise<void> {
  const km = kiosk();
  const s = sessao();
  if (liberado() || km.isConsultaPixAtiva || !s.paymentId) return;
  km.isConsultaPixAtiva = true;
  const perguntado = String(s.paymentId);
  const meu = carimbo();
  // An answer for a payment the visit no longer holds, or that came after approval or a reset, changes nothing.
  const descartar = (): boolean => carimbo() !== meu || String(sessao().paymentId ?? '') !== perguntado || liberado();
  try {
    const r = await consultarStatus(perguntado, TEMPO_LIMITE_STATUS_MS).catch((err: unknown) => ({
      ok: false as const,
      erro: String(err),
    }));
    if (descartar()) return;
    if (!r.ok) {
      console.error('Erro ao checar status do Pix:', r.erro);
      km.pixFalhasConsecutivas = Number(km.pixFalhasConsecutivas ?? 0) + 1;
      if (km.pixFalhasConsecutivas >= FALHAS_PARA_AGUARDAR) km.entrarEstadoAguardando?.();
      return;
    }
    km.pixFalhasConsecutivas = 0;
    switch (r.status) {
      case 'approved':
        await km.pagamentoAprovado?.();
        break;
      case 'rejected':
        erroDefinitivo('payment_rejected', 'Pagamento não aprovado', 'O pagamento não foi aprovado.');
        break;
      case 'cancelled':
      case 'canceled':
        erroDefinitivo('payment_cancelled', 'Pagamento cancelado', 'O pagamento foi cancelado.');
        break;
      case 'expired':
        erroDefinitivo('payment_expired', 'Tempo de pagamento encerrado', 'O prazo para concluir este pagamento terminou.');
        break;
      default: {
        const desde = km.aguardandoConfirmacaoDesde;
        if (s.statusPagamento === 'aguardando_confirmacao' && desde && Date.now() - desde >= ESPERA_MAXIMA_CONFIRMACAO_MS)
          falhaDeConfirmacao();
      }
    }
  } finally {
    if (carimbo() === meu) km.isConsultaPixAtiva = false;
  }
}

export function entrarEstadoAguardando(): void {
  const km = kiosk();
  const s = sessao();
  if (s.statusPagamento === 'pago') return;
  s.statusPagamento = 'aguardando_confirmacao';
  km.aguardandoConfirmacaoDesde ??= Date.now();
  km.pararTimerPix?.();
  if (Number(km.pixFalhasConsecutivas ?? 0) >= FALHAS_PARA_DESISTIR) {
    falhaDeConfirmacao();
    return;
  }
  callOp('mostrarErroKiosk', {
    code: 'pix_verifying',
    titulo: 'Verificando seu pagamento',
    mensagem: 'Estamos com dificuldade para confirmar o pagamento. Se você já realizou o Pix, não faça outro pagamento.',
    tipo: 'info',
    isBlocking: false,
  });
}

// ---- approval, release and the hand-over ----------------------------------------

function liberarVisita(status: 'pago' | 'liberado_manual'): void {
  const km = kiosk();
  sessao().statusPagamento = status;
  km.pararTimerPix?.();
  km.pararChecagemPagamento?.();
  km.pixFalhasConsecutivas = 0;
  km.isConsultaPixAtiva = false;
  esconderErroKiosk();
  km.ultimoToqueKiosk = Date.now();
  km.mudarTela?.('tela-aprovado');
  const meu = carimbo();
  setTimeout(() => {
    if (carimbo() === meu && liberado()) void km.iniciarFluxoCamera?.();
  }, TEMPO_APROVADO_MS);
}

export function pagamentoAprovado(): void {
  if (sessao().statusPagamento === 'pago') return;
  liberarVisita('pago');
}

export function liberacaoManual(): void {
  const status = sessao().statusPagamento;
  if (status === 'pago' || status === 'concluido') return;
  liberarVisita('liberado_manual');
}

export function simularPagamentoAprovado(): void {
  if (kiosk().configNuvem?.modoTestePix !== true) {
    console.warn(TAG, 'Modo de teste do Pix desativado. Aprovação manual bloqueada.');
    return;
  }
  kiosk().pagamentoAprovado?.();
}

let cancelando = -1;

/** "Cancelar" and the countdown's end: the visit ends, unless the last check finds the charge paid. */
export async function cancelarPix(): Promise<void> {
  const km = kiosk();
  const meu = carimbo();
  if (cancelando === meu) return;
  cancelando = meu;
  km.pararTimerPix?.();
  km.pararChecagemPagamento?.();
  try {
    const pago = await ultimaChecagemPix();
    if (carimbo() !== meu || liberado()) return;
    if (pago) {
      await km.pagamentoAprovado?.();
      return;
    }
    km.retornarAoEstadoInicial?.('Cancelamento Pix');
  } finally {
    if (cancelando === meu) cancelando = -1;
  }
}

const FUSAO = ['fusao', 'background', 'swap'];

function temCameraViva(): boolean {
  const stream = state().stream;
  return !!stream && stream.getVideoTracks().some((t) => t.readyState === 'live');
}

/** Hands the paid visit to the booth: layout, effect, camera screen, camera; the cover lifts over a live camera. */
export async function iniciarFluxoCamera(): Promise<void> {
  const meu = carimbo();
  const vigente = (): boolean => carimbo() === meu && liberado();
  if (!vigente()) return;
  const st = state();
  const s = sessao();
  const pos = s.molduraId == null || !Number.isFinite(Number(s.molduraId)) ? -1 : Math.trunc(Number(s.molduraId));
  st.layoutSelecionado = pos;
  callOp('avancarParaEfeitos');
  await sleep(150);
  if (!vigente()) return;
  const efeito = s.efeitoId ? String(s.efeitoId) : FUSAO.includes(String(st.currentAiMode)) ? 'fusao_padrao' : null;
  st.selEffect = efeito;
  entregarTextoDoEfeito(efeito, s.textoEfeito);
  callOp('goTo', 'camera');
  await callOp('startCam', st.facingMode || 'user');
  if (!vigente()) return;
  // Without a live camera the cover stays over the camera's own error, and lifts once a retry clears it.
  if (temCameraViva()) esconderCapa();
  else marcarCapaPorErro();
}

definirOperacoesKiosk({
  iniciarTimerPix,
  pararTimerPix,
  atualizarDisplayTimer,
  gerarPixReal,
  iniciarChecagemPagamento,
  pararChecagemPagamento,
  verificarPixUnico,
  entrarEstadoAguardando,
  pagamentoAprovado,
  liberacaoManual,
  simularPagamentoAprovado,
  cancelarPix,
  iniciarFluxoCamera,
  ultimaChecagemPix,
});
