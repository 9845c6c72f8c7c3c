// `npm start` from a checkout runs the installed version when it is newer,
// and its release feed announces the checkout's own version.
import { afterAll, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { installRelease } from '../../app/host/installation.ts';
import { buildReleasePackage } from '../../scripts/lib/release-package.ts';
import { scratchDir } from './harness.ts';
import { freePort, REPO } from './host-support.ts';

let child: ChildProcess | undefined;
afterAll(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
});

it('starts the installed newer version in place of the checkout', async () => {
  const dir = scratchDir('lumivox-start-inst-');
  const dataDir = join(dir, 'data');
  const pkg = buildReleasePackage(REPO, '1.6.10');
  const tarball = join(dir, pkg.file);
  writeFileSync(tarball, pkg.bytes);
  const root = join(dataDir, 'instalacao');
  await installRelease({ root, tarball, version: '1.6.10', runningVersion: '1.6.8', modulesDir: join(REPO, 'node_modules') });

  const devtoolsPort = await freePort();
  let output = '';
  child = spawn(process.execPath, ['--import', 'tsx', resolve(REPO, 'scripts/serve.ts')], {
    cwd: REPO,
    env: {
      ...process.env,
      LUMIVOX_DATA_DIR: dataDir,
      LUMIVOX_FREE_PORTS: '1',
      LUMIVOX_HEADLESS: '1',
      LUMIVOX_DEVTOOLS_PORT: String(devtoolsPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  await expect.poll(() => output, { timeout: 90_000, interval: 200 }).toContain('Lumivox local em execução');
  expect(output).toContain(`Lumivox 1.6.10 instalado: ${join(root, 'versoes', '1.6.10')}`);

  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
  try {
    const page = cdp
      .contexts()[0]!
      .pages()
      .find((p) => p.url().endsWith('/app/index.html'))!;
    expect(await page.evaluate(() => window.hostChannel!.invoke('app.versao', null))).toBe('1.6.10');
    // The local feed has nothing newer than the checkout: the update check finds nothing to install.
    const feed = await page.evaluate(async () => {
      const got: unknown[] = [];
      window.hostChannel!.onNotice((n) => got.push(n));
      await window.hostChannel!.invoke('updater.checar', null);
      return got;
    });
    expect(feed).toContainEqual({ tipo: 'updater', dados: { status: 'update-not-available', version: '1.6.8' } });
  } finally {
    await cdp.close().catch(() => undefined);
  }
  const exited = new Promise<number | null>((ok) => child!.on('exit', (code) => ok(code)));
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
});
