// The icon set: lucide icons rendered into `<i data-lucide="name">` elements.
// Only the icons of icon-set.ts are bundled; modules add theirs with addIcons.
import { createIcons, type IconNode } from 'lucide';
import * as baseIcons from './icon-set';

const icons: Record<string, IconNode> = { ...baseIcons };

export function addIcons(more: Record<string, IconNode>): void {
  Object.assign(icons, more);
}

/** Turns every `<i data-lucide>` below `root` into its SVG. */
export function renderIcons(root: Document | Element = document): void {
  createIcons({ icons, root });
}
