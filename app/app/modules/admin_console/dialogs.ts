// The console asks with the window's plain dialogs. Every section goes
// through these wrappers, so a test can answer them without a real dialog.

export interface Dialogos {
  aviso(mensagem: string): void;
  confirmar(mensagem: string): boolean;
  /** A one-line question with a suggested answer; null when cancelled. */
  perguntar(mensagem: string, sugestao?: string): string | null;
}

const janela: Dialogos = {
  aviso: (m) => window.alert(m),
  confirmar: (m) => window.confirm(m),
  perguntar: (m, s) => window.prompt(m, s ?? ''),
};

let atual: Dialogos = janela;

export const dialogos: Dialogos = {
  aviso: (m) => atual.aviso(m),
  confirmar: (m) => atual.confirmar(m),
  perguntar: (m, s) => atual.perguntar(m, s),
};

/** Test helper: answers the dialogs with `impl` until called again without one. */
export function definirDialogos(impl?: Dialogos): void {
  atual = impl ?? janela;
}
