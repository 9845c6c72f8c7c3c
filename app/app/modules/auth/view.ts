// The sign-in screen's view helpers: field values, the busy button, the error
// lines, the tabs and the password visibility.
import { renderIcons } from '../../lib/icons';
import { byId } from '../../lib/screens';

/**
 * Reads the sign-in screen's fields and changes what it shows, straight on the DOM and with no
 * state of its own. A missing element is tolerated: a field reads as empty, so the callers' empty
 * checks cover it too. Icons are placed as placeholders first and drawn by renderIcons once they
 * are in the page.
 */
export const inputValue = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';

// ── Small view helpers ────────────────────────────────────────────────────

export function icon(name: string, cls?: string): HTMLElement {
  const i = document.createElement('i');
  i.setAttribute('data-lucide', name);
  if (cls) i.className = cls;
  return i;
}

export function showLoginErr(line: HTMLElement | null, message: string): void {
  if (!line) return;
  // A text node shows the message as plain characters, so markup inside an error is not parsed.
  line.replaceChildren(icon('circle-alert'), document.createTextNode(` ${message}`));
  renderIcons(line);
  line.hidden = false;
}

export function hideErr(line: HTMLElement | null): void {
  if (!line) return;
  line.hidden = true;
  line.textContent = '';
}

export function switchTab(tab: 'login' | 'signup'): void {
  const login = tab !== 'signup';
  const fl = byId('formLogin');
  const fs = byId('formSignup');
  if (fl) fl.hidden = !login;
  if (fs) fs.hidden = login;
  byId('tabLogin')?.classList.toggle('active', login);
  byId('tabSignup')?.classList.toggle('active', !login);
  hideErr(byId('loginErr'));
  hideErr(byId('signupErr'));
}

export function toggleVisibilidadeSenha(field: HTMLInputElement | null, control: HTMLElement | null): void {
  if (!field) return;
  // Taken before the flip: a 'password' field becomes 'text', and the control then offers hiding.
  const show = field.type === 'password';
  field.type = show ? 'text' : 'password';
  if (control) {
    control.setAttribute('aria-label', show ? 'Ocultar senha' : 'Mostrar senha');
    control.replaceChildren(icon(show ? 'eye-off' : 'eye'));
    renderIcons(control);
  }
}
