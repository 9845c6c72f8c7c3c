// The picture-address rule of every window that shows network pictures: a
// picture is never loaded from its own host but through the maker's API.
// Bucket pictures go through `/r2`, every other picture through
// `/proxy-image?url=`. Each window applies it with its own settings.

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

/**
 * The address as a bucket object: when its host (with its port) is the
 * bucket's own, compared whole, or when its path is a "/r2/" object path (a
 * picture stored under an earlier address of the API: shown from the bucket as
 * it is now, never fetched from the host it names). Prints and backups check
 * the address itself apart (`objetoDoBucket`).
 */
function noBucket(alvo: string, bucketHost: string): URL | null {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(alvo);
  if (!bucketHost && !alvo.includes('/r2/')) return null;
  let url: URL;
  try {
    url = new URL(withScheme ? alvo : `https://${alvo}`);
  } catch (err) {
    // A text that names a scheme but is no address: loadImgBlob turns that into no picture.
    if (withScheme) throw err;
    return null;
  }
  if (url.username || url.password || !/^https?:$/.test(url.protocol)) return null;
  if (bucketHost && url.host === bucketHost.toLowerCase()) return url;
  return url.pathname.replace(/\/{2,}/g, '/').startsWith('/r2/') ? url : null;
}

/**
 * Whether an address is an object of the photo bucket: the scheme, host and
 * port of one of `bases` (the bucket's public base, the API's own "/r2"), and
 * a path inside that base's path. The only web addresses a print or a backup
 * may fetch.
 */
export function objetoDoBucket(address: string, bases: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password || !/^https?:$/.test(url.protocol)) return false;
  return bases.some((b) => {
    let base: URL;
    try {
      base = new URL(b);
    } catch {
      return false;
    }
    const prefix = `${base.pathname.replace(/\/+$/, '')}/`;
    return (
      base.protocol === url.protocol && base.host === url.host && url.pathname.startsWith(prefix) && url.pathname.length > prefix.length
    );
  });
}

/** The address rule with explicit settings; `proxiedUrl` applies it with the window's own. */
export function rotearEndereco(address: string | null | undefined, regra: RegraDeEnderecos): string {
  if (!address) return '';
  const text = String(address);
  if (/^data:/i.test(text)) return text;
  const { base, bucketHost } = regra;
  if (estaNaApi(text, base)) return text;

  const alvo = desembrulhar(text);
  const url = noBucket(alvo, bucketHost);
  if (url) {
    let path = url.pathname.replace(/\/{2,}/g, '/');
    if (path.startsWith('/r2/')) path = path.slice(3);
    return `${base}/r2${path}`;
  }
  return `${base}/proxy-image?url=${encodeURIComponent(alvo)}`;
}
