// What kiosk start shows in the event panel's self-service tab: the busy
// start button and the reason a start was refused.
import { slotContainer } from '../../lib/panel-tabs';
import { setButtonLabel } from '../../lib/screens';

const ID_AVISO = 'kioskAvisoInicio';

const ID_RECUSA_PAGINA = 'kioskRecusaInicio';

/** Shows (or, with an empty text, clears) the refusal line under the start button; false when the window has no panel. */
export function avisarNoPainel(texto: string): boolean {
  const aba = slotContainer('kiosk');
  let linha = document.getElementById(ID_AVISO);
  if (!texto) {
    linha?.remove();
    return true;
  }
  if (!linha) {
    if (!aba) return false;
    linha = document.createElement('p');
    linha.id = ID_AVISO;
    linha.className = 'kiosk-aviso-painel';
    linha.setAttribute('role', 'alert');
    aba.append(linha);
  }
  linha.textContent = texto;
  return true;
}

/** The same refusal over a page that has no panel (the kiosk page); an empty text takes it away. */
export function recusarNaPagina(texto: string): void {
  let caixa = document.getElementById(ID_RECUSA_PAGINA);
  if (!texto) {
    caixa?.remove();
    return;
  }
  if (!caixa) {
    caixa = document.createElement('div');
    caixa.id = ID_RECUSA_PAGINA;
    caixa.className = 'kiosk-recusa-pagina';
    caixa.setAttribute('role', 'alert');
    const titulo = document.createElement('h1');
    titulo.textContent = 'Autoatendimento não iniciado';
    const linha = document.createElement('p');
    caixa.append(titulo, linha);
    document.body.append(caixa);
  }
  const linha = caixa.querySelector('p');
  if (linha) linha.textContent = texto;
}

/** Disables the panel's start button with its gerund; answers the release. */
export function botaoDoPainelOcupado(): () => void {
  const botao = document.querySelector<HTMLButtonElement>('[data-action="iniciarAutoatendimento"]');
  if (!botao || botao.disabled) return () => undefined;
  const antes = [...botao.childNodes].map((n) => n.cloneNode(true));
  botao.disabled = true;
  setButtonLabel(botao, 'Iniciando...', { busy: true });
  return () => {
    botao.disabled = false;
    botao.replaceChildren(...antes);
  };
}
