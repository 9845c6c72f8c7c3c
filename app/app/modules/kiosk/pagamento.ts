// The Pix sale of a kiosk visit: the payment screen's countdown, one charge
// per visit, the status query every 3 s, the waiting state when the queries
// keep failing, approval, remote release and test approval, and the hand-over
// to the booth's camera after "Pagamento Aprovado!".
//
// Two promises hold under every fault: no visit starts unpaid (only a 2xx
// "approved" approves; a charge answer without its id or QR is a failed
// charge) and no approved payment is lost. Before a charge the kiosk checks
// it can deliver (a live camera, a printer when the order sells a print, the
// operator's credits and account); a charge lives only as long as the
// countdown and is cancelled at the gateway when the visit drops it, the
// cancel's answer being the last word (a guest who paid first goes on); the
// sale is written to the installation's store before each step; a paid visit
// whose generation fails is tried again on the same payment, and one that
// ends without its photo is owed. Every late answer and timer carries the
// visit stamp it began under and acts on nothing later.
import { APP_ENV, DEPLOYMENT, apiBase } from '../../config';
import { currentAccessToken } from '../../lib/backend';
import { requestJson } from '../../lib/http';
import { callOp, ops, state } from '../../lib/registry';
import { byId, errorMessage } from '../../lib/screens';
import { sleep } from '../../lib/timers';
import { readKey } from '../../lib/store';
import { LOCAL_AUTO_PRINT, LOCAL_HIDE_PRINT, LOCAL_PRINTER_NAME } from '../../lib/stored-keys';
import { formatarMinutos, segundosPix } from '../../lib/records/config-kiosk';
import { definirOperacoesKiosk, kiosk, sessao } from './estado';
import { esconderCapa, mostrarCapa } from './capa';
import { esconderErroKiosk } from './erro';
import { marcarCapaPorErro } from './inatividade';
import { entregarTextoDoEfeito } from './catalogo';
import { registrarGanchosKiosk } from './ganchos';
import {
  abandonarCobranca,
  atualizarVenda,
  cancelarNoGateway,
  devidoBloqueante,
  guardarVenda,
  iniciarConferenciaDeCobrancas,
  lerVenda,
  recuperarRegistroDoDisco,
  registrarDevido,
  textoDoDevido,
} from './venda-guardada';

/** Status query and charge request time-outs. */
const TEMPO_LIMITE_STATUS_MS = 10_000;
const TEMPO_LIMITE_COBRANCA_MS = 20_000;
/** The last query before an open charge is dropped. */
const TEMPO_LIMITE_ULTIMA_CONSULTA_MS = 5_000;
const INTERVALO_CONSULTA_MS = 3_000;
const FALHAS_PARA_AGUARDAR = 4;
const FALHAS_PARA_DESISTIR = 20;
const ESPERA_MAXIMA_CONFIRMACAO_MS = 60_000;
const TEMPO_APROVADO_MS = 2_000;

const TAG = '[KIOSK]';
const LIBERADO = ['pago', 'liberado_manual'];

const liberado = (): boolean => LIBERADO.includes(String(sessao().statusPagamento));
const carimbo = (): number => Number(kiosk().sessaoGeneration ?? 0);

function placeholder(texto: string, fundo: string, frente: string): string {
  return `${DEPLOYMENT.PLACEHOLDER_BASE}/200x200/${fundo}/${frente}?text=${texto}`;
}

function mostrarQr(src: string): void {
  const img = byId<HTMLImageElement>('kiosk-pix-qr');
  if (img) img.src = src;
}

// ---- the countdown ------------------------------------------------------------

function atualizarDisplayTimer(): void {
  const box = byId('kiosk-pix-timer-texto') ?? byId('kiosk-pix-timer');
  if (box) box.textContent = formatarMinutos(Number(kiosk().pixTempoRestante ?? 0));
}

function pararTimerPix(): void {
  const km = kiosk();
  if (km.pixInterval) clearInterval(km.pixInterval);
  km.pixInterval = null;
}

function iniciarTimerPix(): void {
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
 * end, "Cancelar", a remote lock, go-home or release): the charge is
 * cancelled at the gateway, whose answer tells whether the guest paid first.
 * True when it was approved; the visit is not changed. A cancel that gets no
 * answer leaves the charge in the store, so the reset that drops the visit
 * keeps asking until the gateway confirms it can no longer be paid.
 */
async function ultimaChecagemPix(): Promise<boolean> {
  const s = sessao();
  const id = s.paymentId;
  if (!id || liberado()) return false;
  const status = await cancelarNoGateway(String(id), TEMPO_LIMITE_ULTIMA_CONSULTA_MS).catch(() => null);
  if (status === 'approved') return true;
  if (status !== null) {
    console.warn(TAG, 'Cobrança Pix cancelada sem pagamento:', id, status);
    if (lerVenda()?.etapa === 'cobranca' && lerVenda()?.paymentId === String(id)) guardarVenda(null);
  }
  return false;
}

// ---- before the charge: can the kiosk deliver? ----------------------------------

/** Why a sale is refused before any charge exists: the error code and the cause the operator reads. */
interface Impedimento {
  code: string;
  causa: string;
}

const precoDoKiosk = (): number | null => {
  const p = Number(kiosk().configNuvem?.preco);
  return Number.isFinite(p) ? p : null;
};

/** The order sells a print unless the operator neither prints automatically nor offers the print button. */
function vendeImpressao(): boolean {
  return readKey(LOCAL_AUTO_PRINT) === 'true' || readKey(LOCAL_HIDE_PRINT) !== 'true';
}

function temCameraViva(): boolean {
  const stream = state().stream;
  return !!stream && stream.getVideoTracks().some((t) => t.readyState === 'live');
}

/** The booth's chosen camera gives a live picture now (opened and closed again unless the booth holds it open). */
async function cameraResponde(): Promise<boolean> {
  if (temCameraViva()) return true;
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) return false;
  const camId = state().selectedCamId;
  try {
    const s = await media.getUserMedia({ video: camId ? { deviceId: { exact: camId } } : true, audio: false });
    const viva = s.getVideoTracks().some((t) => t.readyState === 'live');
    s.getTracks().forEach((t) => t.stop());
    return viva;
  } catch (err) {
    console.warn(TAG, 'Câmera do totem não respondeu:', err instanceof Error ? err.name : err);
    return false;
  }
}

/** The maker's answer about the operator's credits and account for this visit's effect. */
async function contaPodeVender(token: string): Promise<Impedimento | null | 'sem_resposta'> {
  const r = await requestJson<{ pode_vender?: unknown; motivo?: unknown; mensagem?: unknown }>(`${apiBase()}/api/kiosk/pode-vender`, {
    method: 'POST',
    bearer: token,
    body: { effectKey: sessao().efeitoId ?? null, eventId: state().activeEvent?.id ?? null },
    timeoutMs: TEMPO_LIMITE_STATUS_MS,
  });
  const erro = (r.data as { error?: unknown } | undefined)?.error;
  if (!r.ok && r.kind === 'http' && r.status === 403)
    return { code: 'totem_conta_bloqueada', causa: `Conta do operador bloqueada (${typeof erro === 'string' ? erro : 'acesso negado'})` };
  if (!r.ok || !r.data || typeof r.data !== 'object') return 'sem_resposta';
  if (r.data.pode_vender === true) return null;
  const mensagem = typeof r.data.mensagem === 'string' ? r.data.mensagem : 'sem créditos para este efeito';
  if (r.data.motivo === 'saldo_insuficiente') return { code: 'totem_sem_creditos', causa: `Saldo de créditos insuficiente: ${mensagem}` };
  return { code: 'totem_conta_bloqueada', causa: mensagem };
}

/**
 * The checks before a charge: a live camera, a configured printer when the
 * order sells a print, and the operator's credits and account. A check that
 * cannot be made (the maker's service silent) refuses too: a visit paid
 * without it could not be delivered either.
 */
async function verificarAntesDaCobranca(token: string): Promise<Impedimento | null> {
  const km = kiosk();
  const camera = await cameraResponde();
  km.cameraDisponivel = camera;
  if (!camera) return { code: 'totem_sem_camera', causa: 'Câmera do totem indisponível (não encontrada ou sem imagem)' };
  if (vendeImpressao() && !readKey(LOCAL_PRINTER_NAME))
    return { code: 'totem_sem_impressora', causa: 'Nenhuma impressora configurada para a foto impressa' };
  const conta = await contaPodeVender(token);
  if (conta === 'sem_resposta')
    return { code: 'totem_sem_verificacao', causa: 'Não foi possível conferir o saldo de créditos do operador' };
  return conta;
}

/** The guest sees "Totem indisponível"; the operator's log and the monitor name the cause. Nothing was charged. */
function recusarVenda(i: Impedimento): void {
  const km = kiosk();
  km.isFetchPixAtivo = false;
  km.pararChecagemPagamento?.();
  console.error(TAG, 'Venda recusada antes da cobrança:', i.code, i.causa);
  void callOp('registrarLogDeSistema', 'ERROR', 'KIOSK', 'Venda recusada antes da cobrança', { motivo: i.code, causa: i.causa });
  mostrarQr(placeholder('Totem+indispon%C3%ADvel', 'ff0000', 'ffffff'));
  callOp('mostrarErroKiosk', {
    code: i.code,
    titulo: 'Totem indisponível',
    mensagem: 'Não é possível fazer a sua foto agora. Nenhum valor foi cobrado.',
    causa: i.causa,
    tipo: 'responsible',
    isBlocking: true,
  });
}

/** A charge the kiosk will not use: cancelled at the gateway, and kept until the gateway confirms it. */
function abandonar(paymentId: string, valor: number | null, entregue: boolean): void {
  abandonarCobranca({ paymentId, valor, eventId: state().activeEvent?.id ? String(state().activeEvent!.id) : null, entregue });
}

// ---- the charge ---------------------------------------------------------------

const BASE64 = /^[A-Za-z0-9+/=\s]+$/;

async function gerarPixReal(): Promise<void> {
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
    const impedimento = await verificarAntesDaCobranca(token);
    if (!vigente()) return;
    if (impedimento) {
      recusarVenda(impedimento);
      return;
    }
    const res = await requestJson<{ payment_id?: unknown; qr_code_base64?: unknown; amount?: unknown; error?: unknown }>(
      `${APP_ENV.KIOSK_PIX_GATEWAY}/`,
      {
        method: 'POST',
        bearer: token,
        headers: { 'Content-Type': 'application/json' },
        // The charge ends with the countdown: nobody can pay it once the kiosk has stopped asking.
        body: { expires_in: Math.max(1, Number(km.pixTempoRestante ?? 0)) },
        timeoutMs: TEMPO_LIMITE_COBRANCA_MS,
      },
    );
    if (!vigente()) {
      const orfao = res.ok ? res.data : null;
      if (orfao?.payment_id) {
        console.warn(TAG, 'Cobrança Pix de uma visita anterior descartada:', String(orfao.payment_id));
        abandonar(String(orfao.payment_id), typeof orfao.amount === 'number' ? orfao.amount : null, false);
      }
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
    const valor = typeof res.data?.amount === 'number' && Number.isFinite(res.data.amount) ? res.data.amount : precoDoKiosk();
    const s = sessao();
    // Stored before the guest can see the QR: a crash from here on still knows the charge.
    guardarVenda({
      paymentId: String(id),
      valor,
      etapa: 'cobranca',
      liberacao: null,
      molduraId: s.molduraId == null ? null : Number(s.molduraId),
      efeitoId: s.efeitoId ?? null,
      efeitoNome: s.efeitoNome ?? null,
      efeitoImagem: s.efeitoImagem ?? null,
      eventId: state().activeEvent?.id ? String(state().activeEvent!.id) : null,
      falhas: 0,
      em: Date.now(),
    });
    mostrarQr(`data:image/jpeg;base64,${qr.replace(/\s/g, '')}`);
    s.paymentId = String(id);
    s.valor = valor;
    km.iniciarChecagemPagamento?.();
  } catch (err) {
    if (carimbo() !== meu) return;
    console.error('Falha ao gerar o Pix:', errorMessage(err));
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

function pararChecagemPagamento(): void {
  const km = kiosk();
  if (km.pixCheckInterval) clearInterval(km.pixCheckInterval);
  km.pixCheckInterval = null;
}

function iniciarChecagemPagamento(): void {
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

async function verificarPixUnico(): Promise<void> {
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

function entrarEstadoAguardando(): void {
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
  atualizarVenda(sessao().paymentId, { etapa: 'pago', liberacao: status });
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

function pagamentoAprovado(): void {
  if (sessao().statusPagamento === 'pago') return;
  liberarVisita('pago');
}

function liberacaoManual(): void {
  const status = sessao().statusPagamento;
  if (status === 'pago' || status === 'concluido') return;
  liberarVisita('liberado_manual');
}

function simularPagamentoAprovado(): void {
  if (kiosk().configNuvem?.modoTestePix !== true) {
    console.warn(TAG, 'Modo de teste do Pix desativado. Aprovação manual bloqueada.');
    return;
  }
  kiosk().pagamentoAprovado?.();
}

let cancelando = -1;

/** "Cancelar" and the countdown's end: the visit ends, unless the last check finds the charge paid. */
async function cancelarPix(): Promise<void> {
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

/** Hands the paid visit to the booth: layout, effect, camera screen, camera; the cover lifts over a live camera. */
async function iniciarFluxoCamera(): Promise<void> {
  const meu = carimbo();
  const vigente = (): boolean => carimbo() === meu && liberado();
  if (!vigente()) return;
  const st = state();
  const s = sessao();
  atualizarVenda(s.paymentId, { etapa: 'camera' });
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

// ---- the paid visit's generation --------------------------------------------------

/** Generations a paid visit may try on one payment. */
const TENTATIVAS_DE_GERACAO = 3;
/** A "Tentar novamente" left untouched this long ends the visit, its payment owed. */
const ESPERA_NOVA_TENTATIVA_MS = 60_000;

/** A failed generation as the booth reports it in kiosk mode. */
interface FalhaDeGeracao {
  /** The guest text of the failure (for the log). */
  texto: string;
  /** The maker refused for good (the account's credits or access): trying again cannot help. */
  bloqueante: boolean;
  /** The HTTP status of that refusal, when known. */
  httpStatus?: number;
}

function causaDoBloqueio(f: FalhaDeGeracao): string {
  const saldo = `Saldo de créditos insuficiente: ${f.texto}`;
  const conta = `Conta do operador bloqueada ou sem acesso: ${f.texto}`;
  if (f.httpStatus === 402) return saldo;
  if (f.httpStatus === 403) return conta;
  if (/saldo/i.test(f.texto)) return saldo;
  if (/bloquead/i.test(f.texto)) return conta;
  return `Geração recusada pelo serviço de IA: ${f.texto}`;
}

/**
 * The payment of this visit ends without its photo: it becomes owed, the
 * kiosk goes back to its start holding it (no new order until a person
 * releases it), and the guest is told to call someone.
 */
function encerrarSemFoto(motivo: string, titulo: string): void {
  const km = kiosk();
  const s = sessao();
  const id = s.paymentId ? String(s.paymentId) : null;
  const v = lerVenda();
  const valor = typeof s.valor === 'number' ? s.valor : (v?.valor ?? null);
  if (id && s.statusPagamento === 'pago') registrarDevido({ paymentId: id, valor, eventId: v?.eventId ?? null, motivo, bloqueia: true });
  km.retornarAoEstadoInicial?.(motivo);
  callOp('mostrarErroKiosk', {
    code: 'paid_visit_interrupted',
    titulo,
    mensagem: id ? `Seu pagamento está registrado (${textoDoDevido(id, valor)}). Não faça outro pagamento.` : 'Não faça outro pagamento.',
    causa: motivo,
    tipo: 'responsible',
    isBlocking: true,
  });
}

let esperaNovaTentativa: ReturnType<typeof setTimeout> | null = null;

/**
 * A generation of a paid (or released) visit failed. While tries are left the
 * guest gets "Tentar novamente" on the same payment (the booth refunds the
 * failed try, so one credit is spent for the photo); a refusal of the
 * operator's account, or the last try, ends the visit with its payment owed.
 * Answers true: kiosk mode took the failure over.
 */
function falhaNaGeracao(f: FalhaDeGeracao): boolean {
  const km = kiosk();
  if (!liberado()) return false;
  const s = sessao();
  const falhas = (lerVenda()?.paymentId === String(s.paymentId ?? '') ? (lerVenda()?.falhas ?? 0) : Number(s.falhasGeracao ?? 0)) + 1;
  s.falhasGeracao = falhas;
  atualizarVenda(s.paymentId, { falhas });
  if (esperaNovaTentativa) clearTimeout(esperaNovaTentativa);
  esperaNovaTentativa = null;
  if (f.bloqueante) {
    const causa = causaDoBloqueio(f);
    console.error(TAG, 'Geração recusada em visita paga:', causa);
    void callOp('registrarLogDeSistema', 'ERROR', 'KIOSK', 'Geração recusada em visita paga', { causa });
    encerrarSemFoto(causa, 'Totem indisponível, chame um responsável');
    return true;
  }
  if (falhas >= TENTATIVAS_DE_GERACAO) {
    encerrarSemFoto(`A geração falhou ${falhas} vezes: ${f.texto}`, 'Não foi possível concluir a sua foto');
    return true;
  }
  const meu = carimbo();
  mostrarCapa();
  callOp('mostrarErroKiosk', {
    code: 'generation_failed',
    titulo: 'Não foi possível concluir a sua foto',
    mensagem: `Seu pagamento continua valendo. Vamos tentar de novo com a mesma foto (tentativa ${falhas + 1} de ${TENTATIVAS_DE_GERACAO}).`,
    tipo: 'retry',
    isBlocking: false,
    onRetry: () => {
      if (esperaNovaTentativa) clearTimeout(esperaNovaTentativa);
      esperaNovaTentativa = null;
      if (carimbo() !== meu || !liberado()) return;
      esconderCapa();
      void callOp('executeAIEngine');
    },
  });
  esperaNovaTentativa = setTimeout(() => {
    esperaNovaTentativa = null;
    if (carimbo() === meu && liberado() && kiosk().currentError?.code === 'generation_failed')
      encerrarSemFoto(`Nova tentativa não foi feita após a falha: ${f.texto}`, 'Não foi possível concluir a sua foto');
  }, ESPERA_NOVA_TENTATIVA_MS);
  km.ultimoToqueKiosk = Date.now();
  return true;
}

/** The visit's photo is saved: its payment is delivered. */
function fotoEntregue(): void {
  const s = sessao();
  atualizarVenda(s.paymentId, { etapa: 'entregue' });
  if (esperaNovaTentativa) clearTimeout(esperaNovaTentativa);
  esperaNovaTentativa = null;
}

/** The charge id a paid visit's photo carries (none outside a paid visit). */
function cobrancaDaVisita(): string | null {
  const s = sessao();
  return s.statusPagamento === 'pago' || s.statusPagamento === 'liberado_manual' ? (s.paymentId ? String(s.paymentId) : null) : null;
}

// ---- a sale left by a crash --------------------------------------------------------

/** Whether a photo with this charge id is already saved (a lost last write of the store). */
async function fotoJaSalva(paymentId: string): Promise<boolean> {
  const sb = state().sb;
  if (!sb) return false;
  try {
    const { data, error } = await sb.from('photos').select('id').eq('payment_id', paymentId).limit(1);
    if (error) throw new Error(error.message);
    return Array.isArray(data) && data.length > 0;
  } catch (err) {
    console.warn(TAG, 'Não foi possível conferir a foto da venda retomada:', errorMessage(err));
    return false;
  }
}

/**
 * At kiosk start, the sale the store still holds (the booth stopped mid-sale):
 * an open charge is asked once more, by cancelling it (a guest who paid
 * meanwhile is answered "approved"); an approved charge without its photo
 * resumes at the hand-over on the same event, or is owed when it cannot.
 */
async function retomarVendaGuardada(): Promise<void> {
  const v = lerVenda();
  if (!v) return;
  const km = kiosk();
  const base = { paymentId: v.paymentId, valor: v.valor, eventId: v.eventId };
  console.warn(TAG, 'Venda encontrada no armazenamento do totem ao iniciar:', v.paymentId, v.etapa);
  if (v.etapa === 'entregue') {
    if (v.liberacao === 'liberado_manual') abandonarCobranca({ ...base, entregue: true });
    guardarVenda(null);
    return;
  }
  if (v.etapa === 'cobranca' || v.liberacao === 'liberado_manual') {
    const status = await cancelarNoGateway(v.paymentId).catch(() => null);
    if (status !== 'approved') {
      if (status === null) abandonarCobranca({ ...base, entregue: false });
      guardarVenda(null);
      return;
    }
    atualizarVenda(v.paymentId, { etapa: 'pago', liberacao: 'pago' });
  }
  if (await fotoJaSalva(v.paymentId)) {
    guardarVenda(null);
    return;
  }
  const st = state();
  const podeRetomar =
    !!v.eventId &&
    String(st.activeEvent?.id ?? '') === v.eventId &&
    typeof ops().avancarParaEfeitos === 'function' &&
    km.telaAtual === 'tela-descanso' &&
    String(sessao().statusPagamento ?? 'pendente') === 'pendente';
  if (!podeRetomar) {
    registrarDevido({ ...base, motivo: 'O totem reiniciou antes da foto e não pôde retomar a visita', bloqueia: true });
    guardarVenda(null);
    return;
  }
  const s = sessao();
  Object.assign(s, {
    paymentId: v.paymentId,
    valor: v.valor,
    molduraId: v.molduraId,
    efeitoId: v.efeitoId,
    efeitoNome: v.efeitoNome,
    efeitoImagem: v.efeitoImagem,
    falhasGeracao: v.falhas,
  });
  km.isLockTelaPix = true;
  km.isFetchPixAtivo = true;
  console.warn(TAG, 'Retomando a visita paga na entrega à câmera:', v.paymentId);
  km.pagamentoAprovado?.();
}

/** An interrupted paid visit owed from before the start holds the kiosk again, as the carried payment it was. */
function recarregarPagamentoRetido(): void {
  const d = devidoBloqueante();
  const s = sessao();
  if (!d || String(s.statusPagamento ?? 'pendente') !== 'pendente') return;
  Object.assign(s, { statusPagamento: 'pago', paymentId: d.paymentId, valor: d.valor });
}

registrarGanchosKiosk({
  aoIniciar: () => {
    void (async () => {
      await recuperarRegistroDoDisco();
      iniciarConferenciaDeCobrancas();
      recarregarPagamentoRetido();
      await retomarVendaGuardada();
    })().catch((err: unknown) => console.error(TAG, 'Falha ao retomar a venda guardada:', err));
  },
});

definirOperacoesKiosk({
  falhaNaGeracao,
  fotoEntregue,
  cobrancaDaVisita,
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
