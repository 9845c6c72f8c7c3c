// Operations the updater's window side owns.

declare module '../../lib/registry' {
  interface Ops {
    /** The updater's load handler, the last of the operator window's load steps. */
    iniciarVerificacaoAtualizacao(): Promise<void>;
    compararVersoes(a: string | null | undefined, b: string | null | undefined): -1 | 0 | 1;
    clicarAtualizarAgora(): Promise<void>;
    clicarTentarNovamente(): Promise<void>;
    clicarReiniciarEAtualizar(): void;
    clicarDepois(): void;
  }
}

export {};
