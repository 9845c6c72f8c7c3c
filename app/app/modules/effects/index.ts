// Module effects: the effect catalog, published for the whole window as soon
// as the module loads (right after the environment record).
import './ops';
import { state } from '../../lib/registry';
import { EFX_META } from './catalog';
import { registerEffectIcons } from './icons';

export * from './catalog';

state().EFX_META = EFX_META;
registerEffectIcons();
