// The host's own check of a picture before the print engine gets it or a file
// is written: the same table the windows check with.
import { describe, expect, it } from 'vitest';
import { decodePicture } from './picture-bytes.ts';

/**
 * Only opening bytes, not whole pictures: the check judges a picture by how it starts.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
/**
 * The label is set apart from the bytes, so a case can claim one type and carry another.
 */
const data = (b: Buffer, label = 'jpeg') => `data:image/${label};base64,${b.toString('base64')}`;

describe('the host picture check', () => {
  it.each([
    ['a JPEG', data(JPEG), 'jpg'],
    ['a PNG labelled JPEG', data(PNG), 'png'],
    ['a WebP', data(WEBP, 'webp'), 'webp'],
  ])('accepts %s, kind from its bytes', (_what, text, extension) => {
    expect(decodePicture(text).kind.extension).toBe(extension);
  });

  // These stop at different steps: the page address at its prefix, the HTML and the zeros only
  // once decoded, when their bytes match no picture kind. Each text need only be part of the
  // error's message.
  it.each([
    ['an HTML page labelled JPEG', data(Buffer.from('<html><body>oi</body></html>')), 'não é uma imagem'],
    ['64 zero bytes', data(Buffer.alloc(64)), 'não é uma imagem'],
    ['a 30 MB PNG', data(Buffer.concat([PNG, Buffer.alloc(30 * 1024 * 1024)]), 'png'), 'grande demais'],
    ['a page address', 'data:text/html;base64,PGI+', 'formato inválido'],
  ])('refuses %s', (_what, text, erro) => {
    expect(() => decodePicture(text)).toThrow(erro);
  });
});
