// The backend caps how much realtime one account holds open (its windows on
// every computer, and what they listen to). A window turned away by that cap
// would otherwise just stop showing news; this says so on the window, in a
// banner that stays until the window is listening again.
import type { REALTIME_SUBSCRIBE_STATES } from '@supabase/supabase-js';
import { errorMessage } from './screens';

const AVISO_LIMITE_TEMPO_REAL =
  'Esta janela não está recebendo atualizações em tempo real: a conta já tem o máximo de janelas abertas recebendo novidades (neste e em outros computadores). Feche uma janela do Lumivox que não esteja em uso; esta volta a receber sozinha.';

const ID_AVISO = 'aviso-limite-tempo-real';

/** Whether a refused join was refused by the account's caps (not by a sign-in or a network failure). */
function recusadoPeloLimite(err: unknown): boolean {
  return /RateLimitReached|too many (connections|channels|postgres_changes)/i.test(errorMessage(err));
}

function aviso(): HTMLElement {
  let el = document.getElementById(ID_AVISO);
  if (!el) {
    el = document.createElement('div');
    el.id = ID_AVISO;
    el.setAttribute('role', 'alert');
    Object.assign(el.style, {
      position: 'fixed',
      left: '50%',
      top: '12px',
      transform: 'translateX(-50%)',
      zIndex: '2147483000',
      maxWidth: '720px',
      padding: '10px 16px',
      borderRadius: '8px',
      background: '#b45309',
      color: '#fff',
      font: '14px/1.4 sans-serif',
      boxShadow: '0 4px 16px rgba(0,0,0,.35)',
    });
    el.textContent = AVISO_LIMITE_TEMPO_REAL;
    document.body.append(el);
  }
  return el;
}

/** To be called from every channel's subscribe callback: shows the banner on a refusal by the caps, hides it once listening. */
export function avisarLimiteTempoReal(status: `${REALTIME_SUBSCRIBE_STATES}`, err?: unknown): void {
  if (typeof document === 'undefined' || !document.body) return;
  if (status === 'CHANNEL_ERROR' && recusadoPeloLimite(err)) {
    aviso().hidden = false;
    console.warn('[TEMPO REAL]', AVISO_LIMITE_TEMPO_REAL, err);
  } else if (status === 'SUBSCRIBED') {
    const el = document.getElementById(ID_AVISO);
    if (el) el.hidden = true;
  }
}
