// Draws the direct print's page: the picture placed by `placePicture` on a
// white page of the printer's paper size, clipped at the edges, as a
// one-page PDF holding one JPEG, so the printing system prints it 1:1.
import sharp, { type OverlayOptions } from 'sharp';
import { placePicture, type Size } from './page-geometry.ts';

/** Raster resolution of the page, in pixels per hundredth of an inch (300 dpi). */
const PX = 3;

export async function renderPage(picture: Buffer, page: Size, zoom: number, xMm: number, yMm: number): Promise<Buffer> {
  const meta = await sharp(picture).metadata();
  if (!meta.width || !meta.height) throw new Error('Imagem ilegível.');
  const box = placePicture(page, { width: meta.width, height: meta.height }, zoom, xMm, yMm);
  const pageW = page.width * PX;
  const pageH = page.height * PX;
  const layers: OverlayOptions[] = [];
  const boxW = box.width * PX;
  const boxH = box.height * PX;
  const boxL = box.left * PX;
  const boxT = box.top * PX;
  // The visible part of the drawn box.
  const l = Math.max(0, boxL);
  const t = Math.max(0, boxT);
  const r = Math.min(pageW, boxL + boxW);
  const b = Math.min(pageH, boxT + boxH);
  if (boxW > 0 && boxH > 0 && r > l && b > t) {
    const drawn = await sharp(picture)
      .rotate(box.turn ? 90 : 0)
      .resize(boxW, boxH, { fit: 'fill' })
      .extract({ left: l - boxL, top: t - boxT, width: r - l, height: b - t })
      .toBuffer();
    layers.push({ input: drawn, left: l, top: t });
  }
  const jpeg = await sharp({ create: { width: pageW, height: pageH, channels: 3, background: '#ffffff' } })
    .composite(layers)
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .jpeg({ quality: 95 })
    .toBuffer();
  return pdfWithJpeg(jpeg, pageW, pageH, (page.width * 72) / 100, (page.height * 72) / 100);
}

/** A one-page PDF whose page (in points) is filled by one RGB JPEG. */
function pdfWithJpeg(jpeg: Buffer, pxW: number, pxH: number, ptW: number, ptH: number): Buffer {
  const n = (v: number) => Number(v.toFixed(2)).toString();
  const content = `q ${n(ptW)} 0 0 ${n(ptH)} 0 0 cm /Im0 Do Q`;
  const parts: Buffer[] = [];
  const offsets: number[] = [];
  let length = 0;
  const push = (b: Buffer | string) => {
    const buf = typeof b === 'string' ? Buffer.from(b, 'latin1') : b;
    parts.push(buf);
    length += buf.length;
  };
  const obj = (body: () => void) => {
    offsets.push(length);
    push(`${offsets.length} 0 obj\n`);
    body();
    push('\nendobj\n');
  };
  push('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
  obj(() => push('<< /Type /Catalog /Pages 2 0 R >>'));
  obj(() => push('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'));
  obj(() =>
    push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${n(ptW)} ${n(ptH)}] /Resources << /XObject << /Im0 4 0 R >> >> /Contents 5 0 R >>`),
  );
  obj(() => {
    push(
      `<< /Type /XObject /Subtype /Image /Width ${pxW} /Height ${pxH} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`,
    );
    push(jpeg);
    push('\nendstream');
  });
  obj(() => push(`<< /Length ${content.length} >>\nstream\n${content}\nendstream`));
  const xref = length;
  push(`xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n`);
  for (const o of offsets) push(`${String(o).padStart(10, '0')} 00000 n \n`);
  push(`trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(parts);
}
