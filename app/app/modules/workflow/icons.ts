// Icons of the booth's screens.
import { Check, PenLine, UserPlus, Sparkles, LoaderCircle, RefreshCw, Upload, Star, Smartphone, Eraser, SkipForward } from 'lucide';
import { addIcons } from '../../lib/icons';

// Registration happens on import, so booth.ts has these icons before its first renderIcons call.
addIcons({ Check, PenLine, UserPlus, Sparkles, LoaderCircle, RefreshCw, Upload, Star, Smartphone, Eraser, SkipForward });
