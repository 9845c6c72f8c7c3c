// The one check of a print's picture, on both roads: the booth's own print
// (printPicture) and a queued job's (jobPicture), each given the picture as a
// data address and as a bucket address answered with those bytes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jobPicture, printPicture } from './picture';

/**
 * The samples stay as base64 text because the expected answers are built from the same constants:
 * a data address comes back as it stands, and downloaded bytes are encoded again into the same
 * text.
 */
const JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/2wBDAQMDAwQDBAgEBAgQCwkLEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBD/wAARCAABAAEDAREAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAACP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAVAQEBAAAAAAAAAAAAAAAAAAAHCf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/ADoDFU3/2Q==';
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABAQMAAAAl21bKAAAAA1BMVEX/AAAZ4gk3AAAACklEQVQI12NgAAAAAgAB4iG8MwAAAABJRU5ErkJggg==';
const WEBP = 'UklGRjwAAABXRUJQVlA4IDAAAADQAQCdASoBAAEAAgA0JaACdLoB+AADsAD+8MQL/yC5YXXI1/8gP+QH/ID/+PIAAAA=';
const bytesOf = (b64: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
const html = new TextEncoder().encode('<!doctype html><html><body>não sou foto</body></html>');
/** 30 MB behind a real PNG head. */
const bigPng = () => {
  // The head is a real PNG, so the type gives no reason to refuse and the expected message can
  // come only from the size.
  const b = new Uint8Array(30 * 1024 * 1024);
  b.set(bytesOf(PNG));
  return b;
};
const base64 = (b: Uint8Array) => {
  let t = '';
  // String.fromCharCode takes each byte as an argument, and engines limit how many one call may
  // have, so the 30 MB go through in 960 slices of 32768.
  for (let i = 0; i < b.length; i += 0x8000) t += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(t);
};

/**
 * This has to pass exigirObjetoDoBucket, or the bucket cases would end with the address refusal
 * before the stubbed fetch is reached.
 */
const BUCKET = 'http://127.0.0.1:8787/r2/eventos/a.jpg';
/**
 * A string answer is the exact result; a pattern is matched against the refusal's message. Bytes
 * come from functions, so the large picture is built only when its case runs.
 */
const CASES: [what: string, label: string, bytes: () => Uint8Array<ArrayBuffer>, answer: string | RegExp][] = [
  ['a real JPEG', 'image/jpeg', () => bytesOf(JPEG), `data:image/jpeg;base64,${JPEG}`],
  ['a real PNG', 'image/png', () => bytesOf(PNG), `data:image/png;base64,${PNG}`],
  ['a real WebP', 'image/webp', () => bytesOf(WEBP), `data:image/webp;base64,${WEBP}`],
  ['an HTML page labelled JPEG', 'image/jpeg', () => html, /não é uma imagem JPEG, PNG ou WebP/],
  ['64 zero bytes labelled JPEG', 'image/jpeg', () => new Uint8Array(64), /não é uma imagem JPEG, PNG ou WebP/],
  ['a 30 MB PNG', 'image/png', bigPng, /grande demais/],
];

const ROADS = [
  ['the booth print', (a: string) => printPicture(a, () => undefined)],
  ['a queued job', (a: string) => jobPicture(a)],
] as const;

afterEach(() => vi.unstubAllGlobals());

describe.each(ROADS)('%s', (_road, take) => {
  it.each(CASES)('%s as a data address', async (_what, label, bytes, answer) => {
    const address = `data:${label};base64,${base64(bytes())}`;
    // A rejection becomes a value here, so one await serves both outcomes. If a refused picture
    // were accepted, the string would have no message and the match below would fail.
    const got = await take(address).catch((e: Error) => e);
    if (typeof answer === 'string') expect(got).toBe(answer);
    else expect((got as Error).message).toMatch(answer);
  });

  it.each(CASES)('%s served by the photo bucket', async (_what, label, bytes, answer) => {
    // A Response built from bytes carries no content-length header, so the 30 MB case is stopped
    // by the running count in readCapped.
    vi.stubGlobal('fetch', async () => new Response(bytes(), { headers: { 'content-type': label } }));
    const got = await take(BUCKET).catch((e: Error) => e);
    if (typeof answer === 'string') expect(got).toBe(answer);
    else expect((got as Error).message).toMatch(answer);
  });
});

it('the booth print labels a blob by its bytes, not by the type it was given', async () => {
  // The false label passes the header check, which asks only for an image type; the answer's label
  // then comes from pictureKind.
  vi.stubGlobal('fetch', async () => new Response(bytesOf(PNG), { headers: { 'content-type': 'image/jpeg' } }));
  await expect(printPicture('blob:http://127.0.0.1/x', () => undefined)).resolves.toBe(`data:image/png;base64,${PNG}`);
  vi.stubGlobal('fetch', async () => new Response(html, { headers: { 'content-type': 'image/jpeg' } }));
  await expect(printPicture('blob:http://127.0.0.1/x', () => undefined)).rejects.toThrow('não é uma imagem');
});
