// Picture routes: the public bucket, the picture proxy (local services only),
// the placeholder-picture service, the clean-up, the result analysis and the
// QR-code picture.
import type { IncomingMessage, ServerResponse } from 'node:http';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { activeAccountOf, ownBucketPath, playStep, type Ctx } from './context.ts';
import { Bucket } from './bucket.ts';
import { hashText, hueOf } from './costs.ts';
import { HttpError, optionalText, readJsonObject, requiredText, sendBytes, sendJson } from './http.ts';
import {
  averageColour,
  cleanedCopy,
  decodePicture,
  effectSample,
  placeholderCard,
  stickerBack,
  stickerFront,
  stockPhoto,
} from './images.ts';

/** Pictures the bucket makes on first request when nobody stored them. */
async function generatedObject(path: string): Promise<Buffer | null> {
  // The extension picks the side of the sticker: jpg is the back, png the front. These names
  // contain hyphens, which the effect pattern below does not accept, so no path fits both.
  let m = /^effects\/copa\/sticker-([123])-figurinha\.(jpg|png)$/.exec(path);
  if (m) return m[2] === 'jpg' ? stickerBack(Number(m[1])) : stickerFront(Number(m[1]));
  m = /^effects\/(arte|cenario|background|copa)\/([a-z0-9_]{1,80})\.jpg$/.exec(path);
  // Only the file name decides the sample; the folder is checked but not passed on, so arte/x.jpg
  // and copa/x.jpg ask for the same drawing.
  if (m) return effectSample(m[2]!);
  m = /^modos_arte_cenario_fusao\/([a-z0-9_-]{1,40})\.jpg$/.exec(path);
  // Trailing digits are dropped for the caption: fusao1.jpg becomes a 600 × 400 card reading
  // FUSAO.
  if (m)
    return sharp(await placeholderCard(600, 400, '#1a1a26', '#8b5cf6', m[1]!.replace(/\d+$/, '').toUpperCase()))
      .jpeg({ quality: 85 })
      .toBuffer();
  // Null means the bucket has no picture for this name, which the routes turn into a 404.
  return null;
}

/** The fixed pictures of the bucket, made at start. */
export async function seedBucket(bucket: Bucket): Promise<void> {
  const fixed = [1, 2, 3].flatMap((n) => [`effects/copa/sticker-${n}-figurinha.jpg`, `effects/copa/sticker-${n}-figurinha.png`]);
  fixed.push(
    'modos_arte_cenario_fusao/disney1.jpg',
    'modos_arte_cenario_fusao/cenario1.jpg',
    'modos_arte_cenario_fusao/fusao1.jpg',
    'effects/arte/custom.jpg',
  );
  for (const path of fixed) {
    // A file already stored is kept, so running this again over the same directory does not
    // overwrite it.
    if (await bucket.has(path)) continue;
    const bytes = await generatedObject(path);
    if (bytes) await bucket.put(path, bytes);
  }
}

const GENERATED_CACHE = 200;
const generatedCache = new Map<string, Buffer>();

/**
 * A stored file, or a picture the bucket draws for its name. Drawn pictures
 * are kept in memory only, so names from outside never fill the bucket.
 */
async function bucketObject(ctx: Ctx, path: string): Promise<Buffer | null> {
  // The bucket is asked first, so a file stored later under the same name wins over a drawing held
  // in memory.
  const stored = (await ctx.bucket.get(path)) ?? generatedCache.get(path);
  if (stored) return stored;
  const drawn = await generatedObject(path);
  if (!drawn) return null;
  // A Map keeps insertion order, so the first key is the oldest. Lookups do not move entries,
  // which makes this first in, first out rather than least recently used.
  if (generatedCache.size >= GENERATED_CACHE) generatedCache.delete(generatedCache.keys().next().value!);
  generatedCache.set(path, drawn);
  return drawn;
}

/** Widths a picture may be resized to on read, like a hosted image service's transform. */
export const LARGURA_MINIMA = 16;
/**
 * Both limits are themselves allowed: 1200 passes, 1201 is refused with 400.
 */
export const LARGURA_MAXIMA = 1200;

/** Resized pictures by path and width (small: a few KB each, dropped when the set grows large). */
const resized = new Map<string, Buffer>();
/**
 * On reaching this count the whole set is emptied, not just its oldest entry.
 */
const MAX_RESIZED = 5000;

/**
 * A bucket object; `?largura=<px>` answers it as a JPEG at most that wide
 * (never enlarged), as the gallery asks for its thumbnails.
 */
export async function getBucketObject(ctx: Ctx, req: IncomingMessage, res: ServerResponse, rawPath: string, url?: URL): Promise<void> {
  // Counted before the scripted step, so requests answered by a script are included. If playStep
  // returns true, the route ends there and nothing below runs.
  ctx.faults?.count('/r2');
  if (await playStep(req, res, ctx.faults?.nextRouteStep('/r2') ?? null)) return;
  const path = Bucket.normalise(rawPath);
  if (!path) throw new HttpError(404, 'Arquivo não encontrado.');
  // The picture proxy calls this without url, so pedida is undefined and proxied pictures come at
  // full size; null means the parameter is absent.
  const pedida = url?.searchParams.get('largura');
  let largura: number | null = null;
  if (pedida !== null && pedida !== undefined) {
    // Text such as 12abc becomes NaN, which fails every comparison. That is why the next check
    // negates the accepted range: testing for too small or too large would let NaN through.
    largura = /^\d{1,4}$/.test(pedida) ? Number(pedida) : NaN;
    if (!(largura >= LARGURA_MINIMA && largura <= LARGURA_MAXIMA)) throw new HttpError(400, 'Largura de imagem inválida.');
  }
  const chave = `${largura}:${path}`;
  const pronta = largura ? resized.get(chave) : undefined;
  if (pronta) return sendBytes(res, 200, pronta, 'image/jpeg', req.method === 'HEAD');
  const bytes = await bucketObject(ctx, path);
  if (!bytes) throw new HttpError(404, 'Arquivo não encontrado.');
  if (largura) {
    // rotate() without an angle applies the orientation stored in the picture, which the new JPEG
    // would otherwise lose, so the width is that of the upright image. A 1200 × 1800 sticker at
    // 240 becomes 240 × 360. Bytes sharp cannot read give null and then a 415.
    const menor = await sharp(bytes, { limitInputPixels: 50_000_000 })
      .rotate()
      .resize({ width: largura, withoutEnlargement: true })
      .jpeg({ quality: 75 })
      .toBuffer()
      .catch(() => null);
    if (!menor) throw new HttpError(415, 'Arquivo não é uma imagem.');
    if (resized.size >= MAX_RESIZED) resized.clear();
    resized.set(chave, menor);
    return sendBytes(res, 200, menor, 'image/jpeg', req.method === 'HEAD');
  }
  // The sample card of a JPEG path may be generated as PNG: tell the type by its bytes.
  const type = bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : Bucket.contentType(path);
  sendBytes(res, 200, bytes, type, req.method === 'HEAD');
}

/**
 * Hex digits without the #, which is added later because it would start a fragment in an address.
 */
const COLOUR = /^([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
const MAX_SIDE = 4000;

/**
 * Accepts whole numbers from 1 to 4000; missing text, 0, 4001 and 12a all give null, so callers
 * can test the result for falsiness.
 */
function side(text: string | undefined): number | null {
  if (!text || !/^\d{1,4}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= MAX_SIDE ? n : null;
}

const placeholderCache = new Map<string, Buffer>();

/**
 * `/placeholder/<w>x<h>[/<bg>[/<fg>]]?text=…` draws the text on a card;
 * `/placeholder/<w>[/<h>]?random=<n>[&grayscale]` a photo-like picture.
 */
export async function getPlaceholder(_ctx: Ctx, req: IncomingMessage, res: ServerResponse, rest: string, url: URL): Promise<void> {
  // Empty segments and a picture extension are dropped, so 400x600.png is read as 400x600. The
  // extension does not choose the output format.
  const segs = rest
    .split('/')
    .filter(Boolean)
    .map((s) => s.replace(/\.(png|jpe?g|webp)$/i, ''));
  // Holds the whole query, since text, random and grayscale each change the drawing.
  const key = `${segs.join('/')}?${url.searchParams.toString()}`;
  let bytes = placeholderCache.get(key);
  let type = 'image/png';
  // The form of the first segment picks the branch. On a cache hit the branch still runs, because
  // it also settles the content type, which is not cached.
  const size = /^(\d{1,4})x(\d{1,4})$/i.exec(segs[0] ?? '');
  if (size) {
    const w = side(size[1]);
    const h = side(size[2]);
    if (!w || !h) throw new HttpError(400, 'Tamanho de imagem inválido.');
    if (!bytes) {
      // An unusable colour falls back to a default instead of failing the request, unlike an
      // unusable size.
      const bg = COLOUR.test(segs[1] ?? '') ? `#${segs[1]}` : '#cccccc';
      const fg = COLOUR.test(segs[2] ?? '') ? `#${segs[2]}` : '#333333';
      // Without a text parameter the card shows its size, such as 400×600; an empty parameter
      // stays empty, as ?? replaces only null.
      const text = (url.searchParams.get('text') ?? `${w}×${h}`).slice(0, 120);
      bytes = await placeholderCard(w, h, bg, fg, text);
    }
  } else {
    const w = side(segs[0]);
    // A single number gives a square, while a second segment that is present but invalid is
    // refused.
    const h = segs[1] === undefined ? w : side(segs[1]);
    if (!w || !h) throw new HttpError(404, 'Imagem não encontrada.');
    type = 'image/jpeg';
    if (!bytes) {
      // A missing or non-numeric random becomes seed 0.
      const seed = Number(url.searchParams.get('random') ?? '0') || 0;
      bytes = await stockPhoto(w, h, seed, url.searchParams.has('grayscale'));
    }
  }
  // Emptied before the insert, so the picture being answered is always in the cache afterwards.
  if (placeholderCache.size > 300) placeholderCache.clear();
  placeholderCache.set(key, bytes);
  sendBytes(res, 200, bytes, type, req.method === 'HEAD');
}

export async function getQr(_ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const data = url.searchParams.get('data') ?? url.searchParams.get('text') ?? '';
  if (!data || data.length > 2000) throw new HttpError(400, 'Informe o conteúdo do código (data).');
  // A missing, zero or non-numeric size becomes 300; other values are pulled into 64 to 1000, so
  // 20 gives 64 and 5000 gives 1000.
  const size = Math.min(1000, Math.max(64, Number(url.searchParams.get('size')) || 300));
  const png = await QRCode.toBuffer(data, { width: size, margin: 2, errorCorrectionLevel: 'M' });
  sendBytes(res, 200, png, 'image/png', req.method === 'HEAD');
}

/**
 * `/proxy-image?url=`: only pictures of this service's own picture routes;
 * every other address is refused, so it can never reach other hosts.
 */
export async function getProxyImage(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  ctx.faults?.count('/proxy-image');
  if (await playStep(req, res, ctx.faults?.nextRouteStep('/proxy-image') ?? null)) return;
  const target = url.searchParams.get('url');
  if (!target) throw new HttpError(400, 'Informe o endereço da imagem (url).');
  let t: URL;
  try {
    t = new URL(target);
  } catch {
    throw new HttpError(400, 'Endereço de imagem inválido.');
  }
  // Accepted targets are answered by calling the matching route function directly; no outgoing
  // request is made. A bucket picture therefore counts under /r2 too and can meet a step scripted
  // for that route.
  const bucketPath = ownBucketPath(ctx, target);
  if (bucketPath !== null) return getBucketObject(ctx, req, res, bucketPath);
  const own = new URL(ctx.url);
  // Scheme, port and host must all match. The loopback names count as one host, and the IPv6 one
  // keeps its brackets because URL.hostname includes them.
  const local =
    t.protocol === own.protocol && t.port === own.port && ['127.0.0.1', 'localhost', '[::1]', own.hostname].includes(t.hostname);
  // Passes t, not url, so text, colours and size come from the inner address.
  if (local && t.pathname.startsWith('/placeholder/')) return getPlaceholder(ctx, req, res, t.pathname.slice('/placeholder/'.length), t);
  if (local && t.pathname === '/qr') return getQr(ctx, req, res, t);
  throw new HttpError(403, 'Endereço de imagem não permitido por este serviço.');
}

export async function postStudioClean(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJsonObject(req, 64 * 1024);
  ctx.faults?.count('/api/studio-clean');
  if (await playStep(req, res, ctx.faults?.nextRouteStep('/api/studio-clean') ?? null)) return;
  const imageUrl = requiredText(body, 'imageUrl', 2000, 'Informe o endereço da imagem (imageUrl).');
  const raw = ownBucketPath(ctx, imageUrl);
  // Two ways to be refused with the same 400: an address outside the bucket, or a bucket path that
  // normalise rejects.
  const path = raw === null ? null : Bucket.normalise(raw);
  if (!path) throw new HttpError(400, 'Endereço de imagem não permitido por este serviço.');
  // effects/arte/anime.jpg becomes limpas/, the hash in hexadecimal, then -anime.png. Hashing the
  // full path tells apart files of the same name in different folders.
  const out = `limpas/${hashText(path).toString(16)}-${path
    .split('/')
    .pop()!
    .replace(/\.[^.]+$/, '')}.png`;
  // The copy is stored, so a repeated request for the same path skips the clean-up and gets the
  // same address.
  if (!(await ctx.bucket.has(out))) {
    const bytes = await bucketObject(ctx, path);
    if (!bytes) throw new HttpError(404, 'Imagem não encontrada.');
    await ctx.bucket.put(out, await cleanedCopy(bytes));
  }
  sendJson(res, 200, { url: `${ctx.url}/r2/${out}` });
}

/**
 * Upper hue limits, exclusive and in ascending order, because the first match wins: hue 50 is not
 * below 45 but is below 70, so amarelos. Red stands at both ends since the hue circle wraps
 * around.
 */
const HUE_NAMES: [number, string][] = [
  [15, 'vermelhos'],
  [45, 'laranjas'],
  [70, 'amarelos'],
  [160, 'verdes'],
  [200, 'cianos'],
  [255, 'azuis'],
  [290, 'roxos'],
  [335, 'rosas'],
  [360, 'vermelhos'],
];

export async function postAnalyze(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJsonObject(req);
  ctx.faults?.count('/analyze');
  if (await playStep(req, res, ctx.faults?.nextRouteStep('/analyze') ?? null)) return;
  // The token travels in the body, so this can run only after reading it; it comes before
  // decoding, so a request without a valid account does no picture work.
  await activeAccountOf(ctx, body.authToken);
  const effectName = (optionalText(body, 'effectName', 200) ?? '').trim();
  const image = requiredText(body, 'imageBase64', 30 * 1024 * 1024, 'Requisição inválida: falta a imagem.');
  const picture = await decodePicture(image, 'Imagem');
  const avg = await averageColour(picture.bytes);
  const spread = Math.max(avg.r, avg.g, avg.b) - Math.min(avg.r, avg.g, avg.b);
  const hue = hueOf(avg);
  // With channels less than 20 apart the hue says little, so the picture is called grey: an
  // average of 100, 110, 105 has a spread of 10. Otherwise the lookup relies on a hue below 360,
  // or find would return undefined.
  const tons = spread < 20 ? 'cinzas' : HUE_NAMES.find(([limit]) => hue < limit)![1];
  const reply = {
    descricao: `Retrato${effectName ? ` no estilo ${effectName}` : ''} em tons ${tons}, ${picture.width} × ${picture.height} pixels.`,
    destaque: spread < 20 ? '' : `Cores ${tons} dominam a imagem.`,
  };
  // The fence is part of the text, so a caller must remove it before parsing.
  sendJson(res, 200, { content: [{ type: 'text', text: '```json\n' + JSON.stringify(reply) + '\n```' }] });
}

/**
 * Needs no account and reads nothing from the bucket, so apart from scripted steps the answer is
 * constant.
 */
export async function getEffectsProbe(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  ctx.faults?.count('/api/effects');
  if (await playStep(req, res, ctx.faults?.nextRouteStep('/api/effects') ?? null)) return;
  sendJson(res, 200, { ok: true });
}
