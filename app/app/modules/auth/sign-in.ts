// Sign-in and sign-up from the sign-in screen.
import { ops, state } from '../../lib/registry';
import { byId, errorMessage, setButtonBusy } from '../../lib/screens';
import { metaName, setSignedIn } from './session';
import { enterApp } from './terms';
import { hideErr, inputValue, showLoginErr } from './view';

/**
 * Checks the sign-in and sign-up forms, calls Supabase auth and hands a successful session on to
 * the terms gate. Both paths refuse a missing client or empty fields before the button turns busy,
 * and a finally block restores it after success, failure or an early return. The password is not
 * trimmed, since spaces may belong to it. setSignedIn comes before enterApp, which reads the
 * current user's name and is not awaited, so the button does not wait for the terms check.
 */
export async function doLogin(): Promise<void> {
  const err = byId('loginErr');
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
  const restore = setButtonBusy(byId<HTMLButtonElement>('btnLogin'), 'Entrando...');
  try {
    const { data, error } = await sb.auth.signInWithPassword({ email, password });
    if (error || !data.session || !data.user) throw error ?? new Error('sign-in without a session');
    // The name falls back from the account's metadata to the part of the email before the @.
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
  const err = byId('signupErr');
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
  // Seven characters are refused, eight go through.
  if (password.length < 8) {
    showLoginErr(err, 'Senha mínima de 8 caracteres');
    return;
  }
  hideErr(err);
  const restore = setButtonBusy(byId<HTMLButtonElement>('btnSignup'), 'Criando...');
  try {
    const { data, error } = await sb.auth.signUp({ email, password, options: { data: { name } } });
    if (error) throw error;
    // An account without a session still has to confirm its email, so nobody is signed in and the
    // app is not entered.
    if (!data.session) {
      if (data.user) showLoginErr(err, 'Conta criada! Confirme seu email.');
      return;
    }
    setSignedIn(data.session.access_token, { email, name, id: data.session.user?.id ?? data.user?.id ?? '' });
    void enterApp();
    ops().toast?.('Bem-vindo! Você ganhou 5 créditos');
  } catch (e) {
    const msg = errorMessage(e);
    showLoginErr(err, `Erro: ${msg}`);
  } finally {
    restore();
  }
}
