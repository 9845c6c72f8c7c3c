// Picture bytes handed to the host: a base64 data address only. The host
// never fetches an address a page names (the window downloads the photo
// bucket's pictures itself) and never reads a local file a window names.
// What it prints or keeps must be a picture by its first bytes, within the
// size limit the windows check too.
import { PICTURE_TOO_BIG, PICTURE_LIMITS, pictureKind, pictureRefusal, type PictureKind } from '../../app/lib/records/picture.ts';

export class PictureError extends Error {}

export const ENDERECO_WEB_RECUSADO = 'Endereço da web recusado: a foto chega em bytes, nunca como endereço.';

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

/** Decodes a data address and accepts only a picture within the limit: its bytes and the kind they are. */
export function decodePicture(text: string): { bytes: Buffer; kind: PictureKind } {
  // Refused before decoding: base64 holds 3 bytes in 4 characters.
  if ((text.length - text.indexOf(',') - 1) * 0.75 > PICTURE_LIMITS.maxBytes + 2) throw new PictureError(PICTURE_TOO_BIG);
  const bytes = decodeDataImage(text);
  const refusal = pictureRefusal(bytes, bytes.length);
  if (refusal) throw new PictureError(refusal);
  return { bytes, kind: pictureKind(bytes)! };
}

/** A web address, which the host refuses. */
export function isHttpAddress(text: string): boolean {
  return /^https?:\/\//i.test(text);
}
