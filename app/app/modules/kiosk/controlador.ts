// Kiosk mode's start: `init` and the takeover of the operator window's rest
// screen and result close. Runs only inside the desktop host.
import { showAlert } from '../../lib/dialog';
import { hasHost, invoke } from '../../lib/host';
import { callOp, ops, provide, state, type Ops } from '../../lib/registry';
import { renderIcons } from '../../lib/icons';
import { writeKey } from '../../lib/store';
import { TOTEM_DEVICE_ID } from '../../lib/stored-keys';
import { sleep } from '../../lib/timers';
import { kioskTravado } from '../../lib/window-state';
import { definirOperacoesKiosk, kiosk, sessao } from './estado';
import { mostrarCapa } from './capa';
import { dispararGancho } from './ganchos';
import { efetivarBloqueioPendente, getOperacaoStatus } from './operacao-status';
import { anexar, ID_CAMADAS, ID_CAPA, ID_HUD, KIOSK_CAMADAS, KIOSK_HUD, KIOSK_TEMPLATE } from './template';
import { avisarNoPainel, botaoDoPainelOcupado, recusarNaPagina } from './painel';
import { prepararImagemEsperaPix } from './qr-espera';
import { instalarTeclasTravadas } from './teclas';

const TEXTO_SEM_HOST = [
  'Autoatendimento disponível no aplicativo.',
  'O modo Autoatendimento é exclusivo do aplicativo Lumivox para Windows.',
  'Para utilizar câmera, impressão e os recursos do Totem, abra o Lumivox no computador onde o equipamento está instalado.',
].join('\n\n');

const TEXTO_SEM_SENHA = 'Defina uma senha de saída do totem nas configurações do Autoatendimento antes de iniciar o modo Autoatendimento.';

/** How long kiosk start waits for the operator's settings when only they can give the exit password. */
const ESPERA_CONFIG_MS = 8000;

/** The operations of the operator window that kiosk mode takes over while it runs. */
const ASSUMIDAS = ['resetarTimerDescanso', 'abrirTelaDescanso', 'fecharResultado', 'sendToPrintAssistant', 'doSendToPrint'] as const;
type Assumida = (typeof ASSUMIDAS)[number];

let configCarregada: Promise<unknown> | null = null;

/** Starts the settings load once per kiosk start; the answer is the load's promise. */
function carregarConfig(): Promise<unknown> {
  const km = kiosk();
  configCarregada ??= Promise.resolve()
    .then(() => km.carregarConfiguracoesSupabase?.())
    .catch((err: unknown) => console.warn('[KIOSK] Falha ao carregar configurações:', err));
  return configCarregada;
}

async function temSenhaPadraoDaInstalacao(): Promise<boolean> {
  try {
    return (await invoke('kiosk.temSenhaPadrao', null)) === true;
  } catch (err) {
    console.warn('[KIOSK] Senha padrão da instalação indisponível:', err);
    return false;
  }
}

/** An exit password exists: the installation's default, or the operator's `kiosk_senha`. */
async function haSenhaDeSaida(): Promise<boolean> {
  if (await temSenhaPadraoDaInstalacao()) return true;
  const km = kiosk();
  if (km.configNuvem?.senha) return true;
  await Promise.race([carregarConfig(), sleep(ESPERA_CONFIG_MS)]);
  return !!km.configNuvem?.senha;
}

async function tomarIdentidade(): Promise<void> {
  const km = kiosk();
  try {
    const id = await invoke('totem.identidade', state().currentUser?.id ?? null);
    if (!id || typeof id.totemId !== 'string' || id.totemId === '') throw new Error('resposta sem identidade');
    km.totemDeviceId = id.totemId;
    km._totemIdEhCandidato = id.candidato === true;
    writeKey(TOTEM_DEVICE_ID, id.totemId);
  } catch (err) {
    // Kiosk mode runs all the same; the monitor client reports nothing without an identity.
    console.warn('[TOTEM] Falha ao obter a identidade do totem:', err);
  }
}

function colocarTemplate(): void {
  if (!document.getElementById(ID_CAPA)) {
    anexar(KIOSK_TEMPLATE);
    const capa = document.getElementById(ID_CAPA);
    if (capa) renderIcons(capa);
    void prepararImagemEsperaPix().then((url) => {
      // The picture is made in the background: the page may be gone by then.
      if (typeof document === 'undefined') return;
      const qr = document.getElementById('kiosk-pix-qr') as HTMLImageElement | null;
      if (qr && url && !qr.getAttribute('src')) qr.src = url;
    });
  }
  if (!document.getElementById(ID_CAMADAS)) {
    anexar(KIOSK_CAMADAS);
    const camadas = document.getElementById(ID_CAMADAS);
    if (camadas) renderIcons(camadas);
  }
  if (!document.getElementById(ID_HUD)) anexar(KIOSK_HUD);
}

/** Takes over the rest screen and the result close while the mark is set. */
function aplicarAnestesiaNativa(): void {
  const km = kiosk();
  const registro = ops() as Record<string, unknown>;
  const originais = (km.originais ??= {});
  for (const nome of ASSUMIDAS) {
    const atual = registro[nome];
    if (!originais[nome] && typeof atual === 'function' && !substitutas.has(atual)) {
      originais[nome] = atual as (...args: never[]) => unknown;
    }
  }
  callOp('cancelarTimerDescanso');
  provide(substitutasPorNome);
}

function passarParaOriginal(nome: Assumida, args: unknown[]): unknown {
  const original = kiosk().originais?.[nome] as ((...a: unknown[]) => unknown) | undefined;
  return original ? original(...args) : undefined;
}

// ---- one print per paid visit ----------------------------------------------------

const pagoOuLiberado = (): boolean => ['pago', 'liberado_manual'].includes(String(sessao().statusPagamento));

/** The visit's print: under way, or done. A paid visit prints what it sold, once. */
const impressaoDaVisita = () => sessao().impressao;

const TEXTO_JA_IMPRESSA = 'A foto desta visita já foi enviada para a impressora.';

function botaoImprimir(travado: boolean): void {
  const b = document.getElementById('btn-imprimir-resultado') as HTMLButtonElement | null;
  if (b) b.disabled = travado;
}

/** True while a paid kiosk visit runs: its print is counted. */
const contaImpressao = (): boolean => kioskTravado() && pagoOuLiberado();

async function despacharUmaVez(args: unknown[]): Promise<boolean> {
  if (!contaImpressao()) return (await passarParaOriginal('doSendToPrint', args)) === true;
  if (impressaoDaVisita()) return false;
  const s = sessao();
  s.impressao = 'enviando';
  botaoImprimir(true);
  let ok = false;
  try {
    ok = (await passarParaOriginal('doSendToPrint', args)) === true;
  } finally {
    // A failed print is still owed: the guest may send it again. The answer belongs to its own visit.
    if (sessao() === s) {
      if (ok) s.impressao = 'impressa';
      else {
        delete s.impressao;
        botaoImprimir(false);
      }
    }
  }
  return ok;
}

const substitutasPorNome: Pick<Ops, Assumida> = {
  resetarTimerDescanso: (...args: unknown[]) => {
    if (!kioskTravado()) passarParaOriginal('resetarTimerDescanso', args);
  },
  abrirTelaDescanso: (...args: unknown[]) => {
    if (!kioskTravado()) passarParaOriginal('abrirTelaDescanso', args);
  },
  fecharResultado: (...args: unknown[]) => {
    if (!kioskTravado()) {
      passarParaOriginal('fecharResultado', args);
      return;
    }
    sessao().statusPagamento = 'concluido';
    kiosk().retornarAoEstadoInicial?.('Fim do Fluxo / Botão Fechar');
  },
  sendToPrintAssistant: (...args: unknown[]) => {
    if (contaImpressao() && impressaoDaVisita()) {
      callOp('toast', TEXTO_JA_IMPRESSA);
      return undefined;
    }
    return passarParaOriginal('sendToPrintAssistant', args);
  },
  doSendToPrint: (...args: unknown[]) => despacharUmaVez(args),
};
const substitutas = new Set<unknown>(Object.values(substitutasPorNome));

/** Puts the kept operations back (the administrator's exit). */
export function devolverOperacoes(): void {
  const originais = kiosk().originais ?? {};
  const devolver: Partial<Ops> = {};
  for (const nome of ASSUMIDAS) {
    const o = originais[nome];
    if (o) (devolver as Record<string, unknown>)[nome] = o;
  }
  provide(devolver);
}

async function iniciar(): Promise<void> {
  if (!hasHost()) {
    void showAlert(TEXTO_SEM_HOST);
    return;
  }
  if (kioskTravado()) return; // already running
  const km = kiosk();
  configCarregada = null;
  if (!(await haSenhaDeSaida())) {
    console.warn(`[KIOSK] Modo Autoatendimento não iniciado: ${TEXTO_SEM_SENHA}`);
    void Promise.resolve(ops().registrarLogDeSistema?.('warn', 'KIOSK', 'Autoatendimento recusado: sem senha de saída', null)).catch(
      () => undefined,
    );
    // The kiosk page has no panel: the refusal then takes the page.
    if (!avisarNoPainel(TEXTO_SEM_SENHA)) recusarNaPagina(TEXTO_SEM_SENHA);
    callOp('toast', TEXTO_SEM_SENHA);
    return;
  }
  recusarNaPagina('');
  avisarNoPainel('');
  await tomarIdentidade();
  document.body.classList.add('kiosk-travado');
  colocarTemplate();
  efetivarBloqueioPendente();
  callOp('fecharTelaDescanso');
  mostrarCapa();
  km.mudarTela?.(getOperacaoStatus() === 'bloqueado' ? 'tela-bloqueado' : 'tela-descanso');
  aplicarAnestesiaNativa();
  km.monitorarInatividade?.();
  km.iniciarMonitorPosPagamento?.();
  void Promise.resolve()
    .then(() => km.iniciarHeartbeat?.())
    .catch((err: unknown) => console.warn('[MONITOR] Falha ao iniciar:', err));
  km.carregarDadosDoApp?.();
  km.configurarRotaFuga?.();
  instalarTeclasTravadas();
  void carregarConfig();
  dispararGancho('aoIniciar');
}

let emCurso: Promise<void> | null = null;

/** Starts kiosk mode; a call while a start runs joins it. */
function init(): Promise<void> {
  if (emCurso) return emCurso;
  const liberarBotao = botaoDoPainelOcupado();
  emCurso = iniciar()
    .catch((err: unknown) => console.error('[KIOSK] Falha ao iniciar o modo Autoatendimento:', err))
    .finally(() => {
      emCurso = null;
      liberarBotao();
    });
  return emCurso;
}

definirOperacoesKiosk({ init, aplicarAnestesiaNativa });
