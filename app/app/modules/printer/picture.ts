// The picture a print or a backup sends to the host, as a base64 data address,
// checked one way for every road: the bytes must be a JPEG, PNG or WebP by
// their first bytes and within the size limit (lib/records/picture.ts, the
// table the host checks again). Web addresses are fetched only when they are
// objects of the photo bucket (scheme, host, port and path compared), through
// the maker's API, with a time limit, a size cap and a success status, so a
// job never makes the booth request a stranger's address; a local file is
// never read.
//
// Two roads differ only in the addresses they take. A queued job's address
// comes from any window of the account, so it is outside input: http(s) and
// data addresses only (`jobPicture`). The booth's own print also takes the
// blob addresses the window made itself (`printPicture`).
import { apiBase, DEPLOYMENT } from '../../config';
import { objetoDoBucket } from '../../lib/picture-address';
import { PICTURE_HEAD_BYTES, PICTURE_LIMITS, PICTURE_TOO_BIG, pictureKind, pictureRefusal } from '../../lib/records/picture';
import { callOp } from '../../lib/registry';
import { errorMessage } from '../../lib/screens';

/** Where the system's own pictures live: the bucket's public base and the API's "/r2". */
function bucketBases(): string[] {
  return [DEPLOYMENT.BUCKET_PUBLIC_BASE, `${apiBase().replace(/\/+$/, '')}/r2`].filter(Boolean);
}

const FORA_DO_BUCKET = 'Endereço da imagem recusado: só fotos do armazenamento do sistema são baixadas.';

/** Refuses, before any request, a web address that is not an object of the photo bucket. */
function exigirObjetoDoBucket(address: string): void {
  if (!objetoDoBucket(address, bucketBases())) throw new Error(FORA_DO_BUCKET);
}

function refusedKind(address: string): string {
  if (/^file:/i.test(address)) return 'arquivo local';
  if (/^blob:/i.test(address)) return 'endereço blob';
  if (/^([a-z]:[\\/]|[\\/]|\.)/i.test(address)) return 'arquivo local';
  return 'endereço desconhecido';
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Accepted bytes as a data address labelled with the type their first bytes give. */
function dataAddressOf(bytes: Uint8Array): string {
  const refusal = pictureRefusal(bytes, bytes.length);
  if (refusal) throw new Error(refusal);
  return `data:${pictureKind(bytes)!.type};base64,${base64Of(bytes)}`;
}

async function readCapped(res: Response): Promise<Uint8Array> {
  const max = PICTURE_LIMITS.maxBytes;
  if (Number(res.headers.get('content-length')) > max) throw new Error(PICTURE_TOO_BIG);
  const reader = res.body?.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const step = reader ? await reader.read() : { done: true as const, value: undefined };
    if (step.done) break;
    size += step.value.length;
    if (size > max) {
      await reader!.cancel();
      throw new Error(PICTURE_TOO_BIG);
    }
    chunks.push(step.value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

const isTimeout = (err: unknown): boolean => (err as Error)?.name === 'TimeoutError';

/** Fetches a bucket picture or a blob of this window; only a success answer holding a picture counts. */
async function download(address: string): Promise<string> {
  const web = /^https?:\/\//i.test(address);
  if (web) exigirObjetoDoBucket(address);
  let res: Response;
  try {
    res = await fetch(web ? callOp('proxiedUrl', address) || address : address, {
      signal: AbortSignal.timeout(PICTURE_LIMITS.timeoutMs),
      credentials: 'omit',
    });
  } catch (err) {
    if (isTimeout(err)) throw new Error('Tempo esgotado ao baixar a imagem.');
    throw new Error(`Falha ao baixar a imagem: ${errorMessage(err)}`);
  }
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(`Status HTTP ${res.status}`);
  }
  const declared = (res.headers.get('content-type') ?? '').toLowerCase();
  if (declared && !declared.startsWith('image/') && !declared.startsWith('application/octet-stream')) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(`A resposta não é uma imagem (${declared.split(';')[0]}).`);
  }
  let bytes: Uint8Array;
  try {
    bytes = await readCapped(res);
  } catch (err) {
    if (isTimeout(err)) throw new Error('Tempo esgotado ao baixar a imagem.');
    throw err;
  }
  return dataAddressOf(bytes);
}

/** A base64 data address as it stands, once its first bytes and its size pass. */
function dataPicture(text: string): string {
  const data = /^data:image\/[\w.+-]+;base64,/i.exec(text);
  if (!data) throw new Error('Imagem recusada: endereço de dados que não é uma imagem em base64.');
  const body = text.slice(data[0].length);
  let head: Uint8Array;
  try {
    // Base64 turns each 4 characters into 3 bytes: 16 characters hold the head.
    head = Uint8Array.from(atob(body.slice(0, Math.ceil(PICTURE_HEAD_BYTES / 3) * 4)), (c) => c.charCodeAt(0));
  } catch {
    throw new Error('Imagem recusada: base64 corrompido.');
  }
  const refusal = pictureRefusal(head, Math.floor((body.replace(/=+$/, '').length * 3) / 4));
  if (refusal) throw new Error(refusal);
  return text;
}

/** A queued job's picture as "data:image/…;base64,…"; throws with the reason it is refused. */
export async function jobPicture(address: unknown): Promise<string> {
  const text = typeof address === 'string' ? address.trim() : '';
  if (/^https?:\/\//i.test(text)) return download(text);
  if (/^data:/i.test(text)) return dataPicture(text);
  throw new Error(`Endereço da imagem recusado (${refusedKind(text)}): só endereços http(s) ou de dados são aceitos.`);
}

/**
 * The booth's own print picture as a data address: data pictures, the
 * window's blob addresses and the photo bucket's web addresses (fetched after
 * `onDownload`); local file addresses are refused: no caller sends one, and
 * the host reads no file a window names.
 */
export async function printPicture(picture: string, onDownload: () => void): Promise<string> {
  if (/^data:/i.test(picture)) return dataPicture(picture);
  if (!/^(https?|blob):/i.test(picture)) throw new Error('Endereço de arquivo local não é aceito.');
  if (/^https?:/i.test(picture)) exigirObjetoDoBucket(picture);
  onDownload();
  return download(picture);
}
