// lib/ is the windows' one kernel (registry, actions, store and stored keys,
// HTTP, timers, screens, records, backend client, window state, panel slots).
// It imports no module: modules build on it and meet through this registry.
//
// The window-wide registry: every module publishes its operations and shared
// values here, and other modules (and other windows, through window.opener)
// look them up at call time. Modules extend the two interfaces by declaration
// merging:
//
//   declare module '../lib/registry' { interface Ops { goTo(name: string): void } }
//
// Each module declares the operations it owns in its own `ops.ts`, once.
// Callers never keep a reference to another module's operation: they call
// `ops().goTo?.('events')`, so a later registration (kiosk mode) wins, or
// `callOp('goTo', 'events')` where a failure must not reach the caller.

/* eslint-disable @typescript-eslint/no-empty-object-type */
export interface Ops {}
export interface State {}
/* eslint-enable @typescript-eslint/no-empty-object-type */

export interface Registry {
  readonly ops: Partial<Ops>;
  readonly state: Partial<State>;
}

declare global {
  interface Window {
    lumivox?: Registry;
  }
}

/** The registry of this window, created on first use. */
export function registry(win: Window = window): Registry {
  if (!win.lumivox) {
    Object.defineProperty(win, 'lumivox', {
      value: { ops: {}, state: {} } satisfies Registry,
      writable: false,
      configurable: false,
      enumerable: true,
    });
  }
  return win.lumivox as Registry;
}

export function ops(): Partial<Ops> {
  return registry().ops;
}

export function state(): Partial<State> {
  return registry().state;
}

/** Publishes operations; a later call for the same name replaces the earlier one. */
export function provide(entries: Partial<Ops>): void {
  Object.assign(registry().ops, entries);
}

type OpArgs<K extends keyof Ops> = Ops[K] extends (...args: infer A) => unknown ? A : never;
type OpResult<K extends keyof Ops> = Ops[K] extends (...args: never[]) => infer R ? R : never;

/**
 * Calls an operation when some module provides it; answers undefined when
 * none does. An exception it throws is logged and never reaches the caller
 * (a promise it answers is handed back as it is).
 */
export function callOp<K extends keyof Ops>(name: K, ...args: OpArgs<K>): OpResult<K> | undefined {
  const fn = registry().ops[name] as unknown as ((...a: unknown[]) => OpResult<K>) | undefined;
  if (typeof fn !== 'function') return undefined;
  try {
    return fn(...args);
  } catch (err) {
    console.error(`[OPS] ${String(name)}`, err);
    return undefined;
  }
}

/** The registry of the window that opened this one, when it is ours and reachable. */
export function openerRegistry(): Registry | undefined {
  try {
    const opener = window.opener as Window | null;
    return opener?.lumivox;
  } catch {
    return undefined; // another origin
  }
}
