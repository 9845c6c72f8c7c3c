// The engine's page: its paper (from the queue's PPD as the CUPS server hands
// it out) and the picture drawn on it at 300 dpi by the usual convention:
// fitted whole to the page, turned a quarter when the two orientations
// differ, scaled by the zoom about the centre, moved by the offsets (mm,
// positive right and down), clipped at the paper's edge.
import { request } from 'node:http';
import sharp from 'sharp';

const DPI = 300;

/** Paper in points. */
export interface Paper {
  w: number;
  h: number;
}

const KNOWN: Record<string, Paper> = {
  a4: { w: 595, h: 842 },
  a5: { w: 420, h: 595 },
  letter: { w: 612, h: 792 },
  legal: { w: 612, h: 1008 },
};

/** A paper of the PPD text, else of its name ("4x6" in inches, "A4", "w288h432"). */
export function paperOf(name: string, ppd: string | null): Paper | null {
  for (const line of (ppd ?? '').split('\n')) {
    const m = /^\*PaperDimension\s+([^/:\s]+)[^:]*:\s*"\s*([\d.]+)\s+([\d.]+)/.exec(line);
    if (m && m[1] === name) return { w: Number(m[2]), h: Number(m[3]) };
  }
  const known = KNOWN[name.toLowerCase()];
  if (known) return known;
  const inches = /^(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)$/.exec(name);
  if (inches) return { w: Number(inches[1]) * 72, h: Number(inches[2]) * 72 };
  const pts = /^w(\d+)h(\d+)$/.exec(name);
  return pts ? { w: Number(pts[1]), h: Number(pts[2]) } : null;
}

/** The queue's PPD from the CUPS server named by CUPS_SERVER (or the local one). */
export function queuePpd(queue: string, env: NodeJS.ProcessEnv): Promise<string | null> {
  const server = env.CUPS_SERVER || '/run/cups/cups.sock';
  const path = `/printers/${encodeURIComponent(queue)}.ppd`;
  const [host, port] = server.split(':');
  const where = server.startsWith('/') ? { socketPath: server } : { host, port: Number(port || 631) };
  return new Promise((done) => {
    const req = request({ ...where, path, timeout: 10_000 }, (res) => {
      let text = '';
      res.setEncoding('latin1');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => done(res.statusCode === 200 ? text : null));
    });
    req.on('error', () => done(null));
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

/** The page as a one-page PDF holding one JPEG that fills it. */
export async function drawPage(picture: Buffer, paper: Paper, zoom: number, xMm: number, yMm: number): Promise<Buffer> {
  const pw = Math.round((paper.w / 72) * DPI);
  const ph = Math.round((paper.h / 72) * DPI);
  const info = await sharp(picture).metadata();
  if (!info.width || !info.height) throw new Error('sem dimensões');
  const turn = (info.width > info.height && ph > pw) || (info.height > info.width && pw > ph);
  const [iw, ih] = turn ? [info.height, info.width] : [info.width, info.height];
  const scale = (Math.min(pw / iw, ph / ih) * zoom) / 100;
  const w = Math.max(1, Math.round(iw * scale));
  const h = Math.max(1, Math.round(ih * scale));
  const left = Math.round((pw - w) / 2 + (xMm / 25.4) * DPI);
  const top = Math.round((ph - h) / 2 + (yMm / 25.4) * DPI);
  const cut = { x0: Math.max(0, left), y0: Math.max(0, top), x1: Math.min(pw, left + w), y1: Math.min(ph, top + h) };
  const overlays = [];
  if (cut.x1 > cut.x0 && cut.y1 > cut.y0) {
    const part = await sharp(picture)
      .rotate(turn ? 90 : 0)
      .resize(w, h, { fit: 'fill' })
      .extract({ left: cut.x0 - left, top: cut.y0 - top, width: cut.x1 - cut.x0, height: cut.y1 - cut.y0 })
      .toBuffer();
    overlays.push({ input: part, left: cut.x0, top: cut.y0 });
  }
  const jpeg = await sharp({ create: { width: pw, height: ph, channels: 3, background: { r: 255, g: 255, b: 255 } } })
    .composite(overlays)
    .flatten({ background: '#fff' })
    .toColourspace('srgb')
    .jpeg({ quality: 92 })
    .toBuffer();
  return singleImagePdf(jpeg, pw, ph, paper);
}

function singleImagePdf(jpeg: Buffer, pw: number, ph: number, paper: Paper): Buffer {
  const draw = `q ${paper.w} 0 0 ${paper.h} 0 0 cm /P Do Q`;
  const objects: (string | Buffer)[][] = [
    ['<< /Type /Catalog /Pages 2 0 R >>'],
    ['<< /Type /Pages /Count 1 /Kids [3 0 R] >>'],
    [`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${paper.w} ${paper.h}] /Contents 4 0 R /Resources << /XObject << /P 5 0 R >> >> >>`],
    [`<< /Length ${draw.length} >>\nstream\n${draw}\nendstream`],
    [
      `<< /Type /XObject /Subtype /Image /Width ${pw} /Height ${ph} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`,
      jpeg,
      '\nendstream',
    ],
  ];
  const chunks: Buffer[] = [Buffer.from('%PDF-1.4\n', 'latin1')];
  let size = chunks[0]!.length;
  const starts = objects.map((parts, i) => {
    const at = size;
    for (const p of [`${i + 1} 0 obj\n`, ...parts, '\nendobj\n']) {
      const b = typeof p === 'string' ? Buffer.from(p, 'latin1') : p;
      chunks.push(b);
      size += b.length;
    }
    return at;
  });
  const table = starts.map((s) => `${String(s).padStart(10, '0')} 00000 n \n`).join('');
  chunks.push(
    Buffer.from(
      `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${table}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${size}\n%%EOF\n`,
      'latin1',
    ),
  );
  return Buffer.concat(chunks);
}
