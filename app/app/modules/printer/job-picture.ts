// The picture of a queued print job as a data address the host accepts. The
// address comes from any window of the account, so it is outside input: only
// http(s) addresses (fetched through the maker's API, with a time limit, a
// size cap and a success status) and base64 data addresses are taken, and
// the bytes must be a JPEG, PNG or WebP picture. A web address is fetched
// only when it is an object of the photo bucket (scheme, host, port and path
// compared), so a job never makes the booth request a stranger's address; a
// local file is never read.
import { apiBase, DEPLOYMENT } from '../../config';
import { objetoDoBucket } from '../../lib/picture-address';
import { callOp } from '../../lib/registry';

/** Where the system's own pictures live: the bucket's public base and the API's "/r2". */
export function bucketBases(): string[] {
  return [DEPLOYMENT.BUCKET_PUBLIC_BASE, `${apiBase().replace(/\/+$/, '')}/r2`].filter(Boolean);
}

export const FORA_DO_BUCKET = 'Endereço da imagem recusado: só fotos do armazenamento do sistema são baixadas.';

/** Refuses, before any request, a web address that is not an object of the photo bucket. */
export function exigirObjetoDoBucket(address: string): void {
  if (!objetoDoBucket(address, bucketBases())) throw new Error(FORA_DO_BUCKET);
}

export const PICTURE_LIMITS = { timeoutMs: 30_000, maxBytes: 25 * 1024 * 1024 };

const TYPES: readonly [type: string, test: (b: Uint8Array) => boolean][] = [
  ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/png', (b) => [0x89, 0x50, 0x4e, 0x47].every((v, i) => b[i] === v)],
  ['image/webp', (b) => String.fromCharCode(...b.slice(0, 4)) === 'RIFF' && String.fromCharCode(...b.slice(8, 12)) === 'WEBP'],
];

function pictureType(bytes: Uint8Array): string {
  const t = TYPES.find(([, test]) => test(bytes));
  if (!t) throw new Error('O arquivo recebido não é uma imagem JPEG, PNG ou WebP.');
  return t[0];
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

async function readCapped(res: Response, maxBytes: number): Promise<Uint8Array> {
  if (Number(res.headers.get('content-length')) > maxBytes) throw new Error('Imagem grande demais.');
  const reader = res.body?.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const step = reader ? await reader.read() : { done: true as const, value: undefined };
    if (step.done) break;
    size += step.value.length;
    if (size > maxBytes) {
      await reader!.cancel();
      throw new Error('Imagem grande demais.');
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

async function download(address: string, limits: typeof PICTURE_LIMITS): Promise<string> {
  exigirObjetoDoBucket(address);
  let res: Response;
  try {
    res = await fetch(callOp('proxiedUrl', address) || address, { signal: AbortSignal.timeout(limits.timeoutMs), credentials: 'omit' });
  } catch (err) {
    if ((err as Error)?.name === 'TimeoutError') throw new Error('Tempo esgotado ao baixar a imagem.');
    throw new Error(`Falha ao baixar a imagem: ${(err as Error)?.message ?? String(err)}`);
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
    bytes = await readCapped(res, limits.maxBytes);
  } catch (err) {
    if ((err as Error)?.name === 'TimeoutError') throw new Error('Tempo esgotado ao baixar a imagem.');
    throw err;
  }
  return `data:${pictureType(bytes)};base64,${base64Of(bytes)}`;
}

/** The job's picture as "data:image/…;base64,…"; throws with the reason it is refused. */
export async function jobPicture(address: unknown, limits = PICTURE_LIMITS): Promise<string> {
  const text = typeof address === 'string' ? address.trim() : '';
  if (/^https?:\/\//i.test(text)) return download(text, limits);
  const data = /^data:image\/[\w.+-]+;base64,/i.exec(text);
  if (!data) {
    if (/^data:/i.test(text)) throw new Error('Imagem recusada: endereço de dados que não é uma imagem em base64.');
    throw new Error(`Endereço da imagem recusado (${refusedKind(text)}): só endereços http(s) ou de dados são aceitos.`);
  }
  const body = text.slice(data[0].length);
  if ((body.length * 3) / 4 > limits.maxBytes) throw new Error('Imagem grande demais.');
  let head: Uint8Array;
  try {
    head = Uint8Array.from(atob(body.slice(0, 16)), (c) => c.charCodeAt(0));
  } catch {
    throw new Error('Imagem recusada: base64 corrompido.');
  }
  pictureType(head);
  return text;
}
