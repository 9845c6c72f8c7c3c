// Window-wide values of the operator window that several modules read.
// Each is set by the module that owns it; readers treat every one as
// possibly unset.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { CurrentUser, EventRecord, LayoutConfig, ModoIA } from './records';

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
  }
}

export {};
