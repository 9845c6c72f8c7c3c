// The icon set: lucide icons rendered into `<i data-lucide="name">` elements.
// Only the icons named here are bundled; modules add theirs with addIcons.
import {
  createIcons,
  type IconNode,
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

const icons: Record<string, IconNode> = {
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
};

export function addIcons(more: Record<string, IconNode>): void {
  Object.assign(icons, more);
}

/** Turns every `<i data-lucide>` below `root` into its SVG. */
export function renderIcons(root: Document | Element = document): void {
  createIcons({ icons, root });
}
