// Module auth: the backend client, the road taken at page load (a booth opened
// by address, or the stored sign-in restored), sign-in, sign-up, the terms
// gate, sign-out, the token refresh and password recovery.
// May import lib/, config.ts and the styles; other modules only through the
// registry (and as types).
import { isAuthApiError, isAuthRetryableFetchError, type SupabaseClient, type User } from '@supabase/supabase-js';
import { windowClient } from '../../lib/backend';
import { ops, provide, state } from '../../lib/registry';
import { onActions } from '../../lib/actions';
import { renderIcons } from '../../lib/icons';
import { isTransportError } from '../../lib/http';
import { every, type Loop } from '../../lib/timers';
import { removeKey } from '../../lib/store';
import { WL_NOME_EMPRESA } from '../../lib/stored-keys';
import { byId as $ } from '../../lib/screens';
import type { EventRecord } from '../../lib/records';
import '../../lib/window-state';
import './ops';

// Read before the client takes the sign-in out of the address.
state().recoveryLink = typeof location !== 'undefined' && location.hash.includes('type=recovery');

windowClient();

const inputValue = (id: string): string => $<HTMLInputElement>(id)?.value ?? '';

// ── Small view helpers ────────────────────────────────────────────────────

function icon(name: string, cls?: string): HTMLElement {
  const i = document.createElement('i');
  i.setAttribute('data-lucide', name);
  if (cls) i.className = cls;
  return i;
}

/** Disables the button and shows a spinner with the gerund; answers the restore. */
function setBusy(btn: HTMLButtonElement | null, label: string): () => void {
  if (!btn) return () => undefined;
  const before = [...btn.childNodes].map((n) => n.cloneNode(true));
  btn.disabled = true;
  btn.replaceChildren(icon('loader-circle', 'spin'), document.createTextNode(` ${label}`));
  renderIcons(btn);
  return () => {
    btn.replaceChildren(...before);
    btn.disabled = false;
  };
}

export function showLoginErr(line: HTMLElement | null, message: string): void {
  if (!line) return;
  line.replaceChildren(icon('circle-alert'), document.createTextNode(` ${message}`));
  renderIcons(line);
  line.hidden = false;
}

function hideErr(line: HTMLElement | null): void {
  if (!line) return;
  line.hidden = true;
  line.textContent = '';
}

export function switchTab(tab: 'login' | 'signup'): void {
  const login = tab !== 'signup';
  const fl = $('formLogin');
  const fs = $('formSignup');
  if (fl) fl.hidden = !login;
  if (fs) fs.hidden = login;
  $('tabLogin')?.classList.toggle('active', login);
  $('tabSignup')?.classList.toggle('active', !login);
  hideErr($('loginErr'));
  hideErr($('signupErr'));
}

export function toggleVisibilidadeSenha(field: HTMLInputElement | null, control: HTMLElement | null): void {
  if (!field) return;
  const show = field.type === 'password';
  field.type = show ? 'text' : 'password';
  if (control) {
    control.setAttribute('aria-label', show ? 'Ocultar senha' : 'Mostrar senha');
    control.replaceChildren(icon(show ? 'eye-off' : 'eye'));
    renderIcons(control);
  }
}

// ── Account ───────────────────────────────────────────────────────────────

function setSignedIn(token: string, user: { email: string; name: string; id: string }): void {
  const st = state();
  st.authToken = token;
  st.currentUser = user;
}

function metaName(user: User | null | undefined): string {
  const n = user?.user_metadata?.name;
  return typeof n === 'string' ? n : '';
}

export async function doLogin(): Promise<void> {
  const err = $('loginErr');
  const sb = state().sb;
  if (!sb) {
    console.error('Supabase não carregado!');
    showLoginErr(err, 'Erro de conexão com o banco.');
    return;
  }
  const email = inputValue('loginEmail').trim();
  const password = inputValue('loginPass');
  if (!email || !password) {
    showLoginErr(err, 'Preencha email e senha');
    return;
  }
  hideErr(err);
  const restore = setBusy($<HTMLButtonElement>('btnLogin'), 'Entrando...');
  try {
    const { data, error } = await sb.auth.signInWithPassword({ email, password });
    if (error || !data.session || !data.user) throw error ?? new Error('sign-in without a session');
    setSignedIn(data.session.access_token, {
      email: data.user.email ?? email,
      name: metaName(data.user) || email.split('@')[0] || '',
      id: data.user.id,
    });
    void enterApp();
  } catch (e) {
    console.error('[AUTH] Falha no login:', e);
    showLoginErr(err, 'Email ou senha incorretos.');
  } finally {
    restore();
  }
}

export async function doSignup(): Promise<void> {
  const err = $('signupErr');
  const sb = state().sb;
  if (!sb) {
    showLoginErr(err, 'Erro de conexão com o banco.');
    return;
  }
  const name = inputValue('signupName').trim();
  const email = inputValue('signupEmail').trim();
  const password = inputValue('signupPass');
  if (!name || !email || !password) {
    showLoginErr(err, 'Preencha todos os campos');
    return;
  }
  if (password.length < 8) {
    showLoginErr(err, 'Senha mínima de 8 caracteres');
    return;
  }
  hideErr(err);
  const restore = setBusy($<HTMLButtonElement>('btnSignup'), 'Criando...');
  try {
    const { data, error } = await sb.auth.signUp({ email, password, options: { data: { name } } });
    if (error) throw error;
    if (!data.session) {
      if (data.user) showLoginErr(err, 'Conta criada! Confirme seu email.');
      return;
    }
    setSignedIn(data.session.access_token, { email, name, id: data.session.user?.id ?? data.user?.id ?? '' });
    void enterApp();
    ops().toast?.('Bem-vindo! Você ganhou 5 créditos');
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    showLoginErr(err, `Erro: ${msg}`);
  } finally {
    restore();
  }
}

/** Only exactly true counts as accepted. */
export function termosAceitos(profile: { termos_aceitos?: unknown } | null | undefined): boolean {
  return profile?.termos_aceitos === true;
}

async function checkTerms(): Promise<boolean> {
  const sb = state().sb;
  if (!sb) return false;
  try {
    const { data: u, error: ue } = await sb.auth.getUser();
    if (ue || !u.user) throw ue ?? new Error('no signed-in account');
    const { data, error } = await sb.from('profiles').select('termos_aceitos').eq('id', u.user.id).maybeSingle();
    if (error) throw error;
    return termosAceitos(data);
  } catch (e) {
    console.error('Erro ao verificar termos:', e);
    return false;
  }
}

export async function enterApp(): Promise<void> {
  const accepted = await checkTerms();
  const modal = $('modal-termos');
  if (modal) {
    if (accepted) removeTermsDialog();
    else {
      modal.hidden = false;
      // Covered screens must not be reachable by keyboard either.
      $('app')?.setAttribute('inert', '');
    }
  }
  const nameEl = $('userNameDisplay');
  if (nameEl) {
    nameEl.textContent = state().currentUser?.name ?? '';
    nameEl.title = nameEl.textContent; // the bar shortens long names
  }
  ops().goTo?.('events');
  void ops().carregarWhiteLabel?.();
}

function removeTermsDialog(): void {
  $('modal-termos')?.remove();
  $('app')?.removeAttribute('inert');
}

/** The legal pages open in a window of their own; the dialog stays as it is. */
function abrirPaginaLegal(link: HTMLElement): void {
  const href = (link as HTMLAnchorElement).href;
  if (href) window.open(href, '_blank', 'popup,width=960,height=800,noopener');
}

export function toggleBotaoTermos(ticked: boolean): void {
  const btn = $<HTMLButtonElement>('btnAceitarTermos');
  if (btn) btn.disabled = !ticked;
}

export async function salvarAceiteTermos(): Promise<void> {
  const err = $('termosErr');
  hideErr(err);
  const btn = $<HTMLButtonElement>('btnAceitarTermos');
  const restore = setBusy(btn, 'Salvando na nuvem...');
  const sb = state().sb;
  try {
    if (!sb) throw new Error('no backend client');
    const { data: s } = await sb.auth.getSession();
    const id = s.session?.user.id ?? state().currentUser?.id;
    if (!id) throw new Error('no signed-in account');
    // A refused update answers no rows and no error: only the row coming back
    // updated counts as saved.
    const { data, error } = await sb
      .from('profiles')
      .update({ termos_aceitos: true, data_aceite_termos: new Date().toISOString() })
      .eq('id', id)
      .select('id, termos_aceitos');
    if (error) throw error;
    if (!data || data.length === 0 || !termosAceitos(data[0])) throw new Error('profile row not updated');
    try {
      await sb.auth.updateUser({ data: { termos_aceitos: true } });
      const { data: r } = await sb.auth.refreshSession();
      if (r.session) state().authToken = r.session.access_token;
    } catch {
      /* the profile row is what counts */
    }
    removeTermsDialog();
    ops().toast?.('Termos aceitos com sucesso!');
  } catch (e) {
    console.error('[AUTH] Falha ao salvar aceite dos termos:', e);
    showLoginErr(err, 'Não foi possível salvar seu aceite. Verifique sua conexão e tente novamente.');
    ops().toast?.('Falha ao salvar os termos. Tente novamente.');
  } finally {
    restore();
    if (btn) btn.disabled = !$<HTMLInputElement>('chkTermos')?.checked;
  }
}

/** Signs out at the backend; without an answer, at least on this installation. */
async function signOutSafely(sb: SupabaseClient): Promise<void> {
  try {
    const { error } = await sb.auth.signOut();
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

export async function recuperarSenha(): Promise<void> {
  const email = inputValue('loginEmail');
  if (!email) {
    window.alert('Por favor, digite seu e-mail no campo acima para recuperar a senha.');
    return;
  }
  const sb = state().sb;
  if (!sb) {
    window.alert('Erro ao enviar email: Erro de conexão com o banco.');
    return;
  }
  try {
    const { error } = await sb.auth.resetPasswordForEmail(email, { redirectTo: `${location.origin}${location.pathname}` });
    if (error) throw error;
    window.alert('Link enviado! Verifique seu e-mail (e a caixa de spam).');
  } catch (e) {
    window.alert(`Erro ao enviar email: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export async function salvarNovaSenha(): Promise<void> {
  const password = inputValue('inputNovaSenha');
  if (password.length < 6) {
    window.alert('A senha deve ter no mínimo 6 caracteres.');
    return;
  }
  const sb = state().sb;
  if (!sb) {
    window.alert('Erro ao atualizar: Erro de conexão com o banco.');
    return;
  }
  const restore = setBusy($<HTMLButtonElement>('btnSalvarNovaSenha'), 'Salvando...');
  try {
    const { error } = await sb.auth.updateUser({ password });
    if (error) throw error;
    window.alert('Senha atualizada com sucesso! Você já pode fazer login.');
    const dlg = $('modalNovaSenha');
    if (dlg) dlg.hidden = true;
    history.replaceState(history.state, '', location.pathname);
  } catch (e) {
    window.alert(`Erro ao atualizar: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    restore();
  }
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
    const bal = $('creditBalance');
    if (bal) bal.textContent = String(total ?? 0);
    const exp = $('creditExpiry');
    if (exp) {
      exp.textContent =
        total > 0 && row?.expiration
          ? `${row.expiring_amount ?? 0} créditos vencem em: ${new Date(row.expiration).toLocaleDateString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' })}`
          : '';
    }
  } catch (e) {
    console.error('[AUTH] Créditos:', e);
  }
}

// ── Page load ─────────────────────────────────────────────────────────────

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
        const back = $('galBackBtn');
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

provide({
  switchTab,
  toggleVisibilidadeSenha,
  showLoginErr,
  doLogin,
  doSignup,
  enterApp,
  checkExistingSession,
  keepSessionAlive,
  doLogout,
  toggleBotaoTermos,
  salvarAceiteTermos,
  recuperarSenha,
  salvarNovaSenha,
  loadCredits,
});

onActions({
  switchTab: (el) => ops().switchTab?.(el.dataset.tabName === 'signup' ? 'signup' : 'login'),
  toggleVisibilidadeSenha: (el) => ops().toggleVisibilidadeSenha?.($<HTMLInputElement>(el.dataset.target ?? '')!, el),
  doLogin: () => ops().doLogin?.(),
  doSignup: () => ops().doSignup?.(),
  recuperarSenha: () => ops().recuperarSenha?.(),
  toggleBotaoTermos: (el) => ops().toggleBotaoTermos?.((el as HTMLInputElement).checked),
  salvarAceiteTermos: () => ops().salvarAceiteTermos?.(),
  salvarNovaSenha: () => ops().salvarNovaSenha?.(),
  doLogout: () => ops().doLogout?.(),
  abrirPaginaLegal,
});

window.addEventListener('load', () => void pageLoadRoad());
