// Module effects: the effect catalog, published for the whole window as soon
// as the module loads (right after the environment record).
// May import lib/, config.ts and the styles; other modules only through the
// registry (and as types).
import './ops';
import { state } from '../../lib/registry';
import { EFX_META } from './catalog';
import { registerEffectIcons } from './icons';

export * from './catalog';

state().EFX_META = EFX_META;
registerEffectIcons();
