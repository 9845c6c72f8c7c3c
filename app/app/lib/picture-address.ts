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
