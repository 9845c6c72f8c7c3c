// The host as its own process: the quit rule, one instance per data folder
// and the DevTools port for outside tools.
import { expect, it } from 'vitest';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { scratchDir, useHost } from './harness.ts';

const hosts = useHost();

it('stays while a popup outlives the main window, quits with 0 after the last, and refuses a second start', async () => {
  // Both starts below get this same folder, which is what makes the second one a duplicate.
  const dataDir = join(scratchDir('lumivox-proc-'), 'data');
  const run = await hosts.start({ dataDir, devtools: true });
  const devtoolsPort = run.ports.LUMIVOX_DEVTOOLS_PORT!;
  const ready = await run.ready;
  expect(ready.operatorWindow).toBe(`${ready.origin}/app/index.html`);
  expect(ready.devtools).toBe(`http://127.0.0.1:${devtoolsPort}`);
  // Polled because the process's printed output may arrive later than its ready message.
  await expect.poll(() => run.output()).toContain(ready.operatorWindow);

  // DevTools listens on the loopback interface only.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal);
  // On a machine with no outside IPv4 address there is nothing to try, and this check is passed
  // over.
  if (outside) await expect(fetch(`http://${outside.address}:${devtoolsPort}/json/version`)).rejects.toThrow();

  const second = await hosts.launch({ dataDir });
  expect(await second.exited).toBe(1);
  expect(second.output()).toContain('O Lumivox já está aberto com esta pasta de dados');

  const browser = await chromium.connectOverCDP(ready.devtools!);
  try {
    const context = browser.contexts()[0]!;
    const main = context.pages().find((p) => p.url() === ready.operatorWindow)!;
    // The wait for the new page is set up before window.open runs, so the event cannot be missed.
    const [popup] = await Promise.all([context.waitForEvent('page'), main.evaluate(() => void window.open('/termos.html'))]);
    await popup.waitForLoadState();
    expect(await popup.evaluate(() => typeof window.hostChannel)).toBe('object');
    await main.close();
    // A host that wrongly quit with its main window would have ended within this second; a null
    // exitCode means it is still running.
    await new Promise((ok) => setTimeout(ok, 1000));
    expect(run.child.exitCode).toBeNull();
    expect((await fetch(`${ready.origin}/termos.html`)).status).toBe(200);
    await popup.close();
  } finally {
    // Closing the popup makes the host quit, so the connection may already be gone and an error
    // here is no failure.
    await browser.close().catch(() => undefined);
  }
  expect(await run.exited).toBe(0);
  // Both the page server and the DevTools port must have stopped answering once the process has
  // ended.
  await expect(fetch(ready.origin)).rejects.toThrow();
  await expect(fetch(`${ready.devtools}/json/version`)).rejects.toThrow();
});
