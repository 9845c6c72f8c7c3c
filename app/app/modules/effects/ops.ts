// Window-wide values the effects module owns.
import type { EfxMeta } from './catalog';

declare module '../../lib/registry' {
  interface State {
    /** The effect catalog, keyed by effect key, in catalog order. */
    EFX_META: Readonly<Record<string, EfxMeta>>;
  }
}

export {};
