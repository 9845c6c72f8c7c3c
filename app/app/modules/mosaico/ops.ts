// The operations of the event panel's mosaic tab, published in the operator window.
import type { EventConfig } from '../../lib/records';

declare module '../../lib/registry' {
  interface Ops {
    renderMosaicoUI(customization: EventConfig): void;
    salvarStatusMosaico(isActive: boolean): Promise<void>;
    copyMosaicoLink(): Promise<void>;
    abrirMosaicoAoVivo(): void;
  }
}

export {};
