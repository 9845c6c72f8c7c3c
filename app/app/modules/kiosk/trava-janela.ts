// While kiosk mode runs the window is held the way kiosk browsers are: a guest
// with a keyboard or a mouse opens nothing of the browser's own (new windows
// or tabs, DevTools, history, downloads, bookmarks, page source, print
// preview, file chooser, the context menu), does not leave full screen and
// does not close the window. In the desktop host's app window every key
// reaches the page before the browser, so the page takes them; the host is
// told too: it closes whatever still opens, holds the full screen and brings
// the window back if something closes it.
import { registrarGanchosKiosk } from './ganchos';
import { send } from '../../lib/host';
import { kioskTravado } from '../../lib/window-state';

/** Editing keys a guest may still use in the kiosk's text fields. */
const EDICAO = new Set(['a', 'c', 'v', 'x', 'z', 'y']);

/** Whether `e` is one of the browser's shortcuts rather than typing. */
export function atalhoDoNavegador(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>): boolean {
  const k = e.key;
  if (/^F\d{1,2}$/.test(k) || k === 'ContextMenu' || k.startsWith('Browser')) return true;
  // The modifier's own press too: once the page has taken it, the browser
  // runs none of the shortcuts that combine it (Ctrl+N, Ctrl+T, Alt+F4…).
  if (k === 'Control' || k === 'Alt' || k === 'Meta' || k === 'OS') return true;
  // AltGr on Windows reads as Ctrl+Alt: the symbol it types is typing.
  if (e.ctrlKey && e.altKey && k.length === 1) return false;
  if (e.altKey || e.metaKey) return k !== 'AltGraph' && k !== 'Shift';
  if (e.ctrlKey) {
    if (k === 'Shift') return false;
    const letra = k.toLowerCase();
    return !(EDICAO.has(letra) && (!e.shiftKey || letra === 'z'));
  }
  return false;
}

let instalada = false;

function instalar(): void {
  if (instalada) return;
  instalada = true;
  // Only the browser's default is taken: the page's own listeners still see the key.
  window.addEventListener(
    'keydown',
    (e) => {
      if (kioskTravado() && atalhoDoNavegador(e)) e.preventDefault();
    },
    { capture: true },
  );
  window.addEventListener(
    'contextmenu',
    (e) => {
      if (kioskTravado()) e.preventDefault();
    },
    { capture: true },
  );
  window.addEventListener('auxclick', (e) => {
    if (kioskTravado() && e.button === 1) e.preventDefault();
  });
}

registrarGanchosKiosk({
  aoIniciar() {
    instalar();
    send('janela.kiosk', { ativo: true });
  },
  aoDesativar() {
    send('janela.kiosk', { ativo: false });
  },
});
