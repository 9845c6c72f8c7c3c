// The icons every window uses, taken from the icon set.
export {
  Camera,
  Printer,
  QrCode,
  ArrowLeft,
  Settings,
  LogOut,
  Eye,
  EyeOff,
  Wifi,
  WifiOff,
  Plus,
  Trash2,
  Image,
  CircleAlert,
  CircleCheck,
  X,
} from 'lucide';
