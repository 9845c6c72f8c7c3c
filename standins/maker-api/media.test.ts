// The bucket, the picture proxy, the placeholder service, the clean-up, the
// analysis and the connectivity probe.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp, { type Metadata } from 'sharp';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jpegBase64, post, startWorld, type World } from './test-world.ts';
import { startMakerApi } from './index.ts';

/**
 * One world serves every test here, so stored objects and scripted faults carry over from one test
 * to the next.
 */
let w: World;
let outside: Server;
let outsideUrl: string;
/**
 * Only ever rises, so tests take its value beforehand and compare afterwards instead of expecting
 * zero.
 */
let outsideHits = 0;

beforeAll(async () => {
  w = await startWorld();
  // A host the proxy must never reach.
  outside = createServer((_req, res) => {
    outsideHits++;
    res.end('segredo');
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening, hence the wait for the callback.
  await new Promise<void>((r) => outside.listen(0, '127.0.0.1', () => r()));
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Optional calls, because a beforeAll that failed early leaves one or both of these unset.
  outside?.close();
  await w?.close();
});

/**
 * Decodes the body only for a successful answer, since sharp would reject an error reply; for a
 * refusal meta is undefined, and so are the width and height the tables expect.
 */
async function picture(url: string): Promise<{ status: number; type: string | null; meta?: Metadata; bytes: Buffer }> {
  const res = await fetch(url);
  const bytes = Buffer.from(await res.arrayBuffer());
  return { status: res.status, type: res.headers.get('content-type'), bytes, meta: res.ok ? await sharp(bytes).metadata() : undefined };
}

describe('bucket', () => {
  it.each([
    ['effects/arte/anime.jpg', 'image/jpeg', 400, 400],
    ['effects/cenario/studio_disney.jpg', 'image/jpeg', 400, 400],
    ['effects/copa/sticker-2-figurinha.jpg', 'image/jpeg', 1200, 1800],
    ['effects/copa/sticker-3-figurinha.png', 'image/png', 1200, 1800],
    ['modos_arte_cenario_fusao/fusao1.jpg', 'image/jpeg', 600, 400],
  ])('serves %s', async (path, type, width, height) => {
    const p = await picture(`${w.api.url}/r2/${path}`);
    expect([p.status, p.type, p.meta?.width, p.meta?.height]).toEqual([200, type, width, height]);
  });

  it.each([
    // A print picture as a thumbnail: a JPEG of that width, proportions kept.
    ['effects/copa/sticker-2-figurinha.jpg?largura=240', 200, 'image/jpeg', 240, 360],
    // Never enlarged, and a PNG comes back as a JPEG.
    ['effects/copa/sticker-3-figurinha.png?largura=1200', 200, 'image/jpeg', 1200, 1800],
    ['effects/arte/anime.jpg?largura=1000', 200, 'image/jpeg', 400, 400],
    ['effects/arte/anime.jpg?largura=0', 400, null, undefined, undefined],
    ['effects/arte/anime.jpg?largura=1201', 400, null, undefined, undefined],
    ['effects/arte/anime.jpg?largura=12abc', 400, null, undefined, undefined],
  ])('resizes on read: %s', async (path, status, type, width, height) => {
    const p = await picture(`${w.api.url}/r2/${path}`);
    // The content type of a refusal is folded to null, so the rows fix only the status for errors.
    expect([p.status, p.status === 200 ? p.type : null, p.meta?.width, p.meta?.height]).toEqual([status, type, width, height]);
  });

  it("the sticker front is open over the card's photo", async () => {
    const { bytes } = await picture(`${w.api.url}/r2/effects/copa/sticker-1-figurinha.png`);
    // The picture is 1200 × 1800, so this takes a small square from its horizontal middle. Raw
    // output is four bytes per pixel, and index 3 is the alpha of the first one: 0 means fully
    // transparent.
    const centre = await sharp(bytes).extract({ left: 590, top: 700, width: 10, height: 10 }).raw().toBuffer();
    expect(centre[3]).toBe(0);
  });

  it('draws sample pictures of names nobody stored without filling the bucket', async () => {
    // A second API over the same backend but with a directory of its own, so pictures stored by
    // other tests cannot change the count.
    const dir = mkdtempSync(join(tmpdir(), 'lumivox-bucket-'));
    const api = await startMakerApi({ backend: w.backend, dataDir: dir });
    try {
      // Counted once the API is up, so whatever it wrote while starting belongs to the baseline.
      const before = readdirSync(dir, { recursive: true }).length;
      // These invented names fit the effect pattern, so each is drawn and answers 200; the request
      // after the loop covers the other folder that draws by name.
      for (let i = 0; i < 5; i++) expect((await fetch(`${api.url}/r2/effects/arte/inventado_${i}.jpg`)).status).toBe(200);
      expect((await fetch(`${api.url}/r2/modos_arte_cenario_fusao/qualquer7.jpg`)).status).toBe(200);
      expect(readdirSync(dir, { recursive: true }).length).toBe(before);
    } finally {
      await api.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The URL parser in fetch resolves the %2e%2e segments itself, so that row arrives as
  // /etc/passwd, while %2F stays encoded and reaches the bucket route as written. The last row is
  // a well-formed path that fits no drawing pattern.
  it.each(['/r2/..%2F..%2F..%2Fetc%2Fpasswd', '/r2/%2e%2e/%2e%2e/etc/passwd', '/r2/.env', '/r2/nada/aqui.jpg'])(
    '%s is not found',
    async (path) => {
      expect((await fetch(w.api.url + path)).status).toBe(404);
    },
  );
});

describe('/proxy-image', () => {
  it("serves the local picture services' addresses", async () => {
    // The inner address is encoded so that its own ?text= stays part of url instead of becoming a
    // parameter of the proxy.
    const card = await picture(
      `${w.api.url}/proxy-image?url=${encodeURIComponent(`${w.api.url}/placeholder/200x300/13131A/64748b?text=Sem+Imagem`)}`,
    );
    expect([card.status, card.meta?.width, card.meta?.height]).toEqual([200, 200, 300]);
    const sample = await picture(`${w.api.url}/proxy-image?url=${encodeURIComponent(`${w.api.url}/r2/effects/arte/custom.jpg?v=4`)}`);
    expect(sample.status).toBe(200);
  });

  // Targets are functions because the table is built while tests are collected, before beforeAll
  // has set outsideUrl and w.
  it.each([
    ['another local port', () => `${outsideUrl}/x.jpg`, 403],
    ['its own port through another path', () => `${w.api.url}/status/x`, 403],
    ['a cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/', 403],
    ['a file address', () => 'file:///etc/passwd', 403],
    ['an address that is not one', () => 'não é endereço', 400],
  ])('refuses %s', async (_n, target, code) => {
    // A refusal status alone would not show that the target was left alone; the unchanged counter
    // does.
    const before = outsideHits;
    const res = await fetch(`${w.api.url}/proxy-image?url=${encodeURIComponent(target())}`);
    expect(res.status).toBe(code);
    expect(outsideHits).toBe(before);
  });
});

describe('/placeholder', () => {
  it('draws a card of the given size and colour', async () => {
    const p = await picture(`${w.api.url}/placeholder/400x600/1a1a26/ef4444?text=URL+Quebrada`);
    expect([p.status, p.type, p.meta?.width, p.meta?.height]).toEqual([200, 'image/png', 400, 600]);
    // The text does not reach the top left pixel, so it shows the plain background; subarray drops
    // an alpha byte if there is one.
    const corner = await sharp(p.bytes).extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer();
    expect([...corner.subarray(0, 3)]).toEqual([0x1a, 0x1a, 0x26]);
  });

  it('draws photo-like test pictures, in grey on request', async () => {
    // The slash form with a bare grayscale flag: its presence is what counts, and the single
    // channel proves the picture is truly grey.
    const grey = await picture(`${w.api.url}/placeholder/400/400?grayscale&random=7`);
    expect([grey.status, grey.meta?.width, grey.meta?.channels]).toEqual([200, 400, 1]);
  });

  it('takes text with markup as text', async () => {
    expect((await fetch(`${w.api.url}/placeholder/200x200?text=${encodeURIComponent('<svg onload=x>&amp;"')}`)).status).toBe(200);
  });

  it.each(['/placeholder/0x10', '/placeholder/99999x10', '/placeholder/abc'])('%s is refused', async (path) => {
    // The codes differ by branch: 0x10 has the size form and gets 400 for its zero side, while
    // 99999x10 has too many digits for that form and, like abc, ends as 404.
    expect((await fetch(w.api.url + path)).status).toBeGreaterThanOrEqual(400);
  });
});

describe('/api/studio-clean', () => {
  it('answers a cleaned PNG copy whose corners are cut away', async () => {
    const a = await post(w.api, '/api/studio-clean', { imageUrl: `${w.api.url}/r2/effects/arte/anime.jpg` });
    expect(a.status).toBe(200);
    const p = await picture(String(a.body.url));
    expect(p.type).toBe('image/png');
    const corner = await sharp(p.bytes).extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer();
    // Alpha 0 in the corner; the JPEG source has no alpha channel, so the transparency comes from
    // the clean-up.
    expect(corner[3]).toBe(0);
  });

  it.each([() => `${outsideUrl}/x.jpg`, () => 'http://169.254.169.254/'])('refuses an address outside the bucket', async (url) => {
    const before = outsideHits;
    expect((await post(w.api, '/api/studio-clean', { imageUrl: url() })).status).toBe(400);
    expect(outsideHits).toBe(before);
  });
});

describe('/analyze', () => {
  it('describes the picture in a fenced JSON reply', async () => {
    // Red leads the other channels by about 200, far above the limit of 20 under which a picture
    // counts as grey, so the reply names a colour.
    const image = `data:image/jpeg;base64,${await jpegBase64({ r: 220, g: 20, b: 20 })}`;
    const a = await post(w.api, '/analyze', { imageBase64: image, effectName: 'Anime', authToken: w.op.token });
    expect(a.status).toBe(200);
    const text = (a.body.content as { text: string }[])[0]!.text;
    // The JSON comes wrapped in a Markdown fence, which has to be stripped before parsing.
    const reply = JSON.parse(text.replace(/```(json)?/g, '').trim()) as { descricao: string; destaque: string };
    expect(reply.descricao).toMatch(/Anime.*vermelhos/);
    // The same request without a token, so the missing account alone causes the 401.
    expect((await post(w.api, '/analyze', { imageBase64: image, effectName: 'Anime' })).status).toBe(401);
  });
});

describe('CORS and the probe', () => {
  it('answers the preflight of a page on another origin and the probe', async () => {
    const pre = await fetch(`${w.api.url}/generate`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4310',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,authorization',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/authorization/);
    const probe = await fetch(`${w.api.url}/api/effects`);
    expect([probe.status, probe.headers.get('access-control-allow-origin')]).toEqual([200, '*']);
  });

  it('a scripted slow or failing probe', async () => {
    // Steps are used up in order, one per request: the first call gets the 500, the second a 200
    // after 300 ms.
    w.api.faults!.route('/api/effects', [500, { status: 200, delayMs: 300 }]);
    expect((await fetch(`${w.api.url}/api/effects`)).status).toBe(500);
    const t0 = Date.now();
    expect((await fetch(`${w.api.url}/api/effects`)).status).toBe(200);
    // Ten milliseconds of slack, as timers and the clock round differently.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
  });
});
