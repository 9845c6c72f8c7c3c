// Kiosk mode holds the host's window the way kiosk browsers are held, tried
// with real keys and clicks through the X server (keys sent over DevTools
// never reach the browser's own shortcuts): on the idle screen and during a
// paid visit nothing of the browser opens and the window stays in full
// screen and in kiosk mode. After the exit, no password was kept or offered.
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { displayToolsPresent } from './display.ts';
import { useDisplay, useHost, useSystem, type TestHost } from './harness.ts';
import { iniciarKioskDeVenda, visita, type Km } from './kiosk-pix-support.ts';
import { exitGesture, typePassword, waitKioskScreen } from './kiosk-support.ts';
import { waitForScreen } from './events-support.ts';
import { expectPageErrors } from './page-watch.ts';

const SENHA = 'saida';

/** Every key a guest might try, as xdotool names them. */
const KEYS = [
  'ctrl+n',
  'ctrl+t',
  'ctrl+shift+n',
  'F12',
  'ctrl+shift+i',
  'ctrl+shift+j',
  'ctrl+shift+c',
  'ctrl+h',
  'ctrl+j',
  'ctrl+shift+o',
  'ctrl+u',
  'ctrl+p',
  'ctrl+o',
  'ctrl+s',
  'F11',
  'Menu',
  'shift+F10',
  'F5',
  'ctrl+r',
  'alt+Left',
  'Escape',
  'ctrl+F4',
  'alt+F4',
  'ctrl+w',
];

const sys = useSystem({ pixGatewayControls: true });
const display = useDisplay();
const hosts = useHost();
let host: TestHost;
let page: Page;
let browserSession: CDPSession;
const opened: string[] = [];

/** The X windows showing now (a menu, a dialog or a new browser window is one). */
const visibleWindows = async (): Promise<string[]> =>
  (await display.xdotool('search', '--onlyvisible', '--name', '').catch(() => '')).split('\n').filter(Boolean);

async function windowState(): Promise<string> {
  const s = await host.context.newCDPSession(page);
  try {
    const { windowId } = (await s.send('Browser.getWindowForTarget')) as { windowId: number };
    return ((await s.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } }).bounds.windowState;
  } finally {
    await s.detach();
  }
}

const keysSeen = (): Promise<number> => page.evaluate(() => (window as unknown as { __teclas: number }).__teclas);

/** Presses every key and right-clicks; nothing opens, the window stays as it was. */
async function tryEverything(screen: () => Promise<unknown>): Promise<void> {
  // A guest's first touch, on a spot with nothing to press.
  await display.click(1275, 300);
  const before = { screen: await screen(), windows: await visibleWindows(), pages: host.context.pages().length };
  // Windows that showed up since the start (one that went away, like a notice, is no matter).
  const newWindows = async () => (await visibleWindows()).filter((w) => !before.windows.includes(w));
  for (const key of KEYS) {
    const seen = await keysSeen();
    await display.key(key);
    // The key's release reached the page; the browser has had its turn at the press.
    await expect.poll(keysSeen).toBeGreaterThan(seen);
    await page.waitForTimeout(400);
    expect({ key, opened, windows: await newWindows() }).toEqual({ key, opened: [], windows: [] });
    await expect.poll(windowState, { message: key }).toBe('fullscreen');
  }
  await display.click(900, 600, 3);
  await page.waitForTimeout(400);
  expect({ opened, windows: await newWindows() }).toEqual({ opened: [], windows: [] });
  expect(page.isClosed()).toBe(false);
  expect(host.context.pages()).toHaveLength(before.pages);
  expect(await screen()).toEqual(before.screen);
  expect(await page.evaluate(() => document.body.classList.contains('kiosk-travado'))).toBe(true);
}

describe.skipIf(!displayToolsPresent())('kiosk mode in the host window', () => {
  beforeAll(async () => {
    ({ host, page } = await iniciarKioskDeVenda(hosts, sys, {}, { displayEnv: display.env }));
    await page.evaluate(() => {
      const w = window as unknown as { __teclas: number };
      w.__teclas = 0;
      window.addEventListener('keyup', () => w.__teclas++, { capture: true });
    });
    browserSession = await host.context.browser()!.newBrowserCDPSession();
    browserSession.on('Target.targetCreated', (e: { targetInfo: { type: string; url: string } }) => {
      if (e.targetInfo.type === 'page') opened.push(e.targetInfo.url || 'about:blank');
    });
    await browserSession.send('Target.setDiscoverTargets', { discover: true });
    // Discovery first reports the pages already open.
    opened.length = 0;
    // Real input goes to the focused X window: the operator window.
    const [win] = (await display.xdotool('search', '--onlyvisible', '--class', 'chromium')).split('\n').filter(Boolean);
    await display.xdotool('windowfocus', '--sync', win!);
  }, 120_000);
  afterAll(async () => {
    await browserSession?.detach().catch(() => undefined);
  });

  it('opens nothing and stays in full screen on the idle screen', async () => {
    await tryEverything(async () => (await visita(page)).tela);
  });

  it('opens nothing and stays in full screen during a paid visit, camera live under the lifted cover', async () => {
    const gw = sys.pixGateway.controls!;
    await page.click('[data-action="kioskComecar"]');
    await waitKioskScreen(page, 'tela-molduras');
    await page.click('#grid-molduras-dinamico .kiosk-card');
    await waitKioskScreen(page, 'tela-efeitos');
    await page.click('#grid-efeitos-dinamico .kiosk-card');
    await waitKioskScreen(page, 'tela-pagamento');
    await expect.poll(async () => (await visita(page)).paymentId, { timeout: 25_000 }).toBeTruthy();
    await gw.approve((await visita(page)).paymentId!);
    await page.waitForFunction(
      () => document.getElementById('kiosk-overlay-master')!.hidden && document.querySelector('.screen.active')?.id === 's-camera',
      null,
      { timeout: 20_000 },
    );
    await tryEverything(async () => {
      const v = await visita(page);
      return [v.status, v.capa, await page.evaluate(() => document.querySelector('.screen.active')?.id)];
    });
    expect((await visita(page)).status).toBe('pago');
    // The visit is ended here without its photo: the kiosk logs the payment it owes.
    expectPageErrors(/Pagamento aprovado sem foto, registrado como devido/);
    await page.evaluate(() => {
      const km = (window.lumivox!.state as { KioskMode: Km }).KioskMode;
      km.sessaoAtual.statusPagamento = 'concluido';
      km.retornarAoEstadoInicial('Fim do Fluxo / Botão Fechar');
    });
    await waitKioskScreen(page, 'tela-descanso');
  });

  it('brings the window back in kiosk mode on the same event when something closes it', async () => {
    // Why the window did not come back, should it not: the host says when it ends and why.
    onTestFailed(() => console.info(`[registro do host]\n${host.logs.join('\n')}`));
    const eventId = await page.evaluate(() => (window.lumivox!.state as { activeEvent: { id: string } }).activeEvent.id);
    const { targetInfos } = (await browserSession.send('Target.getTargets')) as { targetInfos: { targetId: string; url: string }[] };
    const target = targetInfos.find((t) => t.url === page.url())!;
    // As the system's close key or a closed tab would: the browser closes the window itself.
    const [fresh] = await Promise.all([
      host.context.waitForEvent('page'),
      browserSession.send('Target.closeTarget', { targetId: target.targetId }),
    ]);
    page = fresh;
    await waitKioskScreen(page, 'tela-descanso');
    expect(await page.evaluate(() => (window.lumivox!.state as { activeEvent?: { id: string } }).activeEvent?.id)).toBe(eventId);
    expect(host.mainPage).toBe(page);
    expect(host.context.pages()).toEqual([page]);
    opened.length = 0;
  });

  it('closes at once any window that still opens while kiosk mode runs', async () => {
    // The window that came back is held as well.
    await expect.poll(() => host.logs.filter((l) => l.includes('janela travada')).length).toBe(2);
    const stray = host.context.waitForEvent('page');
    await page.evaluate(() => void window.open('/termos.html', '_blank', 'popup'));
    const p = await stray;
    await p.waitForEvent('close', { timeout: 5000 }).catch(() => undefined);
    expect(p.isClosed()).toBe(true);
    expect(host.context.pages()).toEqual([page]);
    opened.length = 0;
  });

  it('keeps no exit password: after an exit and a new start the prompt is empty and nothing was saved', async () => {
    const eventId = await page.evaluate(() => (window.lumivox!.state as { activeEvent: { id: string } }).activeEvent.id);
    await exitGesture(page);
    await typePassword(page, SENHA);
    await page.waitForFunction(() => !document.body.classList.contains('kiosk-travado'));
    // Out of kiosk mode the window is free again: a page it opens stays open.
    const [popup] = await Promise.all([
      host.context.waitForEvent('page'),
      page.evaluate(() => void window.open('/termos.html', '_blank', 'popup')),
    ]);
    await popup.waitForLoadState();
    expect(popup.isClosed()).toBe(false);
    await popup.close();
    opened.length = 0;

    await page.evaluate((id) => (window.lumivox!.ops as { openEventDetail: (id: string) => Promise<void> }).openEventDetail(id), eventId);
    await waitForScreen(page, 's-event-detail');
    await page.click('[data-tab="9"]');
    await page.click('[data-action="iniciarAutoatendimento"]');
    await waitKioskScreen(page, 'tela-descanso');
    await exitGesture(page);
    await page.waitForTimeout(500);
    expect(await page.inputValue('#kiosk-input-senha')).toBe('');
    expect(await page.evaluate(() => document.querySelector('#kiosk-input-senha')!.matches(':autofill'))).toBe(false);
    await typePassword(page, SENHA);
    await page.waitForFunction(() => !document.body.classList.contains('kiosk-travado'));
    const logins = join(host.dataDir, 'navegador', 'Default', 'Login Data');
    if (existsSync(logins)) expect(readFileSync(logins).includes(new URL(host.origin).host)).toBe(false);
  });
});
