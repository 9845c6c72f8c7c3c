import { describe, expect, it } from 'vitest';
import { useBrowser, usePages } from './harness.ts';

const PAGES = [
  'app/index.html',
  'app/editor.html',
  'app/kiosk.html',
  'app/mosaico.html',
  'app/dash.html',
  'app/kiosk-painel.html',
  'suporte.html',
  'termos.html',
  'privacidade.html',
];

// No backend here: the pages must still load and keep running.
const server = usePages();
const browser = useBrowser();

describe('built pages in Chromium', () => {
  it('the operator window has one registry whose operations are looked up at call time', async () => {
    const page = await browser.open(`${server.url}/app/index.html`);
    const out = await page.evaluate(() => {
      const reg = window.lumivox!;
      const o = reg.ops as Record<string, (() => string) | undefined>;
      const call = (): string | undefined => o.operacaoDeTeste?.();
      const before = call();
      o.operacaoDeTeste = () => 'primeira';
      const first = call();
      o.operacaoDeTeste = () => 'substituta';
      return { before, first, second: call(), hasState: typeof reg.state === 'object' };
    });
    expect(out).toEqual({ before: undefined, first: 'primeira', second: 'substituta', hasState: true });
    await page.close();
  });

  it.each(PAGES)('%s loads under its security policy with the bundled Inter', async (path) => {
    const page = await browser.open(`${server.url}/${path}`);
    const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(csp).toContain("script-src 'self'");
    // The bundled faces are in document.fonts; a system Inter would not be.
    const loaded = await page.evaluate(async () => {
      await document.fonts.load('700 32px Inter');
      return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Inter' && f.status === 'loaded').length;
    });
    expect(loaded).toBeGreaterThan(0);
    await page.close();
  });
});

it('the page server never serves a file outside the built pages', async () => {
  for (const path of ['/..%2f..%2fpackage.json', '/%2e%2e/package.json', '/app/..%5c..%5cpackage.json']) {
    const res = await fetch(`${server.url}${path}`);
    expect([403, 404]).toContain(res.status);
  }
  const env = await (await fetch(`${server.url}/env.js`)).text();
  expect(env).toContain('"API_BASE":"http://127.0.0.1:9"');
});
