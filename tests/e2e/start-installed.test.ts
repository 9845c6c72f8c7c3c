// `npm start` and updates: the local feed's release is installed beside the
// checkout and started in its place, and a later start from the checkout runs
// the installed newer version.
import { expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildReleasePackage, releaseManifest } from '../../scripts/lib/release-package.ts';
import { REPO, scratchDir, useHost, type HostProcessOptions } from './harness.ts';
import { operatorPageOverCdp, releaseKeyPair } from './update-support.ts';

const hosts = useHost();
const RUNNING = 'Lumivox local em execução';

it('installs the feed release, restarts as it, and runs it again at the next start', async () => {
  const dir = scratchDir('lumivox-start-upd-');
  const dataDir = join(dir, 'data');
  const { publicKey, privateKey } = releaseKeyPair();
  // Packs this checkout under a higher number than the 1.6.8 it reports when run, so the feed has
  // something newer to offer.
  const pkg = buildReleasePackage(REPO, '1.6.10');
  // The feed folder lies inside the data folder and is filled before the start, so the release is
  // there at the first check.
  const feedDir = join(dataDir, 'release-feed');
  mkdirSync(feedDir, { recursive: true });
  writeFileSync(join(feedDir, pkg.file), pkg.bytes);
  writeFileSync(join(feedDir, 'latest.json'), JSON.stringify(releaseManifest(pkg, privateKey)));

  const infoFile = join(dir, 'info.json');
  const opts: HostProcessOptions = {
    entry: join(REPO, 'scripts/serve.ts'),
    dataDir,
    devtools: true,
    env: { LUMIVOX_INFO_FILE: infoFile, LUMIVOX_UPDATE_PUBLIC_KEY: publicKey },
    readyWhen: { output: RUNNING, timeoutMs: 90_000 },
  };
  // Reads the file again at each call, because the restart is expected to put another process id
  // in it.
  const hostPid = () => (JSON.parse(readFileSync(infoFile, 'utf8')) as { host: { pid: number } }).host.pid;

  const run = await hosts.start(opts);
  const operatorPage = () => operatorPageOverCdp(run.ports.LUMIVOX_DEVTOOLS_PORT!);
  const firstPid = hostPid();
  const first = await operatorPage();
  try {
    expect(await first.page.evaluate(() => window.hostChannel!.invoke('app.versao', null))).toBe('1.6.8');
    expect(await first.page.evaluate(() => window.hostChannel!.invoke('updater.checar', null))).toEqual({
      version: '1.6.10',
      available: true,
    });
    expect(await first.page.evaluate(() => window.hostChannel!.invoke('updater.baixar', null))).toEqual({ version: '1.6.10' });
    // The page does not wait for the answer: the host goes down while installing, so the call may
    // fail or never return.
    await first.page.evaluate(() => void window.hostChannel!.invoke('updater.instalar', null).catch(() => undefined));
  } finally {
    // The browser may already have gone with the host, so a failing close is ignored.
    await first.cdp.close().catch(() => undefined);
  }
  // Waits for the restart line before reading the process id and reconnecting; earlier, both could
  // still belong to the old host.
  await expect.poll(() => run.output(), { timeout: 90_000, interval: 200 }).toContain('Lumivox reiniciado:');
  expect(run.output()).toContain(`Lumivox 1.6.10 instalado: ${join(dataDir, 'instalacao', 'versoes', '1.6.10')}`);
  expect(hostPid()).not.toBe(firstPid);
  // The DevTools port is the one from the first start, so the same helper reaches the restarted
  // host.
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
  // The process started from the checkout outlives the restart, so stopping it also ends the new
  // version.
  expect(await run.stop()).toBe(0);

  // The same options mean the same data folder, where the installed version is found without
  // another download.
  const again = await hosts.start(opts);
  expect(again.output()).toContain('Lumivox 1.6.10 instalado:');
  expect(await again.stop()).toBe(0);
});
