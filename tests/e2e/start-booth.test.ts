// The booth as `npm start` runs it (scripts/serve.ts), headed under a display
// of its own: the windows' settings file of the data folder reaches the
// window, the installation's exit password reaches the host and kiosk mode
// starts with it, and kiosk mode survives every reload and a crashed window,
// coming back on the same event with the bridge answering.
import { afterAll, beforeAll, expect, it, onTestFailed } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { scratchDir, type System } from './harness.ts';
import { insertEvent, service } from './events-support.ts';
import { REPO } from './host-support.ts';
import { watchContext } from './page-watch.ts';
import { openKioskTab, signIn, waitKioskScreen } from './kiosk-support.ts';

const usable = existsSync('/usr/bin/Xvfb') && existsSync('/usr/bin/xdotool');
const SENHA = 'saida-da-cabine';
const LAYOUT = { canvas_w: 1200, canvas_h: 1800, elements: [{ id: 'ia_1', x: 0, y: 0, w: 1200, h: 1200 }] };

let xvfb: ChildProcess | undefined;
let display = '';
let booth: ChildProcess | undefined;
let output = '';
let cdp: Browser | undefined;

/** A display of this test's own: Xvfb picks a free number and tells it. */
async function startDisplay(): Promise<string> {
  xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x720x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const n = await new Promise<string>((ok, fail) => {
    let text = '';
    xvfb!.stdio[3]!.on('data', (d: Buffer) => {
      text += String(d);
      if (text.includes('\n')) ok(text.trim());
    });
    xvfb!.once('exit', (code) => fail(new Error(`Xvfb saiu com ${code}`)));
  });
  return `:${n}`;
}

beforeAll(async () => {
  if (!usable) return;
  display = await startDisplay();
}, 30_000);

afterAll(async () => {
  await cdp?.close().catch(() => undefined);
  if (booth && booth.exitCode === null) {
    const exited = new Promise((ok) => booth!.once('exit', ok));
    booth.kill('SIGTERM');
    await Promise.race([exited, new Promise((ok) => setTimeout(ok, 20_000))]);
    if (booth.exitCode === null) booth.kill('SIGKILL');
  }
  xvfb?.kill('SIGTERM');
});

/** Free ports, all different: each is taken before the next is asked for. */
async function distinctFreePorts(n: number): Promise<number[]> {
  const held = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<Server>((ok) => {
          const s = createServer();
          s.listen(0, '127.0.0.1', () => ok(s));
        }),
    ),
  );
  const ports = held.map((s) => (s.address() as AddressInfo).port);
  await Promise.all(held.map((s) => new Promise((ok) => s.close(ok))));
  return ports;
}

const operatorPages = (b: Browser): Page[] =>
  (b.contexts()[0]?.pages() ?? []).filter((p) => !p.isClosed() && p.url().endsWith('/app/index.html'));

async function bridgeAnswers(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.race([window.hostChannel!.invoke('app.versao', null), new Promise((ok) => setTimeout(() => ok('sem resposta'), 5000))]),
  );
}

const eventoEmUso = (page: Page) => page.evaluate(() => (window.lumivox!.state as { activeEvent?: { id: string } }).activeEvent?.id);

/** The operator window the host opened in place of the one given, which it closed. */
async function replacement(b: Browser, lost: Page): Promise<Page> {
  await expect.poll(() => lost.isClosed() && operatorPages(b).length === 1, { timeout: 60_000, interval: 250 }).toBe(true);
  const page = operatorPages(b)[0]!;
  await page.waitForLoadState('load');
  return page;
}

it.skipIf(!usable)(
  'starts with the data folder settings and the exit password, and kiosk mode outlives reloads and a crash',
  async () => {
    onTestFailed(() => console.error(`[booth output]\n${output.slice(-6000)}`));
    const dir = scratchDir('lumivox-booth-');
    const dataDir = join(dir, 'data');
    mkdirSync(dataDir, { recursive: true });
    const [pagesPort, backendPort, makerPort, gatewayPort, feedPort, devtools] = await distinctFreePorts(6);
    const ports = {
      LUMIVOX_PAGES_PORT: pagesPort,
      LUMIVOX_BACKEND_PORT: backendPort,
      LUMIVOX_MAKER_API_PORT: makerPort,
      LUMIVOX_PIX_GATEWAY_PORT: gatewayPort,
      LUMIVOX_RELEASE_FEED_PORT: feedPort,
    };
    // The deployment's own addresses: the maker's API under another name, the help chat elsewhere.
    const apiBase = `http://localhost:${ports.LUMIVOX_MAKER_API_PORT}`;
    writeFileSync(
      join(dataDir, 'env.json'),
      JSON.stringify({
        API_BASE: apiBase,
        SUPPORT_CHAT_URL: 'https://ajuda.exemplo.com.br/chat',
        SUPABASE_SERVICE_KEY: 'nunca-nas-janelas',
      }),
    );
    const infoFile = join(dir, 'info.json');
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display, LUMIVOX_DATA_DIR: dataDir, LUMIVOX_INFO_FILE: infoFile };
    for (const [k, v] of Object.entries(ports)) env[k] = String(v);
    Object.assign(env, {
      LUMIVOX_DEVTOOLS_PORT: String(devtools),
      LUMIVOX_KIOSK_EXIT_PASSWORD: SENHA,
      LUMIVOX_ADMIN_PASSWORD: 'Adm!n-segredo-1',
    });
    delete env.LUMIVOX_FREE_PORTS;
    delete env.LUMIVOX_HEADLESS;
    booth = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'scripts/serve.ts')], {
      cwd: REPO,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    booth.stdout!.on('data', (d) => (output += d));
    booth.stderr!.on('data', (d) => (output += d));
    await expect.poll(() => output, { timeout: 90_000, interval: 250 }).toContain('Lumivox local em execução');
    const info = JSON.parse(readFileSync(infoFile, 'utf8'));

    // The host carries the exit password and none of the stand-ins' secrets.
    const hostEnv = readFileSync(`/proc/${info.host.pid}/environ`, 'utf8').split('\0');
    expect(hostEnv).toContain(`LUMIVOX_KIOSK_EXIT_PASSWORD=${SENHA}`);
    expect(hostEnv.some((e) => e.startsWith('LUMIVOX_ADMIN_PASSWORD='))).toBe(false);
    // …and keeps it from the browser it starts.
    const profile = join(dataDir, 'navegador');
    const browserPids = readdirSync('/proc').filter((pid) => {
      try {
        return /^\d+$/.test(pid) && readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(profile);
      } catch {
        return false;
      }
    });
    expect(browserPids.length).toBeGreaterThan(0);
    for (const pid of browserPids) expect(readFileSync(`/proc/${pid}/environ`, 'utf8')).not.toContain('LUMIVOX_KIOSK_EXIT_PASSWORD');
    const envJs = await (await fetch(`${info.pages}/env.js`)).text();
    expect(envJs).toContain(`"API_BASE":"${apiBase}"`);
    expect(envJs).not.toContain('nunca-nas-janelas');

    cdp = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
    watchContext(cdp.contexts()[0]!);
    await expect.poll(() => operatorPages(cdp!).length, { timeout: 30_000 }).toBe(1);
    let page = operatorPages(cdp)[0]!;
    await page.waitForLoadState('load');
    expect(await page.evaluate(() => [window.LUMIVOX_ENV?.API_BASE, window.LUMIVOX_ENV?.SUPPORT_CHAT_URL])).toEqual([
      apiBase,
      'https://ajuda.exemplo.com.br/chat',
    ]);

    // An event of the seeded operator, then kiosk mode from its panel.
    const op = info.accounts.operator as { email: string; password: string };
    const token = (await (
      await fetch(`${info.backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: info.backend.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify(op),
      })
    ).json()) as { user: { id: string } };
    const sys = { backend: info.backend } as unknown as System;
    await service(sys, `profiles?id=eq.${token.user.id}`, 'PATCH', { termos_aceitos: true, data_aceite_termos: new Date().toISOString() });
    const eventId = String(
      (await insertEvent(sys, token.user.id, { name: 'Festa na Cabine', customization: { aiMode: 'arte' }, layout_config: LAYOUT })).id,
    );
    await signIn(page, { ...op, id: token.user.id } as Parameters<typeof signIn>[1]);
    // Outside kiosk mode F5 through the X server reloads the window: the keys below do reach it.
    const x = { ...process.env, DISPLAY: display };
    const marcar = () => page.evaluate(() => ((window as unknown as { marca: number }).marca = 1));
    const marcado = () => page.evaluate(() => (window as unknown as { marca?: number }).marca);
    await marcar();
    execFileSync('xdotool', ['mousemove', '640', '360', 'click', '1'], { env: x });
    await Promise.all([page.waitForEvent('load'), execFileSync('xdotool', ['key', 'F5'], { env: x })]);
    expect(await marcado()).toBeUndefined();
    await page.waitForSelector('#s-events.active');
    await openKioskTab(page, eventId);
    await page.click('[data-action="iniciarAutoatendimento"]');
    await waitKioskScreen(page, 'tela-descanso');

    // Reload keys through the X server are taken; the browser's own reload resumes kiosk mode.
    await marcar();
    for (const key of ['F5', 'ctrl+r']) execFileSync('xdotool', ['key', key], { env: x });
    await page.waitForTimeout(1000);
    expect(await marcado()).toBe(1);
    await page.reload();
    await waitKioskScreen(page, 'tela-descanso');
    await expect.poll(() => eventoEmUso(page), { timeout: 15_000 }).toBe(eventId);

    // A renderer crash: a fresh window in kiosk mode on the same event, its bridge answering.
    const session = await page.context().newCDPSession(page);
    void session.send('Page.crash').catch(() => undefined);
    page = await replacement(cdp, page);
    await waitKioskScreen(page, 'tela-descanso');
    await expect.poll(() => eventoEmUso(page), { timeout: 15_000 }).toBe(eventId);
    expect(await bridgeAnswers(page)).toBe('1.6.8');
    expect(output).toContain('travou (crash)');
  },
  240_000,
);
