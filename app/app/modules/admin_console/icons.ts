// Icons of the console's page.
import {
  Activity,
  Check,
  Coins,
  Lightbulb,
  LoaderCircle,
  Lock,
  Radar,
  Receipt,
  RefreshCw,
  Sparkles,
  SquareTerminal,
  Ticket,
  TriangleAlert,
  UserPlus,
  Users,
  Zap,
} from 'lucide';
import { addIcons } from '../../lib/icons';

addIcons({
  Activity,
  Check,
  Coins,
  Lightbulb,
  LoaderCircle,
  Lock,
  Radar,
  Receipt,
  RefreshCw,
  Sparkles,
  SquareTerminal,
  Ticket,
  TriangleAlert,
  UserPlus,
  Users,
  Zap,
});
