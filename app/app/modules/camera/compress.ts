// The shot that is stored, sent and printed is small: at most 1024 px on
// its longer side, JPEG at quality 0.7.

const LADO_MAXIMO = 1024;

/** The compressed size of a w × h picture; whole pixels, the fractional side cut down. */
export function tamanhoComprimido(w: number, h: number, max = LADO_MAXIMO): { w: number; h: number } {
  const maior = w > h ? w : h;
  if (maior <= max) return { w, h };
  const k = max / maior;
  return w > h ? { w: max, h: Math.floor(h * k) } : { w: Math.floor(w * k), h: max };
}

/** The bytes of a data address; null when it is not one. */
function blobDeEndereco(picture: string): Blob | null {
  const m = /^data:([^,]*?)(;base64)?,/i.exec(picture);
  if (!m) return null;
  const corpo = picture.slice(m[0].length);
  try {
    if (!m[2]) return new Blob([decodeURIComponent(corpo)], { type: m[1] || 'text/plain' });
    const bin = atob(corpo);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new Blob([bytes], { type: m[1] || 'application/octet-stream' });
  } catch {
    return null;
  }
}

/**
 * Compresses a picture given as a data address; null when it cannot be loaded.
 * The picture is decoded into a bitmap rather than an image element, so no
 * element or handler of it outlives the call.
 */
export async function comprimir(picture: string): Promise<string | null> {
  const blob = blobDeEndereco(picture);
  if (!blob) return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    return null;
  }
  const { w, h } = tamanhoComprimido(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  let out: string | null = null;
  if (ctx && w > 0 && h > 0) {
    ctx.drawImage(bitmap, 0, 0, w, h);
    out = canvas.toDataURL('image/jpeg', 0.7);
  }
  // Release the working canvas and the picture at once.
  bitmap.close();
  canvas.width = 0;
  canvas.height = 0;
  return out;
}

/** Compresses and hands the result to `deliver`; a picture that cannot be loaded never reaches it. */
export function comprimirImagem(picture: string, deliver: (dataUrl: string) => void): void {
  void comprimir(picture).then((out) => {
    if (out) deliver(out);
  });
}
