// The designer's canvas: the one place that knows the canvas object model.
// Everything else talks to it in stacking indices and plain layer data
// (document.ts), so the rest of the designer is tested without it.
//
// What the designer shows is what the compositor prints: layers turn about
// their stored corner (the objects keep their top-left origin), pictures are
// stretched to their box on each axis, a slot's box is its rectangle alone,
// and texts are laid out with the print's line model (lines 1.2 × the size
// apart, each centred on its middle), so their unscaled box is the size the
// print measures.
import { Canvas, FabricImage, FabricObject, FabricText, IText, Rect, cache, util } from 'fabric';
import type { CanvasLayer, PictureRole, PlannedLayer } from './document';
import { scaleFor } from './document';

type Meta = { id: string; customLabel: string; fixed: boolean; src?: string };

const LINE_HEIGHT = 1.2;
const WEIGHTS = ['400', '500', '600', '700', '800'];

const CONTROL_LOOK = {
  borderColor: '#FF1744',
  borderDashArray: [4, 4],
  borderScaleFactor: 2,
  cornerStyle: 'circle' as const,
  cornerSize: 16,
  cornerColor: '#FF1744',
  cornerStrokeColor: '#ffffff',
  transparentCorners: false,
};

/** A slot: the rectangle, with its label drawn on it at 45 px whatever the slot's scale. */
class SlotRect extends Rect {
  label = '';
  override _render(ctx: CanvasRenderingContext2D): void {
    super._render(ctx);
    if (!this.label) return;
    ctx.save();
    ctx.globalAlpha = 1;
    ctx.scale(1 / (this.scaleX || 1), 1 / (this.scaleY || 1));
    ctx.font = '800 45px Inter, sans-serif';
    ctx.fillStyle = '#ffffff';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(this.label, 0, 0);
    ctx.restore();
  }
}

interface CanvasEvents {
  /** Selection made, changed or cleared. */
  selection(): void;
  /** The selected layer moved, scaled or turned under the pointer. */
  transform(): void;
  /** A layer was added to or removed from the canvas. */
  layers(): void;
}

export interface LayerInfo {
  id: string;
  customLabel: string;
  locked: boolean;
  selected: boolean;
}

export type LoadPicture = (src: string) => Promise<HTMLImageElement>;

interface CanvasOptions {
  /** How a picture address is fetched; pictures of another origin go through the API's image route. */
  pictureAddress(src: string): string;
  loadPicture?: LoadPicture;
}

const defaultLoad: LoadPicture = (src) => util.loadImage(src, { crossOrigin: 'anonymous' });

let fontsReady: Promise<void> | null = null;
const baselines = new Map<string, number>();

/** Waits for Inter's faces once; texts made before would keep the fallback face. */
function interReady(): Promise<void> {
  fontsReady ??= (async () => {
    const fonts = document.fonts;
    if (!fonts?.load) return;
    await Promise.all(WEIGHTS.map((w) => fonts.load(`${w} 60px Inter`, 'Texto ÁÇ').catch(() => [])));
    cache.clearFontCache();
  })();
  return fontsReady;
}

/**
 * The share of a line's height below the baseline that puts each line's
 * middle where the print puts it: the print centres a line on the middle of
 * its 1.2 × size band; the canvas object sets the baseline a fraction of the
 * band above the band's bottom.
 */
function baselineFraction(weight: string): number {
  const known = baselines.get(weight);
  if (known !== undefined) return known;
  const ctx = document.createElement('canvas').getContext('2d');
  let below = 0.28; // alphabetic baseline below the middle one, per size, for Inter
  if (ctx) {
    ctx.font = `${weight} 100px Inter, sans-serif`;
    ctx.textBaseline = 'alphabetic';
    const alpha = ctx.measureText('H').actualBoundingBoxAscent;
    ctx.textBaseline = 'middle';
    const middle = ctx.measureText('H').actualBoundingBoxAscent;
    if (Number.isFinite(alpha - middle)) below = (alpha - middle) / 100;
  }
  const f = 1 - (LINE_HEIGHT / 2 + below) / LINE_HEIGHT;
  baselines.set(weight, f);
  return f;
}

function layoutText(t: FabricText, weight: string): void {
  Object.assign(t, { lineHeight: 1, _fontSizeMult: LINE_HEIGHT, _fontSizeFraction: baselineFraction(weight) });
  t.initDimensions();
}

export class DesignerCanvas {
  readonly fabric: Canvas;
  private meta = new WeakMap<FabricObject, Meta>();
  private readSeq = 0;
  private zoom = 1;
  private logical = { w: 1200, h: 1800 };
  private readonly load: LoadPicture;

  constructor(
    el: HTMLCanvasElement,
    private readonly events: CanvasEvents,
    private readonly opts: CanvasOptions,
  ) {
    this.load = opts.loadPicture ?? defaultLoad;
    this.fabric = new Canvas(el, {
      preserveObjectStacking: true,
      perPixelTargetFind: true,
      targetFindTolerance: 4,
      backgroundColor: '#ffffff',
      selection: false,
    });
    const c = this.fabric;
    const sel = () => events.selection();
    c.on('selection:created', sel);
    c.on('selection:updated', sel);
    c.on('selection:cleared', sel);
    for (const name of ['object:moving', 'object:scaling', 'object:rotating', 'object:modified'] as const)
      c.on(name, () => events.transform());
    c.on('object:added', () => events.layers());
    c.on('object:removed', () => events.layers());
    // Slot labels drawn before Inter arrived are drawn again in it.
    void interReady().then(() => {
      for (const o of this.objects()) o.set('dirty', true);
      c.requestRenderAll();
    });
  }

  // ------------------------------------------------------------ size and look

  setLogicalSize(w: number, h: number): void {
    this.logical = { w, h };
  }

  get zoomFactor(): number {
    return this.zoom;
  }

  /** Shows the canvas at `zoom` screen pixels per print pixel; positions stay in print pixels. */
  setZoom(zoom: number): void {
    this.zoom = zoom;
    this.fabric.setDimensions({ width: this.logical.w * zoom, height: this.logical.h * zoom });
    this.fabric.setZoom(zoom);
    this.fabric.requestRenderAll();
  }

  setBackground(color: string): void {
    this.fabric.backgroundColor = color;
    this.fabric.requestRenderAll();
  }

  /** The control look and the scaling mode: fixed proportion shows the corners, free the sides. */
  applyControlStyle(obj: FabricObject, fixed: boolean): void {
    obj.set(CONTROL_LOOK);
    obj.setControlsVisibility({ tl: fixed, tr: fixed, bl: fixed, br: fixed, ml: !fixed, mr: !fixed, mt: !fixed, mb: !fixed, mtr: true });
    const m = this.meta.get(obj);
    if (m) m.fixed = fixed;
  }

  // ------------------------------------------------------------ layers

  private objects(): FabricObject[] {
    return this.fabric.getObjects();
  }

  get count(): number {
    return this.objects().length;
  }

  private at(index: number): FabricObject | undefined {
    return Number.isInteger(index) ? this.objects()[index] : undefined;
  }

  private selected(): FabricObject | undefined {
    return this.fabric.getActiveObject() ?? undefined;
  }

  selectedIndex(): number {
    const s = this.selected();
    return s ? this.objects().indexOf(s) : -1;
  }

  ids(): Set<string> {
    return new Set(this.objects().map((o) => this.meta.get(o)?.id ?? ''));
  }

  info(index: number): LayerInfo | undefined {
    const o = this.at(index);
    if (!o) return undefined;
    const m = this.meta.get(o);
    return { id: m?.id ?? '', customLabel: m?.customLabel ?? '', locked: !o.selectable, selected: o === this.selected() };
  }

  private layerOf(o: FabricObject): CanvasLayer {
    const m = this.meta.get(o);
    const layer: CanvasLayer = {
      id: m?.id,
      customLabel: m?.customLabel,
      left: o.left,
      top: o.top,
      width: o.width,
      height: o.height,
      scaleX: o.scaleX,
      scaleY: o.scaleY,
      angle: o.angle,
    };
    if (o instanceof FabricText) {
      layer.text = { text: o.text, fill: String(o.fill ?? ''), fontSize: o.fontSize, fontWeight: String(o.fontWeight) };
    }
    if (o instanceof FabricImage) layer.src = m?.src ?? o.getSrc();
    return layer;
  }

  /** Every layer, bottom first, as plain data. */
  layers(): CanvasLayer[] {
    return this.objects().map((o) => this.layerOf(o));
  }

  selectedLayer(): CanvasLayer | undefined {
    const s = this.selected();
    return s ? this.layerOf(s) : undefined;
  }

  selectedIsText(): boolean {
    return this.selected() instanceof FabricText;
  }

  selectedFill(): string {
    return String(this.selected()?.fill ?? '');
  }

  selectedFixed(): boolean | undefined {
    const s = this.selected();
    return s ? (this.meta.get(s)?.fixed ?? true) : undefined;
  }

  /** A text being edited in place takes the keyboard. */
  isEditingText(): boolean {
    const s = this.selected();
    return s instanceof IText && s.isEditing;
  }

  // ------------------------------------------------------------ making layers

  private add(obj: FabricObject, meta: Meta, opts: { locked?: boolean; select?: boolean; bottom?: boolean } = {}): void {
    this.meta.set(obj, meta);
    if (opts.locked) this.setLocked(obj, true);
    else this.applyControlStyle(obj, meta.fixed);
    this.fabric.add(obj);
    if (opts.bottom) this.fabric.sendObjectToBack(obj);
    if (opts.select) this.fabric.setActiveObject(obj);
    this.fabric.requestRenderAll();
  }

  addSlot(l: Extract<PlannedLayer, { kind: 'slot' }>, fixed: boolean, select = false): void {
    const r = new SlotRect({ left: l.x, top: l.y, width: l.w, height: l.h, angle: l.angle, fill: l.color, opacity: 0.7, strokeWidth: 0 });
    r.label = l.label;
    this.add(r, { id: l.id, customLabel: l.label, fixed }, { select });
  }

  /** A text layer; waits for the typeface so it is measured in Inter. */
  async addText(
    l: Extract<PlannedLayer, { kind: 'text' }>,
    fixed: boolean,
    opts: { centre?: boolean; select?: boolean; scaled?: boolean; seq?: number } = {},
  ): Promise<boolean> {
    const seq = opts.seq ?? this.readSeq;
    await interReady();
    if (seq !== this.readSeq) return false;
    const props = { fontFamily: 'Inter', fontWeight: l.fontWeight, fontSize: l.fontSize, fill: l.fill, textAlign: 'center' as const };
    const t = l.guest ? new FabricText(l.text, props) : new IText(l.text, props);
    layoutText(t, l.fontWeight);
    const sx = opts.scaled === false ? 1 : scaleFor(l.w, t.width);
    const sy = opts.scaled === false ? 1 : scaleFor(l.h, t.height);
    const left = opts.centre ? (this.logical.w - t.width) / 2 : l.x;
    const top = opts.centre ? (this.logical.h - t.height) / 2 : l.y;
    t.set({ left, top, angle: l.angle, scaleX: sx, scaleY: sy });
    t.setCoords();
    this.add(t, { id: l.id, customLabel: l.label, fixed }, { select: opts.select });
    return true;
  }

  /**
   * A picture layer, placed once its picture has loaded. Answers false when a
   * later read began meanwhile or the picture failed; the layer is then left out.
   */
  async addPicture(
    l: { id: string; label: string; role: PictureRole; src: string; x: number; y: number; w?: number; h?: number; angle: number },
    fixed: boolean,
    opts: { seq?: number; select?: boolean; fitWidth?: boolean; replace?: boolean } = {},
  ): Promise<boolean> {
    const seq = opts.seq ?? this.readSeq;
    let img: HTMLImageElement;
    try {
      img = await this.load(this.opts.pictureAddress(l.src));
    } catch (err) {
      console.warn('[EDITOR] imagem da camada não carregou', l.id, err);
      return false;
    }
    if (seq !== this.readSeq) return false;
    const pic = new FabricImage(img, { left: l.x, top: l.y, angle: l.angle });
    const nat = { w: pic.width, h: pic.height };
    if (opts.fitWidth) {
      const s = scaleFor(this.logical.w, nat.w);
      pic.set({ scaleX: s, scaleY: s });
    } else {
      pic.set({ scaleX: scaleFor(l.w ?? 0, nat.w), scaleY: scaleFor(l.h ?? 0, nat.h) });
    }
    const background = l.role !== 'moldura';
    pic.set({ opacity: background ? 1 : 0.95 });
    pic.setCoords();
    if (opts.replace) this.removeById(l.id);
    this.add(pic, { id: l.id, customLabel: l.label, fixed, src: l.src }, { locked: background, bottom: background, select: opts.select });
    return true;
  }

  // ------------------------------------------------------------ reading

  /** Starts a new read: later pictures of an earlier read are dropped. */
  beginRead(): number {
    this.readSeq += 1;
    this.clear();
    return this.readSeq;
  }

  isCurrentRead(seq: number): boolean {
    return seq === this.readSeq;
  }

  clear(): void {
    this.fabric.discardActiveObject();
    this.fabric.remove(...this.objects());
    this.fabric.requestRenderAll();
  }

  // ------------------------------------------------------------ editing

  select(index: number): boolean {
    const o = this.at(index);
    if (!o || !o.selectable) return false;
    this.fabric.setActiveObject(o);
    this.fabric.requestRenderAll();
    return true;
  }

  deselect(): void {
    this.fabric.discardActiveObject();
    this.fabric.requestRenderAll();
  }

  setSelectedFixed(fixed: boolean): void {
    const s = this.selected();
    if (s) this.applyControlStyle(s, fixed);
    this.fabric.requestRenderAll();
  }

  setSelectedFill(color: string): void {
    const s = this.selected();
    if (!(s instanceof FabricText)) return;
    s.set('fill', color);
    this.fabric.requestRenderAll();
  }

  /** Moves and turns the selected layer; turning is about its top-left corner. */
  nudgeSelected(dx: number, dy: number, dAngle: number): void {
    const s = this.selected();
    if (!s) return;
    s.set({ left: s.left + dx, top: s.top + dy, angle: s.angle + dAngle });
    this.refresh(s);
  }

  /** The pixel fields applied to the selected layer: position, box and turn about its corner. */
  setSelectedBox(b: { x: number; y: number; w: number; h: number; angle: number }): void {
    const s = this.selected();
    if (!s) return;
    s.set({ left: b.x, top: b.y, scaleX: scaleFor(b.w, s.width), scaleY: scaleFor(b.h, s.height), angle: b.angle });
    this.refresh(s);
  }

  /** Updates the layer's handles and redraws. */
  refresh(o?: FabricObject): void {
    (o ?? this.selected())?.setCoords();
    this.fabric.requestRenderAll();
  }

  /** Removes every layer with this id (an upload of a background replaces its like). */
  removeById(id: string): void {
    const gone = this.objects().filter((o) => this.meta.get(o)?.id === id);
    if (gone.includes(this.selected() as FabricObject)) this.fabric.discardActiveObject();
    if (gone.length) this.fabric.remove(...gone);
  }

  removeSelected(): boolean {
    const s = this.selected();
    if (!s) return false;
    this.fabric.discardActiveObject();
    this.fabric.remove(s);
    this.fabric.requestRenderAll();
    return true;
  }

  private setLocked(o: FabricObject, locked: boolean): void {
    o.set({ selectable: !locked, evented: !locked, hasControls: !locked, hasBorders: !locked });
    if (!locked) this.applyControlStyle(o, this.meta.get(o)?.fixed ?? true);
  }

  toggleLock(index: number): boolean {
    const o = this.at(index);
    if (!o) return false;
    const lock = o.selectable;
    if (lock && o === this.selected()) this.fabric.discardActiveObject();
    this.setLocked(o, lock);
    this.fabric.requestRenderAll();
    return true;
  }

  moveTo(from: number, to: number): boolean {
    const o = this.at(from);
    if (!o || !Number.isInteger(to) || to < 0 || to >= this.count || to === from) return false;
    this.fabric.moveObjectTo(o, to);
    this.fabric.requestRenderAll();
    return true;
  }

  /** A full copy of the layer at `index`, as plain data for `addCopy`. */
  copyOf(index: number): { layer: CanvasLayer; fixed: boolean } | undefined {
    const o = this.at(index);
    if (!o) return undefined;
    return { layer: this.layerOf(o), fixed: this.meta.get(o)?.fixed ?? true };
  }

  /** Places a copy made by `copyOf` (with its new id, label and place) on top, unlocked and selected. */
  async addCopy(layer: CanvasLayer, fixed: boolean, source: number): Promise<void> {
    const o = this.at(source);
    const id = layer.id ?? '';
    const label = layer.customLabel ?? '';
    if (o instanceof FabricImage) {
      const copy = new FabricImage(o.getElement() as HTMLImageElement, {
        left: layer.left,
        top: layer.top,
        scaleX: layer.scaleX,
        scaleY: layer.scaleY,
        angle: layer.angle,
        opacity: o.opacity,
      });
      this.add(copy, { id, customLabel: label, fixed, src: layer.src }, { select: true });
    } else if (o instanceof FabricText && layer.text) {
      const t = o instanceof IText ? new IText(layer.text.text) : new FabricText(layer.text.text);
      t.set({
        fontFamily: 'Inter',
        fontWeight: layer.text.fontWeight,
        fontSize: layer.text.fontSize,
        fill: layer.text.fill,
        textAlign: 'center',
      });
      layoutText(t, layer.text.fontWeight);
      t.set({ left: layer.left, top: layer.top, angle: layer.angle, scaleX: layer.scaleX, scaleY: layer.scaleY });
      this.add(t, { id, customLabel: label, fixed }, { select: true });
    } else if (o) {
      const r = new SlotRect({
        left: layer.left,
        top: layer.top,
        width: layer.width,
        height: layer.height,
        scaleX: layer.scaleX,
        scaleY: layer.scaleY,
        angle: layer.angle,
        fill: o.fill,
        opacity: 0.7,
        strokeWidth: 0,
      });
      r.label = label;
      this.add(r, { id, customLabel: label, fixed }, { select: true });
    }
  }

  // ------------------------------------------------------------ export

  /** The canvas as shown, without selection marks, as a JPEG at `multiplier` times its shown size. */
  exportJpeg(quality: number, multiplier: number): string {
    this.fabric.discardActiveObject();
    this.fabric.renderAll();
    return this.fabric.toDataURL({ format: 'jpeg', quality, multiplier });
  }

  /** The canvas at print size, as PNG (tests compare it with the print). */
  exportPrintSize(): string {
    this.fabric.discardActiveObject();
    this.fabric.renderAll();
    return this.fabric.toDataURL({ format: 'png', multiplier: 1 / this.zoom });
  }
}
