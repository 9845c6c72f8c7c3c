/*
 * Feeds requestJson fake fetch functions and checks that each outcome, good or bad, comes back as
 * a value carrying its status and failure kind. The last group checks the two classifiers apart
 * from any request: isTransportError judges error objects, isTransportFailureText judges message
 * texts.
 */
import { describe, expect, it, vi } from 'vitest';
import { isTransportError, isTransportFailureText, requestJson } from './http';

/**
 * Builds a new Response on every call, because a response body can be read only once.
 */
const answer = (status: number, body: string): typeof fetch => vi.fn(async () => new Response(body, { status })) as unknown as typeof fetch;

describe('JSON requests', () => {
  it.each([
    ['a JSON answer', answer(200, '{"a":1}'), { ok: true, status: 200, data: { a: 1 } }],
    [
      'an error status with a body',
      answer(402, '{"error":"sem_saldo"}'),
      { ok: false, status: 402, kind: 'http', data: { error: 'sem_saldo' } },
    ],
    ['an unreadable success', answer(200, '<html>'), { ok: false, status: 200, kind: 'parse' }],
  ])('turns %s into a value', async (_n, fetchImpl, expected) => {
    // A partial match: the result's `message`, and the raw text kept as `data` after a parse
    // failure, are not compared here.
    expect(await requestJson('http://x/y', { fetchImpl })).toMatchObject(expected);
  });

  it('turns a transport failure and a time-out into values, never throwing', async () => {
    const down = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    expect(await requestJson('http://x', { fetchImpl: down })).toMatchObject({ ok: false, status: 0, kind: 'network' });
    // This fetch never settles by itself; it rejects only when the signal aborts. After 20 ms
    // requestJson's timer sets its timed-out flag and then aborts, so the AbortError is reported
    // as `timeout` and not as `network`.
    const hang = vi.fn(
      (_u: unknown, init?: RequestInit) =>
        new Promise<Response>((_ok, fail) =>
          init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
        ),
    ) as unknown as typeof fetch;
    expect(await requestJson('http://x', { fetchImpl: hang, timeoutMs: 20 })).toMatchObject({ ok: false, kind: 'timeout' });
  });

  it('sends the bearer token and the JSON body', async () => {
    const f = vi.fn(async () => new Response('{}', { status: 200 }));
    await requestJson('http://x', { fetchImpl: f as unknown as typeof fetch, bearer: 'tok', body: { a: 1 } });
    const init = (f.mock.calls[0] as unknown as [string, RequestInit])[1];
    // No method was given: a defined body alone turns the default GET into POST.
    expect(init.method).toBe('POST');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok');
    expect(init.body).toBe('{"a":1}');
  });
});

describe('transport failures across runtimes', () => {
  // Abort errors are ruled out by name before the text is looked at. The ECONNREFUSED row already
  // matches through its message, so its cause code is not reached. The last row is a bare string,
  // which is refused whatever it says.
  it.each([
    [new TypeError('Failed to fetch'), true],
    [new TypeError('NetworkError when attempting to fetch resource.'), true],
    [new TypeError('Load failed'), true],
    [Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } }), true],
    [new Error('Network request failed'), true],
    [new DOMException('aborted', 'AbortError'), false],
    [new Error('HTTP 500'), false],
    ['Failed to fetch', false],
  ])('%s → %s', (err, expected) => {
    expect(isTransportError(err)).toBe(expected);
  });

  it('recognises the coded failure texts of a request without an answer', () => {
    // This match is case-sensitive and has no "Load failed" of its own; the second text passes
    // through its "Failed to fetch" part.
    expect(
      ['Failed to fetch', 'Failed to fetch (Load failed)', 'x NetworkError y', 'Network request failed'].every(isTransportFailureText),
    ).toBe(true);
    expect(isTransportFailureText('Erro de servidor após 3 tentativas')).toBe(false);
    expect(isTransportFailureText(null)).toBe(false);
  });
});
