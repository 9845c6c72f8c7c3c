// Saved results, wall settings, moderation and the rest-screen upload: each
// reaches the owner's records only, and refused calls change nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { jpegBase64, newEvent, post, sleep, startWorld, type Operator, type World } from './test-world.ts';
import { MAX_REST_MEDIA_BYTES } from './records.ts';

/**
 * One world serves all the tests of the file, and photos pile up in it. Tests therefore make their
 * own events and compare photo counts before and after instead of expecting fixed totals.
 */
let w: World;
let shot: string;
let iaUrl: string;

beforeAll(async () => {
  w = await startWorld();
  shot = await jpegBase64({ r: 10, g: 200, b: 10 });
  // The save route reads this object from the bucket and answers 400 when it is not there. Many
  // saves share the address and each expects a new photo, so it must not be the result of a
  // generation job: the route would then answer with the first photo saved.
  iaUrl = `${w.api.url}/r2/effects/arte/custom.jpg`;
});
// `w` is still unset when `startWorld` failed; the `?.` keeps that first error from being followed
// by a second one here.
afterAll(() => w?.close());

/**
 * A save that is valid as it stands. `patch` is spread last, so a test replaces just the field it
 * is about. The token travels in the body on this route, not in a header.
 */
const save = (eventId: string | null, patch: Record<string, unknown> = {}) =>
  post(w.api, '/salvar-final', {
    eventId,
    originalBase64: shot,
    composedBase64: shot,
    pureIaUrl: iaUrl,
    effectUsed: 'anime',
    authToken: w.op.token,
    customPrompt: '',
    ...patch,
  });

/**
 * Reads counters and settings through the service connection rather than an operator's client, so
 * the check does not depend on what that operator may see.
 */
const eventRow = (id: string) =>
  w.backend.asService(
    async (q) =>
      (
        await q.query<{ photo_count: number; effects_used: Record<string, number>; customization: Record<string, unknown> }>(
          `select photo_count, effects_used, customization from public.events where id = $1`,
          [id],
        )
      ).rows[0]!,
  );
/**
 * Counts the photos of all events, so a row created under the wrong event shows up too. `count(*)`
 * is a bigint, which a driver may return as text, hence `Number`.
 */
const photoCount = async () =>
  w.backend.asService(async (q) => Number((await q.query<{ n: unknown }>(`select count(*) as n from public.photos`)).rows[0]!.n));

/**
 * Listens for new photos of one event with the given operator's own client. `seen` goes on filling
 * after the promise resolves, so callers look at it later. The random channel name keeps two
 * listeners apart.
 */
function watchInserts(o: Operator, eventId: string): Promise<{ channel: RealtimeChannel; seen: Record<string, unknown>[] }> {
  const seen: Record<string, unknown>[] = [];
  const channel = o.client
    .channel(`realtime-mosaico-${randomUUID()}`)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'photos', filter: `event_id=eq.${eventId}` },
      (p) => void seen.push(p.new as Record<string, unknown>),
    );
  // Resolves at SUBSCRIBED and not before: a photo inserted earlier could be missed, and the test
  // would fail without a fault in the route.
  return new Promise((resolve, reject) =>
    channel.subscribe((s) => {
      if (s === 'SUBSCRIBED') resolve({ channel, seen });
      else if (s === 'CHANNEL_ERROR' || s === 'TIMED_OUT') reject(new Error(s));
    }),
  );
}

describe('/salvar-final', () => {
  it('creates a photo that its owner reads and sees arrive, and another operator neither', async () => {
    const eventId = await newEvent(w.backend, w.op.userId, { aiMode: 'arte' });
    // Both operators listen to the same event before the save, so the only difference between them
    // is who owns it.
    const mine = await watchInserts(w.op, eventId);
    const theirs = await watchInserts(w.other, eventId);

    const a = await save(eventId, { customPrompt: 'um astronauta' });
    expect(a.status).toBe(200);
    const { photoId, composedUrl } = a.body as { photoId: string; composedUrl: string };
    // Waits up to 50 × 40 ms = 2 s for the owner's notice and stops as soon as it comes.
    for (let i = 0; i < 50 && !mine.seen.length; i++) await sleep(40);
    // An absence cannot be awaited. These extra 300 ms give a duplicate, or a notice to the wrong
    // operator, time to arrive before the lists are compared.
    await sleep(300);
    expect(mine.seen.map((r) => r.id)).toEqual([photoId]);
    expect(theirs.seen).toEqual([]);

    const own = await w.op.client.from('photos').select('*').eq('event_id', eventId);
    expect(own.error).toBeNull();
    // The event has no `moderacao` setting, so the photo is approved at once.
    expect(own.data).toEqual([
      expect.objectContaining({ id: photoId, effect_used: 'anime', status: 'aprovada', image_url: composedUrl, prompt: 'um astronauta' }),
    ]);
    const other = await w.other.client.from('photos').select('*').eq('event_id', eventId);
    // The other operator gets an empty list, not the row.
    expect(other.data).toEqual([]);

    const row = own.data![0] as { original_url: string; pure_ia_url: string };
    // The montage, the original and the AI picture are stored as separate files for the photo;
    // each address must answer with a picture, not merely be present in the row.
    for (const url of [composedUrl, row.original_url, row.pure_ia_url]) {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
    }
    // With the first save this makes three: anime, studio_disney, anime. That gives `photo_count`
    // 3 and the tally 2 and 1, so a known key is raised and a new one starts at 1.
    await save(eventId, { effectUsed: 'studio_disney' });
    await save(eventId);
    expect(await eventRow(eventId)).toMatchObject({ photo_count: 3, effects_used: { anime: 2, studio_disney: 1 } });
  });

  it("creates the photo as pending when the event's wall moderates", async () => {
    const eventId = await newEvent(w.backend, w.op.userId, { moderacao: 'on' });
    const { photoId } = (await save(eventId)).body as { photoId: string };
    const { data } = await w.op.client.from('photos').select('status').eq('id', photoId).single();
    expect(data).toEqual({ status: 'pendente' });
  });

  // Each row spoils one field of an otherwise valid save. 'FILE' is swapped inside the test,
  // because this table is built before `beforeAll` has set `w`.
  it.each([
    ['no token', { authToken: undefined }, 401],
    ['no event', { eventId: null }, 400],
    ['a montage that is not a picture', { composedBase64: 'aGVsbG8=' }, 400],
    ['an AI picture on another host', { pureIaUrl: 'http://169.254.169.254/latest/meta-data' }, 400],
    ['an AI picture outside the bucket', { pureIaUrl: 'FILE' }, 400],
    ['an unknown effect', { effectUsed: '<b>x</b>' }, 400],
  ])('%s is refused and creates nothing', async (_n, patch, code) => {
    const eventId = await newEvent(w.backend, w.op.userId);
    const body = { ...patch } as Record<string, unknown>;
    // The slashes are written as %2F so that URL parsing keeps the `..` parts; with plain slashes
    // they would be resolved away before reaching the route.
    if (body.pureIaUrl === 'FILE') body.pureIaUrl = `${w.api.url}/r2/..%2F..%2F..%2Fetc%2Fpasswd`;
    const before = await photoCount();
    // Only the 'no event' row has an `eventId` key, and it sends null. The others name a real
    // event of the caller, so the refusal comes from the spoiled field.
    const a = await save('eventId' in patch ? null : eventId, body);
    expect(a.status).toBe(code);
    expect(typeof a.body.error).toBe('string');
    // Both the photo table and the event's counter are checked: a refusal halfway through must not
    // leave either of them changed.
    expect(await photoCount()).toBe(before);
    expect((await eventRow(eventId)).photo_count).toBe(0);
  });

  // The answer is 404, the same as for an event that does not exist, so the caller does not learn
  // that the id is in use.
  it("another operator's event is refused", async () => {
    const theirs = await newEvent(w.backend, w.other.userId);
    const before = await photoCount();
    expect((await save(theirs)).status).toBe(404);
    expect(await photoCount()).toBe(before);
  });
});

describe('public site pages', () => {
  it("a photo's download page and the event's gallery show its montage, without scripts", async () => {
    const eventId = await newEvent(w.backend, w.op.userId);
    const { photoId, composedUrl } = (await save(eventId)).body as { photoId: string; composedUrl: string };
    const res = await fetch(`${w.api.url}/site/download/${photoId}`);
    expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(await res.text()).toContain(`src="${composedUrl}"`);
    // The save does not answer the slug, and the gallery is addressed by it, so it is read from
    // the event.
    const slug = await w.backend.asService(async (q) =>
      String((await q.query<{ slug: string }>(`select slug from public.events where id = $1`, [eventId])).rows[0]!.slug),
    );
    expect(await (await fetch(`${w.api.url}/site/galeria/${slug}`)).text()).toContain(composedUrl);
    expect((await fetch(`${w.api.url}/site/download/${randomUUID()}`)).status).toBe(404);
  });
});

describe('/moderar-foto', () => {
  it('sets the status for the owner only', async () => {
    const eventId = await newEvent(w.backend, w.op.userId, { moderacao: 'on' });
    const { photoId } = (await save(eventId)).body as { photoId: string };
    // Reads with the owner's client, so the result is what the owner's own panel would get.
    const statusOf = async () => (await w.op.client.from('photos').select('status').eq('id', photoId).single()).data?.status;

    // Three refusals in a row: another operator's token, no token, and a status outside the two
    // allowed. One check after them is enough, since any change would have moved the photo away
    // from 'pendente'.
    expect((await post(w.api, '/moderar-foto', { foto_id: photoId, novo_status: 'aprovada' }, w.other.token)).status).toBe(404);
    expect((await post(w.api, '/moderar-foto', { foto_id: photoId, novo_status: 'aprovada' })).status).toBe(401);
    expect((await post(w.api, '/moderar-foto', { foto_id: photoId, novo_status: "aprovada'; --" }, w.op.token)).status).toBe(400);
    expect(await statusOf()).toBe('pendente');
    expect((await post(w.api, '/moderar-foto', { foto_id: photoId, novo_status: 'rejeitada' }, w.op.token)).status).toBe(200);
    expect(await statusOf()).toBe('rejeitada');
  });
});

describe('/salvar-config-mosaico', () => {
  // All nine keys the route accepts, four numbers and five texts, each with a valid value.
  const settings = {
    colunas: 6,
    linhas: 4,
    qtdPremios: 2,
    tempoPremio: 4,
    orientacao: 'cover',
    fonte: 'ia',
    moderacao: 'on',
    animacaoFinal: 'on',
    intensidade: 'festa',
  };

  // `colunas` goes from 5 to 6, while `aiMode` stays 'cenario' although the request says 'arte'.
  // The exact comparison also proves that `mosaicoMasterBase64` was not stored.
  it("writes the nine settings into the owner's configuration and keeps its other keys", async () => {
    const eventId = await newEvent(w.backend, w.op.userId, { aiMode: 'cenario', colunas: 5 });
    const a = await post(
      w.api,
      '/salvar-config-mosaico',
      { eventId, configuracoes: { ...settings, mosaicoMasterBase64: 'x', aiMode: 'arte' } },
      w.op.token,
    );
    expect(a.status).toBe(200);
    expect((await eventRow(eventId)).customization).toEqual({ aiMode: 'cenario', ...settings });
  });

  // `__replace` is a marker for the test body: that row sends a plain text in place of the
  // settings object. `who` picks the token to send.
  it.each([
    ["another operator's token", {}, 'other', 404],
    ['no token', {}, null, 401],
    ['a number given as text', { colunas: '6; drop' }, 'op', 400],
    ['settings that are not an object', { __replace: 'x' }, 'op', 400],
  ] as const)('%s changes nothing', async (_n, patch, who, code) => {
    // The event belongs to `w.op` in each row, so the 'other' row has a valid token but the wrong
    // owner and gets 404.
    const eventId = await newEvent(w.backend, w.op.userId, { colunas: 5 });
    const configuracoes = '__replace' in patch ? 'x' : { ...settings, ...patch };
    const token = who === 'op' ? w.op.token : who === 'other' ? w.other.token : undefined;
    expect((await post(w.api, '/salvar-config-mosaico', { eventId, configuracoes }, token)).status).toBe(code);
    expect((await eventRow(eventId)).customization).toEqual({ colunas: 5 });
  });
});

describe('/upload-tela-inicial', () => {
  // Used without a real picture behind it, to show that a matching start is not enough for a still
  // picture.
  const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // A whole 1 × 1 picture; padding after its end still decodes.
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAADElEQVQImWNgZGIGAAAOAAeCcsnOAAAAAElFTkSuQmCC',
    'base64',
  );
  // Four bytes and then 'ftyp': the upload check for videos reads bytes 4 to 7, so this short head
  // passes without a playable video behind it.
  const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42')]);
  const PAGE = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>');
  // Pads `head` with zeros to exactly `size` bytes. `size` must not be below the head's length, or
  // `Buffer.alloc` throws.
  const file = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length)]);
  // Leaving the token out, or passing undefined, means the operator's token; a test without a
  // token has to pass ''. The default is read at call time, when `w` is already set.
  const upload = (bytes: Buffer, contentType: string, fileName: string, token: string | undefined = w.op.token) =>
    post(
      w.api,
      '/upload-tela-inicial',
      { mediaBase64: `data:${contentType};base64,${bytes.toString('base64')}`, fileName, contentType },
      token,
    );

  // The limit is inclusive: 15 × 1024 × 1024 = 15,728,640 bytes pass. As base64 that is 20,971,520
  // characters, so the limits on the text must leave room for it.
  it('takes a file of exactly 15 MB and serves it back', async () => {
    const bytes = file(PNG, MAX_REST_MEDIA_BYTES);
    const a = await upload(bytes, 'image/png', 'descanso_1_2.png');
    expect(a.status).toBe(200);
    const res = await fetch(String(a.body.url));
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // The upload is accepted because a video is told by its first box alone, so the page behind it
  // is stored as well. The headers keep a browser from treating it as a page, and they must be
  // there on a miss too.
  it('serves stored files and misses as their type, never sniffed, never run as a page', async () => {
    const mine = await upload(Buffer.concat([MP4, PAGE]), 'video/mp4', 'descanso.mp4');
    for (const url of [String(mine.body.url), `${w.api.url}/r2/telas/nada.mp4`]) {
      const res = await fetch(url);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/);
    }
  });

  // Only the extension is lowered. The served type is expected to be the same as for a name in
  // small letters.
  it('stores a video named in capitals with its extension in lower case', async () => {
    const a = await upload(file(MP4, 2048), 'video/mp4', 'descanso_abc_1.MP4');
    expect(a.status).toBe(200);
    expect(String(a.body.url)).toMatch(/\/descanso_abc_1\.mp4$/);
    expect((await fetch(String(a.body.url))).headers.get('content-type')).toBe('video/mp4');
  });

  // The last column is the expected status: 413 for size, 415 when type, extension and content
  // disagree. The climbing name is the one row that succeeds, because the route keeps just its
  // last part.
  it.each([
    ['one byte over 15 MB', file(PNG, MAX_REST_MEDIA_BYTES + 1), 'image/png', 'a.png', 413],
    ['a body far over the limit', file(PNG, 20 * 1024 * 1024), 'image/png', 'a.png', 413],
    ['a type it does not take', file(PNG, 100), 'text/html', 'a.html', 415],
    ['content that is not of its type', file(PNG, 100), 'video/mp4', 'a.mp4', 415],
    ['an extension that does not fit', file(PNG, 100), 'image/png', 'a.svg', 415],
    ['a name that climbs out of its folder', file(PNG, 100), 'image/png', '../../x.png', 200],
    ['a picture signature in front of a page', Buffer.concat([SIGNATURE, PAGE]), 'image/png', 'a.png', 415],
    ['a picture of another type than named', file(PNG, 100), 'image/jpeg', 'a.jpg', 415],
  ])('%s', async (_n, bytes, type, name, code) => {
    const a = await upload(bytes, type, name);
    expect(a.status).toBe(code);
    // One folder and then `x.png`: nothing of the `../../` is left in the stored path.
    if (code === 200) expect(new URL(String(a.body.url)).pathname).toMatch(/^\/r2\/telas\/[^/]+\/x\.png$/);
    else expect(String(a.body.error)).toBeTruthy();
  });

  // An empty token and a malformed one both get 401, with an upload that would otherwise be
  // accepted.
  it('refuses a caller without a valid token', async () => {
    expect((await upload(file(PNG, 100), 'image/png', 'a.png', '')).status).toBe(401);
    expect((await upload(file(PNG, 100), 'image/png', 'a.png', 'x.y.z')).status).toBe(401);
  });
});

describe('a blocked account', () => {
  it('is refused by every route that acts for an account, and nothing changes', async () => {
    // This account is shared with the other tests, so the block is lifted in `finally`, even when
    // an expectation fails.
    const o = w.other;
    const eventId = await newEvent(w.backend, o.userId, { colunas: 5 });
    const photos = await photoCount();
    await w.backend.asService((q) => q.query(`update public.profiles set is_blocked = true where id = $1`, [o.userId]));
    try {
      const id = randomUUID();
      // Path, body and bearer token of each call. Routes that read the token from the body get
      // undefined as the third value.
      const calls: [string, Record<string, unknown>, string | undefined][] = [
        ['/generate', { generation_id: id, effectKey: 'anime', imageBase64: shot, authToken: o.token }, undefined],
        ['/estorno', { generation_id: id, motivo: 'x', authToken: o.token }, undefined],
        ['/generation-status', { generation_id: id, authToken: o.token }, undefined],
        [
          '/salvar-final',
          { eventId, originalBase64: shot, composedBase64: shot, pureIaUrl: iaUrl, effectUsed: 'anime', authToken: o.token },
          undefined,
        ],
        ['/analyze', { imageBase64: shot, effectName: 'Anime', authToken: o.token }, undefined],
        ['/salvar-config-mosaico', { eventId, configuracoes: { colunas: 9 } }, o.token],
        ['/moderar-foto', { foto_id: randomUUID(), novo_status: 'aprovada' }, o.token],
        ['/upload-tela-inicial', { mediaBase64: shot, fileName: 'a.jpg', contentType: 'image/jpeg' }, o.token],
      ];
      // The path is part of the compared value, so a failure names the route. 403 also fixes the
      // order of checks: the random `foto_id` would give 404 if the photo were looked up before
      // the account.
      for (const [path, body, bearer] of calls) {
        const a = await post(w.api, path, body, bearer);
        expect([path, a.status, a.body.error]).toEqual([path, 403, 'Conta bloqueada. Fale com o suporte.']);
      }
      expect(await photoCount()).toBe(photos);
      expect((await eventRow(eventId)).customization).toEqual({ colunas: 5 });
      // `/generate` was refused before any charge was booked under this id.
      expect(await w.api.ledger.debits(id)).toBe(0);
    } finally {
      await w.backend.asService((q) => q.query(`update public.profiles set is_blocked = false where id = $1`, [o.userId]));
    }
  });
});
