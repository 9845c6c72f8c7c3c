// Window-wide values of the operator window that several modules read;
// readers treat every one as possibly unset. Each is set by the module that
// owns it, but for the event in use, `activeEvent`, which the event's roads
// set by design, and only they: the panel's opening (events/list.ts, also the
// road of kiosk mode's resume after a reload), the booth opened by its address
// and the sign-out (auth/session.ts), the booth start (workflow/booth.ts), the
// return to the event list (ui_core/screens.ts), kiosk mode's background
// re-read of the same event (kiosk/catalogo.ts) and, in its own window, the
// designer's load (editor_core/entry.ts). Kiosk mode's shapes are declared
// here, once, so the booth reads them typed before the kiosk module fills them.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { CurrentUser, EventRecord, LayoutConfig, ModoIA } from './records';
import type { ErroKiosk, OperacaoStatus } from './records/monitor';
import { state } from './registry';

/** Payment status of one kiosk visit. */
type StatusPagamento = 'pendente' | 'aguardando_confirmacao' | 'pago' | 'liberado_manual' | 'concluido';

/** The kiosk's sale and visit in progress. */
export interface SessaoKiosk {
  /** -1: the principal layout; otherwise the option's position in `layouts_extras`. */
  molduraId?: number | null;
  efeitoId?: string | null;
  efeitoNome?: string | null;
  efeitoImagem?: string | null;
  statusPagamento?: StatusPagamento | string;
  paymentId?: string | null;
  tentativasRefazer?: number;
  /** The amount charged, in reais, once the charge exists. */
  valor?: number | null;
  /** The text the effect asks for ("Meu Efeito"'s prompt, a sticker's name), taken on the effect step. */
  textoEfeito?: string;
  /** How many of the paid visit's generations failed so far. */
  falhasGeracao?: number;
  /** The visit's one print: being sent, or printed. */
  impressao?: 'enviando' | 'impressa';
}

/** The operator's kiosk settings in memory. */
export interface ConfigNuvem {
  preco: number;
  timer: number;
  /** The operator's `kiosk_senha` (hash or older plain text); empty: the installation's default applies. */
  senha: string;
  timers?: Record<string, number>;
  modoTestePix?: boolean;
}

type Op<A extends unknown[] = [], R = void> = (...args: A) => R;

/**
 * Kiosk mode's window-wide object. Its operations are filled in by the
 * kiosk module's files as they load; callers test each before use.
 */
export interface KioskMode {
  /** Starts kiosk mode over this window. */
  init?: () => unknown;
  /** Takes over the rest screen and the result close while the kiosk mark is set. */
  aplicarAnestesiaNativa?: Op;
  totemDeviceId?: string | null;
  _totemIdEhCandidato?: boolean;
  maxTentativasRefazer?: number;
  sessaoAtual?: SessaoKiosk | null;
  /** Rises at every reset of the kiosk's session; work started under an older stamp is stale. */
  sessaoGeneration?: number;
  currentError?: ErroKiosk | null;
  idleTimer?: ReturnType<typeof setTimeout> | null;
  heartbeatTimer?: ReturnType<typeof setInterval> | null;
  commandTimer?: ReturnType<typeof setInterval> | null;
  isMonitorSyncAtivo?: boolean;
  pixInterval?: ReturnType<typeof setInterval> | null;
  pixTempoRestante?: number;
  pixCheckInterval?: ReturnType<typeof setInterval> | null;
  isLockTelaPix?: boolean;
  isFetchPixAtivo?: boolean;
  isConsultaPixAtiva?: boolean;
  pixFalhasConsecutivas?: number;
  aguardandoConfirmacaoDesde?: number | null;
  cliquesSecretos?: number;
  timerSecretos?: ReturnType<typeof setTimeout> | null;
  configNuvem?: ConfigNuvem;
  originais?: Record<string, (...args: never[]) => unknown>;
  ultimoToqueKiosk?: number;
  intervaloMonitorPosPagamento?: ReturnType<typeof setInterval> | null;
  ultimaTelaMonitorada?: string | null;
  visualTimerPre?: ReturnType<typeof setInterval> | null;
  /** The kiosk screen marked as showing, or null. */
  telaAtual?: string | null;

  // Screens and the visit.
  mudarTela?: Op<[idDaTela: string]>;
  voltar?: Op<[telaAtual: string]>;
  selecionarOpcao?: Op<[tipo: string, id: number | string, nome: string, imagem: string]>;
  resetCompletoSessao?: Op;
  retornarAoEstadoInicial?: Op<[motivo?: string]>;
  // Catalogue.
  sincronizarEventoBackground?: Op<[], Promise<void>>;
  carregarDadosDoApp?: Op;
  renderizarGrid?: Op<[containerId: string, lista: readonly { id: number | string; nome: string; imagem: string }[], tipo: string]>;
  // Pix payment (the payment screen's file).
  gerarPixReal?: Op<[], unknown>;
  iniciarTimerPix?: Op;
  pararTimerPix?: Op;
  verificarPixUnico?: Op<[], unknown>;
  entrarEstadoAguardando?: Op;
  iniciarChecagemPagamento?: Op;
  pararChecagemPagamento?: Op;
  pagamentoAprovado?: Op<[], unknown>;
  atualizarDisplayTimer?: Op;
  cancelarPix?: Op;
  simularPagamentoAprovado?: Op;
  liberacaoManual?: Op<[], unknown>;
  /** The visit's open charge is cancelled at the gateway: true when it was approved first (the visit is not changed). */
  ultimaChecagemPix?: Op<[], Promise<boolean>>;
  /** A paid visit's generation failed; true when kiosk mode took it over (a new try, or the payment owed). */
  falhaNaGeracao?: Op<[falha: { texto: string; bloqueante: boolean; httpStatus?: number }], boolean>;
  /** The paid visit's photo was saved. */
  fotoEntregue?: Op;
  /** The charge id the visit's photo carries, or null outside a paid visit. */
  cobrancaDaVisita?: Op<[], string | null>;
  /** Whether the last check found the booth's camera giving a picture. */
  cameraDisponivel?: boolean;
  iniciarFluxoCamera?: Op<[], unknown>;
  // Inactivity limits.
  getTempoInatividadeTela?: Op<[tela: string], number>;
  monitorarInatividade?: Op;
  resetarInatividade?: Op;
  getChaveTimerPosPagamento?: Op<[tela: string | null], string | null>;
  iniciarMonitorPosPagamento?: Op;
  atualizarContadorVisual?: Op<[segundos: number]>;
  checarEAcionarTimeout?: Op;
  // Administrator's exit.
  configurarRotaFuga?: Op;
  solicitarSenha?: Op;
  verificarSenha?: Op<[], Promise<void>>;
  desativar?: Op;
  // Monitor client and remote commands.
  iniciarHeartbeat?: Op<[], unknown>;
  iniciarMonitorComandos?: Op<[], unknown>;
  processarComandoMonitor?: Op<[comando: unknown], unknown>;
  getOperacaoStatus?: Op<[], OperacaoStatus>;
  setOperacaoStatus?: Op<[status: string]>;
  aplicarBloqueioTotem?: Op;
  removerBloqueioTotem?: Op;
  // Settings.
  carregarConfiguracoesSupabase?: Op<[], Promise<unknown>>;
}

/** What kiosk mode's full-screen error shows and offers. */
export interface OpcoesErroKiosk {
  titulo?: string;
  mensagem?: string;
  tipo?: 'retry' | 'responsible' | 'home' | 'info';
  code?: string | null;
  isBlocking?: boolean;
  onRetry?: () => void;
  /** What the operator reads in the monitor about the failure (recorded after the title); never shown to the guest. */
  causa?: string;
}

declare module './registry' {
  interface State {
    /** The window's backend client; null when the client library is unavailable. */
    sb: SupabaseClient | null;
    currentUser: CurrentUser | null;
    /** Access token of the operator's sign-in. */
    authToken: string | null;
    activeEvent: EventRecord | null;
    editingEvent: EventRecord | null;
    currentAiMode: ModoIA;
    // Values of one guest visit.
    layoutSelecionado: number | null;
    printFormat: string | null;
    selEffect: string | null;
    capturedData: string | null;
    selectedCamId: string | null;
    guestSignatureBase64: string | null;
    resultUrl: string | null;
    layoutConfigAtual?: LayoutConfig;
    /** Set by kiosk mode when this window runs as a kiosk. */
    KioskMode: KioskMode;
  }
}

/** Kiosk mode's object, when this window runs as a kiosk. */
export function kioskMode(): KioskMode | undefined {
  return state().KioskMode;
}

/** True while kiosk mode holds the window (guests cannot leave the booth). */
export function kioskTravado(): boolean {
  return typeof document !== 'undefined' && (document.body?.classList.contains('kiosk-travado') ?? false);
}

/** The visit stamp of kiosk mode; 0 without it. */
export function carimboKiosk(): number {
  const n = Number(kioskMode()?.sessaoGeneration ?? 0);
  return Number.isFinite(n) ? n : 0;
}
