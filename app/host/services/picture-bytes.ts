// Picture bytes handed to the host: a base64 data address only. The host
// never fetches an address a page names (the window downloads the photo
// bucket's pictures itself) and never reads a local file a window names.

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

/** A web address, which the host refuses. */
export function isHttpAddress(text: string): boolean {
  return /^https?:\/\//i.test(text);
}
