// Kiosk mode refuses to start outside the desktop host, and inside it when no
// exit password exists (neither the operator's nor the installation's).
import { beforeAll, describe, expect, it } from 'vitest';
import { useBrowser, useHost, useSystem, type TestHost } from './harness.ts';
import { insertEvent, newOperator, openSignedIn, type Operator } from './events-support.ts';
import { openKioskTab, signIn, startKioskHost } from './kiosk-support.ts';

const sys = useSystem();
const hosts = useHost();
const browser = useBrowser();
let op: Operator;
let eventId: string;
let host: TestHost | undefined;

/**
 * Runs inside the page through `evaluate`, so it can use only the page's own globals, nothing from
 * this module. `capa` asks whether the cover element exists at all: a hidden cover still counts as
 * true.
 */
const semKiosk = () =>
  ({
    travado: document.body.classList.contains('kiosk-travado'),
    capa: document.getElementById('kiosk-overlay-master') !== null,
  }) as const;

// Both tests share this operator and event, and nothing here gives the operator an exit password,
// which the second test depends on.
beforeAll(async () => {
  op = await newOperator(sys);
  eventId = String((await insertEvent(sys, op.id, { name: 'Festa Sem Totem' })).id);
});

describe('kiosk mode refuses to start', () => {
  it('in a plain browser: the alert, and the window stays as it was', async () => {
    const win = await openSignedIn(browser, sys, op);
    try {
      await openKioskTab(win.page, eventId);
      await win.page.click('[data-action="iniciarAutoatendimento"]');
      // The alert may come some time after the click; until one is recorded, `at(-1)` is undefined
      // and the poll tries again.
      await expect
        .poll(() => win.dialogs.at(-1))
        .toBe(
          'Autoatendimento disponível no aplicativo.\n\nO modo Autoatendimento é exclusivo do aplicativo Lumivox para Windows.\n\n' +
            'Para utilizar câmera, impressão e os recursos do Totem, abra o Lumivox no computador onde o equipamento está instalado.',
        );
      expect(win.dialogKinds.at(-1)).toBe('alert');
      expect(await win.page.evaluate(semKiosk)).toEqual({ travado: false, capa: false });
      // `getItem` gives null only for a key that is absent, so a refused start must not have
      // stored a device id.
      expect(await win.page.evaluate(() => localStorage.getItem('totem_device_id'))).toBeNull();
    } finally {
      await win.close();
    }
  });

  it('in the host without any exit password: a clear line in the panel, nothing else', async () => {
    // No `senhaPadrao` is passed, unlike in `iniciarKioskDeVenda`, so the installation brings no
    // password either.
    host = await startKioskHost(hosts, sys);
    const page = host.mainPage;
    await signIn(page, op);
    await openKioskTab(page, eventId);
    await page.click('[data-action="iniciarAutoatendimento"]');
    await page.waitForSelector('#kioskAvisoInicio', { timeout: 20_000 });
    expect(await page.textContent('#kioskAvisoInicio')).toContain('Defina uma senha de saída do totem');
    // Checked after the notice shows; any earlier, it could pass merely because the start was
    // still undecided.
    expect(await page.evaluate(semKiosk)).toEqual({ travado: false, capa: false });
    expect(await page.isEnabled('[data-action="iniciarAutoatendimento"]')).toBe(true);
  }, 60_000);
});
