// Icons of the update dialog.
import { Download } from 'lucide';
import { addIcons } from '../../lib/icons';

addIcons({ Download });
