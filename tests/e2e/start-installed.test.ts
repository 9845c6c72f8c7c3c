// `npm start` and updates: the local feed's release is installed beside the
// checkout and started in its place, and a later start from the checkout runs
// the installed newer version.
import { afterAll, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildReleasePackage, releaseManifest } from '../../scripts/lib/release-package.ts';
import { scratchDir } from './harness.ts';
import { freePort, REPO } from './host-support.ts';
import { operatorPageOverCdp, releaseKeyPair } from './update-support.ts';

let child: ChildProcess | undefined;
afterAll(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
});

function start(env: NodeJS.ProcessEnv): { output: () => string } {
  let output = '';
  child = spawn(process.execPath, ['--import', 'tsx', resolve(REPO, 'scripts/serve.ts')], {
    cwd: REPO,
    env: { ...process.env, ...env },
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

it('installs the feed release, restarts as it, and runs it again at the next start', async () => {
  const dir = scratchDir('lumivox-start-upd-');
  const dataDir = join(dir, 'data');
  const { publicKey, privateKey } = releaseKeyPair();
  const pkg = buildReleasePackage(REPO, '1.6.10');
  const feedDir = join(dataDir, 'release-feed');
  mkdirSync(feedDir, { recursive: true });
  writeFileSync(join(feedDir, pkg.file), pkg.bytes);
  writeFileSync(join(feedDir, 'latest.json'), JSON.stringify(releaseManifest(pkg, privateKey)));

  const devtoolsPort = await freePort();
  const infoFile = join(dir, 'info.json');
  const env = {
    LUMIVOX_DATA_DIR: dataDir,
    LUMIVOX_INFO_FILE: infoFile,
    LUMIVOX_FREE_PORTS: '1',
    LUMIVOX_HEADLESS: '1',
    LUMIVOX_DEVTOOLS_PORT: String(devtoolsPort),
    LUMIVOX_UPDATE_PUBLIC_KEY: publicKey,
  };
  const operatorPage = () => operatorPageOverCdp(devtoolsPort);
  const hostPid = () => (JSON.parse(readFileSync(infoFile, 'utf8')) as { host: { pid: number } }).host.pid;

  const run = start(env);
  await expect.poll(() => run.output(), { timeout: 90_000, interval: 200 }).toContain('Lumivox local em execução');
  const firstPid = hostPid();
  const first = await operatorPage();
  try {
    expect(await first.page.evaluate(() => window.hostChannel!.invoke('app.versao', null))).toBe('1.6.8');
    expect(await first.page.evaluate(() => window.hostChannel!.invoke('updater.checar', null))).toEqual({
      version: '1.6.10',
      available: true,
    });
    expect(await first.page.evaluate(() => window.hostChannel!.invoke('updater.baixar', null))).toEqual({ version: '1.6.10' });
    await first.page.evaluate(() => void window.hostChannel!.invoke('updater.instalar', null).catch(() => undefined));
  } finally {
    await first.cdp.close().catch(() => undefined);
  }
  await expect.poll(() => run.output(), { timeout: 90_000, interval: 200 }).toContain('Lumivox reiniciado:');
  expect(run.output()).toContain(`Lumivox 1.6.10 instalado: ${join(dataDir, 'instalacao', 'versoes', '1.6.10')}`);
  expect(hostPid()).not.toBe(firstPid);
  const second = await operatorPage();
  try {
    expect(await second.page.evaluate(() => window.hostChannel!.invoke('app.versao', null))).toBe('1.6.10');
    // The feed offers nothing newer than what now runs.
    expect(await second.page.evaluate(() => window.hostChannel!.invoke('updater.checar', null))).toEqual({
      version: '1.6.10',
      available: false,
    });
  } finally {
    await second.cdp.close().catch(() => undefined);
  }
  await stop();

  const again = start(env);
  await expect.poll(() => again.output(), { timeout: 90_000, interval: 200 }).toContain('Lumivox local em execução');
  expect(again.output()).toContain('Lumivox 1.6.10 instalado:');
  await stop();
});
