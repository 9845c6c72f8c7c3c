// Operations the layout designer's window owns. It runs in its own window and
// reaches the operator window only through that window's registry
// (lib/registry.ts `openerRegistry`). The module is not built yet.

declare module '../../lib/registry' {
  interface Ops {
    /** Starts the open layout afresh from a print format. */
    applyFormat(id: string, w: number, h: number): void;
  }
}

export {};
