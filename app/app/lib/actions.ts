// One delegated listener per event type handles every `data-action` element,
// so pages need no inline handlers and run under a strict CSP.

type ActionHandler = (el: HTMLElement, ev: Event) => void | Promise<void>;

const handlers = new Map<string, ActionHandler>();
const installed = new WeakSet<Document | HTMLElement>();

/** Registers what an action does; a later registration replaces an earlier one. */
export function onAction(name: string, handler: ActionHandler): void {
  handlers.set(name, handler);
}

export function onActions(map: Record<string, ActionHandler>): void {
  for (const [name, handler] of Object.entries(map)) onAction(name, handler);
}

function dispatch(ev: Event, attr: string): void {
  const target = ev.target as Element | null;
  const el = target?.closest?.(`[${attr}]`) as HTMLElement | null;
  if (!el) return;
  if ((el as HTMLButtonElement).disabled) return;
  const name = el.getAttribute(attr);
  const handler = name ? handlers.get(name) : undefined;
  if (!handler) return;
  if (el.tagName === 'A' || el.tagName === 'BUTTON' || attr === 'data-action') {
    if (ev.type === 'click' || ev.type === 'submit') ev.preventDefault();
  }
  try {
    const out = handler(el, ev);
    if (out && typeof (out as Promise<void>).catch === 'function') {
      (out as Promise<void>).catch((err: unknown) => console.error('[ACTION]', name, err));
    }
  } catch (err) {
    console.error('[ACTION]', name, err);
  }
}

/**
 * Installs the delegated listeners: `data-action` for clicks,
 * `data-change` for change events and `data-input` for input events.
 */
export function installActionListener(root: Document | HTMLElement = document): void {
  if (installed.has(root)) return;
  installed.add(root);
  root.addEventListener('click', (ev) => dispatch(ev, 'data-action'));
  root.addEventListener('change', (ev) => dispatch(ev, 'data-change'));
  root.addEventListener('input', (ev) => dispatch(ev, 'data-input'));
}
