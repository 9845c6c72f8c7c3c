// Operations the mosaic wall owns (its page and the panel's mosaic tab). The
// module is not built yet; callers test each operation before calling it.
import type { EventConfig } from '../../lib/records';

declare module '../../lib/registry' {
  interface Ops {
    /** Draws the panel's mosaic tab from the event's configuration. */
    renderMosaicoUI(doc: EventConfig): void;
    salvarStatusMosaico(on: boolean): unknown;
  }
}

export {};
