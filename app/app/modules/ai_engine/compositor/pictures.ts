// Loading and making pictures for the print. Every picture goes through the
// window's `loadImgBlob`, looked up when needed; a missing or failed picture is
// simply none, so its layer is left out.
import { ops } from '../../../lib/registry';

export type Picture = ImageBitmap | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas;
export type Surface = HTMLCanvasElement | OffscreenCanvas;
export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

interface LoaderOps {
  loadImgBlob?: (src: string) => unknown;
}

export function pictureSize(p: Picture): { width: number; height: number } {
  if (typeof HTMLImageElement !== 'undefined' && p instanceof HTMLImageElement) return { width: p.naturalWidth, height: p.naturalHeight };
  return { width: p.width, height: p.height };
}

/** A value that can be drawn and has a size, or null. */
function asPicture(v: unknown): Picture | null {
  const drawable =
    (typeof ImageBitmap !== 'undefined' && v instanceof ImageBitmap) ||
    (typeof HTMLImageElement !== 'undefined' && v instanceof HTMLImageElement && v.complete) ||
    (typeof HTMLCanvasElement !== 'undefined' && v instanceof HTMLCanvasElement) ||
    (typeof OffscreenCanvas !== 'undefined' && v instanceof OffscreenCanvas);
  if (!drawable) return null;
  const { width, height } = pictureSize(v as Picture);
  return width > 0 && height > 0 ? (v as Picture) : null;
}

/** Pictures this module made itself, released once the print is drawn. */
export class Owned {
  private readonly bitmaps: ImageBitmap[] = [];
  keep<T extends Picture | null>(p: T): T {
    if (typeof ImageBitmap !== 'undefined' && p instanceof ImageBitmap) this.bitmaps.push(p);
    return p;
  }
  release(): void {
    for (const b of this.bitmaps.splice(0)) b.close();
  }
}

async function decodeBlob(blob: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(blob);
  } catch {
    return null;
  }
}

/**
 * Without the window's loader (a page that lacks the picture module) only
 * pictures already in memory can be drawn; nothing is fetched from elsewhere.
 */
async function decodeLocally(src: string, owned: Owned): Promise<Picture | null> {
  if (!src.startsWith('data:') && !src.startsWith('blob:')) return null;
  const res = await fetch(src);
  if (!res.ok) return null;
  return owned.keep(await decodeBlob(await res.blob()));
}

export async function loadPicture(src: unknown, owned: Owned): Promise<Picture | null> {
  if (typeof src !== 'string' || !src) return null;
  try {
    const load = (ops() as unknown as LoaderOps).loadImgBlob;
    if (typeof load === 'function') {
      const pic = asPicture(await load(src));
      // Decoded now, beside the other pictures, not one by one when first drawn.
      if (typeof HTMLImageElement !== 'undefined' && pic instanceof HTMLImageElement) await pic.decode().catch(() => undefined);
      return pic;
    }
    return asPicture(await decodeLocally(src, owned));
  } catch {
    return null;
  }
}

export function makeSurface(w: number, h: number): Surface {
  if (typeof document !== 'undefined') {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    return c;
  }
  return new OffscreenCanvas(w, h);
}

export function context2d(surface: Surface): Ctx2D {
  const ctx = surface.getContext('2d') as Ctx2D | null;
  if (!ctx) throw new Error('Não foi possível desenhar a foto de impressão.');
  return ctx;
}

function encode(surface: Surface, quality: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined' && surface instanceof OffscreenCanvas) {
    return surface.convertToBlob({ type: 'image/jpeg', quality }).catch(() => null);
  }
  return new Promise((resolve) => (surface as HTMLCanvasElement).toBlob(resolve, 'image/jpeg', quality));
}

/**
 * The surface as it would come back from a JPEG file at this quality. When
 * the encoder fails the drawn surface itself stands in: its content is the same.
 */
export async function throughJpeg(surface: Surface, quality: number, owned: Owned): Promise<Picture> {
  const blob = await encode(surface, quality);
  const pic = blob ? owned.keep(await decodeBlob(blob)) : null;
  return pic ?? surface;
}
