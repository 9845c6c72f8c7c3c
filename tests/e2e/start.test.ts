import { afterAll, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchBrowser, scratchDir } from './harness.ts';

const REPO = resolve(import.meta.dirname, '../..');
let child: ChildProcess | undefined;

afterAll(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
});

async function waitFor<T>(fn: () => T | undefined, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('tempo esgotado');
    await new Promise((r) => setTimeout(r, 100));
  }
}

function start(dir: string, infoFile: string): { output: () => string } {
  let output = '';
  child = spawn(process.execPath, ['--import', 'tsx', resolve(REPO, 'scripts/serve.ts')], {
    cwd: REPO,
    env: { ...process.env, LUMIVOX_DATA_DIR: join(dir, 'data'), LUMIVOX_INFO_FILE: infoFile, LUMIVOX_FREE_PORTS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  return { output: () => output };
}

async function stop(): Promise<void> {
  const exited = new Promise<number | null>((ok) => child!.on('exit', (code) => ok(code)));
  child!.kill('SIGTERM');
  expect(await exited).toBe(0);
}

it('the local system starts on free ports, writes the info file, serves the pages, stops on SIGTERM and keeps its data', async () => {
  const dir = scratchDir('lumivox-start-');
  const infoFile = join(dir, 'info.json');
  const run = start(dir, infoFile);
  await waitFor(() => (existsSync(infoFile) ? true : undefined), 60_000);
  const info = JSON.parse(readFileSync(infoFile, 'utf8'));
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

  await stop();
  for (const url of [info.pages, info.backend.url, info.makerApi.url, info.pixGateway.url]) await expect(fetch(url)).rejects.toThrow();

  // A second start on the same data folder keeps the accounts and their sign-in.
  const firstInfo = readFileSync(infoFile, 'utf8');
  start(dir, infoFile);
  await waitFor(() => (existsSync(infoFile) && readFileSync(infoFile, 'utf8') !== firstInfo ? true : undefined), 60_000);
  const again = JSON.parse(readFileSync(infoFile, 'utf8'));
  expect(again.accounts).toEqual(info.accounts);
  const signIn = await fetch(`${again.backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: again.backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(again.accounts.operator),
  });
  expect(signIn.status).toBe(200);
  await stop();
});
