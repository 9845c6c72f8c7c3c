// Pictures of the maker's API stand-in: decoding what clients send, the
// effects' deterministic operation, the clean-up, and the generated cards
// (placeholders, effect samples, sticker cards, stock photos).
import sharp from 'sharp';
import { corDoEfeito, hashText, hslToRgb, type Rgb } from './costs.ts';
import { HttpError } from './http.ts';

/** Decoded pictures larger than this are refused (a 1024 px shot is far below). */
const MAX_PIXELS = 40_000_000;

sharp.cache(false);

export interface DecodedPicture {
  bytes: Buffer;
  format: 'jpeg' | 'png' | 'webp';
  width: number;
  height: number;
}

const BASE64 = /^[A-Za-z0-9+/\r\n]*={0,2}\s*$/;

/** Raw base64 bytes, or those of a data address. */
export function base64Bytes(text: string, what: string): Buffer {
  let payload = text;
  if (text.startsWith('data:')) {
    const comma = text.indexOf(',');
    if (comma < 0 || !/;base64$/i.test(text.slice(0, comma))) throw new HttpError(400, `${what}: endereço de dados inválido.`);
    payload = text.slice(comma + 1);
  }
  if (!payload || !BASE64.test(payload)) throw new HttpError(400, `${what}: conteúdo base64 inválido.`);
  return Buffer.from(payload, 'base64');
}

/** A JPEG, PNG or WebP picture given as base64; anything else is a 400. */
export async function decodePicture(text: string, what: string): Promise<DecodedPicture> {
  const picture = await readPicture(base64Bytes(text, what));
  if (!picture) throw new HttpError(400, `${what}: a imagem enviada não pôde ser lida (envie JPEG ou PNG).`);
  return picture;
}

/** The bytes as a JPEG, PNG or WebP picture that decodes whole, or null. */
export async function readPicture(bytes: Buffer): Promise<DecodedPicture | null> {
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_PIXELS }).metadata();
    if ((meta.format !== 'jpeg' && meta.format !== 'png' && meta.format !== 'webp') || !meta.width || !meta.height)
      throw new Error('format');
    // Decoding the whole picture finds truncated files that the header hides.
    await sharp(bytes, { limitInputPixels: MAX_PIXELS }).raw().toBuffer();
    return { bytes, format: meta.format, width: meta.width, height: meta.height };
  } catch {
    return null;
  }
}

/**
 * The effect's operation: the shot, at most 1024 px, tinted with the effect's
 * colour; for a fusion, laid over the layout's background.
 */
export async function effectPicture(shot: Buffer, effectKey: string, base?: Buffer | null): Promise<Buffer> {
  // Each pixel's luminance times the effect's colour: the picture keeps the
  // guest's shape and takes exactly the effect's hue.
  const c = corDoEfeito(effectKey);
  const row = (v: number): [number, number, number] => [0.299 * (v / 255), 0.587 * (v / 255), 0.114 * (v / 255)];
  const tinted = await sharp(shot)
    .rotate()
    .resize({ width: 1024, height: 1024, fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .toColourspace('srgb')
    .recomb([row(c.r), row(c.g), row(c.b)])
    .jpeg({ quality: 90 })
    .toBuffer();
  if (!base) return tinted;
  const meta = await sharp(tinted).metadata();
  const w = meta.width ?? 1024;
  const h = meta.height ?? 1024;
  const inset = await sharp(tinted)
    .resize({ width: Math.round(w * 0.7), height: Math.round(h * 0.7), fit: 'inside' })
    .toBuffer();
  // Resized first on its own: sharp would composite before resizing in one pipeline.
  const ground = await sharp(base).rotate().resize({ width: w, height: h, fit: 'cover' }).toBuffer();
  return sharp(ground)
    .composite([{ input: inset, gravity: 'south' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The clean-up: a PNG copy whose corners are cut away (transparent). */
export async function cleanedCopy(picture: Buffer): Promise<Buffer> {
  const meta = await sharp(picture).metadata();
  const w = meta.width ?? 512;
  const h = meta.height ?? 512;
  const mask = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><ellipse cx="${w / 2}" cy="${h / 2}" rx="${w * 0.46}" ry="${h * 0.48}" fill="#fff"/></svg>`,
  );
  return sharp(picture)
    .ensureAlpha()
    .composite([{ input: mask, blend: 'dest-in' }])
    .png()
    .toBuffer();
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

const hex = (c: Rgb): string => `#${[c.r, c.g, c.b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;

function textLines(text: string, w: number, h: number, fg: string, weight = 700): string {
  // A zero-width non-joiner after "f" keeps the renderer from asking for
  // "fi"/"fl" ligature glyphs that the fallback fonts may lack.
  const lines = text
    .split('\n')
    .slice(0, 4)
    .map((l) => l.replace(/f(?=[il])/g, 'f\u200c'));
  const longest = Math.max(1, ...lines.map((l) => l.replace(/\u200c/g, '').length));
  // Bold DejaVu glyphs are about 0.7 of the size wide; keep the text inside
  // the middle 70 %, which survives a portrait crop of a square card.
  const size = Math.max(8, Math.floor(Math.min((h * 0.5) / lines.length, (w * 0.7) / (longest * 0.7), 120)));
  const top = h / 2 - ((lines.length - 1) * size * 1.2) / 2;
  return lines
    .map(
      (l, i) =>
        `<text x="${w / 2}" y="${top + i * size * 1.2}" fill="${fg}" font-family="DejaVu Sans, sans-serif" font-weight="${weight}" font-size="${size}" text-anchor="middle" dominant-baseline="middle">${escapeXml(l)}</text>`,
    )
    .join('');
}

/** Short text on a coloured card (the placeholder-picture service). */
export async function placeholderCard(w: number, h: number, bg: string, fg: string, text: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="${bg}"/>${text ? textLines(text, w, h, fg) : ''}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A photo-like picture chosen by a number (the wall's test photos). */
export async function stockPhoto(w: number, h: number, seed: number, grayscale: boolean): Promise<Buffer> {
  const a = hslToRgb(hashText(`a${seed}`) % 360, 0.7, 0.55);
  const b = hslToRgb(hashText(`b${seed}`) % 360, 0.7, 0.35);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hex(a)}"/><stop offset="1" stop-color="${hex(b)}"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/><circle cx="${w / 2}" cy="${h * 0.42}" r="${Math.min(w, h) * 0.18}" fill="#f1d3b3"/><ellipse cx="${w / 2}" cy="${h * 0.95}" rx="${w * 0.32}" ry="${h * 0.3}" fill="#2a2a3a"/></svg>`;
  let img = sharp(Buffer.from(svg));
  if (grayscale) img = img.grayscale().toColourspace('b-w');
  return img.jpeg({ quality: 85 }).toBuffer();
}

/** The sample picture of an effect: its key on a card of its colour. */
export async function effectSample(effectKey: string): Promise<Buffer> {
  const c = corDoEfeito(effectKey);
  const label = effectKey
    .replace(/^studio_/, '')
    .replace(/_/g, ' ')
    .replace(/(.{1,12})(\s|$)/g, '$1\n')
    .trim();
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="100%" height="100%" fill="${hex(c)}"/>${textLines(label, 400, 400, '#ffffff')}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** The sticker cards' clip rectangles, as the compositor draws them. */
export const STICKER_CLIPS: Record<number, { x: number; y: number; w: number; h: number }> = {
  1: { x: 60, y: 60, w: 1080, h: 1680 },
  2: { x: 60, y: 60, w: 1080, h: 1680 },
  3: { x: 5, y: 5, w: 1190, h: 1790 },
};

/** Back picture of sticker card n (1200 × 1800 JPEG). */
export async function stickerBack(n: number): Promise<Buffer> {
  const c = hslToRgb((n * 97) % 360, 0.7, 0.45);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="1800"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hex(c)}"/><stop offset="1" stop-color="#101018"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** Front picture of sticker card n (1200 × 1800 PNG): a frame, open over the photo. */
export async function stickerFront(n: number): Promise<Buffer> {
  const r = STICKER_CLIPS[n] ?? STICKER_CLIPS[1]!;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="1800"><path fill-rule="evenodd" fill="#f5c400" d="M0 0H1200V1800H0Z M${r.x + 20} ${r.y + 20}H${r.x + r.w - 20}V${r.y + 1400}H${r.x + 20}Z"/><text x="600" y="1540" fill="#101018" font-family="DejaVu Sans, sans-serif" font-weight="800" font-size="64" text-anchor="middle">FIGURINHA ${n}</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** Average colour of a picture (alpha ignored). */
export async function averageColour(picture: Buffer): Promise<Rgb> {
  const s = await sharp(picture).removeAlpha().stats();
  const [r, g, b] = s.channels.map((ch) => Math.round(ch.mean));
  return { r: r ?? 0, g: g ?? r ?? 0, b: b ?? r ?? 0 };
}
