/*
 * Runs the generation request and the job polling against a scripted `fetch` on a fake clock.
 * Answers are handed out in one fixed order whatever the address, and each request is recorded.
 * `settle` then drives the clock until the promise ends and reports its value or error text with
 * the time that passed. The tests can so pin down the number of tries, the exact waits between
 * them and the error texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiBase } from '../../config';
import { isTransportFailureText } from '../../lib/http';
import { pollFal, solicitarGeracao, textoDeFalhaDeTransporte, type GeneratePayload } from './requests';

// One scripted answer: a status with a JSON body (or raw text), or no answer at all.
type Answer = [number, unknown?] | 'net' | 'node-net' | 'cut';

/**
 * Takes answers from the given array itself, so `left()` tells how many were not asked for.
 */
function scripted(answers: Answer[]) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const fn = vi.fn(async (url: string, init?: RequestInit) => {
    calls.push({ url, init });
    const a = answers.shift();
    if (!a) throw new Error(`unexpected request ${url}`);
    if (a === 'net') throw new TypeError('Failed to fetch');
    // Node's `fetch` reports a refused connection this way, with the reason in `cause` and a
    // different message from the browser's.
    if (a === 'node-net') throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } });
    // a 200 whose body is cut off on the way (the connection drops mid-answer)
    if (a === 'cut') return new Response(new ReadableStream({ pull: (c) => c.error(new TypeError('network error')) }), { status: 200 });
    const [status, body] = a;
    // Without a body the text is empty, not `{}`, so `[500]` is an answer that cannot be read as
    // JSON.
    const text = typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body);
    // The `Response` constructor throws when a 204 is given a body, even an empty string, hence
    // the null.
    return new Response(status === 204 ? null : text, { status });
  });
  vi.stubGlobal('fetch', fn);
  return { calls, left: () => answers.length };
}

const payload: GeneratePayload = {
  effectKey: 'anime',
  customPrompt: '',
  imageBase64: 'AAAA',
  baseImageBase64: null,
  pinCode: null,
  eventId: 'ev-1',
  generation_id: 'gen-1',
  authToken: 'tok',
};
/**
 * A complete success: the tests below show that a 200 lacking `modelUsed` is refused.
 */
const ok: Answer = [200, { requestId: 'job/1', modelUsed: 'fal-ai/flux pro' }];

/** Runs a request to its end, answering how many ms of (fake) time passed since `t0`. */
async function settle<T>(p: Promise<T>, t0 = Date.now()): Promise<{ value?: T; error?: string; waited: number }> {
  // Stays undefined until the promise ends, which makes it both the loop's stop signal and the
  // finishing time.
  let doneAt: number | undefined;
  let value: T | undefined;
  let error: string | undefined;
  // Both handlers are attached before the clock moves, so a rejection along the way is not
  // reported as unhandled.
  p.then(
    (v) => ((value = v), (doneAt = Date.now())),
    (e: Error) => ((error = e.message), (doneAt = Date.now())),
  );
  // Lets work that needs no timer finish first, so a request without waits measures 0 ms and not a
  // full step.
  await vi.advanceTimersByTimeAsync(0);
  // The step size does not blur the result, as the finishing time is noted when the timer fires.
  // The limit of 10,000 steps is 1,000 s of fake time, far above the 120 s of the longest polling,
  // and ends the loop for a promise that never settles.
  for (let i = 0; doneAt === undefined && i < 10_000; i++) await vi.advanceTimersByTimeAsync(100);
  return { value, error, waited: (doneAt ?? Date.now()) - t0 };
}

// Also replaces `Date`, so `Date.now()` moves only with the fake timers and the waits can be
// compared exactly.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the generation request', () => {
  it('retries error statuses at once and succeeds on the third try with the same body', async () => {
    const { calls } = scripted([[500], [502, '<html>'], ok]);
    const r = await settle(solicitarGeracao(payload));
    expect(r.value).toMatchObject({ requestId: 'job/1', modelUsed: 'fal-ai/flux pro' });
    expect(r.waited).toBe(0);
    expect(calls.map((c) => c.url)).toEqual(Array(3).fill(`${apiBase()}/generate`));
    // All three bodies are the same string, so each try names the same `generation_id`.
    expect(new Set(calls.map((c) => c.init?.body)).size).toBe(1);
    expect(JSON.parse(String(calls[0]!.init?.body))).toEqual(payload);
    expect((calls[0]!.init?.headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });

  it('waits 2 s after each of the first two transport failures, then fails with a transport text', async () => {
    const { calls } = scripted(['net', 'node-net', 'node-net']);
    const t0 = Date.now();
    const p = solicitarGeracao(payload);
    // One millisecond short of the wait, there must still be a single request; the next
    // millisecond brings the second.
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    // Passing `t0` counts the 2000 ms already spent above, which the default start would leave
    // out.
    const { error, waited } = await settle(p, t0);
    expect(calls).toHaveLength(3);
    // Two waits of 2000 ms; the third failure ends the request without another one.
    expect(waited).toBe(4000);
    // Node says "fetch failed"; the text still reads as a transport failure.
    expect(error).toContain('Failed to fetch');
    expect(error).toContain('fetch failed');
  });

  // The last column is the number of requests. Only the row with three error statuses uses up its
  // tries; the others end at the first answer, including 201 and 204, which do not count as
  // success. For 401, 402, 403, 400 and two of the 409 answers, the part before the bar is a code
  // and the rest the text.
  it.each<[string, Answer[], string, number]>([
    ['401 without error', [[401, {}]], 'BLOQUEIO_FATAL|Acesso Bloqueado ou Saldo Insuficiente.', 1],
    ['402 with the API text', [[402, { error: 'Saldo insuficiente' }]], 'BLOQUEIO_FATAL|Saldo insuficiente', 1],
    ['403 with the API text', [[403, { error: 'Sessão expirada' }]], 'BLOQUEIO_FATAL|Sessão expirada', 1],
    ['400 without error', [[400, {}]], 'BLOQUEIO_FATAL|Requisição inválida.', 1],
    ['409 refunded', [[409, { error: 'generation_refunded: gen-1' }]], 'GENERATION_REFUNDED|generation_refunded: gen-1', 1],
    [
      '409 reconciliation',
      [[409, { error: 'generation_requires_reconciliation' }]],
      'GENERATION_RECONCILIATION|generation_requires_reconciliation',
      1,
    ],
    ['409 other text', [[409, { error: 'outra coisa' }]], 'outra coisa', 1],
    ['409 without text', [[409, '']], 'Conflito ao processar geração.', 1],
    ['201 without error', [[201, {}]], 'Erro de servidor após 3 tentativas', 1],
    ['204', [[204]], 'Erro de servidor após 3 tentativas', 1],
    ['201 with error', [[201, { error: 'estranho' }]], 'estranho', 1],
    ['200 with error', [[200, { error: 'Efeito inválido', requestId: 'j', modelUsed: 'm' }]], 'Efeito inválido', 1],
    ['200 without modelUsed', [[200, { requestId: 'j' }]], 'O servidor confirmou sucesso, mas não retornou os dados da geração.', 1],
    ['200 unreadable', [[200, '<html>']], 'O servidor confirmou sucesso, mas não retornou os dados da geração.', 1],
    ['three error statuses', [[500], [500], [503]], 'Erro de servidor após 3 tentativas', 3],
  ])('%s fails with its text', async (_n, answers, text, tries) => {
    const { calls } = scripted(answers);
    const r = await settle(solicitarGeracao(payload));
    expect(r.error).toBe(text);
    expect(calls).toHaveLength(tries);
    expect(r.waited).toBe(0);
  });

  // The API may have debited a generation whose answer was cut off: it must
  // read as a lost answer (so the booth asks again, then records it as
  // uncertain), never as a success without data.
  it('takes a success whose body is cut off as a lost answer', async () => {
    // The status is 200 but reading the body fails, so the request waits 2 s and asks again, as
    // after a lost connection.
    scripted(['cut', ok]);
    const r = await settle(solicitarGeracao(payload));
    expect(r.value?.requestId).toBe('job/1');
    expect(r.waited).toBe(2000);

    // Stubs `fetch` anew, so these calls are counted apart from the first half of the test.
    const { calls } = scripted(['cut', 'cut', 'cut']);
    const lost = await settle(solicitarGeracao(payload));
    expect(calls).toHaveLength(3);
    expect(lost.waited).toBe(4000);
    expect(isTransportFailureText(lost.error)).toBe(true);
  });

  it('retries a 401 whose body is not JSON like a lost answer, failing with the reader text', async () => {
    const { calls } = scripted([
      [401, '<html>'],
      [401, '<html>'],
      [401, '<html>'],
    ]);
    const r = await settle(solicitarGeracao(payload));
    expect(calls).toHaveLength(3);
    expect(r.waited).toBe(4000);
    // JSON parsers word their errors differently, so only the common part is checked.
    expect(r.error).toMatch(/JSON/);
    expect(r.error).not.toContain('BLOQUEIO_FATAL');
  });

  it('eleven "still processing" answers and then a 200 succeed after eleven waits of 1 s', async () => {
    const { calls } = scripted([...Array<Answer>(11).fill([202, {}]), ok]);
    const r = await settle(solicitarGeracao(payload));
    expect(r.value?.requestId).toBe('job/1');
    expect(calls).toHaveLength(12);
    expect(r.waited).toBe(11_000);
  });

  it('the twelfth "still processing" answer fails the request', async () => {
    // The twelfth 202 ends the request at once: eleven waits make 11,000 ms, and the success
    // behind it is never asked for.
    const { calls, left } = scripted([...Array<Answer>(12).fill([202, {}]), ok]);
    const r = await settle(solicitarGeracao(payload));
    expect(r.error).toBe('GENERATION_STILL_PROCESSING');
    expect(calls).toHaveLength(12);
    expect(left()).toBe(1);
    expect(r.waited).toBe(11_000);
  });

  it('a "still processing" answer starts a fresh set of three tries', async () => {
    // Two failures, then a 202, then two more failures. If the count went on across the 202, the
    // next failure would be the third and the final success would not be reached.
    const { calls } = scripted(['net', 'net', [202, {}], 'net', 'net', ok]);
    const r = await settle(solicitarGeracao(payload));
    expect(r.value?.modelUsed).toBe('fal-ai/flux pro');
    expect(calls).toHaveLength(6);
    expect(r.waited).toBe(2000 + 2000 + 1000 + 2000 + 2000);
  });
});

describe('the job polling', () => {
  const base = (): string => apiBase();

  it('asks every 2 s, reads a wrapped status like a bare one and answers the result data', async () => {
    const { calls } = scripted([
      [200, { status: 'IN_QUEUE' }],
      [200, { data: { status: 'IN_PROGRESS' } }],
      [200, { data: { status: 'COMPLETED' } }],
      [200, { data: { images: [{ url: 'https://cdn.x/a.png' }] } }],
    ]);
    const t0 = Date.now();
    const p = pollFal('job/1', 'fal-ai/flux pro');
    // The first poll also waits its 2 s; nothing is sent at the moment of the call.
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toHaveLength(0);
    const r = await settle(p, t0);
    expect(r.value).toEqual({ images: [{ url: 'https://cdn.x/a.png' }] });
    // Three polls of 2000 ms each; the result is requested right after the third, without a wait
    // of its own.
    expect(r.waited).toBe(6000);
    // The slash and the space are escaped, so the job id stays a single path segment and the model
    // a single query value.
    expect(calls.map((c) => c.url)).toEqual([
      ...Array(3).fill(`${base()}/status/job%2F1?m=fal-ai%2Fflux%20pro`),
      `${base()}/result/job%2F1?m=fal-ai%2Fflux%20pro`,
    ]);
  });

  it('answers a bare result and leaves out the model key without a model', async () => {
    // 'OK' ends the polling like 'COMPLETED', and a single `image` is accepted as well as a list
    // of `images`.
    const { calls } = scripted([
      [200, { status: 'OK' }],
      [200, { image: { url: 'u' } }],
    ]);
    const r = await settle(pollFal('j1'));
    expect(r.value).toEqual({ image: { url: 'u' } });
    expect(calls.map((c) => c.url)).toEqual([`${base()}/status/j1`, `${base()}/result/j1`]);
  });

  // A missing picture gives a code, a number and a type joined by bars, with 422 and
  // 'no_media_generated' filling in for absent details. In the last row `_http` gives 400 although
  // the answer itself came with 422.
  it.each<[string, Answer[], string]>([
    ['FAILED', [[200, { status: 'FAILED' }]], 'Falha na IA. Tente novamente.'],
    ['ERROR inside data', [[200, { data: { status: 'ERROR' } }]], 'Falha na IA. Tente novamente.'],
    [
      'no picture, no details',
      [
        [200, { status: 'COMPLETED' }],
        [200, { falError: true }],
      ],
      'NO_MEDIA_GENERATED|422|no_media_generated',
    ],
    [
      'no picture with details, on an error status',
      [
        [200, { status: 'COMPLETED' }],
        [422, { falError: 'x', _http: 400, type: 'content_policy' }],
      ],
      'NO_MEDIA_GENERATED|400|content_policy',
    ],
  ])('a job answered %s fails at once', async (_n, answers, text) => {
    const { left } = scripted(answers);
    const r = await settle(pollFal('j1', 'm'));
    expect(r.error).toBe(text);
    expect(left()).toBe(0);
    // One poll only: these outcomes are final and are not asked about again.
    expect(r.waited).toBe(2000);
  });

  it('asks a finished job again when its result request fails', async () => {
    // Five polls and three result requests. The first two results fail, with a 500 and with no
    // answer, the next two polls are lost or unreadable, and the fifth leads to the picture. Only
    // polls wait, so the total is 10,000 ms.
    const { calls } = scripted([
      [200, { status: 'COMPLETED' }],
      [500, { error: 'upstream' }],
      [200, { status: 'COMPLETED' }],
      'net',
      'net',
      [200, '<html>'],
      [200, { status: 'COMPLETED' }],
      [200, { images: [{ url: 'u' }] }],
    ]);
    const r = await settle(pollFal('j1', 'm'));
    expect(r.value).toEqual({ images: [{ url: 'u' }] });
    expect(calls).toHaveLength(8);
    expect(r.waited).toBe(5 * 2000);
  });

  it('gives up after 60 polls, 120 s after the call', async () => {
    // The job never finishes: 60 polls at 2 s each make the 120,000 ms checked below, and no
    // result is requested.
    const { calls } = scripted(Array<Answer>(60).fill([200, { status: 'IN_PROGRESS' }]));
    const r = await settle(pollFal('j1', 'm'));
    expect(r.error).toBe('Tempo de requisição esgotado');
    expect(calls).toHaveLength(60);
    expect(r.waited).toBe(120_000);
  });
});

describe('transport failure texts', () => {
  // Engines word a failed connection differently. The first two texts stay as they are, 'Load
  // failed' and 'fetch failed' are put in brackets after 'Failed to fetch', and an unrelated error
  // keeps its own text.
  it.each([
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    [new TypeError('NetworkError when attempting to fetch resource.'), 'NetworkError when attempting to fetch resource.'],
    [new TypeError('Load failed'), 'Failed to fetch (Load failed)'],
    [Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNRESET' } }), 'Failed to fetch (fetch failed)'],
    [new Error('boom'), 'boom'],
  ])('%s reads as %s', (err, text) => {
    expect(textoDeFalhaDeTransporte(err)).toBe(text);
  });
});
