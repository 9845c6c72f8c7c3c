// The desktop host's windows, headed on a display of their own: every page
// the operator window opens is an app window of its own, the browser shows no
// prompt of its own (passwords, translation, restore), speaks Brazilian
// Portuguese, and a stop by signal is a clean one.
import { beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { readPreferences } from '../../app/host/profile-prefs.ts';
import { displayToolsPresent } from './display.ts';
import { scratchDir, useDisplay, useHost, useSystem, type TestHost } from './harness.ts';
import { insertEvent, newOperator, service, waitForScreen, type Operator } from './events-support.ts';

const sys = useSystem();
const display = useDisplay({ screens: ['1280x720', '1024x768'] });
/** A display of its own for the stops, so its picture shows the restarted window alone. */
const stopDisplay = useDisplay();
const hosts = useHost();
let host: TestHost;
let page: Page;
let op: Operator;
let eventId: string;

async function windowOf(context: BrowserContext, p: Page): Promise<{ windowId: number; bounds: Record<string, unknown> }> {
  const s = await context.newCDPSession(p);
  try {
    return (await s.send('Browser.getWindowForTarget')) as { windowId: number; bounds: Record<string, unknown> };
  } finally {
    await s.detach();
  }
}

/** Height of the window's own bars: none in an app window (no tabs, no address bar). */
const chromeHeight = (p: Page): Promise<number> => p.evaluate(() => window.outerHeight - window.innerHeight);

/** The browser processes of one profile, with their command lines. */
function browserProcesses(profileDir: string): { pid: number; args: string }[] {
  const out = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  return out
    .split('\n')
    .map((l) => l.trim().match(/^(\d+)\s+(.*)$/))
    .filter((m): m is RegExpMatchArray => !!m && m[2]!.includes(`--user-data-dir=${profileDir}`))
    .map((m) => ({ pid: Number(m[1]), args: m[2]! }));
}

const shotsDir = scratchDir('lumivox-shots-');

describe.skipIf(!displayToolsPresent())('host windows on a display', () => {
  beforeAll(async () => {
    op = await newOperator(sys);
    // Signed up but the terms not yet accepted: the terms dialog comes first.
    await service(sys, `profiles?id=eq.${op.id}`, 'PATCH', { termos_aceitos: false });
    const ev = await insertEvent(sys, op.id, { name: 'Festa Janelas', customization: { aiMode: 'arte', mosaicoAtivo: true } });
    eventId = String(ev.id);
    host = await hosts.open({ pageEnv: sys.env, display });
    page = host.mainPage;
  }, 60_000);

  it('opens a legal page, the designer, the public gallery and the wall each in an app window of its own; closing each leaves the operator window as it was', async () => {
    const ctx = host.context;
    const main = await windowOf(ctx, page);
    expect(main.bounds.windowState).toBe('fullscreen');

    await page.fill('#loginEmail', op.email);
    await page.fill('#loginPass', op.password);
    await page.click('#btnLogin');
    await page.waitForSelector('#modal-termos:not([hidden])');
    await display.screenshot(join(shotsDir, 'after-sign-in.png'));

    // The legal page: its own window; "Voltar ao App" closes it and loads nothing here.
    const [legal] = await Promise.all([ctx.waitForEvent('page'), page.click('#linkTermos')]);
    await legal.waitForLoadState();
    expect(legal.url()).toMatch(/\/termos\.html$/);
    expect((await windowOf(ctx, legal)).windowId).not.toBe(main.windowId);
    expect(await chromeHeight(legal)).toBe(0);
    await Promise.all([legal.waitForEvent('close'), legal.click('.help-back')]);
    expect(ctx.pages().map((p) => p.url())).toEqual([host.mainUrl]);
    expect(await page.isVisible('#modal-termos')).toBe(true);

    await page.check('#chkTermos');
    await page.click('#btnAceitarTermos');
    await waitForScreen(page, 's-events');
    await page.click(`[data-action="openEventDetail"][data-id="${eventId}"]`);
    await waitForScreen(page, 's-event-detail');

    // The designer keeps its handle on the operator window (its save hands over through it).
    await page.click('[data-tab="3"]');
    const [designer] = await Promise.all([ctx.waitForEvent('page'), page.click('[data-action="abrirEditorCompleto"]')]);
    await designer.waitForLoadState();
    expect(designer.url()).toContain(`/app/editor.html?id=${eventId}`);
    expect((await windowOf(ctx, designer)).windowId).not.toBe(main.windowId);
    expect(await chromeHeight(designer)).toBe(0);
    expect(await designer.evaluate(() => window.opener !== null && window.opener.location.pathname)).toBe('/app/index.html');
    await designer.close();

    // The public gallery, another site's page, in a window of its own too.
    await page.click('[data-tab="4"]');
    const [gallery] = await Promise.all([ctx.waitForEvent('page'), page.locator('#evGaleriaLink:visible').click()]);
    await gallery.waitForLoadState();
    expect(gallery.url()).toContain('/galeria/');
    expect((await windowOf(ctx, gallery)).windowId).not.toBe(main.windowId);
    expect(await chromeHeight(gallery)).toBe(0);
    await gallery.close();

    // The wall goes to the second screen and full screen there.
    await page.click('[data-tab="7"]');
    const [wall] = await Promise.all([ctx.waitForEvent('page'), page.click('[data-action="abrirMosaicoAoVivo"]')]);
    await wall.waitForLoadState();
    expect(wall.url()).toContain('mosaico.html');
    const { windowId } = await windowOf(ctx, wall);
    expect(windowId).not.toBe(main.windowId);
    const s = await ctx.newCDPSession(wall);
    await s.send('Browser.setWindowBounds', { windowId, bounds: { left: 1280, top: 0, width: 1024, height: 768, windowState: 'normal' } });
    await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } });
    await expect
      .poll(async () => ((await s.send('Browser.getWindowBounds', { windowId })) as { bounds: Record<string, unknown> }).bounds)
      .toMatchObject({ windowState: 'fullscreen', left: 1280, width: 1024, height: 768 });
    await s.detach();
    expect((await windowOf(ctx, page)).bounds).toMatchObject({ windowState: 'fullscreen', left: 0 });
    await wall.close();

    expect(page.isClosed()).toBe(false);
    expect(page.url()).toBe(host.mainUrl);
    expect(await page.evaluate(() => document.querySelector('.screen.active')?.id)).toBe('s-event-detail');
  });

  it('offers no password, translation or download prompt, and shows dates as dd/mm/aaaa', async () => {
    const prefs = readPreferences(join(host.dataDir, 'navegador')) as Record<string, Record<string, unknown>>;
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.profile).toMatchObject({ password_manager_enabled: false });
    expect(prefs.translate).toMatchObject({ enabled: false });
    expect(prefs.intl).toMatchObject({ accept_languages: 'pt-BR,pt' });
    expect(prefs.download_bubble).toMatchObject({ partial_view_enabled: false });
    const [browser] = browserProcesses(join(host.dataDir, 'navegador')).filter((p) => !p.args.includes('--type='));
    for (const flag of ['--lang=pt-BR', '--hide-crash-restore-bubble', '--password-store=basic', '--app=data:'])
      expect(browser!.args).toContain(flag);
    expect(readFileSync(`/proc/${browser!.pid}/environ`, 'utf8').split('\0')).toContain('LANGUAGE=pt_BR:pt');

    // Typed day first: 07/03/2025 is the 7th of March.
    await page.evaluate(() => window.lumivox!.ops.goTo!('event-new'));
    await page.click('#evDate');
    await page.keyboard.type('07032025');
    expect(await page.inputValue('#evDate')).toBe('2025-03-07');
    expect(await page.evaluate(() => [navigator.language, new Intl.DateTimeFormat().resolvedOptions().locale])).toEqual(['pt-BR', 'pt-BR']);
    // The sign-in kept nothing: no saved login for the window's address.
    const logins = join(host.dataDir, 'navegador', 'Default', 'Login Data');
    if (existsSync(logins)) expect(readFileSync(logins).includes(new URL(host.origin).host)).toBe(false);
  });
});

describe.skipIf(!displayToolsPresent())('stopping the host process', () => {
  it('SIGTERM and Ctrl-C close the windows cleanly: nothing left running, no restore prompt at the next start', async () => {
    const d = stopDisplay;
    const dataDir = join(scratchDir('lumivox-stop-'), 'data');
    const profileDir = join(dataDir, 'navegador');
    const start = () => hosts.start({ dataDir, display: d, pageEnv: sys.env });
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const run = await start();
      const { origin } = await run.ready;
      expect(browserProcesses(profileDir).length).toBeGreaterThan(0);
      if (signal === 'SIGINT') {
        // Started after a stop by signal: the screen shows the operator window alone.
        await new Promise((ok) => setTimeout(ok, 1500));
        await d.screenshot(join(shotsDir, 'after-restart.png'));
      }
      run.child.kill(signal);
      expect(await run.exited).toBe(0);
      expect(browserProcesses(profileDir)).toEqual([]);
      await expect(fetch(origin)).rejects.toThrow();
      expect((readPreferences(profileDir) as { profile?: unknown }).profile).toMatchObject({ exit_type: 'Normal', exited_cleanly: true });
    }
  }, 90_000);
});
