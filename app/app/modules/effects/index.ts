// Module effects: the effect catalog, published for the whole window as soon
// as the module loads (right after the environment record).
import { state } from '../../lib/registry';
import { EFX_META, type EfxMeta } from './catalog';
import { registerEffectIcons } from './icons';

export * from './catalog';

declare module '../../lib/registry' {
  interface State {
    /** The effect catalog, keyed by effect key, in catalog order. */
    EFX_META: Readonly<Record<string, EfxMeta>>;
  }
}

state().EFX_META = EFX_META;
registerEffectIcons();
