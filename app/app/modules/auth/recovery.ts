// Password recovery: the e-mail link and the new password of a recovery link.
import { showAlert } from '../../lib/dialog';
import { state } from '../../lib/registry';
import { byId, errorMessage, setButtonBusy } from '../../lib/screens';
import { inputValue } from './view';

/**
 * Takes the address from the login form's e-mail field. Each outcome ends in an alert, and a
 * failed request is not thrown on to the caller.
 */
export async function recuperarSenha(): Promise<void> {
  const email = inputValue('loginEmail');
  if (!email) {
    void showAlert('Por favor, digite seu e-mail no campo acima para recuperar a senha.');
    return;
  }
  const sb = state().sb;
  if (!sb) {
    void showAlert('Erro ao enviar email: Erro de conexão com o banco.');
    return;
  }
  try {
    // Query and fragment are left out, so the link does not return to a booth opened by ?event=.
    const { error } = await sb.auth.resetPasswordForEmail(email, { redirectTo: `${location.origin}${location.pathname}` });
    // Rethrown so that returned and thrown failures share one message.
    if (error) throw error;
    void showAlert('Link enviado! Verifique seu e-mail (e a caixa de spam).');
  } catch (e) {
    void showAlert(`Erro ao enviar email: ${errorMessage(e)}`);
  }
}

/**
 * Five characters are refused before any request, six are sent. The change applies to the user of
 * the client's current session.
 */
export async function salvarNovaSenha(): Promise<void> {
  const password = inputValue('inputNovaSenha');
  if (password.length < 6) {
    void showAlert('A senha deve ter no mínimo 6 caracteres.');
    return;
  }
  const sb = state().sb;
  if (!sb) {
    void showAlert('Erro ao atualizar: Erro de conexão com o banco.');
    return;
  }
  // Set after the early returns, which would otherwise leave the button busy.
  const restore = setButtonBusy(byId<HTMLButtonElement>('btnSalvarNovaSenha'), 'Salvando...');
  try {
    const { error } = await sb.auth.updateUser({ password });
    if (error) throw error;
    void showAlert('Senha atualizada com sucesso! Você já pode fazer login.');
    const dlg = byId('modalNovaSenha');
    if (dlg) dlg.hidden = true;
    // Drops query and fragment without a reload. After a failure the dialog stays open for another
    // try.
    history.replaceState(history.state, '', location.pathname);
  } catch (e) {
    void showAlert(`Erro ao atualizar: ${errorMessage(e)}`);
  } finally {
    restore();
  }
}
