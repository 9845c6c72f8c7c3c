// The host keeps its operator window: a page dialog waiting for the person is
// no silence, a frozen page is replaced by a fresh window on the main page
// with the bridge answering, and closing the window still quits.
import { beforeAll, expect, it } from 'vitest';
import type { Dialog } from 'playwright-core';
import { useHost, useSystem, type TestHost } from './harness.ts';

const sys = useSystem();
const hosts = useHost();
let host: TestHost;
beforeAll(async () => {
  host = await hosts.open({ pageEnv: sys.env, windowWatch: { heartbeatMs: 200, answerMs: 1500 } });
});

it('waits out a page dialog, replaces a frozen window, and answers over the bridge in the new one', async () => {
  const first = host.mainPage;
  const dialog = new Promise<Dialog>((ok) => first.once('dialog', ok));
  void first.evaluate(() => confirm('Excluir o evento?')).catch(() => undefined);
  const asked = await dialog;
  // Far longer than an unanswered sign of life may take: the person is reading the dialog.
  await new Promise((ok) => setTimeout(ok, 4000));
  expect(host.mainPage).toBe(first);
  expect(host.logs.join('\n')).not.toContain('parou de responder');
  await asked.dismiss();

  void first
    .evaluate(() => {
      for (;;);
    })
    .catch(() => undefined);
  await expect.poll(() => host.mainPage !== first && first.isClosed(), { timeout: 30_000 }).toBe(true);
  const fresh = host.mainPage;
  expect(fresh.url()).toBe(host.mainUrl);
  expect(await fresh.evaluate(() => window.hostChannel!.invoke('app.versao', null))).toBe('1.6.8');
  expect(host.context.pages()).toEqual([fresh]);
});
