/*
 * Exercises the account operations through the auth module's public exports, with a hand-made
 * client standing where the backend's would be. A test sets what the client will answer, fills the
 * form fields, runs an operation, then reads back the page text, the shared state and the recorded
 * calls. Requests leave their arguments in one record, while sign-outs, screen changes and toasts
 * go into one ordered list. Page, records and sign-in are renewed before each test, but the
 * client's answers are not, so an answer set by one test still holds in those after it.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { provide, state } from '../../lib/registry';
import '../../lib/window-state';

// A backend client with just the calls the account operations make; each
// test sets the answers it needs.
const calls: string[] = [];
/**
 * Tests replace single entries. The client looks an entry up at the moment of the call, so a
 * replacement works although the client was built earlier.
 */
const answers = {
  signIn: async (): Promise<unknown> => ({
    data: { session: null, user: null },
    error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
  }),
  signUp: async (): Promise<unknown> => ({ data: { session: null, user: null }, error: null }),
  getSession: async (): Promise<unknown> => ({ data: { session: null }, error: null }),
  getUser: async (): Promise<unknown> => ({ data: { user: { id: 'u1' } }, error: null }),
  profileRead: async (): Promise<unknown> => ({ data: { termos_aceitos: true }, error: null }),
  profileUpdate: async (): Promise<unknown> => ({ data: [{ id: 'u1', termos_aceitos: true }], error: null }),
};
/**
 * Holds the last argument of each recorded request. A missing key means that the request was not
 * made.
 */
const sent: Record<string, unknown> = {};
const fake = {
  auth: {
    // The comma expression stores the argument first and then returns the prepared answer.
    signInWithPassword: (a: unknown) => ((sent.signIn = a), answers.signIn()),
    signUp: (a: unknown) => ((sent.signUp = a), answers.signUp()),
    getSession: () => answers.getSession(),
    getUser: () => answers.getUser(),
    // A call without options is logged as "signOut {}", a local one as 'signOut
    // {"scope":"local"}', so tests can tell the two apart.
    signOut: async (o?: unknown): Promise<{ error: unknown }> => (calls.push(`signOut ${JSON.stringify(o ?? {})}`), { error: null }),
    updateUser: async () => ({ data: {}, error: null }),
    refreshSession: async () => ({ data: { session: null }, error: null }),
  },
  // Supports just two chains: select, eq, maybeSingle for reading the profile, and update, eq,
  // select for writing it. Filter values are ignored, and the written row is kept in sent.update.
  from: () => ({
    select: () => ({ eq: () => ({ maybeSingle: () => answers.profileRead() }) }),
    update: (row: unknown) => ((sent.update = row), { eq: () => ({ select: () => answers.profileUpdate() }) }),
  }),
};

/**
 * A type-only reference, erased when compiled, so it does not load the module before the client is
 * in place.
 */
type Auth = typeof import('./index');
let auth: Auth;

// Loading the index runs its top-level code, including windowClient(), so the client has to be in
// the state first. A static import would be hoisted above that assignment.
beforeAll(async () => {
  state().sb = fake as never;
  auth = await import('./index');
});

beforeEach(() => {
  // Emptied in place because the client and the stubs below hold on to this same array.
  calls.length = 0;
  for (const k of Object.keys(sent)) delete sent[k];
  // Rebuilt for every test because accepting the terms takes the dialog out of the document.
  document.body.innerHTML = `
    <section id="s-login" class="screen active">
      <input id="loginEmail"><input id="loginPass"><div id="loginErr" hidden></div><button id="btnLogin">Acessar Painel</button>
      <input id="signupName"><input id="signupEmail"><input id="signupPass"><div id="signupErr" hidden></div><button id="btnSignup">Criar Conta</button>
    </section>
    <section id="s-events" class="screen"><span id="userNameDisplay"></span></section>
    <div id="modal-termos" hidden><input type="checkbox" id="chkTermos"><div id="termosErr" hidden></div><button id="btnAceitarTermos" disabled>Confirmar e Continuar</button></div>`;
  state().authToken = null;
  state().currentUser = null;
  provide({
    goTo: (n: string) => calls.push(`goTo ${n}`),
    toast: (m: string) => calls.push(`toast ${m}`),
    carregarWhiteLabel: () => Promise.resolve(),
  });
});

const fill = (id: string, v: string): void => void ((document.getElementById(id) as HTMLInputElement).value = v);
const text = (id: string): string => document.getElementById(id)!.textContent!.trim();
/**
 * A zero timer fires after the promise callbacks already queued, so work left running by an
 * operation can finish.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('sign-in', () => {
  it('drops blanks around the e-mail, sends the password as typed, and names the operator after the e-mail without a name', async () => {
    answers.signIn = async () => ({
      data: { session: { access_token: 'tok' }, user: { id: 'u1', email: 'ana@x.com', user_metadata: {} } },
      error: null,
    });
    fill('loginEmail', '  ana@x.com ');
    fill('loginPass', 'segredo ');
    await auth.doLogin();
    expect(sent.signIn).toEqual({ email: 'ana@x.com', password: 'segredo ' });
    expect(state().authToken).toBe('tok');
    expect(state().currentUser).toEqual({ email: 'ana@x.com', name: 'ana', id: 'u1' });
    expect((document.getElementById('btnLogin') as HTMLButtonElement).disabled).toBe(false);
    await flush();
    expect(calls).toContain('goTo events');
  });

  it('any refusal shows "Email ou senha incorretos." and gives the button back', async () => {
    // A transport failure rather than wrong credentials, yet the same text is expected.
    answers.signIn = async () => ({ data: { session: null, user: null }, error: new AuthRetryableFetchError('Failed to fetch', 0) });
    fill('loginEmail', 'ana@x.com');
    fill('loginPass', 'x');
    await auth.doLogin();
    expect(text('loginErr')).toBe('Email ou senha incorretos.');
    expect(document.getElementById('loginErr')!.hidden).toBe(false);
    expect(text('btnLogin')).toBe('Acessar Painel');
  });
});

describe('sign-up', () => {
  // The rows sit on either side of the limit: 7 characters are refused with nothing sent, 8 are
  // sent. A null error stands for the success line, which asks for confirmation because the answer
  // holds a user but no session.
  it.each([
    ['1234567', 'Senha mínima de 8 caracteres', false],
    ['12345678', null, true],
  ])('password %j', async (password, error, sends) => {
    fill('signupName', 'Ana');
    fill('signupEmail', 'ana@x.com');
    fill('signupPass', password);
    answers.signUp = async () => ({ data: { session: null, user: { id: 'u1' } }, error: null });
    await auth.doSignup();
    expect(sent.signUp !== undefined).toBe(sends);
    expect(text('signupErr')).toBe(error ?? 'Conta criada! Confirme seu email.');
  });

  it('shows the backend’s message as text after "Erro: "', async () => {
    fill('signupName', 'Ana');
    fill('signupEmail', 'ana@x.com');
    fill('signupPass', '12345678');
    answers.signUp = async () => ({
      data: { session: null, user: null },
      error: new AuthApiError('<b>User already registered</b>', 422, 'user_already_exists'),
    });
    await auth.doSignup();
    expect(text('signupErr')).toBe('Erro: <b>User already registered</b>');
    // Had the message been inserted as HTML, a b element would exist and the tags would be gone
    // from the text.
    expect(document.querySelector('#signupErr b')).toBeNull();
  });
});

describe('terms gate', () => {
  // Only the boolean true counts as accepted; the string 'true', null and an absent row all leave
  // the gate closed.
  it.each([
    [{ termos_aceitos: true }, true],
    [{ termos_aceitos: 'true' }, false],
    [{ termos_aceitos: null }, false],
    [null, false],
  ])('profile %j counts as accepted: %s', async (profile, accepted) => {
    answers.profileRead = async () => ({ data: profile, error: null });
    state().currentUser = { id: 'u1', email: 'a@x.com', name: 'Ana' };
    await auth.enterApp();
    // Acceptance removes the dialog altogether, otherwise it is shown. The event list is opened in
    // both cases, so an open dialog lies over it.
    const dlg = document.getElementById('modal-termos');
    if (accepted) expect(dlg).toBeNull();
    else expect(dlg!.hidden).toBe(false);
    expect(text('userNameDisplay')).toBe('Ana');
    expect(calls).toContain('goTo events');
  });

  it('an update that answers no row is a failure; the button is enabled again only while the box is ticked', async () => {
    answers.getSession = async () => ({ data: { session: { user: { id: 'u1' } } }, error: null });
    // An update that matches no row reports no error, so the empty array is the only sign that
    // nothing was saved.
    answers.profileUpdate = async () => ({ data: [], error: null });
    const box = document.getElementById('chkTermos') as HTMLInputElement;
    const btn = document.getElementById('btnAceitarTermos') as HTMLButtonElement;
    box.checked = true;
    await auth.salvarAceiteTermos();
    expect(sent.update).toMatchObject({ termos_aceitos: true });
    expect(text('termosErr')).toBe('Não foi possível salvar seu aceite. Verifique sua conexão e tente novamente.');
    expect(calls).toContain('toast Falha ao salvar os termos. Tente novamente.');
    expect(document.getElementById('modal-termos')).not.toBeNull();
    expect(btn.disabled).toBe(false);
    // The second failure runs with the box unticked, which shows that the button follows the box
    // and is not simply enabled after a failure.
    box.checked = false;
    await auth.salvarAceiteTermos();
    expect(btn.disabled).toBe(true);

    answers.profileUpdate = async () => ({ data: [{ id: 'u1', termos_aceitos: true }], error: null });
    await auth.salvarAceiteTermos();
    expect(document.getElementById('modal-termos')).toBeNull();
    expect(calls).toContain('toast Termos aceitos com sucesso!');
  });
});

describe('restore at start', () => {
  it('keeps the stored sign-in when the backend does not answer, signs out on a rejected token', async () => {
    // A retryable error means no answer: the restore goes to the login screen without signing out.
    answers.getSession = async () => ({ data: { session: null }, error: new AuthRetryableFetchError('Failed to fetch', 0) });
    expect(await auth.checkExistingSession()).toBe(false);
    expect(calls.filter((c) => c.startsWith('signOut'))).toEqual([]);
    expect(calls).toContain('goTo login');

    answers.getSession = async () => ({
      data: { session: null },
      error: new AuthApiError('Invalid Refresh Token: Refresh Token Not Found', 400, 'refresh_token_not_found'),
    });
    expect(await auth.checkExistingSession()).toBe(false);
    // The list still covers the first half of the test, which added no sign-out, so the single
    // entry comes from the rejected token.
    expect(calls.filter((c) => c.startsWith('signOut'))).toEqual(['signOut {}']);
  });

  it('restores a valid sign-in offline, leaving the name empty without user data', async () => {
    answers.getSession = async () => ({
      data: { session: { access_token: 't2', user: { id: 'u1', email: 'a@x.com', user_metadata: {} } } },
      error: null,
    });
    // Only an API error with status 401, 403 or 404 ends the sign-in here. This one passes, and
    // the user comes from the stored session.
    answers.getUser = async () => ({ data: { user: null }, error: new AuthRetryableFetchError('Failed to fetch', 0) });
    expect(await auth.checkExistingSession()).toBe(true);
    expect(state().currentUser).toEqual({ email: 'a@x.com', name: '', id: 'u1' });
    expect(calls.filter((c) => c.startsWith('signOut'))).toEqual([]);
    // Without an answer the terms cannot be read: the dialog covers the list.
    expect(document.getElementById('modal-termos')!.hidden).toBe(false);
  });

  it('signs out a stored token that the backend rejects outright', async () => {
    answers.getSession = async () => ({
      data: { session: { access_token: 't3', user: { id: 'u9', email: 'a@x.com', user_metadata: {} } } },
      error: null,
    });
    // Status 403 is an outright rejection. The check runs before setSignedIn, so the token never
    // reaches the state.
    answers.getUser = async () => ({
      data: { user: null },
      error: new AuthApiError('User from sub claim in JWT does not exist', 403, 'user_not_found'),
    });
    expect(await auth.checkExistingSession()).toBe(false);
    expect(state().authToken).toBeNull();
    expect(calls).toEqual(expect.arrayContaining(['signOut {}', 'goTo login']));
  });
});

describe('sign-out', () => {
  it('falls back to a local sign-out when the backend does not answer', async () => {
    const reload = vi.fn();
    // doLogout ends with location.reload(), so location is swapped for a copy whose reload is a
    // mock. It is not put back afterwards.
    Object.defineProperty(window, 'location', { configurable: true, value: { ...window.location, reload, hash: '', search: '' } });
    // Fails without options and succeeds with them, which forces signOutSafely into its second,
    // local call.
    fake.auth.signOut = async (o?: unknown) => {
      calls.push(`signOut ${JSON.stringify(o ?? {})}`);
      return { error: o ? null : new AuthRetryableFetchError('Failed to fetch', 0) };
    };
    localStorage.setItem('wl_nome_empresa', 'Marca');
    state().authToken = 't';
    await auth.doLogout();
    expect(calls.filter((c) => c.startsWith('signOut'))).toEqual(['signOut {}', 'signOut {"scope":"local"}']);
    expect(localStorage.getItem('wl_nome_empresa')).toBeNull();
    expect(state().authToken).toBeNull();
    expect(reload).toHaveBeenCalled();
  });
});
