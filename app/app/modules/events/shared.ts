// Small helpers of the events module: the shell's operations with a local
// stand-in when the shell is not loaded (unit tests, pages without it), and
// the screen bodies the module renders into.
import { ops, state } from '../../lib/registry';
import { renderIcons } from '../../lib/icons';
import type { EventConfig, EventRecord } from '../../lib/records';
import { configOf } from './config';
import { slugify as shellSlugify } from '../ui_core/helpers';

export function toast(message: string): void {
  const t = ops().toast;
  if (t) t(message);
  else console.info('[EVENTS]', message);
}

export function slugify(text: string): string {
  return ops().slugify?.(text) ?? shellSlugify(text);
}

export function fmtDate(date: string | null | undefined): string {
  const f = ops().fmtDate;
  if (f) return f(date);
  if (!date) return '-';
  const d = new Date(`${date}T12:00:00`);
  return Number.isNaN(d.getTime()) ? '-' : d.toLocaleDateString('pt-BR', { day: '2-digit', month: 'short', year: 'numeric' });
}

/** The record's configuration as an object stored back into the record (text is parsed once). */
export function safelyCustomization(ev: EventRecord): EventConfig {
  const g = ops().getSafelyCustomization;
  if (g) return g(ev);
  const doc = configOf(ev);
  ev.customization = doc;
  return doc;
}

export function markUnsaved(): void {
  const m = ops().markUnsaved;
  if (m) m();
  else state().hasUnsavedConfigChanges = true;
}

export function resetUnsaved(): void {
  const r = ops().resetUnsaved;
  if (r) r();
  else state().hasUnsavedConfigChanges = false;
}

export function goTo(name: string): void {
  ops().goTo?.(name);
}

export function activeScreenName(): string | null {
  const el = document.querySelector<HTMLElement>('.screen.active');
  return el?.id.startsWith('s-') ? el.id.slice(2) : null;
}

/** The body of one of the window's screens, when the page has it. */
export function screenBody(name: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-screen-body="${name}"]`);
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function errorMessage(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err && typeof (err as { message: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}

/** Runs `fn` once the page's markup is complete. */
export function whenReady(fn: () => void): void {
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else queueMicrotask(fn);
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
