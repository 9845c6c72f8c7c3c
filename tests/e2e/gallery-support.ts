// A large event in the stand-ins: many photo rows whose three pictures are
// real JPEG files in the bucket, each photo at its own addresses (hard links
// of three pictures, so thousands of photos take no disk space).
import { linkSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

type Service = (path: string, method: string, body: unknown) => Promise<Record<string, unknown>[]>;

/** A noisy JPEG of about `w` × `h` pixels (noise keeps it from shrinking to nothing). */
async function jpeg(w: number, h: number, seed: number): Promise<Buffer> {
  const raw = Buffer.alloc(w * h * 3);
  let x = seed * 2654435761;
  for (let i = 0; i < raw.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    raw[i] = (x >>> 24) & 0xff;
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 70 })
    .toBuffer();
}

export interface EventoGrande {
  /** Bytes of one photo's three pictures. */
  bytesPorFoto: number;
}

/**
 * Adds `n` photos to the event, newest first, each with a montage, an AI
 * picture and a captured photo of `w` × `h` pixels at bucket addresses of its own.
 */
export async function fotosGrandes(
  opts: { service: Service; bucketDir: string; apiUrl: string },
  eventId: string,
  n: number,
  w: number,
  h: number,
): Promise<EventoGrande> {
  const pasta = join(opts.bucketDir, 'eventos', eventId);
  mkdirSync(pasta, { recursive: true });
  const tipos = ['m', 'i', 'o'] as const;
  let bytesPorFoto = 0;
  for (const [k, t] of tipos.entries()) {
    const bytes = await jpeg(w, h, k + 1);
    bytesPorFoto += bytes.length;
    writeFileSync(join(pasta, `base-${t}.jpg`), bytes);
  }
  for (let i = 0; i < n; i++) for (const t of tipos) linkSync(join(pasta, `base-${t}.jpg`), join(pasta, `${i}-${t}.jpg`));
  const url = (i: number, t: string) => `${opts.apiUrl}/r2/eventos/${eventId}/${i}-${t}.jpg`;
  const base = Date.parse('2026-05-01T20:00:00Z');
  for (let i = 0; i < n; i += 500) {
    const rows = Array.from({ length: Math.min(500, n - i) }, (_, j) => {
      const k = i + j;
      return {
        event_id: eventId,
        effect_used: 'anime',
        image_url: url(k, 'm'),
        pure_ia_url: url(k, 'i'),
        original_url: url(k, 'o'),
        created_at: new Date(base - k * 1000).toISOString(),
      };
    });
    await opts.service('photos', 'POST', rows);
  }
  return { bytesPorFoto };
}
