// A release stands on its own: packed from the checkout, unpacked into an
// empty folder, its run-time packages installed by `npm ci --omit=dev`, it
// starts and shows the sign-in form with nothing of the checkout around.
import { afterAll, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildReleasePackage } from '../../scripts/lib/release-package.ts';
import { scratchDir, useSystem } from './harness.ts';
import { freePort, REPO } from './host-support.ts';
import { watchContext } from './page-watch.ts';

const sys = useSystem();
let child: ChildProcess | undefined;
afterAll(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
});

it('unpacked into an empty folder and installed with npm ci --omit=dev, starts and reaches the sign-in form', async () => {
  const dir = scratchDir('lumivox-release-');
  const pkg = buildReleasePackage(REPO, '1.6.9');
  const tarball = join(dir, pkg.file);
  writeFileSync(tarball, pkg.bytes);
  const app = join(dir, 'app');
  mkdirSync(app);
  execFileSync('tar', ['-xzf', tarball, '-C', app]);
  // The sources, the scripts and the stand-ins stay in the checkout.
  expect(readdirSync(app).sort()).toEqual(['build', 'dist', 'package-lock.json', 'package.json']);
  execFileSync('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], { cwd: app, stdio: 'pipe' });
  // Only what the host runs with: neither the build tools nor the stand-ins' packages.
  const modules = readdirSync(join(app, 'node_modules'));
  expect(modules).toContain('playwright-core');
  for (const dev of ['tsx', 'vite', 'typescript', '@electric-sql', 'pg', 'fabric']) expect(modules).not.toContain(dev);

  const dataDir = join(dir, 'data');
  mkdirSync(dataDir);
  writeFileSync(join(dataDir, 'env.json'), JSON.stringify(sys.env));
  const devtools = await freePort();
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: dir, LUMIVOX_DATA_DIR: dataDir, LUMIVOX_FREE_PORTS: '1' };
  Object.assign(env, { LUMIVOX_HEADLESS: '1', LUMIVOX_DEVTOOLS_PORT: String(devtools) });
  if (process.env.CHROMIUM_PATH) env.CHROMIUM_PATH = process.env.CHROMIUM_PATH;
  const manifest = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')) as { scripts: { start: string } };
  expect(manifest.scripts.start).toBe('node build/host/main.js');
  let output = '';
  child = spawn(process.execPath, [join(app, 'build', 'host', 'main.js')], { cwd: app, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  await expect.poll(() => output, { timeout: 60_000, interval: 200 }).toContain('janela do operador em');

  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${devtools}`);
  watchContext(cdp.contexts()[0]!);
  try {
    const find = () =>
      cdp
        .contexts()[0]
        ?.pages()
        .find((p) => p.url().endsWith('/app/index.html'));
    await expect.poll(() => find() !== undefined).toBe(true);
    const page = find()!;
    await page.waitForSelector('#loginEmail', { state: 'visible' });
    expect(await page.evaluate(() => window.hostChannel!.invoke('app.versao', null))).toBe('1.6.9');
  } finally {
    await cdp.close().catch(() => undefined);
  }
  const exited = new Promise<number | null>((ok) => child!.once('exit', (code) => ok(code)));
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
});
