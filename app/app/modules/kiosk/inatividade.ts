// Idle limits of a kiosk visit. Before payment a timer on the kiosk's layout
// and effect screens restarts at every movement, touch or click; after
// payment a check every 500 ms looks at the booth's screen and the guest's
// last touch. At the limit the kiosk returns to its start. A capture
// countdown is never cut and processing has no limit; while a blocking
// error is recorded during a paid visit the limit holds (the guest was told
// to call someone) and the cover shows the error, lifting again once a
// camera retry has cleared it.
import { state } from '../../lib/registry';
import { activeScreenName, byId } from '../../lib/screens';
import { kioskTravado } from '../../lib/window-state';
import { formatarMinutos, tempoInatividade } from '../../lib/records/config-kiosk';
import { definirOperacoesKiosk, kiosk, sessao } from './estado';
import { capaVisivel, esconderCapa, mostrarCapa } from './capa';
import './inatividade.css';

const TAG = '[KIOSK]';
export const PERIODO_POS_PAGAMENTO_MS = 500;
export const SEGUNDOS_ALERTA = 15;

const liberado = (): boolean => ['pago', 'liberado_manual'].includes(String(sessao().statusPagamento));

export function getTempoInatividadeTela(chave: string): number {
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

export function resetarInatividade(): void {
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

export function monitorarInatividade(): void {
  if (ouvintesPre) return;
  ouvintesPre = true;
  for (const tipo of ['mousemove', 'touchstart', 'click']) {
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
export function getChaveTimerPosPagamento(etapa: string | null): string | null {
  return etapa === 'camera' || etapa === 'review' || etapa === 'workflow' || etapa === 'resultado' ? etapa : null;
}

function restanteMs(etapa: string): number {
  return getTempoInatividadeTela(etapa) * 1000 - (Date.now() - Number(kiosk().ultimoToqueKiosk ?? Date.now()));
}

export function atualizarContadorVisual(): void {
  const km = kiosk();
  if (km.telaAtual === 'tela-molduras' || km.telaAtual === 'tela-efeitos') return;
  const etapa = getChaveTimerPosPagamento(etapaAtual());
  if (!etapa || (etapa === 'camera' && contagemVisivel()) || erroBloqueante()) {
    esconderHud();
    return;
  }
  const limite = getTempoInatividadeTela(etapa);
  mostrarHud(Math.min(limite, Math.max(0, Math.ceil(restanteMs(etapa) / 1000))));
}

export function checarEAcionarTimeout(etapaDada?: string | null): void {
  const km = kiosk();
  const etapa = getChaveTimerPosPagamento(etapaDada ?? etapaAtual());
  if (!etapa) return;
  if (etapa === 'camera' && contagemVisivel()) {
    km.ultimoToqueKiosk = Date.now();
    return;
  }
  console.warn(TAG, 'Tempo de inatividade esgotado na etapa:', etapa);
  km.ultimoToqueKiosk = Date.now();
  if (liberado()) sessao().statusPagamento = 'concluido';
  km.retornarAoEstadoInicial?.('Inatividade Pós-Pagamento');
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

export function iniciarMonitorPosPagamento(): void {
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
    if (!kioskTravado()) return;
    const etapa = etapaAtual();
    if (etapa && etapa !== km.ultimaTelaMonitorada) {
      km.ultimoToqueKiosk = Date.now();
      km.ultimaTelaMonitorada = etapa;
    }
    cuidarDaCapa(etapa);
    km.atualizarContadorVisual?.(0);
    if (!etapa || etapa === 'processing') return;
    if (erroBloqueante()) {
      // The limit holds while the guest waits for a person.
      km.ultimoToqueKiosk = Date.now();
      return;
    }
    if (restanteMs(etapa) <= 0) km.checarEAcionarTimeout?.();
  }, PERIODO_POS_PAGAMENTO_MS);
}

definirOperacoesKiosk({
  getTempoInatividadeTela,
  monitorarInatividade,
  resetarInatividade,
  getChaveTimerPosPagamento,
  iniciarMonitorPosPagamento,
  atualizarContadorVisual,
  checarEAcionarTimeout,
});
