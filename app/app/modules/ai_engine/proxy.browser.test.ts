/*
 * Checks picture loading with real decoding, which is why it draws its own PNG on a canvas and
 * reads back natural widths. Each test replaces fetch, so no request leaves the page, and two of
 * them count how often an object URL is released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadImgBlob } from './proxy';

// A 2 × 1 picture drawn here, so the test needs no fixture file.
async function pngBytes(): Promise<Blob> {
  const c = document.createElement('canvas');
  c.width = 2;
  c.height = 1;
  c.getContext('2d')!.fillRect(0, 0, 2, 1);
  return new Promise((resolve) => c.toBlob((b) => resolve(b!), 'image/png'));
}

describe('loading a picture for drawing', () => {
  // Both calls are needed: the first undoes the spy on revokeObjectURL, the second puts the real
  // fetch back.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('decodes a data address without any request', async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const c = document.createElement('canvas');
    c.width = 3;
    c.height = 2;
    const img = await loadImgBlob(c.toDataURL('image/png'));
    expect(img?.naturalWidth).toBe(3);
    // Bytes that do not decode must end in null, not in a rejected promise.
    expect(await loadImgBlob('data:image/png;base64,bm90IGEgcGljdHVyZQ==')).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('downloads through the API, decodes and releases the downloaded copy', async () => {
    const blob = await pngBytes();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(blob, { status: 200 })),
    );
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const img = await loadImgBlob('https://cdn.x.com/a.png');
    expect(img?.naturalWidth).toBe(2);
    expect(revoke).toHaveBeenCalledTimes(1);
  });

  it('gives nothing for a download that is not a picture, and still releases it', async () => {
    // Status 200 gets this answer past a status check, so only the decoding step can turn it down.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>erro</html>', { status: 200, headers: { 'Content-Type': 'text/html' } })),
    );
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    expect(await loadImgBlob('https://cdn.x.com/a.png')).toBeNull();
    expect(revoke).toHaveBeenCalledTimes(1);
  });
});
