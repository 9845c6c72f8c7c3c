// Picture addresses through the maker's API: the booth never loads a network
// picture from its own host. Bucket pictures go through `/r2`, every other
// picture through `/proxy-image?url=`.
import { apiBase, DEPLOYMENT } from '../../config';
import { provide } from '../../lib/registry';
import { hostDoBucket, rotearEndereco, type RegraDeEnderecos } from '../../lib/picture-address';

export { hostDoBucket, rotearEndereco };

/** A picture ready for drawing on a canvas. */
export type ImagemDecodificada = HTMLImageElement;

function regraDaJanela(): RegraDeEnderecos {
  return { base: apiBase().replace(/\/+$/, ''), bucketHost: hostDoBucket(DEPLOYMENT.BUCKET_PUBLIC_BASE) };
}

/** Turns a picture address into one on the maker's API; data addresses and API addresses pass unchanged. */
export function proxiedUrl(address: string | null | undefined): string {
  return rotearEndereco(address, regraDaJanela());
}

/** A download that stalls this long counts as no picture, so a visit never hangs on it. */
const LIMITE_DOWNLOAD_IMAGEM_MS = 20_000;

// Decoding is bounded too: a picture that never reports back counts as none.
function decodificar(src: string): Promise<ImagemDecodificada | null> {
  return new Promise((resolve) => {
    const img = new Image();
    const timer = setTimeout(() => finish(null), LIMITE_DOWNLOAD_IMAGEM_MS);
    function finish(out: ImagemDecodificada | null): void {
      clearTimeout(timer);
      img.onload = img.onerror = null;
      resolve(out);
    }
    img.decoding = 'async';
    img.onload = () => finish(img);
    img.onerror = () => finish(null);
    img.src = src;
  });
}

/** Loads a picture for drawing, through the API; every failure gives null. Nothing is cached. */
export async function loadImgBlob(source: string | null | undefined): Promise<ImagemDecodificada | null> {
  if (!source) return null;
  const text = String(source);
  if (/^data:/i.test(text)) return decodificar(text);

  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), LIMITE_DOWNLOAD_IMAGEM_MS);
  let blob: Blob;
  try {
    const res = await fetch(proxiedUrl(text), { credentials: 'omit', signal: ctrl.signal });
    if (!res.ok) return null;
    blob = await res.blob();
  } catch {
    return null; // unreadable address, transport failure or a stalled download
  } finally {
    clearTimeout(timer);
  }
  let objectUrl = '';
  try {
    objectUrl = URL.createObjectURL(blob);
    return await decodificar(objectUrl);
  } catch {
    return null;
  } finally {
    if (objectUrl) URL.revokeObjectURL(objectUrl);
  }
}

provide({ proxiedUrl, loadImgBlob });
