// Picture addresses through the maker's API: the booth never loads a network
// picture from its own host. Bucket pictures go through `/r2`, every other
// picture through `/proxy-image?url=`.
import { apiBase, DEPLOYMENT } from '../../config';
import { provide } from '../../lib/registry';

/** A picture ready for drawing on a canvas. */
export type ImagemDecodificada = HTMLImageElement;

export interface RegraDeEnderecos {
  /** Base address of the maker's API; empty gives page-relative routes. */
  base: string;
  /** Host (with port, when it has one) of the public image bucket; empty when unknown. */
  bucketHost: string;
}

const MARCA_EMBRULHO = 'proxy-image?url=';

/** Host of a bucket base address such as "https://pub-x.r2.dev" or "cdn.example.com/path". */
export function hostDoBucket(baseDoBucket: string): string {
  const text = (baseDoBucket ?? '').trim();
  if (!text) return '';
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`).host;
  } catch {
    return '';
  }
}

function regraDaJanela(): RegraDeEnderecos {
  return { base: apiBase().replace(/\/+$/, ''), bucketHost: hostDoBucket(DEPLOYMENT.BUCKET_PUBLIC_BASE) };
}

// Only an address that really lives on the API is passed through: one that
// starts with the base and continues with a path, query or fragment (so
// "https://api.x.evil/…" or "https://evil/?u=https://api.x" do not count).
function estaNaApi(address: string, base: string): boolean {
  if (!base || !address.startsWith(base)) return false;
  const next = address.charAt(base.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

function desembrulhar(address: string): string {
  const at = address.indexOf(MARCA_EMBRULHO);
  if (at < 0) return address;
  const inner = address.slice(at + MARCA_EMBRULHO.length);
  try {
    return decodeURIComponent(inner);
  } catch {
    return inner; // a broken escape: route the text as it stands
  }
}

/** The address rule with explicit settings; `proxiedUrl` applies it with the window's own. */
export function rotearEndereco(address: string | null | undefined, regra: RegraDeEnderecos): string {
  if (!address) return '';
  const text = String(address);
  if (/^data:/i.test(text)) return text;
  const { base, bucketHost } = regra;
  if (estaNaApi(text, base)) return text;

  const alvo = desembrulhar(text);
  if ((bucketHost && alvo.includes(bucketHost)) || alvo.includes('/r2/')) {
    // Throws on a text that is no address; loadImgBlob turns that into no picture.
    const url = new URL(alvo.includes('http') ? alvo : `https://${alvo}`);
    let path = url.pathname.replace(/\/{2,}/g, '/');
    if (path.startsWith('/r2/')) path = path.slice(3);
    return `${base}/r2${path}`;
  }
  return `${base}/proxy-image?url=${encodeURIComponent(alvo)}`;
}

/** Turns a picture address into one on the maker's API; data addresses and API addresses pass unchanged. */
export function proxiedUrl(address: string | null | undefined): string {
  return rotearEndereco(address, regraDaJanela());
}

/** A download that stalls this long counts as no picture, so a visit never hangs on it. */
export const LIMITE_DOWNLOAD_IMAGEM_MS = 20_000;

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
