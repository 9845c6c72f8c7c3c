// The icons the catalog names, registered with the icon set so that any
// screen can draw an effect's placeholder with <i data-lucide="tag">.
import * as effectIcons from './icon-set';
import { addIcons } from '../../lib/icons';

export function registerEffectIcons(): void {
  addIcons(effectIcons);
}
