// Small view helpers of the console: elements by id, icons, busy buttons.
import { renderIcons } from '../../lib/icons';
import { setButtonLabel } from '../../lib/screens';

export { byId as $ } from '../../lib/screens';

export function icone(nome: string, classe?: string): HTMLElement {
  const i = document.createElement('i');
  i.setAttribute('data-lucide', nome);
  if (classe) i.className = classe;
  return i;
}

/** Sets a button's content to an icon and a label. */
export function rotular(btn: HTMLElement, nomeIcone: string, texto: string): void {
  setButtonLabel(btn, texto, { icon: nomeIcone });
}

/** Disables the button and shows a turning loader with the gerund; answers the restore. */
export function ocupado(btn: HTMLButtonElement | null, gerundio: string): () => void {
  if (!btn) return () => undefined;
  const antes = [...btn.childNodes].map((n) => n.cloneNode(true));
  btn.disabled = true;
  btn.replaceChildren(icone('loader-circle', 'spin'), document.createTextNode(` ${gerundio}`));
  renderIcons(btn);
  return () => {
    btn.replaceChildren(...antes);
    btn.disabled = false;
  };
}

export function mostrar(el: HTMLElement | null, visivel: boolean): void {
  if (el) el.hidden = !visivel;
}
