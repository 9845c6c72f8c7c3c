// Which picture the booth prints or keeps: a JPEG, PNG or WebP told by its
// first bytes (never by the name or type it is given), within one size limit.
// The windows check a picture with it before they send it to print, and the
// host checks the same before it hands a picture to the print engine or writes
// one to disk. Plain bytes in, plain values out: it imports nothing, so the
// host (Node) and the pages (browser) both load it.

export interface PictureKind {
  type: 'image/jpeg' | 'image/png' | 'image/webp';
  /** The file name ending its bytes give. */
  extension: 'jpg' | 'png' | 'webp';
}

/** One table for every road a picture takes to paper or disk. */
export const PICTURE_LIMITS = { maxBytes: 25 * 1024 * 1024, timeoutMs: 30_000 } as const;

const NOT_A_PICTURE = 'O arquivo recebido não é uma imagem JPEG, PNG ou WebP.';
export const PICTURE_TOO_BIG = 'Imagem grande demais.';

const ascii = (b: Uint8Array, from: number, to: number): string => String.fromCharCode(...b.subarray(from, to));

const KINDS: readonly [kind: PictureKind, test: (b: Uint8Array) => boolean][] = [
  [{ type: 'image/jpeg', extension: 'jpg' }, (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  [{ type: 'image/png', extension: 'png' }, (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v)],
  [{ type: 'image/webp', extension: 'webp' }, (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP'],
];

/** How many leading bytes tell a picture's kind. */
export const PICTURE_HEAD_BYTES = 12;

/** The kind the first bytes give, or null when they are no accepted picture. */
export function pictureKind(head: Uint8Array): PictureKind | null {
  return KINDS.find(([, test]) => test(head))?.[0] ?? null;
}

/**
 * Why a picture is refused (its first bytes and its whole size), or null when
 * it is accepted.
 */
export function pictureRefusal(head: Uint8Array, size: number): string | null {
  if (size > PICTURE_LIMITS.maxBytes) return PICTURE_TOO_BIG;
  return pictureKind(head) ? null : NOT_A_PICTURE;
}
