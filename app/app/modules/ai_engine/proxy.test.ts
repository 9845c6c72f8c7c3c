/*
 * Checks how a picture address is rewritten to go through the API, and when loading a picture ends
 * in null. The address tests pass a fixed base and bucket host to the routing function, so their
 * results do not depend on configuration; the window variant and the loader are compared with the
 * configured base instead. Bucket pictures map to the /r2/ path, other addresses are wrapped in
 * the proxy-image query. The loader tests replace fetch and, for the stalled download, the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiBase } from '../../config';
import { hostDoBucket, loadImgBlob, proxiedUrl, rotearEndereco } from './proxy';

const API = 'https://api.lumivox.test';
const regra = { base: API, bucketHost: 'pub-abc.r2.dev' };
/**
 * Builds the wrapped form for inputs as well as expected values; encoding the inner address keeps
 * its own ? and & from being read as part of the outer query.
 */
const wrap = (base: string, inner: string): string => `${base}/proxy-image?url=${encodeURIComponent(inner)}`;

describe('picture addresses through the API', () => {
  // Each row holds a title, the input and the expected result. Rows with an older base show that
  // wrapping is undone before routing: the inner address is taken out and then treated as if it
  // had been given directly, so it never ends up wrapped twice.
  it.each([
    ['empty', '', ''],
    ['missing', null, ''],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['already on the API', `${API}/r2/effects/x.jpg`, `${API}/r2/effects/x.jpg`],
    ['the API outside-picture route', wrap(API, 'https://pub-abc.r2.dev/a.jpg'), wrap(API, 'https://pub-abc.r2.dev/a.jpg')],
    [
      'a bucket address drops query and fragment',
      'https://pub-abc.r2.dev/effects/arte/custom.jpg?v=4#x',
      `${API}/r2/effects/arte/custom.jpg`,
    ],
    ['a bucket address without scheme', 'pub-abc.r2.dev/effects/arte/custom.jpg', `${API}/r2/effects/arte/custom.jpg`],
    ['doubled slashes in a bucket path', 'https://pub-abc.r2.dev//effects//x.jpg', `${API}/r2/effects/x.jpg`],
    // A picture stored under an earlier address of the API is shown from the bucket, never from that host.
    ['"/r2/" on another host is the bucket path, not doubled', 'https://old-api.example.com/r2/effects/x.jpg', `${API}/r2/effects/x.jpg`],
    [
      'the bucket host on another port is an outside address',
      'https://pub-abc.r2.dev:8443/a.jpg',
      wrap(API, 'https://pub-abc.r2.dev:8443/a.jpg'),
    ],
    [
      'the bucket host inside another address is an outside address',
      'https://evil.example/pub-abc.r2.dev/a.jpg',
      wrap(API, 'https://evil.example/pub-abc.r2.dev/a.jpg'),
    ],
    [
      'wrapped by an older base, then a bucket address',
      wrap('https://old-api.example.com', 'https://pub-abc.r2.dev/a/b.jpg'),
      `${API}/r2/a/b.jpg`,
    ],
    [
      'wrapped by an older base, then an outside address',
      wrap('https://old-api.example.com', 'https://cdn.x.com/p.png?a=1&b=2'),
      `${API}/proxy-image?url=https%3A%2F%2Fcdn.x.com%2Fp.png%3Fa%3D1%26b%3D2`,
    ],
    [
      'an outside address with a two-key query',
      'https://cdn.x.com/p.png?a=1&b=2',
      `${API}/proxy-image?url=https%3A%2F%2Fcdn.x.com%2Fp.png%3Fa%3D1%26b%3D2`,
    ],
    ['a relative address', 'img/foto (1).jpg', `${API}/proxy-image?url=img%2Ffoto%20(1).jpg`],
    ['non-ASCII text is UTF-8 encoded', 'https://cdn.x.com/ção.jpg', `${API}/proxy-image?url=https%3A%2F%2Fcdn.x.com%2F%C3%A7%C3%A3o.jpg`],
  ])('%s', (_name, address, expected) => {
    expect(rotearEndereco(address, regra)).toBe(expected);
  });

  // Only an address that starts with the API base stays as it is; one that
  // merely mentions it, or a look-alike host, is fetched through the API.
  it.each([
    ['the base in the query', `https://evil.example/x.jpg?next=${API}`],
    ['the base inside the path', `https://evil.example/${API}/x.jpg`],
    ['a look-alike host', `${API}.evil.example/x.jpg`],
    ['a longer host name', `${API}evil/x.jpg`],
    ['credentials before the base', `https://user@${API.slice(8)}/x.jpg`],
  ])('an address with %s goes through the outside-picture route', (_name, address) => {
    expect(rotearEndereco(address, regra)).toBe(`${API}/proxy-image?url=${encodeURIComponent(address)}`);
  });

  it('works relative to the page when the API base is not set', () => {
    // Without a base the results start with a slash, so the browser resolves them against the
    // page's own origin.
    const semBase = { base: '', bucketHost: 'pub-abc.r2.dev' };
    expect(rotearEndereco('https://pub-abc.r2.dev/a.jpg', semBase)).toBe('/r2/a.jpg');
    expect(rotearEndereco('https://cdn.x.com/a.jpg', semBase)).toBe('/proxy-image?url=https%3A%2F%2Fcdn.x.com%2Fa.jpg');
  });

  it('fails on a text that names a scheme but is no address', () => {
    // Routing throws here, while loadImgBlob turns the same address into null, as a later test
    // checks.
    expect(() => rotearEndereco('http://[broken/r2/x.jpg', regra)).toThrow();
  });

  it('reads the bucket host from its base address', () => {
    expect(hostDoBucket('https://pub-abc.r2.dev/')).toBe('pub-abc.r2.dev');
    // The port stays part of the host, and a missing scheme is accepted. This matches the routing
    // row where the bucket name on port 8443 counts as an outside address.
    expect(hostDoBucket('cdn.example.com:8443/bucket')).toBe('cdn.example.com:8443');
    expect(hostDoBucket('')).toBe('');
  });

  it('uses the window environment', () => {
    expect(proxiedUrl('https://cdn.x.com/a.jpg')).toBe(`${apiBase()}/proxy-image?url=https%3A%2F%2Fcdn.x.com%2Fa.jpg`);
  });
});

describe('loading a picture: what gives nothing', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('sends nothing for an empty source or an unreadable address', async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    expect(await loadImgBlob('')).toBeNull();
    expect(await loadImgBlob(null)).toBeNull();
    expect(await loadImgBlob('http://[broken/r2/x.jpg')).toBeNull();
    // Null alone could also come from a failed download; this proves the loader stopped before
    // making a request.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // fetch resolves normally on a 404 and rejects only when the transfer fails, so the two rows
  // reach null by different paths.
  it.each([
    ['an error status', async () => new Response('nope', { status: 404 })],
    ['a transport failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives nothing for %s', async (_n, answer) => {
    const fetchMock = vi.fn(answer);
    vi.stubGlobal('fetch', fetchMock);
    expect(await loadImgBlob('https://cdn.x.com/a.jpg')).toBeNull();
    // Matching only part of the options pins down that no cookies are sent, while leaving room for
    // others such as the abort signal.
    expect(fetchMock).toHaveBeenCalledWith(
      `${apiBase()}/proxy-image?url=https%3A%2F%2Fcdn.x.com%2Fa.jpg`,
      expect.objectContaining({ credentials: 'omit' }),
    );
  });

  it('gives up on a download that stalls', async () => {
    // The fake clock must be in place before loading starts, otherwise the loader's timeout would
    // run on real time.
    vi.useFakeTimers();
    try {
      // This fetch never answers by itself; it fails only when the caller's signal aborts, so the
      // test also proves that a signal is passed on.
      vi.stubGlobal(
        'fetch',
        vi.fn(
          (_u: string, init: RequestInit) =>
            new Promise<Response>((_ok, fail) =>
              init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
            ),
        ),
      );
      const loading = loadImgBlob('https://cdn.x.com/slow.jpg');
      // Stops one millisecond short of the limit: 19,999 + 1 = 20,000 ms, so the pair of steps
      // fixes the timeout at exactly 20 seconds.
      await vi.advanceTimersByTimeAsync(19_999);
      let settled = false;
      void loading.then(() => (settled = true));
      // Lets waiting promise callbacks run first; without this turn the flag would still be false
      // even if loading had already ended.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await loading).toBeNull();
    } finally {
      // Runs even when an expectation fails, because afterEach restores only the globals and the
      // fake clock would leak into later tests.
      vi.useRealTimers();
    }
  });
});
