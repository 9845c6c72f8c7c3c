/*
 * Starts the local system through its start script and checks it from outside, by its info file,
 * its output and its HTTP addresses. The info file supplies the addresses and the account used in
 * the later steps, so it is read once the ready line has appeared. The pages are then opened in a
 * separate browser, the system is stopped, and a second start on the same folder must accept the
 * same account.
 */
import { expect, it } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, REPO, scratchDir, useHost } from './harness.ts';

const hosts = useHost();

/**
 * Undefined means "not yet"; another value, even false or 0, ends the wait. The function runs at
 * least once, and the deadline is checked after each try, so the wait can overrun by about one
 * pause of 100 ms.
 */
async function waitFor<T>(fn: () => T | undefined, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('tempo esgotado');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** `npm start`'s script on the folder's data, up once it has written its info file and said so. */
const start = (dir: string, infoFile: string) =>
  hosts.start({
    entry: join(REPO, 'scripts/serve.ts'),
    dataDir: join(dir, 'data'),
    env: { LUMIVOX_INFO_FILE: infoFile },
    readyWhen: { output: 'Lumivox local em execução', timeoutMs: 60_000 },
  });

it('the local system starts on free ports, writes the info file, serves the pages, stops on SIGTERM and keeps its data', async () => {
  const dir = scratchDir('lumivox-start-');
  const infoFile = join(dir, 'info.json');
  const run = await start(dir, infoFile);
  const info = JSON.parse(readFileSync(infoFile, 'utf8'));
  // The file holds account passwords, so group and others get no permission: mode 600 leaves 0
  // under this mask, while 644 would leave 044.
  expect(statSync(infoFile).mode & 0o077).toBe(0);
  expect(info.pages).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(info.operatorWindow).toBe(`${info.pages}/app/index.html`);
  // The desktop host serves the pages and opens the operator window itself.
  expect(info.host).toEqual({ pid: expect.any(Number), origin: info.pages });
  expect(info.backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(info.makerApi.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(info.accounts.operator.email).toContain('@');
  expect(info.pixGateway.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(await (await fetch(`${info.pages}/env.js`)).text()).toContain(`"KIOSK_PIX_GATEWAY":"${info.pixGateway.url}"`);
  // The address may be printed after the ready line, so it gets up to five seconds. A false result
  // is turned into undefined to keep waiting.
  await waitFor(() => (run.output().includes(info.operatorWindow) ? true : undefined), 5_000);
  expect(run.output()).toContain(info.kioskSettingsPage);

  const browser = await launchBrowser();
  try {
    for (const path of ['app/index.html', 'suporte.html', 'termos.html', 'privacidade.html']) {
      const page = await browser.open(`${info.pages}/${path}`);
      await page.waitForLoadState('networkidle');
      await page.close();
    }
    expect(browser.errors).toEqual([]);
  } finally {
    await browser.close();
  }

  expect(await run.stop()).toBe(0);
  // Fetch rejects when no connection is made, not on an HTTP error status, so a rejection shows
  // that nothing answers there any more.
  for (const url of [info.pages, info.backend.url, info.makerApi.url, info.pixGateway.url]) await expect(fetch(url)).rejects.toThrow();

  // A second start on the same data folder keeps the accounts and their sign-in.
  const firstInfo = readFileSync(infoFile, 'utf8');
  const second = await start(dir, infoFile);
  // Shows that the second start wrote the file anew, so the comparison of accounts does not read
  // the first run's copy.
  expect(readFileSync(infoFile, 'utf8')).not.toBe(firstInfo);
  const again = JSON.parse(readFileSync(infoFile, 'utf8'));
  expect(again.accounts).toEqual(info.accounts);
  // Equal accounts in the file are not enough; the restarted backend must also accept the
  // password.
  const signIn = await fetch(`${again.backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: again.backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(again.accounts.operator),
  });
  expect(signIn.status).toBe(200);
  expect(await second.stop()).toBe(0);
});
