// Window-wide values of the operator window that several modules read.
// Each is set by the module that owns it; readers treat every one as
// possibly unset. Kiosk mode's shapes are declared here, once, so the booth
// reads them typed before the kiosk module fills them.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { CurrentUser, EventRecord, LayoutConfig, ModoIA } from './records';
import { state } from './registry';

/** The kiosk's sale and visit in progress. */
export interface SessaoKiosk {
  tentativasRefazer?: number;
  statusPagamento?: string;
  [key: string]: unknown;
}

/** Kiosk mode's window-wide object, as the booth reads it. */
export interface KioskMode {
  /** Starts kiosk mode over this window. */
  init?: () => unknown;
  maxTentativasRefazer?: number;
  sessaoAtual?: SessaoKiosk | null;
  /** Rises at every reset of the kiosk's session; work started under an older stamp is stale. */
  sessaoGeneration?: number;
  resetCompletoSessao?: () => void;
  mudarTela?: (id: string) => void;
  [key: string]: unknown;
}

/** What kiosk mode's full-screen error shows and offers. */
export interface OpcoesErroKiosk {
  titulo?: string;
  mensagem?: string;
  tipo?: 'retry' | 'responsible' | 'home' | 'info';
  code?: string | null;
  isBlocking?: boolean;
  onRetry?: () => void;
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
    layoutSelecionado: number;
    printFormat: string;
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
