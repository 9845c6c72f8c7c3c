// The shot that is stored, sent and printed is small: at most 1024 px on
// its longer side, JPEG at quality 0.7.

export const LADO_MAXIMO = 1024;

/** The compressed size of a w × h picture; whole pixels, the fractional side cut down. */
export function tamanhoComprimido(w: number, h: number, max = LADO_MAXIMO): { w: number; h: number } {
  const maior = w > h ? w : h;
  if (maior <= max) return { w, h };
  const k = max / maior;
  return w > h ? { w: max, h: Math.floor(h * k) } : { w: Math.floor(w * k), h: max };
}

/** Compresses a picture given as a data address; null when it cannot be loaded. */
export function comprimir(picture: string): Promise<string | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => {
      const { w, h } = tamanhoComprimido(img.naturalWidth, img.naturalHeight);
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d');
      let out: string | null = null;
      if (ctx && w > 0 && h > 0) {
        ctx.drawImage(img, 0, 0, w, h);
        out = canvas.toDataURL('image/jpeg', 0.7);
      }
      // Release the working canvas and the picture at once.
      canvas.width = 0;
      canvas.height = 0;
      img.onload = null;
      img.removeAttribute('src');
      resolve(out);
    };
    img.onerror = () => resolve(null);
    img.src = picture;
  });
}

/** Compresses and hands the result to `deliver`; a picture that cannot be loaded never reaches it. */
export function comprimirImagem(picture: string, deliver: (dataUrl: string) => void): void {
  void comprimir(picture).then((out) => {
    if (out) deliver(out);
  });
}
