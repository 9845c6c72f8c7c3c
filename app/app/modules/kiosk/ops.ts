// Operations kiosk mode publishes to the whole window. Its window-wide object
// `KioskMode` and the visit `SessaoKiosk` are typed in lib/window-state.ts,
// where the booth reads them; the object's own operations live on it
// (estado.ts), so kiosk mode's files and the booth reach them by name.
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
