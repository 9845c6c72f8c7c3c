// The window's one backend client, made from the environment record, and the
// access token of the current sign-in. Every page makes its client here.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SUPABASE_ANON, SUPABASE_URL } from '../config';
import { state } from './registry';
import './window-state';

/** A new client; null when the environment names no backend or the library fails to load. */
export function makeClient(): SupabaseClient | null {
  try {
    if (!SUPABASE_URL) return null;
    return createClient(SUPABASE_URL, SUPABASE_ANON);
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
