// Operations kiosk mode owns. Its window-wide object `KioskMode` and the
// visit `SessaoKiosk` are typed in lib/window-state.ts, where the booth reads
// them. The module is not built yet; callers test each operation first.
import type { OpcoesErroKiosk } from '../../lib/window-state';

declare module '../../lib/registry' {
  interface Ops {
    /** Records the current kiosk error and shows its dialog. */
    mostrarErroKiosk(options: OpcoesErroKiosk): void;
    /** Hides the kiosk error dialog; with a code, only when the current error has it. */
    limparErroKiosk(code?: string): void;
  }
}

export {};
