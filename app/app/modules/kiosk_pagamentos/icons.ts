// Icons of the kiosk settings and monitor page.
import { Check, LoaderCircle, Monitor, MonitorSmartphone, TriangleAlert } from 'lucide';
import { addIcons } from '../../lib/icons';

addIcons({ Check, LoaderCircle, Monitor, MonitorSmartphone, TriangleAlert });
