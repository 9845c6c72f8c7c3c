// Operations the mosaic wall owns in the operator window: the event panel's
// mosaic tab. (The wall page publishes its own in wall/index.ts.)
import type { EventConfig } from '../../lib/records';

declare module '../../lib/registry' {
  interface Ops {
    /** Draws the panel's mosaic tab from the event's configuration. */
    renderMosaicoUI(doc: EventConfig): void;
    salvarStatusMosaico(isActive: boolean): Promise<void>;
    copyMosaicoLink(): Promise<void>;
    abrirMosaicoAoVivo(): void;
  }
}

export {};
