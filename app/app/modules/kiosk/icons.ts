// Icons of the kiosk's screens.
import { Check, LayoutTemplate, Lock, QrCode, Timer, TriangleAlert, WandSparkles } from 'lucide';
import { addIcons } from '../../lib/icons';

addIcons({ Check, LayoutTemplate, Lock, QrCode, Timer, TriangleAlert, WandSparkles });
