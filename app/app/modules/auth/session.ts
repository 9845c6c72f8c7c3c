// The sign-in held by the window: who is signed in, the restore at page load
// (and the booth opened by an event's address), the token refresh, sign-out,
// and the account's credit summary.
import { isAuthApiError, isAuthRetryableFetchError, type SupabaseClient, type User } from '@supabase/supabase-js';
import { CUSTOMER_ACCESS_SIGN_IN, windowSignInStore } from '../../lib/backend';
import { isTransportError } from '../../lib/http';
import type { EventRecord } from '../../lib/records';
import { ops, state } from '../../lib/registry';
import { byId } from '../../lib/screens';
import { dataBR } from '../../lib/pt-br';
import { removeKey } from '../../lib/store';
import { WL_NOME_EMPRESA } from '../../lib/stored-keys';
import { every, type Loop } from '../../lib/timers';
import '../../lib/window-state';
import { enterApp } from './terms';
import { contagem } from '../../lib/text';

export function setSignedIn(token: string, user: { email: string; name: string; id: string }): void {
  const st = state();
  st.authToken = token;
  st.currentUser = user;
}

export function metaName(user: User | null | undefined): string {
  const n = user?.user_metadata?.name;
  return typeof n === 'string' ? n : '';
}

/**
 * Signs out at the backend; without an answer, at least on this installation.
 * A window entering a customer's account from the console ends only its own
 * sign-in: the customer's booths stay signed in.
 */
async function signOutSafely(sb: SupabaseClient): Promise<void> {
  try {
    const { error } = await sb.auth.signOut(windowSignInStore() === CUSTOMER_ACCESS_SIGN_IN ? { scope: 'local' } : undefined);
    if (!error) return;
  } catch {
    /* fall through */
  }
  try {
    await sb.auth.signOut({ scope: 'local' });
  } catch {
    /* nothing more to do */
  }
}

/** A failure that means "no answer", as opposed to a rejection of the sign-in. */
function isNoAnswer(err: unknown): boolean {
  return isAuthRetryableFetchError(err) || isTransportError(err);
}

let retryOnOnline = false;

function retryRestoreWhenOnline(): void {
  if (retryOnOnline) return;
  retryOnOnline = true;
  window.addEventListener(
    'online',
    () => {
      retryOnOnline = false;
      if (!state().authToken && document.getElementById('s-login')?.classList.contains('active')) void checkExistingSession();
    },
    { once: true },
  );
}

export async function checkExistingSession(): Promise<boolean> {
  const sb = state().sb;
  if (!sb) {
    ops().goTo?.('login');
    return false;
  }
  try {
    const { data, error } = await sb.auth.getSession();
    if (error) {
      if (isNoAnswer(error)) {
        // An offline venue keeps its sign-in; the restore runs again once the window is back online.
        console.warn('[AUTH] Sem resposta ao restaurar a sessão:', error.message);
        retryRestoreWhenOnline();
      } else {
        console.warn('[AUTH] Sessão armazenada inválida:', error.message);
        await signOutSafely(sb);
      }
      ops().goTo?.('login');
      return false;
    }
    const session = data.session;
    if (session) {
      // A token the backend rejects outright (account gone, sign-in revoked)
      // would leave the window behind a terms dialog that can never be saved.
      const check = await sb.auth.getUser();
      if (check.error && isAuthApiError(check.error) && [401, 403, 404].includes(check.error.status ?? 0)) {
        console.warn('[AUTH] Sessão recusada pelo servidor:', check.error.message);
        await signOutSafely(sb);
        ops().goTo?.('login');
        return false;
      }
      setSignedIn(session.access_token, { email: session.user.email ?? '', name: metaName(session.user), id: session.user.id });
      await enterApp();
      return true;
    }
  } catch (e) {
    if (isNoAnswer(e)) retryRestoreWhenOnline();
    else await signOutSafely(sb);
  }
  ops().goTo?.('login');
  return false;
}

export const TOKEN_REFRESH_MS = 300_000;
let refresh: Loop | null = null;

export function keepSessionAlive(): void {
  if (refresh) return;
  refresh = every(TOKEN_REFRESH_MS, async () => {
    const st = state();
    if (!st.sb || !st.authToken) return;
    try {
      const { data } = await st.sb.auth.getSession();
      if (data.session) st.authToken = data.session.access_token;
    } catch {
      /* keep the last token */
    }
  });
}

export async function doLogout(): Promise<void> {
  const st = state();
  if (st.sb) await signOutSafely(st.sb);
  st.authToken = null;
  st.currentUser = null;
  st.activeEvent = null;
  removeKey(WL_NOME_EMPRESA);
  location.reload();
}

/** Credit summary of the account (kept for the settings screen; nothing calls it). */
export async function loadCredits(): Promise<void> {
  const st = state();
  if (!st.sb || !st.authToken || !st.currentUser) return;
  try {
    const { data, error } = await st.sb.rpc('obter_resumo_creditos', { p_user_id: st.currentUser.id });
    if (error) throw error;
    const row = (Array.isArray(data) ? data[0] : data) as {
      total?: number | null;
      expiration?: string | null;
      expiring_amount?: number | null;
    } | null;
    const total = row?.total ?? 0;
    const bal = byId('creditBalance');
    if (bal) bal.textContent = String(total ?? 0);
    const exp = byId('creditExpiry');
    if (exp) {
      exp.textContent =
        total > 0 && row?.expiration
          ? `${contagem(Number(row.expiring_amount ?? 0), 'crédito vence', 'créditos vencem')} em: ${dataBR(row.expiration)}`
          : '';
    }
  } catch (e) {
    console.error('[AUTH] Créditos:', e);
  }
}

/**
 * The event an address names: under a stored sign-in the row its owner reads;
 * without one, the one row the exact slug opens to the public key.
 */
async function eventOfAddress(sb: SupabaseClient, slug: string): Promise<EventRecord | undefined> {
  const { data: stored } = await sb.auth.getSession();
  const { data, error } = stored.session
    ? await sb.from('events').select('*').eq('slug', slug).limit(1)
    : await sb.rpc('evento_por_slug', { p_slug: slug });
  return !error && Array.isArray(data) ? (data[0] as EventRecord | undefined) : undefined;
}

/** A booth opened by an event's address, or the stored sign-in restored. */
export async function pageLoadRoad(): Promise<void> {
  const st = state();
  const sb = st.sb;
  if (!sb) {
    ops().goTo?.('login');
    return;
  }
  const slug = new URLSearchParams(location.search).get('event');
  if (slug) {
    try {
      const row = await eventOfAddress(sb, slug);
      if (row) {
        st.activeEvent = row;
        const back = byId('galBackBtn');
        if (back) back.hidden = true;
        await ops().openEventCam?.();
        return;
      }
    } catch (e) {
      console.warn('[AUTH] Evento do endereço não lido:', e);
    }
  }
  await checkExistingSession();
  keepSessionAlive();
}
