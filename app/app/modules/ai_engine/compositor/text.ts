// Layout texts: Inter, lines centred on the box, 1.2 × the size apart. The
// designer stores a stretched text's box in `w` × `h` and keeps its font size,
// so the print scales the text by that box against the size measured here;
// the designer measures its texts with the same function.
import type { Ctx2D } from './pictures';
import { makeSurface } from './pictures';

const LINE_HEIGHT = 1.2;
const FONT_WAIT_MS = 3000;

export function fontSpec(weight: string, size: number): string {
  return `${weight} ${size}px Inter, sans-serif`;
}

/**
 * Waits until Inter's faces for these weights and characters are ready, so
 * the first print is not drawn in the fallback face. A face that never comes
 * leaves the fallback after a short wait rather than holding the guest's print.
 */
export async function loadInter(uses: readonly { weight: string; text: string }[]): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts || typeof fonts.load !== 'function' || uses.length === 0) return;
  const byWeight = new Map<string, string>();
  for (const u of uses) byWeight.set(u.weight, (byWeight.get(u.weight) ?? '') + u.text);
  const loads = [...byWeight].map(([weight, chars]) => fonts.load(fontSpec(weight, 60), chars || ' ').catch(() => []));
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([Promise.all(loads), new Promise((resolve) => (timer = setTimeout(resolve, FONT_WAIT_MS)))]);
  clearTimeout(timer);
}

let scratch: Ctx2D | null = null;

/**
 * The unscaled size of a text block in Inter: its widest line by width, and
 * its line count × 1.2 × the size by height.
 */
export function measureLayoutText(
  lines: readonly string[],
  fontSize: number,
  fontWeight: string,
  ctx?: Ctx2D,
): { width: number; height: number } {
  let c = ctx;
  if (!c) {
    scratch ??= makeSurface(1, 1).getContext('2d') as Ctx2D | null;
    if (!scratch) return { width: 0, height: lines.length * LINE_HEIGHT * fontSize };
    c = scratch;
  }
  const before = c.font;
  c.font = fontSpec(fontWeight, fontSize);
  let width = 0;
  for (const line of lines) width = Math.max(width, c.measureText(line).width);
  c.font = before;
  return { width, height: lines.length * LINE_HEIGHT * fontSize };
}

interface TextBlock {
  x: number;
  y: number;
  w: number;
  h: number;
  angle: number;
  lines: readonly string[];
  /** The lines the designer measured the box by (a guest name: its placeholder). */
  measured: readonly string[];
  fill: string;
  defaultFill: string;
  weight: string;
  size: number;
}

const scaleFor = (box: number, natural: number): number => {
  const s = box / natural;
  return box > 0 && natural > 0 && Number.isFinite(s) ? s : 1;
};

/** Draws centred lines in the element's box, turned about its corner and scaled to the box. */
export function drawTextBlock(ctx: Ctx2D, t: TextBlock): void {
  const m = measureLayoutText(t.measured, t.size, t.weight, ctx);
  const sx = scaleFor(t.w, m.width);
  const sy = scaleFor(t.h, m.height);
  const n = t.lines.length;
  const lineHeight = LINE_HEIGHT * t.size;
  ctx.save();
  try {
    ctx.font = fontSpec(t.weight, t.size);
    ctx.fillStyle = t.defaultFill;
    if (t.fill) ctx.fillStyle = t.fill; // an unreadable colour leaves the default
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.translate(t.x, t.y);
    if (t.angle) ctx.rotate((t.angle * Math.PI) / 180);
    ctx.translate(t.w / 2, t.h / 2);
    if (sx !== 1 || sy !== 1) ctx.scale(sx, sy);
    t.lines.forEach((line, i) => ctx.fillText(line, 0, (i - (n - 1) / 2) * lineHeight));
  } finally {
    ctx.restore();
  }
}
