// Small view helpers of the console: icons, busy buttons, shown or hidden places.
import { setButtonLabel } from '../../lib/screens';

export function icone(nome: string, classe?: string): HTMLElement {
  const i = document.createElement('i');
  i.setAttribute('data-lucide', nome);
  if (classe) i.className = classe;
  return i;
}

/** Disables the button and shows a turning loader with the gerund; answers the restore. */
export function ocupado(btn: HTMLButtonElement | null, gerundio: string): () => void {
  if (!btn) return () => undefined;
  const antes = [...btn.childNodes];
  btn.disabled = true;
  setButtonLabel(btn, gerundio, { icon: 'loader-circle' });
  btn.firstElementChild?.classList.add('spin');
  return () => {
    btn.replaceChildren(...antes);
    btn.disabled = false;
  };
}

export function mostrar(el: HTMLElement | null, visivel: boolean): void {
  if (el) el.hidden = !visivel;
}
