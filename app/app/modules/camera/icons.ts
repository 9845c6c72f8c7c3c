// Icons of the camera and review screens.
import { PenLine, RefreshCw, Upload } from 'lucide';
import { addIcons } from '../../lib/icons';

addIcons({ PenLine, RefreshCw, Upload });
