// The printer clone: a copy of the principal printer in the operating system,
// with its driver and port, under the name typed in the clone dialog.
import { onActions } from '../../lib/actions';
import { invoke } from '../../lib/host';
import { callOp, ops, provide } from '../../lib/registry';
import { byId } from '../../lib/screens';
import { readKey } from '../../lib/store';
import { LOCAL_PRINTER_NAME } from '../../lib/stored-keys';

/**
 * Opens and closes the clone dialog and asks the host to copy the principal printer. The handler
 * checks the typed name, then the stored printer, and only then calls the host. A failure ends in
 * a toast and leaves the dialog and its text alone, while a success closes it, empties the field
 * and has the printer list reloaded.
 */
function dialogShown(show: boolean): void {
  const modal = byId('modalClonarImpressora');
  if (modal) modal.hidden = !show;
}

function abrirClonarImpressora(): void {
  dialogShown(true);
  byId<HTMLInputElement>('inputNomeClone')?.focus();
}

function fecharClonarImpressora(): void {
  dialogShown(false);
}

export async function clonarImpressoraNoWindows(): Promise<void> {
  const field = byId<HTMLInputElement>('inputNomeClone');
  // A missing field reads as empty text and so ends in the same toast as a blank name.
  const nome = (field?.value ?? '').trim();
  const base = readKey(LOCAL_PRINTER_NAME);
  if (!nome) return void callOp('toast', 'Digite um nome para o perfil!');
  if (!base) return void callOp('toast', 'Selecione primeiro a impressora Principal!');
  callOp('toast', 'Criando perfil no sistema...');
  let answer;
  try {
    answer = await invoke('impressora.clonar', { base, nome });
  } catch (err) {
    console.error('[PRINTER] Falha ao clonar a impressora:', err);
    return void callOp('toast', 'Erro interno ao tentar clonar a impressora.');
  }
  if (!answer) return void callOp('toast', 'Erro interno ao tentar clonar a impressora.');
  // Must come before the general check, which would replace the host's reason with the
  // administrator message.
  if (answer.nomeRecusado) return void callOp('toast', answer.nomeRecusado);
  // Output containing ERRO counts as a refusal even when sucesso is true.
  if (!answer.sucesso || answer.saida.includes('ERRO')) {
    console.error('[PRINTER] Cópia da impressora recusada:', answer.saida);
    return void callOp('toast', 'Erro: Execute o app como Administrador.');
  }
  callOp('toast', 'Perfil criado com sucesso!');
  fecharClonarImpressora();
  if (field) field.value = '';
  // Not awaited: the clone is already done, and the list reloads on its own.
  void callOp('carregarImpressorasLocal');
}

export function installClone(): void {
  provide({ clonarImpressoraNoWindows, abrirClonarImpressora, fecharClonarImpressora });
  onActions({
    // Looked up when the action runs, not bound here; an op that is not registered is skipped.
    abrirClonarImpressora: () => ops().abrirClonarImpressora?.(),
    fecharClonarImpressora: () => ops().fecharClonarImpressora?.(),
    clonarImpressoraNoWindows: () => ops().clonarImpressoraNoWindows?.(),
  });
}
