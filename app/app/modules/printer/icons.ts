// The icons of the printer tab and the print assistant.
import { Cloud, Copy, Minus, RefreshCw } from 'lucide';
import { addIcons } from '../../lib/icons';

addIcons({ Cloud, Copy, Minus, RefreshCw });
