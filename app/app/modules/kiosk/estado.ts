// Kiosk mode's window-wide object `KioskMode`: its state with the values it
// holds at load, and the way the kiosk module's files publish their
// operations on it. One object per window; every file reaches it here.
import { state } from '../../lib/registry';
import type { ConfigNuvem, KioskMode, SessaoKiosk } from '../../lib/window-state';
import { PRECO_PADRAO, TIMER_PIX_PADRAO } from '../../lib/records/config-kiosk';

/** Retakes a guest may make in one visit (fixed). */
const MAX_TENTATIVAS_REFAZER = 1;

/** The visit record kiosk mode starts with (its other fields appear at the first reset). */
function sessaoInicial(): SessaoKiosk {
  return { molduraId: null, efeitoId: null, statusPagamento: 'pendente' };
}

/** A fresh visit record, as every reset makes it. */
export function novaSessao(): SessaoKiosk {
  return {
    molduraId: null,
    efeitoId: null,
    efeitoNome: null,
    efeitoImagem: null,
    statusPagamento: 'pendente',
    paymentId: null,
    tentativasRefazer: 0,
  };
}

function configInicial(): ConfigNuvem {
  // An empty `senha` means: the installation's default exit password (a host setting).
  return { preco: PRECO_PADRAO, timer: TIMER_PIX_PADRAO, senha: '' };
}

function criar(): KioskMode {
  return {
    totemDeviceId: null,
    sessaoAtual: sessaoInicial(),
    sessaoGeneration: 0,
    currentError: null,
    idleTimer: null,
    heartbeatTimer: null,
    maxTentativasRefazer: MAX_TENTATIVAS_REFAZER,
    pixInterval: null,
    pixTempoRestante: TIMER_PIX_PADRAO,
    pixCheckInterval: null,
    isLockTelaPix: false,
    isFetchPixAtivo: false,
    isConsultaPixAtiva: false,
    pixFalhasConsecutivas: 0,
    cliquesSecretos: 0,
    timerSecretos: null,
    configNuvem: configInicial(),
    originais: {},
    ultimoToqueKiosk: Date.now(),
    intervaloMonitorPosPagamento: null,
    ultimaTelaMonitorada: null,
    telaAtual: null,
  };
}

/** Kiosk mode's object of this window, made on first use. */
export function kiosk(): KioskMode {
  const st = state();
  st.KioskMode ??= criar();
  return st.KioskMode;
}

/** Publishes operations on `KioskMode`; a later one for the same name replaces the earlier. */
export function definirOperacoesKiosk(operacoes: Partial<KioskMode>): void {
  Object.assign(kiosk(), operacoes);
}

/** The visit in progress (a missing record reads as a fresh one). */
export function sessao(): SessaoKiosk {
  const km = kiosk();
  km.sessaoAtual ??= sessaoInicial();
  return km.sessaoAtual;
}
