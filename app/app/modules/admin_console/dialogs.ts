// The console asks through the in-app dialogs of the window (the product's
// own style, the rest of the page inert while one shows). Every section goes
// through these wrappers.
import { showAlert, showConfirm, showPrompt } from '../../lib/dialog';

interface Dialogos {
  aviso(mensagem: string): Promise<void>;
  confirmar(mensagem: string): Promise<boolean>;
  /** A one-line question with a suggested answer; null when cancelled. */
  perguntar(mensagem: string, sugestao?: string): Promise<string | null>;
}

export const dialogos: Dialogos = {
  aviso: (m) => showAlert(m),
  confirmar: (m) => showConfirm(m),
  perguntar: (m, s) => showPrompt(m, s ?? ''),
};
