// Idle limits of a kiosk visit. Before payment a timer on the kiosk's layout
// and effect screens restarts at every movement, touch or click; after
// payment a check every 500 ms looks at the booth's screen and the guest's
// last touch. At the limit an unpaid visit returns to its start; a paid one
// first asks "Ainda está aí?" over the whole window with a countdown of its
// own, and only when nobody answers does it end: a visit that had not reached
// its result keeps its payment (carried, for a person to see), one whose
// result showed is delivered. A capture countdown is never cut and
// processing has no limit; while a blocking error is recorded during a paid
// visit the limit holds (the guest was told to call someone) and the cover
// shows the error, lifting again once a camera retry has cleared it; while
// the administrator's prompt is open it holds too.
import { onActions } from '../../lib/actions';
import { state } from '../../lib/registry';
import { activeScreenName, byId } from '../../lib/screens';
import { kioskTravado } from '../../lib/window-state';
import { formatarMinutos, tempoInatividade } from '../../lib/records/config-kiosk';
import { definirOperacoesKiosk, kiosk, sessao } from './estado';
import { capaVisivel, esconderCapa, mostrarCapa } from './capa';
import './inatividade.css';

const TAG = '[KIOSK]';
const PERIODO_POS_PAGAMENTO_MS = 500;
const SEGUNDOS_ALERTA = 15;
/** How long "Ainda está aí?" waits for a touch. */
export const SEGUNDOS_PERGUNTA = 20;

const liberado = (): boolean => ['pago', 'liberado_manual'].includes(String(sessao().statusPagamento));

function getTempoInatividadeTela(chave: string): number {
  return tempoInatividade(kiosk().configNuvem?.timers, chave);
}

// ---- the display -----------------------------------------------------------------

function hud(): HTMLElement | null {
  return byId('kiosk-inactivity-hud');
}

function esconderHud(): void {
  const h = hud();
  if (h) h.hidden = true;
}

function mostrarHud(segundos: number): void {
  const h = hud();
  if (!h) return;
  h.hidden = false;
  const tempo = byId('kiosk-inactivity-time');
  if (tempo) tempo.textContent = formatarMinutos(segundos);
  h.classList.toggle('kiosk-hud-alerta', segundos <= SEGUNDOS_ALERTA);
}

// ---- before payment ----------------------------------------------------------------

function pararPre(): void {
  const km = kiosk();
  if (km.idleTimer) clearTimeout(km.idleTimer);
  if (km.visualTimerPre) clearInterval(km.visualTimerPre);
  km.idleTimer = null;
  km.visualTimerPre = null;
}

function resetarInatividade(): void {
  const km = kiosk();
  pararPre();
  if (!kioskTravado() || liberado() || km.getOperacaoStatus?.() === 'bloqueado') return;
  const tela = km.telaAtual;
  if (tela !== 'tela-molduras' && tela !== 'tela-efeitos') {
    // The idle, payment, approval and blocked screens have no limit here; the booth's stages are the 500 ms check's.
    if (tela === 'tela-descanso' || tela === 'tela-pagamento' || tela === 'tela-bloqueado') esconderHud();
    return;
  }
  const limite = getTempoInatividadeTela(tela === 'tela-efeitos' ? 'efeitos' : 'molduras');
  km.idleTimer = setTimeout(() => {
    pararPre();
    esconderHud();
    km.retornarAoEstadoInicial?.('Inatividade Pré-Pagamento');
  }, limite * 1000);
  let restante = limite;
  mostrarHud(restante);
  km.visualTimerPre = setInterval(() => {
    restante = Math.max(0, restante - 1);
    mostrarHud(restante);
    if (restante <= 0 && km.visualTimerPre) {
      clearInterval(km.visualTimerPre);
      km.visualTimerPre = null;
    }
  }, 1000);
}

let ouvintesPre = false;
let ultimaPosicao = '';

function monitorarInatividade(): void {
  if (ouvintesPre) return;
  ouvintesPre = true;
  // Typing (the text an effect needs) is the guest's activity too.
  for (const tipo of ['mousemove', 'touchstart', 'click', 'keydown', 'input']) {
    window.addEventListener(
      tipo,
      (ev) => {
        if (ev instanceof MouseEvent && ev.type === 'mousemove') {
          // The browser repeats a resting pointer's position when the page under it changes
          // (pictures loading, the display counting down): that is no movement of the guest.
          const posicao = `${ev.screenX},${ev.screenY}`;
          if (posicao === ultimaPosicao) return;
          ultimaPosicao = posicao;
        }
        kiosk().resetarInatividade?.();
      },
      { passive: true },
    );
  }
}

// ---- after payment ------------------------------------------------------------------

type Etapa = 'camera' | 'review' | 'workflow' | 'resultado' | 'processing';

function camadaAssinaturaVisivel(): boolean {
  const layer = byId('s-workflow');
  return !!layer && !layer.hidden;
}

function contagemVisivel(): boolean {
  const box = byId('countdownBox');
  return !!box && !box.hidden;
}

function etapaAtual(): Etapa | null {
  switch (activeScreenName()) {
    case 'processing':
      return 'processing';
    case 'camera':
      return 'camera';
    case 'review':
      return camadaAssinaturaVisivel() ? 'workflow' : 'review';
    case 'result':
      return 'resultado';
    default:
      return null;
  }
}

/** The idle-limit key of a booth stage (camera, review, workflow, resultado), or null. */
function getChaveTimerPosPagamento(etapa: string | null): string | null {
  return etapa === 'camera' || etapa === 'review' || etapa === 'workflow' || etapa === 'resultado' ? etapa : null;
}

function restanteMs(etapa: string): number {
  return getTempoInatividadeTela(etapa) * 1000 - (Date.now() - Number(kiosk().ultimoToqueKiosk ?? Date.now()));
}

function atualizarContadorVisual(): void {
  const km = kiosk();
  if (km.telaAtual === 'tela-molduras' || km.telaAtual === 'tela-efeitos') return;
  const etapa = getChaveTimerPosPagamento(etapaAtual());
  if (!etapa || (etapa === 'camera' && contagemVisivel()) || erroBloqueante() || perguntaAberta()) {
    esconderHud();
    return;
  }
  const limite = getTempoInatividadeTela(etapa);
  mostrarHud(Math.min(limite, Math.max(0, Math.ceil(restanteMs(etapa) / 1000))));
}

function checarEAcionarTimeout(etapaDada?: string | null): void {
  const km = kiosk();
  const etapa = getChaveTimerPosPagamento(etapaDada ?? etapaAtual());
  if (!etapa) return;
  if (etapa === 'camera' && contagemVisivel()) {
    km.ultimoToqueKiosk = Date.now();
    return;
  }
  console.warn(TAG, 'Tempo de inatividade esgotado na etapa:', etapa);
  km.ultimoToqueKiosk = Date.now();
  fecharPergunta();
  // Only a visit whose result showed has its photo; any other keeps its payment through the reset.
  if (liberado() && etapa === 'resultado') sessao().statusPagamento = 'concluido';
  else if (liberado()) console.warn(TAG, 'Visita paga encerrada sem foto; pagamento mantido:', String(sessao().paymentId ?? ''));
  km.retornarAoEstadoInicial?.('Inatividade Pós-Pagamento');
}

// ---- "Ainda está aí?" -------------------------------------------------------------------

/** When the question ends the visit, or null while it is not showing. */
let perguntaAte: number | null = null;
let etapaDaPergunta: Etapa | null = null;

function camadaPergunta(): HTMLElement | null {
  return byId('kiosk-ainda-ai');
}

function perguntaAberta(): boolean {
  return perguntaAte !== null;
}

function abrirPergunta(etapa: Etapa): void {
  perguntaAte = Date.now() + SEGUNDOS_PERGUNTA * 1000;
  etapaDaPergunta = etapa;
  const c = camadaPergunta();
  if (c) c.hidden = false;
  esconderHud();
  escreverPergunta();
  console.warn(TAG, 'Inatividade na etapa', etapa, '— perguntando se o convidado ainda está aí.');
}

function escreverPergunta(): void {
  const t = byId('kiosk-ainda-ai-tempo');
  if (t && perguntaAte !== null) t.textContent = String(Math.max(0, Math.ceil((perguntaAte - Date.now()) / 1000)));
}

function fecharPergunta(): void {
  perguntaAte = null;
  etapaDaPergunta = null;
  const c = camadaPergunta();
  if (c) c.hidden = true;
}

/** The guest answered: the stage's limit starts over. */
function continuarVisita(): void {
  fecharPergunta();
  kiosk().ultimoToqueKiosk = Date.now();
}

/** While the administrator's prompt is open a person is at the totem: no limit runs. */
function promptDoAdministradorAberto(): boolean {
  const p = byId('kiosk-modal-senha');
  return !!p && !p.hidden;
}

/** Errors of the sale itself: approval keeps them recorded for the monitor, but the paid visit is past them. */
const ERROS_DA_VENDA = /^(pix_|payment_)/;

/** A blocking kiosk error raised during a paid visit (a camera that fails, say). */
function erroBloqueante(): boolean {
  const erro = kiosk().currentError;
  return liberado() && erro?.isBlocking === true && !ERROS_DA_VENDA.test(String(erro.code ?? ''));
}

/** True while the cover shows because of a blocking error of a paid visit that the booth was running. */
let capaPorErro = false;

/** The paid visit's camera failed at the hand-over: the cover stays until the error clears. */
export function marcarCapaPorErro(): void {
  capaPorErro = true;
}

function cuidarDaCapa(etapa: Etapa | null): void {
  if (!liberado()) {
    capaPorErro = false;
    return;
  }
  if (erroBloqueante()) {
    if (etapa && !capaVisivel()) {
      // A dialog raised while the cover is lifted would not be seen.
      mostrarCapa();
      capaPorErro = true;
    }
    return;
  }
  if (capaPorErro && etapa && etapa !== 'processing') {
    const stream = state().stream;
    if (etapa !== 'camera' || stream?.getVideoTracks().some((t) => t.readyState === 'live')) {
      capaPorErro = false;
      esconderCapa();
    }
  }
}

let ouvintesPos = false;

function iniciarMonitorPosPagamento(): void {
  const km = kiosk();
  if (km.intervaloMonitorPosPagamento) clearInterval(km.intervaloMonitorPosPagamento);
  km.ultimaTelaMonitorada = null;
  if (!ouvintesPos) {
    ouvintesPos = true;
    for (const tipo of ['click', 'touchstart', 'pointerdown']) {
      window.addEventListener(tipo, () => (kiosk().ultimoToqueKiosk = Date.now()), { passive: true });
    }
  }
  km.intervaloMonitorPosPagamento = setInterval(() => {
    if (!kioskTravado()) {
      fecharPergunta();
      return;
    }
    const etapa = etapaAtual();
    // The question belongs to the stage it was asked on: a stage that moved on, or a visit no longer paid, closes it.
    if (perguntaAberta() && (etapa !== etapaDaPergunta || !liberado())) fecharPergunta();
    if (etapa && etapa !== km.ultimaTelaMonitorada) {
      km.ultimoToqueKiosk = Date.now();
      km.ultimaTelaMonitorada = etapa;
    }
    cuidarDaCapa(etapa);
    km.atualizarContadorVisual?.(0);
    if (!etapa || etapa === 'processing') return;
    if (erroBloqueante() || promptDoAdministradorAberto()) {
      // The limit holds while the guest waits for a person, and while a person is at the totem.
      km.ultimoToqueKiosk = Date.now();
      if (perguntaAberta()) fecharPergunta();
      return;
    }
    if (perguntaAte !== null) {
      escreverPergunta();
      if (Date.now() >= perguntaAte) km.checarEAcionarTimeout?.();
      return;
    }
    if (restanteMs(etapa) > 0) return;
    if (etapa === 'camera' && contagemVisivel()) {
      km.ultimoToqueKiosk = Date.now();
      return;
    }
    if (liberado()) abrirPergunta(etapa);
    else km.checarEAcionarTimeout?.();
  }, PERIODO_POS_PAGAMENTO_MS);
}

onActions({ kioskAindaAqui: () => continuarVisita() });

definirOperacoesKiosk({
  getTempoInatividadeTela,
  monitorarInatividade,
  resetarInatividade,
  getChaveTimerPosPagamento,
  iniciarMonitorPosPagamento,
  atualizarContadorVisual,
  checarEAcionarTimeout,
});
