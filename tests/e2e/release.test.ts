// A release stands on its own: packed from the checkout, unpacked into an
// empty folder, its run-time packages installed by `npm ci --omit=dev`, it
// starts and shows the sign-in form with nothing of the checkout around.
import { expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildReleasePackage } from '../../scripts/lib/release-package.ts';
import { REPO, scratchDir, useHost, useSystem } from './harness.ts';

const sys = useSystem();
const hosts = useHost();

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
  // Nothing of the checkout's environment: the release finds its own way.
  const baseEnv: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: dir };
  if (process.env.CHROMIUM_PATH) baseEnv.CHROMIUM_PATH = process.env.CHROMIUM_PATH;
  const manifest = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')) as { scripts: { start: string } };
  expect(manifest.scripts.start).toBe('node build/host/main.js');
  const run = await hosts.start({
    entry: join(app, 'build', 'host', 'main.js'),
    cwd: app,
    baseEnv,
    dataDir,
    devtools: true,
    readyWhen: { output: 'janela do operador em', timeoutMs: 60_000 },
  });

  const { browser: cdp, page } = await run.connect();
  try {
    await page.waitForSelector('#loginEmail', { state: 'visible' });
    expect(await page.evaluate(() => window.hostChannel!.invoke('app.versao', null))).toBe('1.6.9');
  } finally {
    await cdp.close().catch(() => undefined);
  }
  expect(await run.stop()).toBe(0);
});
