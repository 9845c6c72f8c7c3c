// The booth as `npm start` runs it (scripts/serve.ts), headed under a display
// of its own: the windows' settings file of the data folder reaches the
// window, the installation's exit password reaches the host and kiosk mode
// starts with it, and kiosk mode survives every reload and a crashed window,
// coming back on the same event with the bridge answering.
import { expect, it, onTestFailed } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { REPO, scratchDir, useDisplay, useHost, type System } from './harness.ts';
import { insertEvent, service } from './events-support.ts';
import { openKioskTab, signIn, waitKioskScreen } from './kiosk-support.ts';

const usable = existsSync('/usr/bin/Xvfb') && existsSync('/usr/bin/xdotool');
const SENHA = 'saida-da-cabine';
const LAYOUT = { canvas_w: 1200, canvas_h: 1800, elements: [{ id: 'ia_1', x: 0, y: 0, w: 1200, h: 1200 }] };

const display = useDisplay();
const hosts = useHost();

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
    const dir = scratchDir('lumivox-booth-');
    const dataDir = join(dir, 'data');
    mkdirSync(dataDir, { recursive: true });
    const infoFile = join(dir, 'info.json');
    // The deployment's own addresses: the maker's API under another name, the help chat elsewhere.
    const apiBaseOf = (ports: Record<string, number>) => `http://localhost:${ports.LUMIVOX_MAKER_API_PORT}`;
    // A start that fails says its output itself; a failure after it prints it here.
    const booth = await hosts.start({
      entry: join(REPO, 'scripts/serve.ts'),
      display,
      dataDir,
      devtools: true,
      ports: [
        'LUMIVOX_PAGES_PORT',
        'LUMIVOX_BACKEND_PORT',
        'LUMIVOX_MAKER_API_PORT',
        'LUMIVOX_PIX_GATEWAY_PORT',
        'LUMIVOX_RELEASE_FEED_PORT',
      ],
      env: (ports) => {
        writeFileSync(
          join(dataDir, 'env.json'),
          JSON.stringify({
            API_BASE: apiBaseOf(ports),
            SUPPORT_CHAT_URL: 'https://ajuda.exemplo.com.br/chat',
            SUPABASE_SERVICE_KEY: 'nunca-nas-janelas',
          }),
        );
        return {
          LUMIVOX_INFO_FILE: infoFile,
          LUMIVOX_KIOSK_EXIT_PASSWORD: SENHA,
          LUMIVOX_ADMIN_PASSWORD: 'Adm!n-segredo-1',
          LUMIVOX_FREE_PORTS: undefined,
        };
      },
      readyWhen: { output: 'Lumivox local em execução', timeoutMs: 90_000 },
    });
    onTestFailed(() => console.error(`[booth output]\n${booth.output().slice(-6000)}`));
    const apiBase = apiBaseOf(booth.ports);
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

    const { browser: cdp } = await booth.connect();
    await expect.poll(() => operatorPages(cdp).length, { timeout: 30_000 }).toBe(1);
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
    const x = display.env;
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
    expect(booth.output()).toContain('travou (crash)');
  },
  240_000,
);
