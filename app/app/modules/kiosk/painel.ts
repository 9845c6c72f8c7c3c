// What kiosk start shows in the event panel's self-service tab: the busy
// start button and the reason a start was refused.
import { slotContainer } from '../../lib/panel-tabs';

const ID_AVISO = 'kioskAvisoInicio';

/** Shows (or, with an empty text, clears) the refusal line under the start button. */
export function avisarNoPainel(texto: string): void {
  const aba = slotContainer('kiosk');
  let linha = document.getElementById(ID_AVISO);
  if (!texto) {
    linha?.remove();
    return;
  }
  if (!linha) {
    if (!aba) return;
    linha = document.createElement('p');
    linha.id = ID_AVISO;
    linha.className = 'kiosk-aviso-painel';
    linha.setAttribute('role', 'alert');
    aba.append(linha);
  }
  linha.textContent = texto;
}

/** Disables the panel's start button with its gerund; answers the release. */
export function botaoDoPainelOcupado(): () => void {
  const botao = document.querySelector<HTMLButtonElement>('[data-action="iniciarAutoatendimento"]');
  if (!botao || botao.disabled) return () => undefined;
  const antes = [...botao.childNodes].map((n) => n.cloneNode(true));
  botao.disabled = true;
  botao.textContent = 'Iniciando...';
  return () => {
    botao.disabled = false;
    botao.replaceChildren(...antes);
  };
}
