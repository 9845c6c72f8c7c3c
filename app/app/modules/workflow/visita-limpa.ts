// Clearing what one guest's visit left in the booth's values and screens, for
// the kiosk's reset between guests.
import { callOp, provide, state } from '../../lib/registry';
import { byId } from '../../lib/screens';

function esvaziar(id: string): void {
  const campo = byId<HTMLInputElement | HTMLTextAreaElement>(id);
  if (campo) campo.value = '';
}

/**
 * The visit's values, the signature step and the layout and effect marks.
 * With `kiosk`, the sticker name and the custom prompt are emptied too, so the
 * next guest never sees the previous guest's text.
 */
function limparVisitaCabine(opcoes: { kiosk?: boolean } = {}): void {
  const s = state();
  s.layoutSelecionado = null;
  s.printFormat = null;
  s.capturedData = null;
  s.resultUrl = null;
  s.selEffect = null;
  s.selEffName = null;
  s.guestName = '';
  s.guestSignatureBase64 = null;
  callOp('clearSignatureCanvas');
  esvaziar('workflowGuestName');
  const camada = byId('s-workflow');
  if (camada) camada.hidden = true;
  if (opcoes.kiosk) {
    esvaziar('nome-jogador');
    esvaziar('customPromptTxt');
  }
  document.querySelectorAll('#layoutsGridTotem .selected, #efxGridTotem .selected').forEach((c) => c.classList.remove('selected'));
}

provide({ limparVisitaCabine });
