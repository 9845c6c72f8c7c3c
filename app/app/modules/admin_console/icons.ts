// Adds the console's icons to the icon set.
import * as consoleIcons from './icon-set';
import { addIcons } from '../../lib/icons';

addIcons(consoleIcons);
