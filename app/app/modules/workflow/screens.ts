// Finds (or, on a page without the shell's frames, makes) the body of one of
// the booth's screens, and renders its fixed markup once.
import { render, type TemplateResult } from 'lit-html';
import { renderIcons } from '../../lib/icons';

const mounted = new WeakSet<HTMLElement>();

export function corpoDaTela(name: string, criar = true): HTMLElement | null {
  const body = document.querySelector<HTMLElement>(`[data-screen-body="${name}"]`);
  if (body) return body;
  if (!criar || !document.body) return null;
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

/** Renders a screen's fixed markup the first time it is needed. */
export function montarTela(name: string, markup: () => TemplateResult): HTMLElement | null {
  const body = corpoDaTela(name);
  if (!body || mounted.has(body)) return body;
  mounted.add(body);
  body.classList.add(`booth-${name}`);
  render(markup(), body);
  renderIcons(body);
  return body;
}

/** Runs `fn` once the page's markup is there (module scripts run before it is complete). */
export function quandoPronto(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else queueMicrotask(fn);
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
