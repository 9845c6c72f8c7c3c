// The booth's generation request, job polling and recovery queues against the
// maker's API stand-in with injected faults. The booth modules run here in
// Node with a minimal window (environment record, online notices, an
// in-memory persistent store); the waits stay the product's own and are
// passed with fake timers.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { addLot, jpegBase64, startWorld, type World } from '../../standins/maker-api/test-world.ts';
import { isTransportFailureText } from '../../app/app/lib/http.ts';

/**
 * These aliases take only the modules' types and load nothing. The modules themselves are imported
 * dynamically in beforeAll, once the globals they run against exist.
 */
type Requests = typeof import('../../app/app/modules/ai_engine/requests.ts');
type Queues = typeof import('../../app/app/modules/ai_engine/queues.ts');
type Registry = typeof import('../../app/app/lib/registry.ts');

let world: World;
let R: Requests;
let Q: Queues;
let reg: Registry;
let shot: string;
/**
 * Read through the navigator getter installed in beforeAll, so assigning this variable is all a
 * test needs to go offline or back.
 */
let online = true;

const REFUNDS = 'lumivox_refunds_pending';
const UNCERTAIN = 'lumivox_generations_uncertain';
/**
 * Backs the localStorage replacement and is shared by the whole file. No hook empties it, so a
 * test that leaves an entry queued breaks later ones that compare a queue with an exact list.
 */
const memory = new Map<string, string>();

/** Every generation that was debited and then failed: each must end refunded exactly once. */
const failedAfterDebit = new Set<string>();

// Requests of the booth still under way (body included), so the clock only
// moves while the booth itself is waiting.
let inFlight = 0;
/**
 * Captured before beforeAll replaces the global with countedFetch; looking the global up at call
 * time would make countedFetch call itself forever.
 */
const realFetch = globalThis.fetch;
/**
 * Reads the whole body before lowering the count, then hands the caller a new Response over the
 * buffered bytes. Returning the original would count the request as finished while its body was
 * still arriving, and drive could move the clock too soon.
 */
async function countedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  inFlight++;
  try {
    const res = await realFetch(input, init);
    const bytes = await res.arrayBuffer();
    // A Response with a null-body status such as 204 or 304 must be built with null: even a
    // zero-length buffer makes the constructor throw.
    const empty = [101, 204, 205, 304].includes(res.status);
    return new Response(empty ? null : bytes, { status: res.status, headers: res.headers });
  } finally {
    inFlight--;
  }
}

/**
 * setImmediate is not among the timers faked in drive, so this gives real network events a turn
 * while the fake clock stands still.
 */
const tick = (): Promise<void> => new Promise((r) => setImmediate(r));

/** Runs a booth operation under fake timers to its end; answers its outcome and the time it waited. */
async function drive<T>(run: () => Promise<T>): Promise<{ value?: T; error?: string; waitedMs: number }> {
  // Date is faked with the timeouts, so waitedMs counts only the time that drive itself advances,
  // not how long the real requests took.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  try {
    const t0 = Date.now();
    let done = false;
    let value: T | undefined;
    let error: string | undefined;
    // A rejection is recorded as its message rather than thrown, so a caller that ignores error
    // would miss a failed operation. An exception thrown before run returns a promise is not
    // recorded and rejects drive.
    run().then(
      (v) => ((value = v), (done = true)),
      (e: Error) => ((error = e.message), (done = true)),
    );
    while (!done) {
      await tick();
      // The operation may have ended during the tick; leaving here keeps a leftover timer from
      // adding to the measured wait.
      if (done) break;
      // Timers already due (the services' own zero-delay work) always run.
      if (inFlight > 0) vi.advanceTimersByTime(0);
      else if (vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
    }
    // The elapsed time is computed before the finally block brings the real clock back, so both
    // readings come from the fake one.
    return { value, error, waitedMs: Date.now() - t0 };
  } finally {
    vi.useRealTimers();
  }
}

const storedIds = (key: string): string[] =>
  (JSON.parse(memory.get(key) ?? '[]') as { generation_id: string }[]).map((e) => e.generation_id);

/**
 * The token default is evaluated at each call, because world does not exist until beforeAll has
 * run. Passing undefined also selects the operator's token.
 */
function payload(generationId: string, effectKey = 'anime', authToken: string | undefined = world.op.token) {
  return {
    effectKey,
    customPrompt: '',
    imageBase64: shot,
    baseImageBase64: null,
    pinCode: null,
    eventId: null,
    generation_id: generationId,
    authToken,
  } as const;
}

/**
 * Both sources of a sign-in are emptied: the client answers with no session and no error, and the
 * remembered token is cleared. Clearing just one could leave the other usable.
 */
function signedOut(): void {
  reg.state().sb = { auth: { getSession: async () => ({ data: { session: null }, error: null }) } } as unknown as SupabaseClient;
  reg.state().authToken = null;
}

function signedIn(): void {
  reg.state().sb = world.op.client;
  reg.state().authToken = null;
}

/** A generation that the API debited (one plain request). */
async function debitedGeneration(): Promise<string> {
  // A new id each time keeps the scripted faults, call counts and ledger entries of one test apart
  // from those of another.
  const id = randomUUID();
  const r = await drive(() => R.solicitarGeracao(payload(id)));
  expect(r.error).toBeUndefined();
  return id;
}

beforeAll(async () => {
  world = await startWorld({ jobMs: 150 });
  await addLot(world.backend, world.op.userId, 200, 30);
  shot = await jpegBase64();
  const g = globalThis as unknown as Record<string, unknown>;
  g.localStorage = {
    getItem: (k: string) => memory.get(k) ?? null,
    setItem: (k: string, v: string) => void memory.set(k, String(v)),
    removeItem: (k: string) => void memory.delete(k),
    clear: () => memory.clear(),
    key: (i: number) => [...memory.keys()][i] ?? null,
    get length() {
      return memory.size;
    },
  };
  // Where Node already defines navigator as a getter, a plain assignment would not replace it, so
  // the property is redefined.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      get onLine() {
        return online;
      },
    },
  });
  // An EventTarget is enough of a window here: it carries the environment record and lets the
  // tests dispatch the online event to whatever listens on it.
  g.window = Object.assign(new EventTarget(), { LUMIVOX_ENV: { API_BASE: world.api.url, BUCKET_PUBLIC_BASE: `${world.api.url}/r2` } });
  g.fetch = countedFetch;
  // The order matters: storage, navigator, window and fetch are in place first, then the registry
  // gets its signed-in client, and only then are the request and queue modules loaded.
  reg = await import('../../app/app/lib/registry.ts');
  signedIn();
  R = await import('../../app/app/modules/ai_engine/requests.ts');
  Q = await import('../../app/app/modules/ai_engine/queues.ts');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.restoreAllMocks();
  await world?.close();
});

// Restores the connection and sign-in even after a failed test. The stored queues and
// failedAfterDebit carry over on purpose of the last test, which reads the latter.
afterEach(() => {
  online = true;
  signedIn();
});

describe('the generation request against the API', () => {
  it('two server errors and then a success: debited once, no wait', async () => {
    const id = randomUUID();
    // Only the first two tries have scripted faults; the third gets the normal answer, hence three
    // calls and a single debit.
    world.api.faults!.script({ generationId: id, generate: [500, 500] });
    const r = await drive(() => R.solicitarGeracao(payload(id)));
    expect(r.value).toMatchObject({ requestId: expect.any(String), modelUsed: 'lumivox-ia/arte' });
    expect(r.waitedMs).toBeLessThan(2000);
    expect(world.api.faults!.calls('/generate', id)).toBe(3);
    expect(await world.api.ledger.debits(id)).toBe(1);
  });

  it('three lost answers fail with the transport text after two waits of 2 s, nothing debited', async () => {
    const id = randomUUID();
    world.api.faults!.script({ generationId: id, generate: ['drop', 'drop', 'drop'] });
    const r = await drive(() => R.solicitarGeracao(payload(id)));
    expect(isTransportFailureText(r.error)).toBe(true);
    expect(r.waitedMs).toBeGreaterThanOrEqual(4000);
    // Three tries have two pauses between them, 2 × 2000 = 4000 ms. A third pause after the last
    // try would reach 6000 and fail this bound.
    expect(r.waitedMs).toBeLessThan(6000);
    expect(world.api.faults!.calls('/generate', id)).toBe(3);
    expect(await world.api.ledger.debits(id)).toBe(0);
  });

  it.each([
    ['an expired sign-in', 'anime', 'token-invalido', /^BLOQUEIO_FATAL\|Sessão expirada/],
    ['an unknown effect', 'Efeito Errado!', undefined, /^BLOQUEIO_FATAL\|Requisição inválida/],
  ])('%s stops after one try with its blocking text', async (_n, effect, token, text) => {
    const id = randomUUID();
    // The table is built before beforeAll runs, so it cannot hold the operator's token; undefined
    // stands for it and is resolved here.
    const r = await drive(() => R.solicitarGeracao(payload(id, effect, token ?? world.op.token)));
    expect(r.error).toMatch(text);
    expect(world.api.faults!.calls('/generate', id)).toBe(1);
    expect(await world.api.ledger.debits(id)).toBe(0);
  });

  it('eleven "still processing" answers and then a success', async () => {
    const id = randomUUID();
    world.api.faults!.script({ generationId: id, generate: Array(11).fill(202) });
    const r = await drive(() => R.solicitarGeracao(payload(id)));
    expect(r.value?.requestId).toBeTruthy();
    // Eleven 202 answers cost about one second each, so the twelfth call succeeds after some
    // 11,000 ms. The next test scripts one more 202 and runs out of tries.
    expect(r.waitedMs).toBeGreaterThanOrEqual(11_000);
    expect(r.waitedMs).toBeLessThan(13_000);
    expect(world.api.faults!.calls('/generate', id)).toBe(12);
    expect(await world.api.ledger.debits(id)).toBe(1);
  });

  it('twelve "still processing" answers fail', async () => {
    const id = randomUUID();
    world.api.faults!.script({ generationId: id, generate: Array(12).fill(202) });
    const r = await drive(() => R.solicitarGeracao(payload(id)));
    expect(r.error).toBe('GENERATION_STILL_PROCESSING');
    expect(world.api.faults!.calls('/generate', id)).toBe(12);
  });

  it('a repeat of a refunded generation and of one held for reconciliation answer their conflict codes', async () => {
    const refunded = await debitedGeneration();
    await Q.solicitarEstorno(refunded, 'Falha na IA. Tente novamente.');
    failedAfterDebit.add(refunded);
    const again = await drive(() => R.solicitarGeracao(payload(refunded)));
    expect(again.error).toMatch(/^GENERATION_REFUNDED\|generation_refunded/);

    const held = await debitedGeneration();
    await world.api.faults!.holdForReconciliation(held);
    const repeat = await drive(() => R.solicitarGeracao(payload(held)));
    expect(repeat.error).toMatch(/^GENERATION_RECONCILIATION\|generation_requires_reconciliation/);
    // Its refund cannot be made: it stays queued for someone to reconcile.
    await Q.solicitarEstorno(held, 'Falha na IA. Tente novamente.');
    expect(storedIds(REFUNDS)).toContain(held);
    expect(await world.api.ledger.refunds(held)).toBe(0);
    // Removes the held entry, which would otherwise stay in the refund queue and upset later exact
    // comparisons. The id is also kept out of failedAfterDebit, since it has a debit but no
    // refund.
    memory.delete(REFUNDS);
  });

  it('a success without job data fails and is not taken as debited', async () => {
    const id = randomUUID();
    world.api.faults!.script({ generationId: id, generate: [{ status: 200, body: { requestId: 'x' } }] });
    const r = await drive(() => R.solicitarGeracao(payload(id)));
    expect(r.error).toBe('O servidor confirmou sucesso, mas não retornou os dados da geração.');
    expect(await world.api.ledger.debits(id)).toBe(0);
  });
});

describe('the job polling against the API', () => {
  // The script is registered under the id before the generation is requested, so it covers the
  // later status and result calls too. If the generation fails, reading g.value throws and the
  // test stops there.
  async function job(script: Omit<Parameters<NonNullable<World['api']['faults']>['script']>[0], 'generationId'> = {}) {
    const id = randomUUID();
    world.api.faults!.script({ generationId: id, ...script });
    const g = await drive(() => R.solicitarGeracao(payload(id)));
    const poll = await drive(() => R.pollFal(g.value!.requestId, g.value!.modelUsed));
    return { id, poll };
  }

  it.each([
    ['a finished job', {}],
    ['a status and result wrapped in data', { wrapStatus: true, result: 'data' as const }],
    ['the status OK and a single picture', { status: 'OK' as const, result: 'image' as const }],
  ])('%s answers its picture', async (_n, script) => {
    const { poll } = await job(script);
    const data = poll.value as { images?: { url: string }[]; image?: { url: string } };
    const url = data.images?.[0]?.url ?? data.image?.url;
    expect(url).toMatch(new RegExp(`^${world.api.url}/r2/`));
    // The picture is there to be fetched.
    expect((await realFetch(url!)).status).toBe(200);
  });

  it('an unknown status keeps polling', async () => {
    // Only the first status call is scripted; the second gets the job's normal status, which gives
    // the two calls expected below.
    const { id, poll } = await job({ statusPolls: [{ status: 200, body: { status: 'QUALQUER' } }] });
    expect(poll.error).toBeUndefined();
    expect(world.api.faults!.calls('/status', id)).toBe(2);
  });

  it.each([
    ['a failed job', { status: 'FAILED' as const }, 'Falha na IA. Tente novamente.'],
    [
      'a job without picture',
      { result: 'no-media' as const, noMedia: { http: 400, type: 'content_policy_violation' } },
      'NO_MEDIA_GENERATED|400|content_policy_violation',
    ],
    ['a job without picture nor details', { result: 'no-media-bare' as const }, 'NO_MEDIA_GENERATED|422|no_media_generated'],
  ])('%s fails at once with its text', async (_n, script, text) => {
    const { id, poll } = await job(script);
    // The no-media text joins a code and a type with bars: 400 and content_policy_violation when
    // the job gives details, 422 and no_media_generated when it gives none.
    expect(poll.error).toBe(text);
    expect(world.api.faults!.calls('/status', id)).toBe(1);
    // Debited and failed: the generation refunds it.
    await Q.solicitarEstorno(id, text);
    failedAfterDebit.add(id);
  });

  it('a result that first fails is asked again at the next poll', async () => {
    const { id, poll } = await job({ resultPolls: [500] });
    expect(poll.error).toBeUndefined();
    expect(world.api.faults!.calls('/status', id)).toBe(2);
    // The 500 was used up by the first result call, so the second poll repeats both the status and
    // the result request.
    expect(world.api.faults!.calls('/result', id)).toBe(2);
    expect(poll.waitedMs).toBeGreaterThanOrEqual(4000);
  });
});

describe('the recovery queues against the API', () => {
  // Refunds are processed before uncertain generations, so a refund queued by the second step
  // would wait for the next drain.
  const drain = async (): Promise<void> => {
    await Q.processarFilaEstornos();
    await Q.processarGeracoesIncertas();
  };
  const onlineAgain = (): void => {
    // The flag changes before the event is dispatched, so a listener that checks navigator.onLine
    // already sees the connection back.
    online = true;
    window.dispatchEvent(new Event('online'));
  };

  it('a refund that cannot be made now is kept and made at the next return online', async () => {
    const id = await debitedGeneration();
    failedAfterDebit.add(id);
    world.api.faults!.script({ generationId: id, estorno: ['drop'] });
    await Q.solicitarEstorno(id, 'Tempo de requisição esgotado');
    expect(storedIds(REFUNDS)).toEqual([id]);

    online = false;
    await drain();
    // The one call is the dropped attempt made above; the offline drain must add none.
    expect(world.api.faults!.calls('/estorno', id)).toBe(1);

    onlineAgain();
    // The event starts work that nobody here can await, so the queue is checked repeatedly in real
    // time until it is empty.
    await vi.waitFor(() => expect(storedIds(REFUNDS)).toEqual([]));
    expect(await world.api.ledger.refunds(id)).toBe(1);
  });

  it('a refund whose answer was lost settles as "already refunded"', async () => {
    const id = await debitedGeneration();
    failedAfterDebit.add(id);
    world.api.faults!.script({ generationId: id, estorno: ['drop-after-refund'] });
    await Q.solicitarEstorno(id, 'Falha na IA. Tente novamente.');
    expect(storedIds(REFUNDS)).toEqual([id]);
    await drain();
    expect(storedIds(REFUNDS)).toEqual([]);
    expect(world.api.faults!.calls('/estorno', id)).toBe(2);
    // Two refund calls but one ledger refund: the first was recorded before its answer was lost,
    // so the repeat must not credit again.
    expect(await world.api.ledger.refunds(id)).toBe(1);
  });

  it('an uncertain generation: "processing" stays, "debited" is refunded once and leaves the queue', async () => {
    const id = randomUUID();
    world.api.faults!.script({
      generationId: id,
      generate: ['drop-after-debit', 'drop', 'drop'],
      generationStatus: [{ status: 200, body: { status: 'processing' } }],
    });
    const r = await drive(() => R.solicitarGeracao(payload(id)));
    expect(isTransportFailureText(r.error)).toBe(true);
    expect(await world.api.ledger.debits(id)).toBe(1);
    failedAfterDebit.add(id);
    Q.adicionarGeracaoIncerta(id);

    await drain();
    expect(storedIds(UNCERTAIN)).toEqual([id]);
    expect(world.api.faults!.calls('/estorno', id)).toBe(0);

    // The scripted "processing" answer is spent, so this pass learns the generation's real state.
    await drain();
    expect(storedIds(UNCERTAIN)).toEqual([]);
    // One more pass lets a queued refund go out and also shows that a settled generation is not
    // refunded again.
    await drain();
    expect(world.api.faults!.calls('/estorno', id)).toBe(1);
    expect(await world.api.ledger.refunds(id)).toBe(1);
  });

  it('an uncertain generation that never reached the API leaves the queue without a refund', async () => {
    const id = randomUUID();
    Q.adicionarGeracaoIncerta(id);
    await drain();
    expect(storedIds(UNCERTAIN)).toEqual([]);
    expect(world.api.faults!.calls('/estorno', id)).toBe(0);
  });

  it('nothing is sent without a stored sign-in; the entries wait for one', async () => {
    const refund = await debitedGeneration();
    const uncertain = await debitedGeneration();
    failedAfterDebit.add(refund).add(uncertain);
    // Both generations had to be debited while signed in; from here the queues find no session to
    // send with.
    signedOut();
    await Q.solicitarEstorno(refund, 'Falha na IA. Tente novamente.');
    Q.adicionarGeracaoIncerta(uncertain);
    await drain();
    for (const id of [refund, uncertain]) {
      expect(world.api.faults!.calls('/estorno', id)).toBe(0);
      expect(world.api.faults!.calls('/generation-status', id)).toBe(0);
    }
    expect(storedIds(REFUNDS)).toEqual([refund]);
    expect(storedIds(UNCERTAIN)).toEqual([uncertain]);

    signedIn();
    online = false;
    onlineAgain();
    await vi.waitFor(() => expect([storedIds(REFUNDS), storedIds(UNCERTAIN)]).toEqual([[], []]));
  });

  it('every generation that was debited and failed is refunded exactly once', async () => {
    // The tests above add nine ids, so this guards against the loop passing over an almost empty
    // set. It also makes this test fail when run alone.
    expect(failedAfterDebit.size).toBeGreaterThanOrEqual(8);
    for (const id of failedAfterDebit) {
      // The id is part of the compared array so that a mismatch names the generation.
      expect([id, await world.api.ledger.debits(id), await world.api.ledger.refunds(id)]).toEqual([id, 1, 1]);
    }
  });
});
