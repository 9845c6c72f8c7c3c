// Screens of a window: each is a `section#s-<name>` holding one body
// `[data-screen-body=<name>]` that its module renders into. Also the few DOM
// helpers every module uses.
import { render, type TemplateResult } from 'lit-html';
import { renderIcons } from './icons';

const mounted = new WeakSet<HTMLElement>();

/**
 * The body of a screen. With `create`, a page without the screen's frame gets
 * one (a hidden section in `#app`, else in the page's body).
 */
export function screenBody(name: string, create = false): HTMLElement | null {
  const body = document.querySelector<HTMLElement>(`[data-screen-body="${name}"]`);
  if (body) return body;
  if (!create || !document.body) return null;
  let section = document.getElementById(`s-${name}`);
  if (!section) {
    section = document.createElement('section');
    section.id = `s-${name}`;
    section.className = 'screen';
    section.hidden = true;
    (document.getElementById('app') ?? document.body).appendChild(section);
  }
  const div = document.createElement('div');
  div.className = 'screen-body';
  div.dataset.screenBody = name;
  section.appendChild(div);
  return div;
}

/**
 * Renders a screen's fixed markup the first time it is needed, making its
 * body when the page lacks it. The body gets the class `booth-<name>` (or the
 * one given), which the screen's styles select on.
 */
export function mountScreen(name: string, markup: () => TemplateResult, className = `booth-${name}`): HTMLElement | null {
  const body = screenBody(name, true);
  if (!body || mounted.has(body)) return body;
  mounted.add(body);
  body.classList.add(className);
  render(markup(), body);
  renderIcons(body);
  return body;
}

/** The name of the screen on show (`s-<name>.active`), or null. */
export function activeScreenName(): string | null {
  const el = document.querySelector<HTMLElement>('.screen.active');
  return el?.id.startsWith('s-') ? el.id.slice(2) : null;
}

/** Runs `fn` once the page's markup is there (module scripts run before it is complete). */
export function whenReady(fn: () => void): void {
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else queueMicrotask(fn);
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The message of an error, or its text form. */
export function errorMessage(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err && typeof (err as { message: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}

/**
 * Sets a button's whole content: a spinner while busy, else an optional icon,
 * then the label. Built with plain nodes because the shell also rewrites some
 * of these buttons (the panel's save mark), and a template rendered into a
 * button that already holds children would be added after them.
 */
export function setButtonLabel(btn: HTMLElement, label: string, opts: { busy?: boolean; icon?: string } = {}): void {
  const lead: Node[] = [];
  if (opts.busy) {
    const spin = document.createElement('span');
    spin.className = 'ev-spinner';
    lead.push(spin, document.createTextNode(' '));
  } else if (opts.icon) {
    const i = document.createElement('i');
    i.setAttribute('data-lucide', opts.icon);
    lead.push(i, document.createTextNode(' '));
  }
  btn.replaceChildren(...lead, document.createTextNode(label));
  if (!opts.busy && opts.icon) renderIcons(btn);
}

/**
 * Disables the button and shows a turning loader with the gerund ("Salvando...");
 * answers the restore, which puts back the button's content and enables it.
 */
export function setButtonBusy(btn: HTMLButtonElement | null, label: string): () => void {
  if (!btn) return () => undefined;
  const before = [...btn.childNodes].map((n) => n.cloneNode(true));
  const loader = document.createElement('i');
  loader.setAttribute('data-lucide', 'loader-circle');
  loader.className = 'spin';
  btn.disabled = true;
  btn.replaceChildren(loader, document.createTextNode(` ${label}`));
  renderIcons(btn);
  return () => {
    btn.replaceChildren(...before);
    btn.disabled = false;
  };
}
