// What a person sees overlap on a screen: two visible controls or texts whose
// boxes cross, neither inside the other, after clipping by the scrolled
// containers they sit in; and a control or text that something else is drawn
// over (a box, a message bar). Read in the page, as it is drawn.
import type { Page } from 'playwright-core';

export interface OverlapOptions {
  /** Pixels two boxes may share before they count as overlapping. */
  tolerance?: number;
  /**
   * A docked bar the page scrolls under (its content is reached by scrolling, checked apart):
   * what lies under it is not counted.
   */
  docked?: string;
}

/** What overlaps inside `root`, each named by its ids or texts ("a ⟂ b", "a under b"). */
export function overlapsIn(page: Page, root: string, { tolerance = 2, docked = '' }: OverlapOptions = {}): Promise<string[]> {
  return page.evaluate(
    ({ root, tolerance, docked }) => {
      type R = { l: number; t: number; r: number; b: number };
      const rootEl = document.querySelector(root);
      if (!rootEl) return [`(no ${root})`];
      const shown = (el: Element) => {
        const s = getComputedStyle(el);
        return s.visibility !== 'hidden' && Number(s.opacity) > 0.05 && el.getClientRects().length > 0;
      };
      /** The box as seen: cut by every ancestor that clips its content, and by the window. */
      const visibleBox = (el: Element): R | null => {
        const b = el.getBoundingClientRect();
        let r: R = { l: b.left, t: b.top, r: b.right, b: b.bottom };
        for (let a = el.parentElement; a; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
            const c = a.getBoundingClientRect();
            r = { l: Math.max(r.l, c.left), t: Math.max(r.t, c.top), r: Math.min(r.r, c.right), b: Math.min(r.b, c.bottom) };
          }
        }
        r = { l: Math.max(r.l, 0), t: Math.max(r.t, 0), r: Math.min(r.r, innerWidth), b: Math.min(r.b, innerHeight) };
        return r.r - r.l > 1 && r.b - r.t > 1 ? r : null;
      };
      const painted = (el: Element) => {
        for (let a: Element | null = el; a; a = a.parentElement) if (!shown(a) && a !== document.documentElement) return false;
        return true;
      };
      const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      const isControl = (el: Element) => el.matches('button, a[href], input, select, textarea, [data-action], [role="button"]');
      const items: { el: Element; box: R; control: boolean }[] = [];
      for (const el of rootEl.querySelectorAll('*')) {
        if (!isControl(el) && !ownText(el)) continue;
        if (el.closest('[hidden], [inert]') || !shown(el)) continue;
        // Text inside a control belongs to the control.
        if (!isControl(el) && el.parentElement?.closest('button, a[href], [data-action], [role="button"], label')) continue;
        let box: R | null;
        if (isControl(el)) box = visibleBox(el);
        else {
          // A text's own extent, not its block's: the words as laid out.
          const range = document.createRange();
          range.selectNodeContents(el);
          const b = range.getBoundingClientRect();
          const clip = visibleBox(el);
          box = clip && {
            l: Math.max(b.left, clip.l),
            t: Math.max(b.top, clip.t),
            r: Math.min(b.right, clip.r),
            b: Math.min(b.bottom, clip.b),
          };
          if (box && (box.r - box.l <= 1 || box.b - box.t <= 1)) box = null;
        }
        if (box) items.push({ el, box, control: isControl(el) });
      }
      const name = (el: Element) =>
        el.id ? `#${el.id}` : `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
      const inDock = (el: Element) => docked !== '' && el.closest(docked) !== null;
      const out: string[] = [];
      // Drawn over: the topmost element at points inside the box is neither the item nor one of its own.
      // Everything answers the hit test meanwhile, so a message bar that lets clicks through still counts.
      // A constructed sheet: the page's style policy refuses a style element.
      const probe = new CSSStyleSheet();
      probe.replaceSync('* { pointer-events: auto !important; }');
      const sheets = [...document.adoptedStyleSheets];
      document.adoptedStyleSheets = [...sheets, probe];
      for (const { el, box } of items) {
        const points = [
          [(box.l + box.r) / 2, (box.t + box.b) / 2],
          [box.l + (box.r - box.l) * 0.2, box.t + (box.b - box.t) * 0.2],
          [box.r - (box.r - box.l) * 0.2, box.b - (box.b - box.t) * 0.2],
        ];
        for (const [x, y] of points) {
          // The topmost element that is painted: a faded-out bar still lies there, unseen.
          const top = document.elementsFromPoint(x!, y!).find(painted);
          if (!top || el.contains(top) || top.contains(el)) continue;
          if (inDock(top) !== inDock(el)) continue;
          out.push(`${name(el)} under ${name(top)}`);
          break;
        }
      }
      document.adoptedStyleSheets = sheets;
      for (let i = 0; i < items.length; i++)
        for (let j = i + 1; j < items.length; j++) {
          const a = items[i]!;
          const b = items[j]!;
          if (!a.control && !b.control) continue;
          if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
          if (inDock(a.el) !== inDock(b.el)) continue;
          const w = Math.min(a.box.r, b.box.r) - Math.max(a.box.l, b.box.l);
          const h = Math.min(a.box.b, b.box.b) - Math.max(a.box.t, b.box.t);
          if (w > tolerance && h > tolerance) out.push(`${name(a.el)} ⟂ ${name(b.el)}`);
        }
      return out;
    },
    { root, tolerance, docked },
  );
}
