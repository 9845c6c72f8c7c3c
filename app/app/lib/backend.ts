// The window's one backend client, made from the environment record, and the
// access token of the current sign-in. Every page makes its client here.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SUPABASE_ANON, SUPABASE_URL } from '../config';
import { state } from './registry';
import { windowSessionStorage } from './store';
import './window-state';

/**
 * Where a window keeps its sign-in. Without one, the installation's stored
 * sign-in, which the operator window, the kiosk, the wall and the kiosk
 * settings page share (and whose sign-in and sign-out reach each other).
 */
interface SignInStore {
  /** The stored key; also the name of the channel that carries its sign-in changes to other windows. */
  storageKey: string;
  /** 'session' keeps it for the window's life only. */
  storage?: 'local' | 'session';
}

/**
 * The administrators' console: a sign-in of its own, so an administrator
 * signing in or out there never replaces or ends a booth's sign-in.
 */
export const CONSOLE_SIGN_IN: SignInStore = { storageKey: 'lumivox-console-auth' };

/**
 * A window opened from the console to enter a customer's account: the
 * window's own, for its life only, apart from the console's and the
 * installation's. The address marks it (`?acesso=cliente`).
 */
export const CUSTOMER_ACCESS_SIGN_IN: SignInStore = { storageKey: 'lumivox-acesso-cliente-auth', storage: 'session' };
export const CUSTOMER_ACCESS_PARAM = 'acesso';
export const CUSTOMER_ACCESS_VALUE = 'cliente';

let chosenStore: SignInStore | null = null;

/** Chooses the window's sign-in store; takes effect when the window's client is made (on first use). */
export function useSignInStore(store: SignInStore | null): void {
  chosenStore = store;
}

/** The store the window's client uses: the address's customer access, else the chosen one, else the installation's. */
export function windowSignInStore(): SignInStore | null {
  try {
    if (typeof location !== 'undefined' && new URLSearchParams(location.search).get(CUSTOMER_ACCESS_PARAM) === CUSTOMER_ACCESS_VALUE) {
      return CUSTOMER_ACCESS_SIGN_IN;
    }
  } catch {
    /* no address: the chosen store */
  }
  return chosenStore;
}

function authOptions(store: SignInStore | null): { storageKey?: string; storage?: Storage; persistSession?: boolean } {
  if (!store) return {};
  if (store.storage !== 'session') return { storageKey: store.storageKey };
  const storage = windowSessionStorage();
  // Without a session store the sign-in lasts as long as the page.
  return storage ? { storageKey: store.storageKey, storage } : { storageKey: store.storageKey, persistSession: false };
}

/** A new client; null when the environment names no backend or the library fails to load. */
function makeClient(store: SignInStore | null = windowSignInStore()): SupabaseClient | null {
  try {
    if (!SUPABASE_URL) return null;
    const auth = authOptions(store);
    return Object.keys(auth).length ? createClient(SUPABASE_URL, SUPABASE_ANON, { auth }) : createClient(SUPABASE_URL, SUPABASE_ANON);
  } catch (err) {
    console.error('Supabase não carregado!', err);
    return null;
  }
}

/** The window's client (`sb`), made on first use. */
export function windowClient(): SupabaseClient | null {
  const st = state();
  if (st.sb === undefined) st.sb = makeClient();
  return st.sb ?? null;
}

/** A stored sign-in as the windows use it. */
export interface StoredSignIn {
  token: string;
  userId: string | null;
}

/** The client's stored sign-in (the window's own by default); null when there is none. A failing read throws. */
export async function storedSignIn(sb: SupabaseClient | null = windowClient()): Promise<StoredSignIn | null> {
  if (!sb) return null;
  const { data, error } = await sb.auth.getSession();
  if (error) throw new Error(`sessão ilegível: ${error.message}`);
  const s = data?.session;
  return s?.access_token ? { token: s.access_token, userId: s.user?.id ?? null } : null;
}

/**
 * The gate of the windows the operator window opens (the designer, the wall): a stored sign-in whose
 * operator's profile says the terms were accepted (`termos_aceitos` exactly true). Any failure is a no.
 */
export async function signedInWithTerms(sb: SupabaseClient | null): Promise<boolean> {
  try {
    const signIn = await storedSignIn(sb);
    if (!sb || !signIn?.userId) return false;
    const { data, error } = await sb.from('profiles').select('termos_aceitos').eq('id', signIn.userId).maybeSingle();
    return !error && (data as { termos_aceitos?: unknown } | null)?.termos_aceitos === true;
  } catch {
    return false;
  }
}

/**
 * The token to send: the client's current sign-in (which waits for the stored
 * sign-in to be read, so work at start sees it before the window restored it),
 * kept as `authToken`; else the token held in memory; else none. Never throws.
 */
export async function currentAccessToken(tag = '[BACKEND]'): Promise<string | null> {
  const st = state();
  const sb = st.sb;
  if (sb) {
    try {
      const { data, error } = await sb.auth.getSession();
      if (error) console.error(tag, 'Falha ao ler a sessão atual', error.message);
      const token = data?.session?.access_token;
      if (token) {
        st.authToken = token;
        return token;
      }
    } catch (err) {
      console.error(tag, 'Falha ao ler a sessão atual', err);
    }
  }
  return st.authToken || null;
}
