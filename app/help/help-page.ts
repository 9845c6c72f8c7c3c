// Shared pieces of the help and legal pages: icons and the support chat link.
import { addIcons, renderIcons } from '../app/lib/icons';
import { DEPLOYMENT } from '../app/config';
import { isSafeMediaUrl } from '../app/lib/escape';
import * as helpIcons from './icon-set';

addIcons(helpIcons);

export { renderIcons };

const SUPPORT_MESSAGE = 'Olá! Estou usando o Lumivox agora e preciso de suporte técnico.';

/** The support chat address with the greeting filled in; empty when the deployment has none. */
export function supportChatLink(base: string = DEPLOYMENT.SUPPORT_CHAT_URL): string {
  if (!base || !isSafeMediaUrl(base) || base.startsWith('data:')) return '';
  return `${base}${base.includes('?') ? '&' : '?'}text=${encodeURIComponent(SUPPORT_MESSAGE)}`;
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function iconEl(name: string): HTMLElement {
  const i = document.createElement('i');
  i.setAttribute('data-lucide', name);
  return i;
}

/**
 * A page opened in a window of its own (a legal page from the terms dialog)
 * goes back by closing that window and bringing its opener forward; it never
 * loads a second operator window. Shown in place of the operator window (the
 * help centre), it opens the main page as a link does.
 */
function voltarAoApp(e: MouseEvent): void {
  const opener = window.opener as Window | null;
  if (!opener || opener.closed) return;
  e.preventDefault();
  try {
    opener.focus();
  } catch {
    /* another origin's window */
  }
  window.close();
}

/** Top bar of the three pages: "Voltar ao App" and a title. */
export function topBar(title: Node): HTMLElement {
  const bar = el('header', 'help-topbar');
  const back = el('a', 'help-back');
  back.href = './app/index.html';
  back.append(iconEl('arrow-left'), document.createTextNode(' Voltar ao App'));
  back.addEventListener('click', voltarAoApp);
  const t = el('div', 'help-logo');
  t.append(title);
  bar.append(back, t);
  return bar;
}
