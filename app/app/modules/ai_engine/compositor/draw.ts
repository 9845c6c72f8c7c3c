// Drawing the print picture: the layout path and the fixed formats.
import type { Box, ReadElement, ReadLayout } from './geometry';
import { GUEST_NAME_PLACEHOLDER, coverFit, drawingOrder, fixedFormat, pictureRoleOf, ruleOf } from './geometry';
import type { Ctx2D, Picture, Surface } from './pictures';
import { Owned, context2d, loadPicture, pictureSize } from './pictures';
import { drawTextBlock, loadInter } from './text';

/** Draws the picture cover-fitted into the box (no clipping). */
function drawCover(ctx: Ctx2D, pic: Picture, box: Box): void {
  const { width, height } = pictureSize(pic);
  const fit = coverFit(width, height, box);
  ctx.drawImage(pic, fit.x, fit.y, fit.w, fit.h);
}

function clipTo(ctx: Ctx2D, box: Box): void {
  ctx.beginPath();
  ctx.rect(box.x, box.y, box.w, box.h);
  ctx.clip();
}

/**
 * One cell of a fixed format: clipped to the cell, the scene (when there is
 * one) cover-fitted first, then the picture. A missing picture leaves the cell empty.
 */
export function drawSmart(
  ctx: Ctx2D,
  img: Picture | null | undefined,
  x: number,
  y: number,
  w: number,
  h: number,
  scene?: Picture | null,
): void {
  if (!img) return;
  const box = { x, y, w, h };
  ctx.save();
  try {
    clipTo(ctx, box);
    if (scene) drawCover(ctx, scene, box);
    drawCover(ctx, img, box);
  } finally {
    ctx.restore();
  }
}

function fill(ctx: Ctx2D, w: number, h: number, color: string): void {
  ctx.fillStyle = '#fff';
  if (color) ctx.fillStyle = color; // an unreadable colour leaves white
  ctx.fillRect(0, 0, w, h);
}

interface VisitPictures {
  shot: Picture | null;
  ai: Picture | null;
  scene: Picture | null;
}

/** Which visit pictures cannot show anything through them (a JPEG has no transparency). */
interface Opaque {
  shot: boolean;
  ai: boolean;
}

export function drawFixedFormat(target: Surface, formatId: unknown, pics: VisitPictures): void {
  const format = fixedFormat(formatId);
  target.width = format.w;
  target.height = format.h;
  const ctx = context2d(target);
  fill(ctx, format.w, format.h, '#fff');
  for (const cell of format.cells) {
    drawSmart(ctx, cell.picture === 'orig' ? pics.shot : pics.ai, cell.x, cell.y, cell.w, cell.h, pics.scene);
  }
}

interface LayoutInputs extends VisitPictures {
  opaque: Opaque;
  /** Frame picture for a frame element without one of its own. */
  overlay: string;
  signature: string;
  guestName: string;
  owned: Owned;
  /** The layout's own pictures and fonts, already on their way (`startLayoutLoads`). */
  loads?: LayoutLoads;
}

/** The pictures and fonts a layout needs beyond the visit's, each loading from the start. */
interface LayoutLoads {
  frames: Map<string, Promise<Picture | null>>;
  signature: Promise<Picture | null> | null;
  fonts: Promise<void>;
}

/**
 * Starts every frame picture, the signature and the fonts of the layout at
 * once, so no layer waits behind the loading of an earlier one; they are
 * still drawn in the layout's order.
 */
export function startLayoutLoads(
  layout: ReadLayout,
  inp: Pick<LayoutInputs, 'overlay' | 'signature' | 'guestName' | 'owned'>,
): LayoutLoads {
  const frames = new Map<string, Promise<Picture | null>>();
  let signature: Promise<Picture | null> | null = null;
  for (const el of layout.elements) {
    if (el.w <= 0 || el.h <= 0) continue;
    const rule = ruleOf(el);
    if (rule === 'signature') signature ??= loadPicture(inp.signature, inp.owned);
    else if (rule !== 'guest_name' && rule !== 'text' && pictureRoleOf(el.id) === 'frame') {
      const src = el.src || inp.overlay;
      if (!frames.has(src)) frames.set(src, loadPicture(src, inp.owned));
    }
  }
  return { frames, signature, fonts: loadInter(textUses(layout.elements, inp.guestName)) };
}

const TEXT_DEFAULTS = { fill: '#ffffff', weight: '800', size: 60 } as const;
const GUEST_DEFAULTS = { fill: '#ec4899', weight: '800', size: 55 } as const;

const splitLines = (text: string): string[] => text.split(/\r?\n/);

/** Pictures are drawn in the element's own turned frame, whose origin is its stored corner. */
function inElementFrame(ctx: Ctx2D, el: ReadElement, draw: (box: Box) => void): void {
  ctx.save();
  try {
    ctx.translate(el.x, el.y);
    if (el.angle) ctx.rotate((el.angle * Math.PI) / 180);
    draw({ x: 0, y: 0, w: el.w, h: el.h });
  } finally {
    ctx.restore();
  }
}

async function drawElement(ctx: Ctx2D, el: ReadElement, inp: LayoutInputs, signature: () => Promise<Picture | null>): Promise<void> {
  const rule = ruleOf(el);
  if (rule === 'guest_name') {
    if (!inp.guestName) return; // the designer's placeholder never prints
    drawTextBlock(ctx, {
      ...el,
      lines: [inp.guestName],
      measured: [GUEST_NAME_PLACEHOLDER],
      fill: el.fill,
      defaultFill: GUEST_DEFAULTS.fill,
      weight: el.fontWeight ?? GUEST_DEFAULTS.weight,
      size: el.fontSize ?? GUEST_DEFAULTS.size,
    });
    return;
  }
  if (rule === 'text') {
    const lines = splitLines(el.text ?? '');
    drawTextBlock(ctx, {
      ...el,
      lines,
      measured: lines,
      fill: el.fill,
      defaultFill: TEXT_DEFAULTS.fill,
      weight: el.fontWeight ?? TEXT_DEFAULTS.weight,
      size: el.fontSize ?? TEXT_DEFAULTS.size,
    });
    return;
  }
  if (el.w <= 0 || el.h <= 0) return;
  if (rule === 'signature') {
    const sig = await signature();
    if (sig) inElementFrame(ctx, el, (b) => ctx.drawImage(sig, b.x, b.y, b.w, b.h));
    return;
  }
  const role = pictureRoleOf(el.id);
  if (role === 'frame') {
    const src = el.src || inp.overlay;
    const frame = await (inp.loads?.frames.get(src) ?? loadPicture(src, inp.owned));
    if (frame) inElementFrame(ctx, el, (b) => ctx.drawImage(frame, b.x, b.y, b.w, b.h));
    return;
  }
  const pic = role === 'orig' ? inp.shot : role === 'ia' ? inp.ai : role === 'scene' ? inp.scene : null;
  if (!pic) return;
  // A cover-fitted opaque picture hides the whole box, so the scene under it
  // would never show; it is left out to save drawing it.
  const hidden = role === 'orig' ? inp.opaque.shot : role === 'ia' ? inp.opaque.ai : true;
  inElementFrame(ctx, el, (b) => {
    clipTo(ctx, b);
    if (!hidden && inp.scene) drawCover(ctx, inp.scene, b);
    drawCover(ctx, pic, b);
  });
}

/** Fonts the layout's texts need, so they are ready before the first is drawn. */
function textUses(elements: readonly ReadElement[], guestName: string): { weight: string; text: string }[] {
  const uses: { weight: string; text: string }[] = [];
  for (const el of elements) {
    const rule = ruleOf(el);
    if (rule === 'guest_name' && guestName)
      uses.push({ weight: el.fontWeight ?? GUEST_DEFAULTS.weight, text: guestName + GUEST_NAME_PLACEHOLDER });
    else if (rule === 'text') uses.push({ weight: el.fontWeight ?? TEXT_DEFAULTS.weight, text: el.text ?? '' });
  }
  return uses;
}

export async function drawLayout(target: Surface, layout: ReadLayout, inp: LayoutInputs): Promise<void> {
  target.width = layout.w;
  target.height = layout.h;
  const ctx = context2d(target);
  fill(ctx, layout.w, layout.h, layout.bgColor);
  const loads = inp.loads ?? startLayoutLoads(layout, inp);
  await loads.fonts;

  let sig: Promise<Picture | null> | null = loads.signature;
  const signature = () => (sig ??= loadPicture(inp.signature, inp.owned));
  inp = { ...inp, loads };

  for (const el of drawingOrder(layout.elements)) {
    try {
      await drawElement(ctx, el, inp, signature);
    } catch (err) {
      // A damaged layer is left out like a missing picture; the print goes on.
      console.warn('[AI ENGINE] camada ignorada na montagem', el.id, err);
    }
  }
}
