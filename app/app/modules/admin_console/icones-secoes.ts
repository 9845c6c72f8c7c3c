// Icons of the console's log terminal, suggestions, vouchers and live alerts.
import { BadgeDollarSign, Banknote, Building, CircleX, Eraser, List, PartyPopper, PowerOff } from 'lucide';
import { addIcons } from '../../lib/icons';

addIcons({ BadgeDollarSign, Banknote, Building, CircleX, Eraser, List, PartyPopper, PowerOff });
