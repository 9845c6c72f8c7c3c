// Generation jobs and the injected faults the booth must handle.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { addLot, getJson, jpegBase64, post, startWorld, waitForJob, type World } from './test-world.ts';
import { corDoEfeito, hueOf } from './index.ts';
import { averageColour } from './images.ts';

/**
 * One world serves the whole suite, so ledger rows and stored pictures outlive each test. That is
 * why nearly every generation takes a fresh random id: a reused one would bring its earlier debit
 * along.
 */
let w: World;
let shot: string;

beforeAll(async () => {
  w = await startWorld({ jobMs: 150 });
  // Equal channels keep the hue check exact: the luminance weights 0.299 + 0.587 + 0.114 add up to
  // 1, so a 200 grey turns an effect channel v into v × 200 / 255, the effect's own hue, only
  // darker.
  shot = await jpegBase64({ r: 200, g: 200, b: 200 });
  await addLot(w.backend, w.op.userId, 500, 30);
});
// The optional call covers a world that failed to start and left the variable unset, so the hook
// does not add a second error to the first.
afterAll(() => w?.close());
// Scripts keyed by effect or by route match generations they were not written for, so one left
// over from a test would change the answers of the next.
beforeEach(() => w.api.faults!.reset());

/**
 * The body is spread last, so a test can replace any default. No status is asserted here because
 * many callers expect an error answer or a rejected connection.
 */
const generate = (body: Record<string, unknown>) =>
  post(w.api, '/generate', { effectKey: 'anime', imageBase64: shot, authToken: w.op.token, ...body });

/**
 * For tests that need an accepted job. Passing an id lets a test script that generation before it
 * starts. The model name is encoded because it can hold a slash: "lumivox-ia/fusao" becomes
 * "lumivox-ia%2Ffusao" in the query.
 */
async function started(effectKey = 'anime', id = randomUUID()): Promise<{ id: string; requestId: string; model: string; m: string }> {
  const a = await generate({ generation_id: id, effectKey });
  expect(a.status).toBe(200);
  const model = String(a.body.modelUsed);
  return { id, requestId: String(a.body.requestId), model, m: `?m=${encodeURIComponent(model)}` };
}

/**
 * Hues lie on a circle, so the shorter way round counts: 350 and 10 differ by 340 directly, but
 * 360 - 340 gives 20.
 */
const hueDistance = (a: number, b: number): number => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

describe('a job', () => {
  it('runs through its states and ends with the shot tinted by its effect', async () => {
    const pictures: Record<string, Buffer> = {};
    for (const key of ['anime', 'studio_ghibli']) {
      // Keyed by effect because the generation id is only drawn inside the helper. The longer job
      // leaves time for the first poll to find it still queued.
      w.api.faults!.script({ effectKey: key, jobMs: 500 });
      const job = await started(key);
      const first = await getJson(w.api, `/status/${job.requestId}${job.m}`);
      expect(first.body.status).toBe('IN_QUEUE');
      expect(await waitForJob(w.api, job.requestId, job.model)).toBe('COMPLETED');
      const result = await getJson(w.api, `/result/${job.requestId}${job.m}`);
      const url = (result.body.images as { url: string }[])[0]!.url;
      expect(url.startsWith(`${w.api.url}/r2/`)).toBe(true);
      const res = await fetch(url);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      pictures[key] = Buffer.from(await res.arrayBuffer());
      // A few degrees of tolerance absorb JPEG loss and the rounding of the averaged channels.
      // Brightness plays no part, since the tint scales one colour by luminance.
      expect(hueDistance(hueOf(await averageColour(pictures[key]!)), hueOf(corDoEfeito(key)))).toBeLessThan(6);
    }
    expect(pictures.anime!.equals(pictures.studio_ghibli!)).toBe(false);
  });

  it('a fusion lays the shot over the layout background', async () => {
    const base = (
      await sharp({ create: { width: 80, height: 60, channels: 3, background: { r: 0, g: 0, b: 255 } } })
        .jpeg()
        .toBuffer()
    ).toString('base64');
    // The small blue base is scaled to cover the tinted shot's full size, and the shot is laid on
    // it at 70 %, centred at the bottom. About 15 % of the width on each side and 30 % of the
    // height on top stay blue.
    const a = await generate({ generation_id: randomUUID(), effectKey: 'fusao_padrao', baseImageBase64: base });
    expect(a.body.modelUsed).toBe('lumivox-ia/fusao');
    await waitForJob(w.api, String(a.body.requestId), String(a.body.modelUsed));
    const r = await getJson(w.api, `/result/${a.body.requestId}?m=${encodeURIComponent(String(a.body.modelUsed))}`);
    const pic = Buffer.from(await (await fetch((r.body.images as { url: string }[])[0]!.url)).arrayBuffer());
    // The top left pixel lies outside the inset, so it shows the background alone. Raw output is
    // one byte per channel, with blue at index 2; the loose bounds below allow for JPEG loss.
    const corner = await sharp(pic).extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer();
    expect(corner[2]).toBeGreaterThan(200);
    expect(Math.max(corner[0]!, corner[1]!)).toBeLessThan(40);
  });

  it('an unknown job, or the wrong model, is 404; an unfinished result is refused', async () => {
    const job = await started();
    expect((await getJson(w.api, `/status/${randomUUID()}${job.m}`)).status).toBe(404);
    expect((await getJson(w.api, `/status/${job.requestId}?m=outro`)).status).toBe(404);
    // This has to arrive while the 150 ms job is still running, so nothing slow may come between
    // the start and this request.
    expect((await getJson(w.api, `/result/${job.requestId}${job.m}`)).status).toBe(400);
    // The booth omits `m` when it has no model id.
    expect((await getJson(w.api, `/status/${job.requestId}`)).status).toBe(200);
  });
});

describe('scripted /generate answers', () => {
  it('error statuses before a success debit only on the processed try', async () => {
    const id = randomUUID();
    // Each call uses up one entry: the first gets 500, the second 503, and the third finds the
    // list empty and is processed normally. The call counter includes the failed tries, hence 3.
    w.api.faults!.script({ generationId: id, generate: [500, 503] });
    expect((await generate({ generation_id: id })).status).toBe(500);
    expect((await generate({ generation_id: id })).status).toBe(503);
    expect(await w.api.ledger.debits(id)).toBe(0);
    expect((await generate({ generation_id: id })).status).toBe(200);
    expect(await w.api.ledger.debits(id)).toBe(1);
    expect(w.api.faults!.calls('/generate', id)).toBe(3);
  });

  it('a 202 storm answers 202 and debits nothing', async () => {
    const id = randomUUID();
    // One entry per call of the loop; a thirteenth call would be processed and debited.
    w.api.faults!.script({ generationId: id, generate: Array(12).fill(202) });
    for (let i = 0; i < 12; i++) expect((await generate({ generation_id: id })).body).toEqual({ status: 'processing' });
    expect(await w.api.ledger.debits(id)).toBe(0);
  });

  it('a dropped connection debits nothing; a lost answer after the debit is found by the replay and the status query', async () => {
    const dropped = randomUUID();
    w.api.faults!.script({ generationId: dropped, generate: ['drop'] });
    await expect(generate({ generation_id: dropped })).rejects.toThrow();
    expect(await w.api.ledger.debits(dropped)).toBe(0);

    const lost = randomUUID();
    // The first call debits and loses its answer; the second finds the debit already made and
    // loses its answer too. Two entries therefore still leave one debit.
    w.api.faults!.script({ generationId: lost, generate: ['drop-after-debit', 'drop-after-debit'] });
    await expect(generate({ generation_id: lost })).rejects.toThrow();
    await expect(generate({ generation_id: lost })).rejects.toThrow();
    expect(await w.api.ledger.debits(lost)).toBe(1);
    // Asked before the replay, so it shows that a client holding only its generation id can learn
    // of the debit.
    expect((await post(w.api, '/generation-status', { authToken: w.op.token, generation_id: lost })).body.status).toBe('debited');
    const replay = await generate({ generation_id: lost });
    expect(replay.status).toBe(200);
    // Only the type can be checked, because neither dropped call delivered a request id to compare
    // with.
    expect(replay.body.requestId).toEqual(expect.any(String));
    expect(await w.api.ledger.debits(lost)).toBe(1);
  });

  it('route scripts apply to whatever generation comes next, after its own script', async () => {
    const own = randomUUID();
    w.api.faults!.script({ generationId: own, generate: [502] });
    // The first generation uses its own 502 and leaves this list untouched. The next one then
    // takes the drop, which debits it, and the 500; its third call succeeds without a second
    // debit, giving 0 and 1.
    w.api.faults!.route('/generate', ['drop-after-debit', 500]);
    expect((await generate({ generation_id: own })).status).toBe(502);
    const any = randomUUID();
    await expect(generate({ generation_id: any })).rejects.toThrow();
    expect((await generate({ generation_id: any })).status).toBe(500);
    expect((await generate({ generation_id: any })).status).toBe(200);
    expect([await w.api.ledger.debits(own), await w.api.ledger.debits(any)]).toEqual([0, 1]);
  });

  it('a scripted exact answer is sent as given', async () => {
    const id = randomUUID();
    w.api.faults!.script({ generationId: id, generate: [{ status: 401, body: {} }] });
    // Strict equality on the empty body also proves that no error text is added to a scripted
    // answer.
    expect(await generate({ generation_id: id })).toEqual({ status: 401, body: {} });
  });
});

describe('scripted job outcomes', () => {
  it.each([
    ['FAILED', 'FAILED'],
    ['ERROR', 'ERROR'],
    ['OK', 'OK'],
  ] as const)('status %s', async (scripted, seen) => {
    w.api.faults!.script({ effectKey: 'pixel', status: scripted });
    const job = await started('pixel');
    expect(await waitForJob(w.api, job.requestId, job.model)).toBe(seen);
  });

  // Each row pairs a result shape with its check. All of them answer HTTP 200, even those without
  // a picture, so a client has to look into the body to tell failure from success.
  it.each([
    [
      'no-media',
      (b: Record<string, unknown>) => expect(b).toMatchObject({ falError: expect.anything(), _http: 422, type: 'no_media_generated' }),
    ],
    ['no-media-bare', (b: Record<string, unknown>) => expect(b).toEqual({ falError: true })],
    ['data', (b: Record<string, unknown>) => expect((b.data as { images: { url: string }[] }).images[0]!.url).toMatch(/\/r2\/ia\//)],
    ['image', (b: Record<string, unknown>) => expect((b.image as { url: string }).url).toMatch(/\/r2\/ia\//)],
    ['empty-list', (b: Record<string, unknown>) => expect(b.images).toEqual([])],
    ['no-url', (b: Record<string, unknown>) => expect((b.images as object[])[0]).not.toHaveProperty('url')],
    ['nothing', (b: Record<string, unknown>) => expect(b).not.toHaveProperty('images')],
  ] as const)('result shape %s', async (shape, check) => {
    const job = await started('clay');
    // The shape can be set after the start because it only matters once the result is read.
    w.api.faults!.script({ generationId: job.id, result: shape });
    await waitForJob(w.api, job.requestId, job.model);
    const r = await getJson(w.api, `/result/${job.requestId}${job.m}`);
    expect(r.status).toBe(200);
    check(r.body);
  });

  it('no media with the service status and type given', async () => {
    const job = await started('clay');
    // The given status appears in the body's _http field, replacing the 422 that the plain
    // no-media shape reports.
    w.api.faults!.script({ generationId: job.id, result: 'no-media', noMedia: { http: 400, type: 'content_policy' } });
    await waitForJob(w.api, job.requestId, job.model);
    expect((await getJson(w.api, `/result/${job.requestId}${job.m}`)).body).toMatchObject({ _http: 400, type: 'content_policy' });
  });

  it('failed polls, a wrapped status and a slow job', async () => {
    const id = randomUUID();
    // The id is chosen first so that the job time is in place before the job starts. The polls run
    // in order: 500, a dropped connection, then real answers; the result fails once with 502 and
    // then succeeds.
    w.api.faults!.script({ generationId: id, jobMs: 600, wrapStatus: true, statusPolls: [500, 'drop'], resultPolls: [502] });
    const job = await started('anime', id);
    expect((await getJson(w.api, `/status/${job.requestId}${job.m}`)).status).toBe(500);
    await expect(getJson(w.api, `/status/${job.requestId}${job.m}`)).rejects.toThrow();
    const t0 = Date.now();
    const s = await getJson(w.api, `/status/${job.requestId}${job.m}`);
    expect(s.body).toEqual({ data: expect.objectContaining({ status: expect.stringMatching(/IN_QUEUE|IN_PROGRESS/) }) });
    expect(await waitForJob(w.api, job.requestId, job.model)).toBe('COMPLETED');
    // The bound sits between the suite's usual 150 ms and the scripted 600 ms: it fails if the
    // slow setting is ignored, yet leaves room for the time spent on the two polls before the
    // clock started.
    expect(Date.now() - t0).toBeGreaterThan(200);
    expect((await getJson(w.api, `/result/${job.requestId}${job.m}`)).status).toBe(502);
    expect((await getJson(w.api, `/result/${job.requestId}${job.m}`)).status).toBe(200);
  });

  it('scripted refunds: a lost answer after the refund, then "already_refunded"', async () => {
    const job = await started();
    // The refund is booked before the connection drops, so the ledger shows 1 although the caller
    // saw an error. Repeating the request reports the earlier refund.
    w.api.faults!.script({ generationId: job.id, estorno: ['drop-after-refund'] });
    await expect(post(w.api, '/estorno', { authToken: w.op.token, generation_id: job.id, motivo: 'x' })).rejects.toThrow();
    expect(await w.api.ledger.refunds(job.id)).toBe(1);
    expect((await post(w.api, '/estorno', { authToken: w.op.token, generation_id: job.id, motivo: 'x' })).body.status).toBe(
      'already_refunded',
    );
  });
});
