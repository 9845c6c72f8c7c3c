// Operations the updater's window side owns. The module is not built yet.

declare module '../../lib/registry' {
  interface Ops {
    /** The updater's load handler, the last of the operator window's load steps. */
    iniciarVerificacaoAtualizacao(): unknown;
  }
}

export {};
