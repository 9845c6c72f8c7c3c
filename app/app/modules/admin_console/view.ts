// Small view helpers of the console: elements by id, icons, busy buttons.
import { renderIcons } from '../../lib/icons';

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

export function icone(nome: string, classe?: string): HTMLElement {
  const i = document.createElement('i');
  i.setAttribute('data-lucide', nome);
  if (classe) i.className = classe;
  return i;
}

/** Sets a button's content to an icon and a label. */
export function rotular(btn: HTMLElement, nomeIcone: string, texto: string, classeIcone?: string): void {
  btn.replaceChildren(icone(nomeIcone, classeIcone), document.createTextNode(` ${texto}`));
  renderIcons(btn);
}

/** Disables the button and shows a turning loader with the gerund; answers the restore. */
export function ocupado(btn: HTMLButtonElement | null, gerundio: string): () => void {
  if (!btn) return () => undefined;
  const antes = [...btn.childNodes].map((n) => n.cloneNode(true));
  btn.disabled = true;
  rotular(btn, 'loader-circle', gerundio, 'spin');
  return () => {
    btn.replaceChildren(...antes);
    btn.disabled = false;
  };
}

export function mostrar(el: HTMLElement | null, visivel: boolean): void {
  if (el) el.hidden = !visivel;
}
