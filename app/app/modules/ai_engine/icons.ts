// Icons of the processing and result screens.
import { LoaderCircle, Smartphone, Sparkles, Star } from 'lucide';
import { addIcons } from '../../lib/icons';

addIcons({ LoaderCircle, Smartphone, Sparkles, Star });
