// Exactly-once money: debits, refunds, replays and the status query agree
// with the credit lots after every step.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import {
  addLot,
  clearLots,
  getJson,
  jpegBase64,
  lotBalances,
  newEvent,
  post,
  sleep,
  startWorld,
  waitForJob,
  type World,
} from './test-world.ts';
import { custoDoEfeito } from './index.ts';

let w: World;
let shot: string;

beforeAll(async () => {
  w = await startWorld();
  shot = await jpegBase64();
});
afterAll(() => w?.close());
// Tests build their own balance from zero lots. Only the shared operator's lots are cleared:
// recorded generations stay in the ledger, which is why the tests draw fresh random ids.
beforeEach(async () => {
  w.api.faults!.reset();
  await clearLots(w.backend, w.op.userId);
});

/**
 * `body` is spread last, so a test can override any default, even with undefined. There is no
 * default generation id; the caller names one.
 */
const generate = (body: Record<string, unknown>) =>
  post(w.api, '/generate', {
    effectKey: 'anime',
    customPrompt: '',
    imageBase64: shot,
    baseImageBase64: null,
    pinCode: null,
    eventId: null,
    authToken: w.op.token,
    ...body,
  });
const estorno = (id: string, token = w.op.token) => post(w.api, '/estorno', { authToken: token, generation_id: id, motivo: 'Falha na IA' });
const status = async (id: string, token = w.op.token) =>
  (await post(w.api, '/generation-status', { authToken: token, generation_id: id })).body.status;

describe('credit cost', () => {
  it.each([
    ['anime', 1],
    ['copa_individual_studio', 1],
    ['custom', 2],
    ['studio_disney', 2],
    ['fusao_padrao', 2],
    ['swap_realista', 2],
  ])('%s costs %i', (key, cost) => expect(custoDoEfeito(key)).toBe(cost));
});

describe('/generate debits exactly once', () => {
  it('concurrent duplicates and later replays debit once and answer the same job', async () => {
    const lot = await addLot(w.backend, w.op.userId, 5, 30);
    const id = randomUUID();
    const answers = await Promise.all(Array.from({ length: 6 }, () => generate({ generation_id: id })));
    // The six calls queue on the lock `createAndDebit` takes on the lots, and those after the
    // first find its row. A duplicate that sees the job still being started gets 202; one that
    // sees it started gets 200.
    expect(answers.every((a) => a.status === 200 || a.status === 202)).toBe(true);
    const first = answers.find((a) => a.status === 200)!;
    expect(first.body).toMatchObject({ requestId: expect.any(String), modelUsed: expect.stringContaining('/') });
    const replay = await generate({ generation_id: id });
    expect(replay).toEqual({ status: 200, body: first.body });
    expect(await w.api.ledger.debits(id)).toBe(1);
    expect(await lotBalances(w.backend, w.op.userId)).toEqual({ [lot]: 4 });
    expect(await status(id)).toBe('debited');
  });

  it('takes the earliest-expiring usable lots first and a refund returns the same lots', async () => {
    const expired = await addLot(w.backend, w.op.userId, 9, -1);
    const late = await addLot(w.backend, w.op.userId, 5, 60);
    const soon = await addLot(w.backend, w.op.userId, 1, 2);
    const id = randomUUID();
    expect((await generate({ generation_id: id, effectKey: 'studio_disney' })).status).toBe(200);
    // The price is 2: `createAndDebit` takes min(2, 1) = 1 from `soon`, then the remaining 1 from
    // `late`, 5 to 4. The expired lot has the earliest date of all but is not usable, so its 9
    // stay.
    expect(await lotBalances(w.backend, w.op.userId)).toEqual({ [expired]: 9, [late]: 4, [soon]: 0 });
    const cached = await w.backend.asService(
      async (q) =>
        (await q.query<{ credits: number }>(`select credits from public.profiles where id = $1`, [w.op.userId])).rows[0]!.credits,
    );
    // `profiles.credits` is a cached copy that a debit and a refund both rewrite from the usable
    // lots: 4 + 0 here, without the 9 expired credits.
    expect(cached).toBe(4);

    expect((await estorno(id)).body.status).toBe('refunded');
    expect(await lotBalances(w.backend, w.op.userId)).toEqual({ [expired]: 9, [late]: 5, [soon]: 1 });
    expect(await status(id)).toBe('refunded');
    expect((await estorno(id)).body.status).toBe('already_refunded');
    expect(await lotBalances(w.backend, w.op.userId)).toEqual({ [expired]: 9, [late]: 5, [soon]: 1 });
    expect([await w.api.ledger.debits(id), await w.api.ledger.refunds(id)]).toEqual([1, 1]);

    // The id is spent once refunded: generating again needs a new id, or a late retry of the old
    // request would be debited a second time.
    const again = await generate({ generation_id: id, effectKey: 'studio_disney' });
    expect(again.status).toBe(409);
    expect(String(again.body.error)).toMatch(/^generation_refunded/);
    expect(await w.api.ledger.debits(id)).toBe(1);
  });

  it('concurrent refunds of one generation refund once', async () => {
    const lot = await addLot(w.backend, w.op.userId, 3, 30);
    const id = randomUUID();
    await generate({ generation_id: id });
    const answers = await Promise.all([estorno(id), estorno(id), estorno(id)]);
    // `refund` locks the generation's row, so the three calls run one after another and the later
    // two find it refunded. Which call wins is not fixed, hence the sort.
    expect(answers.map((a) => a.body.status).sort()).toEqual(['already_refunded', 'already_refunded', 'refunded']);
    expect(await lotBalances(w.backend, w.op.userId)).toEqual({ [lot]: 3 });
    expect(await w.api.ledger.refunds(id)).toBe(1);
  });

  it('402 when only expired or too few credits remain, and nothing is recorded', async () => {
    const lot = await addLot(w.backend, w.op.userId, 1, 30);
    await addLot(w.backend, w.op.userId, 10, -1);
    const id = randomUUID();
    // The lots hold 11 credits, but only 1 is usable against a price of 2. The prompt is needed
    // because custom without one would be answered 400 instead.
    const a = await generate({ generation_id: id, effectKey: 'custom', customPrompt: 'um astronauta' });
    expect(a.status).toBe(402);
    expect(String(a.body.error)).toMatch(/Saldo insuficiente/);
    expect((await lotBalances(w.backend, w.op.userId))[lot]).toBe(1);
    expect(await status(id)).toBe('not_found');
    expect(await w.api.ledger.debits(id)).toBe(0);
  });

  it('403 for a blocked account, before any debit', async () => {
    const lot = await addLot(w.backend, w.op.userId, 5, 30);
    await w.backend.asService((q) => q.query(`update public.profiles set is_blocked = true where id = $1`, [w.op.userId]));
    try {
      const id = randomUUID();
      const a = await generate({ generation_id: id });
      expect(a.status).toBe(403);
      expect(String(a.body.error)).toMatch(/bloqueada/);
      expect((await lotBalances(w.backend, w.op.userId))[lot]).toBe(5);
    } finally {
      // The operator is shared by the whole file and `beforeEach` does not unblock it, so this
      // must run even when an expectation fails.
      await w.backend.asService((q) => q.query(`update public.profiles set is_blocked = false where id = $1`, [w.op.userId]));
    }
  });
});

describe('refund and status answers', () => {
  it('a generation still being created answers 202, "not_debited" and "processing"', async () => {
    await addLot(w.backend, w.op.userId, 5, 30);
    const id = randomUUID();
    // Holds the job start for 600 ms. The calls after the 250 ms sleep must land in that window,
    // when the debit is recorded and the row is still "creating".
    w.api.faults!.script({ generationId: id, createMs: 600 });
    const first = generate({ generation_id: id });
    await sleep(250);
    expect((await generate({ generation_id: id })).status).toBe(202);
    expect(await status(id)).toBe('processing');
    // The credits have already left the lots, yet the refund is put off: a fresh "creating" row
    // belongs to a run that may still start its job. Once `first` has answered, the same call
    // refunds.
    expect((await estorno(id)).body.status).toBe('not_debited');
    expect((await first).status).toBe(200);
    expect(await status(id)).toBe('debited');
    expect((await estorno(id)).body.status).toBe('refunded');
  });

  it('a generation left "creating" past the bound is reported debited, refunded once, and its late job start answers refunded', async () => {
    const lot = await addLot(w.backend, w.op.userId, 5, 30);
    const id = randomUUID();
    w.api.faults!.script({ generationId: id, createMs: 800 });
    const first = generate({ generation_id: id });
    await sleep(250);
    // Ages the row instead of waiting: `findGeneration` computes `age_ms` from `updated_at`, so it
    // reads about 600,000 ms against the bound of 60,000. This has to happen before the 800 ms job
    // start ends, since that rewrites `updated_at`.
    await w.backend.asService((q) =>
      q.query(`update maker.generations set updated_at = now() - interval '10 minutes' where generation_id = $1`, [id]),
    );
    expect(await status(id)).toBe('debited');
    expect((await estorno(id)).body.status).toBe('refunded');
    expect((await estorno(id)).body.status).toBe('already_refunded');
    // The delayed run now records its job, but `markStarted` moves only a "creating" row to
    // "debited", so the refund stands and the caller gets 409 rather than a picture already paid
    // back.
    const late = await first;
    expect(late.status).toBe(409);
    expect(String(late.body.error)).toMatch(/^generation_refunded/);
    expect(await lotBalances(w.backend, w.op.userId)).toEqual({ [lot]: 5 });
    expect([await w.api.ledger.debits(id), await w.api.ledger.refunds(id)]).toEqual([1, 1]);
  });

  it('an unknown id is "not_found" for both', async () => {
    const id = randomUUID();
    expect((await estorno(id)).body.status).toBe('not_found');
    expect(await status(id)).toBe('not_found');
  });

  it('a generation held for reconciliation answers 409 and cannot be refunded', async () => {
    await addLot(w.backend, w.op.userId, 5, 30);
    const id = randomUUID();
    await generate({ generation_id: id });
    await w.api.faults!.holdForReconciliation(id);
    const again = await generate({ generation_id: id });
    expect(again.status).toBe(409);
    expect(String(again.body.error)).toMatch(/^generation_requires_reconciliation/);
    // `refund` looks at the held state before anything about the picture or the lots, and answers
    // with the same word as for a missing lot. The credit stays taken.
    expect((await estorno(id)).body.status).toBe('insufficient_refund_capacity');
    expect(await w.api.ledger.refunds(id)).toBe(0);
  });

  it('a refund whose lot was removed meanwhile needs reconciliation and refunds nothing', async () => {
    const lot = await addLot(w.backend, w.op.userId, 2, 30);
    const id = randomUUID();
    await generate({ generation_id: id });
    await w.backend.asService((q) => q.query(`delete from public.credit_lots where id = $1`, [lot]));
    expect((await estorno(id)).body.status).toBe('insufficient_refund_capacity');
    // The first call found 0 of the 1 lot and moved the row to "reconciliation"; the second is
    // answered from that state and does not look for the lot again.
    expect((await estorno(id)).body.status).toBe('insufficient_refund_capacity');
    expect(await w.api.ledger.refunds(id)).toBe(0);
  });
});

describe('refunds of completed generations', () => {
  /** A debited generation whose picture the booth has fetched; answers the picture's address. */
  const fetched = async (id: string): Promise<string> => {
    const { requestId, modelUsed } = (await generate({ generation_id: id })).body as { requestId: string; modelUsed: string };
    await waitForJob(w.api, requestId, modelUsed);
    // A result path on the job is what the ledger counts as fetched, and from then on a plain
    // refund is refused. The model name contains a slash, so it is encoded for the query.
    const r = await getJson(w.api, `/result/${requestId}?m=${encodeURIComponent(modelUsed)}`);
    return String((r.body.images as { url: string }[])[0]!.url);
  };
  const save = (eventId: string, pureIaUrl: string, patch: Record<string, unknown> = {}) =>
    post(w.api, '/salvar-final', {
      eventId,
      originalBase64: shot,
      composedBase64: shot,
      pureIaUrl,
      effectUsed: 'anime',
      authToken: w.op.token,
      customPrompt: '',
      ...patch,
    });
  const refundSaying = (id: string, falhaAoSalvar?: boolean) =>
    post(w.api, '/estorno', { authToken: w.op.token, generation_id: id, motivo: 'Erro ao salvar no cofre', falhaAoSalvar });

  it('a fetched picture is refunded only when the booth says its save failed; a saved generation never', async () => {
    const lot = await addLot(w.backend, w.op.userId, 5, 30);
    const eventId = await newEvent(w.backend, w.op.userId);

    const unsaved = randomUUID();
    await fetched(unsaved);
    // `refundable` is false for a fetched picture unless the booth reports a failed save, so this
    // call changes nothing and the same id can still be refunded with the flag. The balance goes
    // 5, 4, 5.
    expect(await refundSaying(unsaved)).toEqual({ status: 409, body: { status: 'completed', generation_id: unsaved } });
    expect((await refundSaying(unsaved, true)).body.status).toBe('refunded');
    expect(await lotBalances(w.backend, w.op.userId)).toEqual({ [lot]: 5 });

    const saved = randomUUID();
    const url = await fetched(saved);
    const first = await save(eventId, url, { generation_id: saved });
    expect(first.status).toBe(200);
    // The same save again (its answer was lost), or one that names no generation but carries its picture: the same photo.
    expect(await save(eventId, url, { generation_id: saved })).toEqual(first);
    expect(await save(eventId, url)).toEqual(first);
    // A saved photo settles the matter: `photo_id` is checked before the save-failed flag, so the
    // flag no longer helps and the 1 credit stays spent, 5 to 4.
    expect((await refundSaying(saved, true)).body.status).toBe('completed');
    expect(await lotBalances(w.backend, w.op.userId)).toEqual({ [lot]: 4 });
    const photos = await w.backend.asService(
      async (q) => (await q.query(`select id from public.photos where event_id::text = $1`, [eventId])).rows,
    );
    expect(photos).toHaveLength(1);
    expect(await w.api.ledger.refunds(saved)).toBe(0);
  });

  it('a refunded generation cannot be saved afterwards', async () => {
    await addLot(w.backend, w.op.userId, 5, 30);
    const eventId = await newEvent(w.backend, w.op.userId);
    const id = randomUUID();
    const url = await fetched(id);
    expect((await refundSaying(id, true)).body.status).toBe('refunded');
    // The two outcomes exclude each other from both sides: a saved photo bars the refund, and a
    // refund bars the save, or the picture would be kept for free.
    expect(await save(eventId, url, { generation_id: id })).toMatchObject({ status: 409 });
  });
});

describe('refused callers change nothing', () => {
  // Each row is a name, the fields that spoil an otherwise valid request, and the expected code.
  // FORGED is a marker that the test body swaps for a real token with a changed end.
  it.each([
    ['no token', { authToken: undefined }, 401],
    ['a token that is not one', { authToken: 'abc.def.ghi' }, 401],
    ['a token with a forged signature', { authToken: 'FORGED' }, 401],
    ['no generation id', { generation_id: undefined }, 400],
    ['a generation id with a path in it', { generation_id: '../../x' }, 400],
    ['an unknown effect key', { effectKey: 'Anime; drop table' }, 400],
    ['no effect', { effectKey: null }, 400],
    ['a shot that is not a picture', { imageBase64: Buffer.from('hello world').toString('base64') }, 400],
    ['a shot that is not base64', { imageBase64: '<script>' }, 400],
    ['custom without a prompt', { effectKey: 'custom', customPrompt: '   ' }, 400],
    ['a fusion without background', { effectKey: 'fusao_padrao' }, 400],
  ] as [string, Record<string, unknown>, number][])('%s', async (_name, patch, code) => {
    const lot = await addLot(w.backend, w.op.userId, 5, 30);
    const id = randomUUID();
    const body: Record<string, unknown> = { generation_id: id, ...patch };
    // Only the last four characters change, so the token keeps its form and its claims and fails
    // on the signature alone.
    if (patch.authToken === 'FORGED') body.authToken = w.op.token.slice(0, -4) + 'AAAA';
    const a = await generate(body);
    expect(a.status).toBe(code);
    expect(typeof a.body.error).toBe('string');
    expect((await lotBalances(w.backend, w.op.userId))[lot]).toBe(5);
    expect(await w.api.ledger.debits(id)).toBe(0);
  });

  it('a token past its expiry is refused on every paid route', async () => {
    const lot = await addLot(w.backend, w.op.userId, 5, 30);
    const id = randomUUID();
    // Paid while the token is still valid, so the refund and status calls below have a real
    // generation to act on; this is the 1 credit missing from the 4 at the end.
    await generate({ generation_id: id });
    // The token is checked against the clock of this process: move it past the expiry.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked, so real timers go on running and the requests can complete.
    vi.setSystemTime(Date.now() + 48 * 3600_000);
    try {
      expect((await generate({ generation_id: randomUUID() })).status).toBe(401);
      expect((await estorno(id)).status).toBe(401);
      expect((await post(w.api, '/generation-status', { authToken: w.op.token, generation_id: id })).status).toBe(401);
    } finally {
      // Without this the clock would stay two days ahead, and the tokens of later tests would
      // count as expired.
      vi.useRealTimers();
    }
    expect((await lotBalances(w.backend, w.op.userId))[lot]).toBe(4);
    expect(await w.api.ledger.refunds(id)).toBe(0);
  });

  it('a body that is not a JSON object is a 400', async () => {
    // `[1,2]` and `null` parse as JSON, so parsing alone does not decide: the body must be an
    // object.
    for (const raw of ['not json', '[1,2]', 'null']) expect((await post(w.api, '/generate', raw)).status).toBe(400);
  });

  it("another operator's event is refused", async () => {
    await addLot(w.backend, w.op.userId, 5, 30);
    const theirs = await newEvent(w.backend, w.other.userId);
    const id = randomUUID();
    expect((await generate({ generation_id: id, eventId: theirs })).status).toBe(403);
    expect(await w.api.ledger.debits(id)).toBe(0);
  });

  it("another operator can neither replay, refund nor read someone's generation", async () => {
    const lot = await addLot(w.backend, w.op.userId, 5, 30);
    // The other operator gets credit of its own, so the refusals below rest on ownership and not
    // on an empty balance.
    await addLot(w.backend, w.other.userId, 5, 30);
    const id = randomUUID();
    await generate({ generation_id: id });
    const replay = await generate({ generation_id: id, authToken: w.other.token });
    expect(replay.status).toBe(409);
    // The id is found whoever asks, hence 409 and not a new debit, but the answer leaves out the
    // job's id, which the owner's replay would carry.
    expect(replay.body.requestId).toBeUndefined();
    expect((await estorno(id, w.other.token)).body.status).toBe('not_found');
    expect(await status(id, w.other.token)).toBe('not_found');
    expect((await lotBalances(w.backend, w.op.userId))[lot]).toBe(4);
    expect(await w.api.ledger.refunds(id)).toBe(0);
  });

  it('refund and status without a valid token answer 401 with "auth_unavailable"', async () => {
    await addLot(w.backend, w.op.userId, 5, 30);
    const id = randomUUID();
    await generate({ generation_id: id });
    const r = await estorno(id, 'nope');
    expect(r).toMatchObject({ status: 401, body: { status: 'auth_unavailable' } });
    expect((await post(w.api, '/generation-status', { generation_id: id })).status).toBe(401);
    expect(await w.api.ledger.refunds(id)).toBe(0);
  });
});
