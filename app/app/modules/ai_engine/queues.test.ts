/*
 * Tests the recovery queues against a scripted `fetch`, a fake session and the real
 * `localStorage`. The module under test drains its queues as soon as it loads, so it is imported
 * once, after the offline flag, session and stored entries are in place. Each test then sets the
 * stored queue, scripts answers per route, runs one operation and checks both the calls sent and
 * what is left in storage. Storage is not cleared between tests, so each one seeds or removes the
 * keys it depends on.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { apiBase } from '../../config';
import { state } from '../../lib/registry';
import '../../lib/window-state';

/**
 * A type-only import is erased, so it does not load the module; loading has side effects and must
 * wait for `beforeAll`.
 */
type Queues = typeof import('./queues');
/**
 * An HTTP status with an optional body, or 'net' for a `fetch` that rejects without any answer.
 */
type Answer = [number, unknown?] | 'net';

/**
 * Raw storage keys, so the tests see the stored JSON itself and not the module's cleaned-up
 * reading of it.
 */
const REFUNDS = 'lumivox_refunds_pending';
const UNCERTAIN = 'lumivox_generations_uncertain';

let q: Queues;
/**
 * Read through the `navigator.onLine` getter set in `beforeAll`, so changing it takes effect at
 * the module's next check.
 */
let online = true;
let calls: { path: string; body: Record<string, unknown>; headers: Record<string, string> }[] = [];

/** Scripted answers per route; a route without answers left fails the test. */
function api(routes: Record<string, Answer[]>, onCall?: (path: string) => void): void {
  // Answers are used up per route, so the order between two routes is left open when both queues
  // drain at once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const path = url.slice(apiBase().length);
      // Recorded before an answer is picked, so requests that fail with 'net' are counted too.
      calls.push({ path, body: JSON.parse(String(init?.body ?? '{}')), headers: (init?.headers ?? {}) as Record<string, string> });
      // Runs while the caller still waits for its answer, which lets a test change the queues in
      // the middle of a drain.
      onCall?.(path);
      const a = routes[path]?.shift();
      if (!a) throw new Error(`unexpected request ${path}`);
      if (a === 'net') throw new TypeError('Failed to fetch');
      const [status, body] = a;
      // A string goes out as it is, so '' and '<html>' give bodies that are not JSON; a missing
      // body becomes `{}`.
      return new Response(typeof body === 'string' ? body : JSON.stringify(body ?? {}), { status });
    }),
  );
}

/**
 * Replaces the client in the shared state; a null token stands for a visitor without a session.
 */
function signedIn(token: string | null): void {
  const getSession = vi.fn(async () => ({ data: { session: token ? { access_token: token } : null }, error: null }));
  state().sb = { auth: { getSession } } as unknown as SupabaseClient;
}

/**
 * Gives null when the key is absent, despite the declared type; callers that may meet an absent
 * key add `?? []`.
 */
const stored = (key: string): { generation_id: string; motivo?: string }[] => JSON.parse(localStorage.getItem(key) ?? 'null');
const ids = (key: string): string[] => stored(key).map((e) => e.generation_id);
const seed = (key: string, entries: object[]): void => localStorage.setItem(key, JSON.stringify(entries));

// The order matters: entries are seeded and the getter reports offline before the import, so
// loading only registers the 'online' listener. The first test relies on these entries, r-1 and
// u-1, still being there.
beforeAll(async () => {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  // Keeps expected errors out of the output and stays in place for the whole run, since later
  // tests check what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  signedIn('tok-1');
  seed(REFUNDS, [{ generation_id: 'r-1', motivo: 'Falha na IA', timestamp: 1 }]);
  seed(UNCERTAIN, [{ generation_id: 'u-1', timestamp: 1 }]);
  online = false;
  api({});
  q = await import('./queues'); // loads offline: nothing may be sent yet
});

beforeEach(() => {
  calls = [];
  online = true;
  signedIn('tok-1');
  state().authToken = null;
});

// Removes the `fetch` stub only; the `onLine` getter and the console spy live on for the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('draining at start and at every return online', () => {
  it('sends nothing while offline at start, then settles both queues at the first online notice', async () => {
    expect(calls).toHaveLength(0);
    // Two refund answers are needed, one for r-1 and one for u-1 once its status reads as debited.
    // They are equal because the two drains run side by side and either may ask first.
    api({
      '/estorno': [
        [200, { status: 'refunded' }],
        [200, { status: 'refunded' }],
      ],
      '/generation-status': [[200, { status: 'debited' }]],
    });
    window.dispatchEvent(new Event('online'));
    // The listener does not hand back its promises, so the test has to poll. The uncertain entry
    // needs two calls in a row, against one for r-1.
    await vi.waitFor(() => expect(ids(UNCERTAIN)).toEqual([]));
    expect(ids(REFUNDS)).toEqual([]);
    expect(calls.map((c) => [c.path, c.body.generation_id, c.body.motivo])).toEqual(
      expect.arrayContaining([
        ['/estorno', 'r-1', 'Falha na IA'],
        ['/generation-status', 'u-1', undefined],
        ['/estorno', 'u-1', 'Recuperação de resposta de /generate perdida'],
      ]),
    );
    // `arrayContaining` accepts extra calls, so the exact number is checked separately.
    expect(calls).toHaveLength(3);
    // The token travels in the body only.
    for (const c of calls) {
      expect(c.body.authToken).toBe('tok-1');
      expect(c.headers.Authorization).toBeUndefined();
      expect(c.headers['Content-Type']).toBe('application/json');
    }
  });

  it('does nothing while offline', async () => {
    seed(REFUNDS, [{ generation_id: 'r-2', motivo: 'x', timestamp: 1 }]);
    seed(UNCERTAIN, [{ generation_id: 'u-2', timestamp: 1 }]);
    online = false;
    api({});
    await q.processarFilaEstornos();
    await q.processarGeracoesIncertas();
    expect(calls).toHaveLength(0);
  });

  it('without any stored sign-in keeps every entry and sends nothing', async () => {
    signedIn(null);
    seed(REFUNDS, [{ generation_id: 'r-3', motivo: 'x', timestamp: 1 }]);
    seed(UNCERTAIN, [{ generation_id: 'u-3', timestamp: 1 }]);
    api({});
    await q.processarFilaEstornos();
    await q.processarGeracoesIncertas();
    // A new refund without a session is queued without a request, behind the entry already stored.
    await q.solicitarEstorno('r-4', 'y');
    expect(calls).toHaveLength(0);
    expect(ids(REFUNDS)).toEqual(['r-3', 'r-4']);
    expect(ids(UNCERTAIN)).toEqual(['u-3']);
  });
});

describe('a refund', () => {
  beforeEach(() => {
    localStorage.removeItem(REFUNDS);
  });

  // The last column tells whether the refund stays queued. The status in the body decides, so
  // 'refunded' under a 500 is settled; 401 is the exception, checked before the body is looked at.
  it.each<[string, Answer, boolean]>([
    ['refunded', [200, { status: 'refunded' }], false],
    ['already refunded', [200, { status: 'already_refunded' }], false],
    ['refunded under an error status', [500, { status: 'refunded' }], false],
    ['not found', [404, { status: 'not_found' }], true],
    ['not debited', [409, { status: 'not_debited' }], true],
    ['without refund capacity', [409, { status: 'insufficient_refund_capacity' }], true],
    ['an expired sign-in', [401, { status: 'refunded' }], true],
    ['an unreadable answer', [200, '<html>'], true],
    ['an unknown status', [200, { status: 'ok' }], true],
    ['no answer', 'net', true],
  ])('answered %s is queued: %s', async (_n, answer, queued) => {
    api({ '/estorno': [answer] });
    await q.solicitarEstorno('g-1', 'A IA falhou');
    expect(calls).toHaveLength(1);
    // `falhaAoSalvar` is sent only when true, so an ordinary refund carries exactly these three
    // fields.
    expect(calls[0]!.body).toEqual({ authToken: 'tok-1', generation_id: 'g-1', motivo: 'A IA falhou' });
    expect(stored(REFUNDS) ?? []).toEqual(queued ? [expect.objectContaining({ generation_id: 'g-1', motivo: 'A IA falhou' })] : []);
  });

  it('keeps one entry per id with the first reason, and a later success removes it', async () => {
    // 'not_found' queues g-2, the lost answer finds it already queued and changes nothing, and
    // 'already_refunded' removes it.
    api({ '/estorno': [[200, { status: 'not_found' }], 'net', [200, { status: 'already_refunded' }]] });
    await q.solicitarEstorno('g-2', 'primeiro');
    await q.solicitarEstorno('g-2', 'segundo');
    expect(stored(REFUNDS)).toEqual([expect.objectContaining({ generation_id: 'g-2', motivo: 'primeiro' })]);
    await q.solicitarEstorno('g-2', 'terceiro');
    expect(stored(REFUNDS)).toEqual([]);
  });

  it('without an id sends nothing', async () => {
    api({});
    await q.solicitarEstorno('', 'x');
    expect(calls).toHaveLength(0);
    expect(console.error).toHaveBeenCalledWith('[AI ENGINE]', 'solicitarEstorno sem generation_id');
  });
});

describe('the refund queue', () => {
  it('settles entries in order, keeps the retryable ones and never loses an entry added meanwhile', async () => {
    seed(REFUNDS, [
      { generation_id: 'a', motivo: 'ma', timestamp: 1 },
      { generation_id: 'b', motivo: 'mb', timestamp: 2 },
      { generation_id: 'c', motivo: 'mc', timestamp: 3 },
    ]);
    let added = false;
    api(
      {
        '/estorno': [
          [200, { status: 'refunded' }],
          [409, { status: 'insufficient_refund_capacity' }],
          [200, { status: 'already_refunded' }],
        ],
      },
      () => {
        // A generation fails while the drain waits for its first answer.
        if (!added) q.adicionarPendenciaEstorno('novo', 'mn');
        added = true;
      },
    );
    // The drain walks the list read at its start, so 'novo' is stored but not asked about. Storage
    // goes from a, b, c to a, b, c, novo, then b, c, novo, and ends as b, novo.
    await q.processarFilaEstornos();
    expect(calls.map((c) => c.body.generation_id)).toEqual(['a', 'b', 'c']);
    expect(ids(REFUNDS)).toEqual(['b', 'novo']);
  });
});

describe('the uncertain-generation queue', () => {
  // Here 'not_found' settles the entry, while a refund answered that way stays queued. An error
  // status also outweighs the body: 'debited' under a 500 leads to no refund.
  it.each<[string, Answer[], Answer[], boolean, boolean]>([
    // name, status answers, refund answers, refund sent, stays
    ['never debited', [[200, { status: 'not_found' }]], [], false, false],
    ['refunded elsewhere', [[200, { status: 'refunded' }]], [], false, false],
    ['still processing', [[200, { status: 'processing' }]], [], false, true],
    ['an unknown status', [[200, { status: 'estranho' }]], [], false, true],
    ['an expired sign-in', [[401, {}]], [], false, true],
    ['a server error', [[500, { status: 'debited' }]], [], false, true],
    ['an empty answer', [[200, '']], [], false, true],
    ['no answer', ['net'], [], false, true],
    ['debited, then refunded', [[200, { status: 'debited' }]], [[200, { status: 'refunded' }]], true, false],
    ['debited, already refunded', [[200, { status: 'debited' }]], [[200, { status: 'already_refunded' }]], true, false],
    ['debited, refund not possible yet', [[200, { status: 'debited' }]], [[409, { status: 'not_debited' }]], true, true],
  ])('%s', async (_n, status, refund, refundSent, stays) => {
    seed(UNCERTAIN, [{ generation_id: 'u', timestamp: 1 }]);
    // Removed so that the null check at the end proves nothing was written to the refund queue.
    localStorage.removeItem(REFUNDS);
    api({ '/generation-status': status, '/estorno': refund });
    await q.processarGeracoesIncertas();
    expect(calls[0]).toMatchObject({ path: '/generation-status', body: { authToken: 'tok-1', generation_id: 'u' } });
    expect(calls.some((c) => c.path === '/estorno')).toBe(refundSent);
    expect(ids(UNCERTAIN)).toEqual(stays ? ['u'] : []);
    // A failed refund stays uncertain; it is never moved to the refund queue.
    expect(localStorage.getItem(REFUNDS)).toBeNull();
  });

  it('queues an id once', () => {
    localStorage.removeItem(UNCERTAIN);
    q.adicionarGeracaoIncerta('x');
    q.adicionarGeracaoIncerta('x');
    expect(ids(UNCERTAIN)).toEqual(['x']);
  });
});

describe('the stored queues', () => {
  it('reads an unreadable queue as empty and replaces it at the next write; a refused write keeps the stored queue', () => {
    localStorage.setItem(REFUNDS, '{not json');
    expect(q.lerFilaEstornos()).toEqual([]);
    q.adicionarPendenciaEstorno('z', 'm');
    expect(ids(REFUNDS)).toEqual(['z']);

    // Imitates a full store: reading still works, and each write throws.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      // Neither change can be saved, so 'w' is not added and 'z' is not removed.
      q.adicionarPendenciaEstorno('w', 'm');
      q.removerPendenciaEstorno('z');
    } finally {
      setItem.mockRestore();
    }
    expect(ids(REFUNDS)).toEqual(['z']);
    expect(console.error).toHaveBeenCalledWith('[AI ENGINE]', expect.stringContaining(REFUNDS));
  });
});
