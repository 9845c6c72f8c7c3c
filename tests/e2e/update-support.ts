// Helpers of the update tests: a release key of the tests' own, and the
// operator window of a host reached through its DevTools port.
import { expect } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import { chromium, type Browser, type Page } from 'playwright-core';
import { watchContext } from './page-watch.ts';

export function releaseKeyPair(): { publicKey: string; privateKey: string } {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return {
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

/** The loaded operator window of the host whose browser listens on this DevTools port. */
export async function operatorPageOverCdp(devtoolsPort: number): Promise<{ cdp: Browser; page: Page }> {
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
  const find = () =>
    cdp
      .contexts()[0]
      ?.pages()
      .find((p) => p.url().endsWith('/app/index.html'));
  await expect.poll(() => find() !== undefined).toBe(true);
  const page = find()!;
  await page.waitForLoadState('load');
  watchContext(cdp.contexts()[0]!);
  return { cdp, page };
}
