// Picture bytes handed to the host: a base64 data address, or an http(s)
// address fetched with a time limit, a size cap and a checked status. The host
// never reads a local file that a window names.

export const DOWNLOAD_LIMITS = { timeoutMs: 30_000, maxBytes: 50 * 1024 * 1024, maxRedirects: 5 };

export class PictureError extends Error {}

/** Decodes "data:image/<type>;base64,<data>"; anything else is refused. */
export function decodeDataImage(text: string): Buffer {
  const comma = text.indexOf(',');
  const head = comma < 0 ? '' : text.slice(0, comma);
  if (!/^data:image\/[\w.+-]+(;[\w.+-]+=[\w.+-]+)*;base64$/i.test(head)) {
    throw new PictureError('Imagem em formato inválido: esperado um endereço de dados em base64.');
  }
  const data = text.slice(comma + 1);
  if (!/^[A-Za-z0-9+/\s]*={0,2}\s*$/.test(data)) throw new PictureError('Imagem em formato inválido: base64 corrompido.');
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length === 0) throw new PictureError('Imagem vazia.');
  return bytes;
}

export interface DownloadOptions {
  /** Redirections followed before giving up; 0 answers the redirection's status. */
  maxRedirects: number;
  timeoutMs?: number;
  maxBytes?: number;
}

/** Fetches an http(s) address; any status but 200 fails with "Status HTTP <code>". */
export async function downloadPicture(address: string, opts: DownloadOptions): Promise<Buffer> {
  const timeoutMs = opts.timeoutMs ?? DOWNLOAD_LIMITS.timeoutMs;
  const maxBytes = opts.maxBytes ?? DOWNLOAD_LIMITS.maxBytes;
  const signal = AbortSignal.timeout(timeoutMs);
  let url = address;
  try {
    for (let hops = 0; ; hops++) {
      const parsed = new URL(url);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new PictureError(`Endereço não permitido: ${parsed.protocol}`);
      const res = await fetch(parsed, { redirect: 'manual', signal });
      const location = res.headers.get('location');
      if (res.status >= 300 && res.status < 400 && location && hops < opts.maxRedirects) {
        await res.body?.cancel();
        url = new URL(location, parsed).href;
        continue;
      }
      if (res.status !== 200) {
        await res.body?.cancel();
        throw new PictureError(`Status HTTP ${res.status}`);
      }
      const declared = Number(res.headers.get('content-length'));
      if (declared > maxBytes) {
        await res.body?.cancel();
        throw new PictureError('Imagem grande demais.');
      }
      const chunks: Uint8Array[] = [];
      let size = 0;
      const reader = res.body?.getReader();
      for (;;) {
        const step = await reader?.read();
        if (!step || step.done) break;
        size += step.value.length;
        if (size > maxBytes) {
          await reader!.cancel();
          throw new PictureError('Imagem grande demais.');
        }
        chunks.push(step.value);
      }
      return Buffer.concat(chunks);
    }
  } catch (err) {
    if (err instanceof PictureError) throw err;
    if (signal.aborted) throw new PictureError('Tempo esgotado ao baixar a imagem.');
    throw new PictureError(err instanceof Error ? (err.cause instanceof Error ? err.cause.message : err.message) : String(err));
  }
}

/** The picture of a request: a data address, or an http(s) address. */
export function isHttpAddress(text: string): boolean {
  return /^https?:\/\//i.test(text);
}
