// The application updater end to end: the version record opens the update
// dialog, the host checks the release feed stand-in, downloads and verifies
// the package, and installs it into a side-by-side installation that starts
// again as the new version. Packages that fail their checks install nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildReleasePackage, releaseManifest, type ReleasePackage } from '../../scripts/lib/release-package.ts';
import { prepareRelease } from '../../app/host/installation.ts';
import { REPO, scratchDir, useBrowser, useHost, useSystem, type TestHost } from './harness.ts';
import { service } from './events-support.ts';
import { operatorPageOverCdp, releaseKeyPair } from './update-support.ts';

const sys = useSystem();
const hosts = useHost();
const browser = useBrowser();

// The tests sign with a release key of their own; the host trusts its public half.
const releaseKey = releaseKeyPair();
/**
 * A second key pair that the host is not told about, for a package that is intact but signed by
 * someone else.
 */
const strangerKey = releaseKeyPair();
let release: ReleasePackage;

/**
 * Signs the package's manifest and hands the feed the signature with the bytes. Without a second
 * argument the trusted key signs; passing another private key gives a signature the host must
 * reject.
 */
function publish(pkg: ReleasePackage, key = releaseKey.privateKey) {
  sys.releaseFeed.publish({ version: pkg.version, file: pkg.file, bytes: pkg.bytes, signature: releaseManifest(pkg, key).signature });
}

/**
 * Adds a row and removes none, so records pile up over the file's tests and the newest one decides
 * what the page offers.
 */
async function versionRecord(versao: string, obrigatorio = false) {
  await service(sys, 'app_config', 'POST', { versao, obrigatorio });
}

// The package is built once and published again by several tests. The record has to exist before a
// window loads, because it makes the dialog open.
beforeAll(async () => {
  release = buildReleasePackage(REPO, '1.6.10');
  await versionRecord('1.6.10');
});

const visible = (page: Page, id: string) => page.locator(`#${id}`).isVisible();
const textOf = (page: Page, id: string) => page.locator(`#${id}`).innerText();
/**
 * Lists the buttons in document order, leaving out those with the hidden attribute, so one
 * comparison checks both which are offered and their order.
 */
const shownButtons = (page: Page) =>
  page.$$eval('#updateModal .updater-buttons button', (bs) =>
    bs.filter((b) => !(b as HTMLElement).hidden).map((b) => b.textContent!.trim()),
  );

// These tests share one host and one window, and each starts from the dialog state the previous
// one left, so their order matters.
describe('updates that fail their checks', () => {
  let host: TestHost;
  const installRoot = join(scratchDir('lumivox-upd-root-'), 'instalacao');
  beforeAll(async () => {
    host = await hosts.open({
      pageEnv: sys.env,
      updateFeed: sys.releaseFeed.url,
      updatePublicKey: releaseKey.publicKey,
      // Installs under a folder of this group, so the last checks can look there for leftovers.
      prepareInstall: (r) => prepareRelease({ root: installRoot, tarball: r.path, version: r.version }),
    });
  });
  // The feed is shared with the tests further down, so its fault switches are cleared even if a
  // test stopped halfway.
  afterAll(async () => {
    sys.releaseFeed.controls.corruptPackage = false;
    sys.releaseFeed.controls.missingPackage = false;
    await host?.close();
  });

  // The download folder may not exist yet, which counts as holding no files.
  const downloads = () => (existsSync(join(host.dataDir, 'atualizacoes')) ? readdirSync(join(host.dataDir, 'atualizacoes')) : []);
  // The first attempt uses the offer's button and later ones the retry button, since a failure
  // leaves the dialog in its error state.
  const attempt = async (button: 'btnUpdateAgora' | 'btnUpdateTentar', expected: string) => {
    // The click leaves the error state at once; the failure brings it back.
    await host.mainPage.click(`#${button}`);
    await expect
      .poll(async () => [await textOf(host.mainPage, 'updateErro'), ...(await shownButtons(host.mainPage))])
      .toEqual([expected, 'DEPOIS', 'TENTAR NOVAMENTE']);
  };

  it('offers the newer record, and installs nothing from a tampered, wrongly signed or missing package', async () => {
    const page = host.mainPage;
    await expect.poll(() => visible(page, 'updateModal')).toBe(true);
    expect(await textOf(page, 'updateTitle')).toBe('Nova atualização disponível');
    // The parts of a version compare as numbers: 10 is above 8, though as plain text "1.6.10"
    // would sort before "1.6.8".
    expect([await textOf(page, 'updateVersaoAtual'), await textOf(page, 'updateVersaoNova')]).toEqual(['1.6.8', '1.6.10']);
    expect(await page.locator('#app-version-display').textContent()).toBe('1.6.8');

    publish(release);
    // The signature is right here but the bytes served are altered, so the check after the
    // download must fail.
    sys.releaseFeed.controls.corruptPackage = true;
    await attempt('btnUpdateAgora', 'O arquivo de atualização baixado está corrompido. Tente novamente.');
    // A rejected package must not stay on disk, where a later install could pick it up.
    expect(downloads()).toEqual([]);

    sys.releaseFeed.controls.corruptPackage = false;
    // Now the bytes are intact and the signature comes from the other key. The operator sees the
    // same message as for a damaged file.
    publish(release, strangerKey.privateKey);
    await attempt('btnUpdateTentar', 'O arquivo de atualização baixado está corrompido. Tente novamente.');
    expect(downloads()).toEqual([]);

    // Without a verified download an install request is refused and nothing quits.
    await page.evaluate(() => window.hostChannel!.invoke('updater.instalar', null));
    await expect.poll(() => host.logs.join('\n')).toContain('nenhuma atualização baixada e verificada para instalar');
    expect(page.isClosed()).toBe(false);
    // The refused request must also leave no install waiting for the host to quit.
    expect(host.pendingInstall).toBeNull();

    publish(release);
    sys.releaseFeed.controls.missingPackage = true;
    await attempt('btnUpdateTentar', 'A atualização não foi encontrada no servidor. Tente novamente mais tarde.');
    // Switched off before the next case, so that one fails on its version number and not on a
    // missing file.
    sys.releaseFeed.controls.missingPackage = false;

    // The feed's own version is never an update: no downgrade, no reinstall.
    publish(buildReleasePackage(REPO, '1.6.8'));
    await attempt('btnUpdateTentar', 'Nenhuma atualização encontrada no momento. Tente novamente em instantes.');
    expect(downloads()).toEqual([]);
  });

  it('refuses to install a signed package that is not a whole release, and tells the operator why', async () => {
    const page = host.mainPage;
    // Builds a package with a matching name and version and a start page, but without the host
    // program. Signed with the trusted key, it passes the download checks and fails at the
    // install.
    const partial = join(scratchDir('lumivox-upd-partial-'), 'pacote');
    mkdirSync(join(partial, 'dist', 'app'), { recursive: true });
    writeFileSync(join(partial, 'package.json'), JSON.stringify({ name: 'lumivox', version: '1.6.10' }));
    writeFileSync(join(partial, 'dist', 'app', 'index.html'), '');
    const file = 'lumivox-1.6.10-linux.tar.gz';
    // Packs the folder's contents at the archive's root. The archive is written beside the folder,
    // so tar does not try to include its own output.
    execFileSync('tar', ['-czf', join(partial, '..', file), '-C', partial, '.']);
    publish({ version: '1.6.10', file, bytes: readFileSync(join(partial, '..', file)) });
    await expect.poll(() => visible(page, 'updateModal')).toBe(true);
    // The dialog may still show the previous test's error or a fresh offer, so whichever of the
    // two buttons is visible gets clicked.
    await page.click('#btnUpdateAgora:visible, #btnUpdateTentar:visible');
    // The restart button appears once the download has passed its checks, so reaching it shows
    // that the signature was accepted.
    await expect.poll(() => shownButtons(page), { timeout: 30_000 }).toEqual(['REINICIAR E ATUALIZAR']);
    await page.click('#btnUpdateReiniciar');
    await expect
      .poll(() => textOf(page, 'updateErro'), { timeout: 30_000 })
      .toBe(
        'A atualização não pôde ser instalada: o pacote da versão 1.6.10 não traz o programa do aplicativo. A versão atual continua funcionando.',
      );
    expect(await shownButtons(page)).toEqual(['DEPOIS', 'TENTAR NOVAMENTE']);
    expect(page.isClosed()).toBe(false);
    expect(host.pendingInstall).toBeNull();
    // The versions folder exists but is empty: the failed install leaves no partly unpacked
    // version behind.
    expect(readdirSync(join(installRoot, 'versoes'))).toEqual([]);
  });

  it('covers the window and the kiosk cover with a mandatory update, the newest record counting', async () => {
    // The 1.6.10 record is still there, so showing 1.7.0 proves the newest counts. Being
    // mandatory, it offers no DEPOIS button.
    await versionRecord('1.7.0', true);
    const page = host.mainPage;
    // The window loaded before this record existed, so it is reloaded to read it.
    await page.reload();
    await expect.poll(() => textOf(page, 'updateTitle')).toBe('Atualização necessária');
    expect(await textOf(page, 'updateLabelNova')).toBe('Versão necessária:');
    expect(await textOf(page, 'updateVersaoNova')).toBe('1.7.0');
    expect(await shownButtons(page)).toEqual(['ATUALIZAR AGORA']);
    const top = await page.evaluate(() => {
      // The kiosk cover as kiosk mode shows it.
      const cover = document.getElementById('kiosk-overlay-master') ?? document.body.appendChild(document.createElement('div'));
      // Null means there was no style attribute at all, which is put back differently from an
      // existing one.
      const before = cover.getAttribute('style');
      cover.hidden = false;
      cover.style.cssText = 'display:block;position:fixed;inset:0;z-index:999999;background:#000';
      // Asks the browser which element is topmost at the middle of the upper edge while the cover
      // fills the window. It must be asked before the cover is hidden again.
      const hit = document.elementFromPoint(innerWidth / 2, 10);
      cover.hidden = true;
      if (before === null) cover.removeAttribute('style');
      else cover.setAttribute('style', before);
      // The topmost element may be a child of the dialog, so its ancestors are searched too.
      return hit?.closest('#updateModal') !== null;
    });
    expect(top).toBe(true);
  });
});

it('shows "Versão -" in a plain browser and asks no feed', async () => {
  // Earlier tests have already asked the feed, so the count is compared with its value now and not
  // with zero.
  const asked = sys.releaseFeed.requests.length;
  const page = await browser.open(sys.operatorWindow);
  await page.waitForLoadState('load');
  // A request that must not happen cannot be polled for, so the page gets a fixed time in which it
  // could have made one.
  await page.waitForTimeout(1500);
  expect(await page.locator('#app-version-display').textContent()).toBe('-');
  expect(await visible(page, 'updateModal')).toBe(false);
  expect(sys.releaseFeed.requests.length).toBe(asked);
  await page.close();
});

it('updates from the feed to a restarted host of the new version', async () => {
  // The mandatory 1.7.0 record of the earlier test would still be the newest, so a further 1.6.10
  // record is added to take its place.
  await versionRecord('1.6.10');
  publish(release);
  // Slows the feed down so the download lasts long enough for several progress texts to appear.
  sys.releaseFeed.controls.chunkDelayMs = 20;
  const dir = scratchDir('lumivox-update-');
  const dataDir = join(dir, 'data');
  const installRoot = join(dir, 'instalacao');
  const run = await hosts.start({
    dataDir,
    devtools: true,
    pageEnv: sys.env,
    env: {
      LUMIVOX_INSTALL_ROOT: installRoot,
      LUMIVOX_UPDATE_FEED: sys.releaseFeed.url,
      LUMIVOX_UPDATE_PUBLIC_KEY: releaseKey.publicKey,
      LUMIVOX_DOWNLOADS_DIR: join(dir, 'Downloads'),
      LUMIVOX_SUPERVISED: undefined,
    },
  });
  const devtoolsPort = run.ports.LUMIVOX_DEVTOOLS_PORT!;
  const exited = run.exited;

  const devtools = `http://127.0.0.1:${devtoolsPort}`;
  // A refused connection counts as false instead of throwing, so the same function can be polled
  // for the host coming up and for it going away.
  const devtoolsAnswers = () =>
    fetch(`${devtools}/json/version`).then(
      (r) => r.ok,
      () => false,
    );
  const operatorPage = () => operatorPageOverCdp(devtoolsPort);
  // Stays 0 until the new host's process id is known, which tells the cleanup whether there is a
  // process to end.
  let relaunchedPid = 0;
  try {
    const first = await operatorPage();
    const page = first.page;
    await expect.poll(() => visible(page, 'updateModal')).toBe(true);
    // Records every change of the progress line inside the page, where none is missed between
    // polls. The array returned here is a copy, so the texts are fetched from the window object
    // again after the download.
    const seen = await page.evaluate(() => {
      const w = window as unknown as { seen: string[] };
      w.seen = [];
      const line = document.getElementById('updateProgressText')!;
      new MutationObserver(() => w.seen.push(line.textContent!)).observe(line, { childList: true, characterData: true, subtree: true });
      return w.seen;
    });
    expect(seen).toEqual([]);
    await page.click('#btnUpdateAgora');
    await expect.poll(() => shownButtons(page), { timeout: 30_000 }).toEqual(['REINICIAR E ATUALIZAR']);
    const progress = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(progress.at(-1)).toBe('Baixando atualização... 100%');
    // At least three recorded texts show that progress moved in steps and did not jump straight to
    // 100%.
    expect(progress.length).toBeGreaterThan(2);
    // Both clicks happen in one script run, with no time for an answer between them. The install
    // must still go through once and end cleanly.
    await page.evaluate(() => {
      const b = document.getElementById('btnUpdateReiniciar')!;
      b.click();
      b.click();
    });
    // The old host must exit by itself with code 0; the new version then runs as a separate
    // process.
    expect(await exited).toBe(0);
    await first.cdp.close().catch(() => undefined);

    // The installation now holds the new version beside a pointer to it.
    expect(readFileSync(join(installRoot, 'atual'), 'utf8').trim()).toBe('1.6.10');
    expect(readFileSync(join(installRoot, 'anterior'), 'utf8').trim()).toBe('1.6.8');
    // Installed, the package is not kept; the new version runs with packages of its own.
    expect(readdirSync(join(dataDir, 'atualizacoes'))).toEqual([]);
    const installedDir = join(installRoot, 'versoes', '1.6.10');
    // A link would tie the new version to another installation's packages, so a real folder is
    // required.
    expect(lstatSync(join(installedDir, 'node_modules')).isSymbolicLink()).toBe(false);
    expect(existsSync(join(installedDir, 'node_modules', 'playwright-core', 'package.json'))).toBe(true);

    // The new host listens on the same DevTools port. The lock file is read after it answers, when
    // the file holds the new process id.
    await expect.poll(devtoolsAnswers, { timeout: 60_000, interval: 500 }).toBe(true);
    relaunchedPid = Number(readFileSync(join(dataDir, 'lumivox-host.lock'), 'utf8'));
    const second = await operatorPage();
    try {
      expect(await second.page.evaluate(() => window.hostChannel!.invoke('app.versao', null))).toBe('1.6.10');
      await expect.poll(() => second.page.locator('#app-version-display').textContent()).toBe('1.6.10');
      // Record and running version are now both 1.6.10, so the dialog must stay closed.
      expect(await visible(second.page, 'updateModal')).toBe(false);
    } finally {
      await second.cdp.close().catch(() => undefined);
    }
  } finally {
    sys.releaseFeed.controls.chunkDelayMs = 0;
    // The relaunched host is not the process the test started, so it is ended here by its id, and
    // the silent port confirms that it is gone.
    if (relaunchedPid) {
      process.kill(relaunchedPid, 'SIGTERM');
      await expect.poll(devtoolsAnswers, { timeout: 30_000, interval: 300 }).toBe(false);
    }
  }
});
