// Entry of the desktop host process. Reads its settings from the
// environment, starts, and exits 0 once the last window has closed.
import { spawn } from 'node:child_process';
import { closeSync, existsSync, openSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { findChromium } from './chromium-path.mjs';
import { DEFAULT_PAGES_PORT, HostStartError, startHost } from './host.ts';
import { scriptedFolderPicker } from './services/folder-picker.ts';
import {
  activateRelease,
  cleanInstallation,
  hostCommand,
  installRootOf,
  prepareRelease,
  RESTART_EXIT_CODE,
  type PreparedRelease,
} from './installation.ts';
import { packageVersion } from './services/index.ts';

/** The installation's folder: the nearest one up with package.json (app/host/ in a checkout, build/host/ in a release). */
function installDirOf(start: string): string {
  for (let dir = start; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return resolve(start, '..', '..');
  }
}

const INSTALL_DIR = installDirOf(import.meta.dirname);

export function defaultDataDir(): string {
  if (process.platform === 'win32') return join(process.env.APPDATA ?? homedir(), 'Lumivox');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'Lumivox');
  return join(process.env.XDG_DATA_HOME ?? join(homedir(), '.local', 'share'), 'lumivox');
}

function portSetting(name: string, fallback: number | undefined): number | undefined {
  const raw = process.env[name];
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new HostStartError(`${name} inválida: ${raw}`);
  return n;
}

function pageEnvSetting(): Record<string, string> {
  const raw = process.env.LUMIVOX_PAGES_ENV;
  if (!raw) return {};
  const parsed: unknown = JSON.parse(raw);
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new HostStartError('LUMIVOX_PAGES_ENV inválida.');
  return Object.fromEntries(Object.entries(parsed).filter(([, v]) => typeof v === 'string')) as Record<string, string>;
}

const hasDisplay = () => process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);

async function main(): Promise<void> {
  // The exit password stays in this process: the browser and the commands the host runs inherit its environment.
  const kioskSenhaPadrao = process.env.LUMIVOX_KIOSK_EXIT_PASSWORD || undefined;
  delete process.env.LUMIVOX_KIOSK_EXIT_PASSWORD;
  const chromiumPath = findChromium();
  if (!chromiumPath)
    throw new HostStartError('Nenhum navegador Chromium, Chrome ou Edge encontrado. Instale um deles ou defina CHROMIUM_PATH.');
  const headless = process.env.LUMIVOX_HEADLESS === '1' || !hasDisplay();
  const scripted = process.env.LUMIVOX_TEST_FOLDER_ANSWER;
  const dataDir = resolve(process.env.LUMIVOX_DATA_DIR || defaultDataDir());
  const installRoot = installRootOf(dataDir);
  let prepared: PreparedRelease | null = null;
  const host = await startHost({
    dataDir,
    pagesRoot: resolve(process.env.LUMIVOX_PAGES_ROOT || join(INSTALL_DIR, 'dist')),
    installDir: INSTALL_DIR,
    pageEnv: pageEnvSetting(),
    port: process.env.LUMIVOX_FREE_PORTS === '1' ? 0 : portSetting('LUMIVOX_PAGES_PORT', DEFAULT_PAGES_PORT)!,
    headless,
    chromiumPath,
    devtoolsPort: portSetting('LUMIVOX_DEVTOOLS_PORT', undefined),
    downloadsDir: process.env.LUMIVOX_DOWNLOADS_DIR || undefined,
    pickFolder: scripted !== undefined ? scriptedFolderPicker(scripted) : undefined,
    updateFeed: process.env.LUMIVOX_UPDATE_FEED || null,
    updatePublicKey: process.env.LUMIVOX_UPDATE_PUBLIC_KEY || null,
    kioskSenhaPadrao,
    prepareInstall: async (release) => {
      prepared = await prepareRelease({ root: installRoot, tarball: release.path, version: release.version });
    },
  });
  // The data folder is this host's now: what an interrupted install left goes.
  cleanInstallation(installRoot, INSTALL_DIR);
  const ready = { pid: process.pid, origin: host.origin, operatorWindow: host.mainUrl, devtools: host.devtools };
  process.send?.({ type: 'host-ready', ...ready });
  if (headless) console.log(`Lumivox: janela do operador em ${host.mainUrl}`);

  const stop = () => void host.close();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  process.on('disconnect', stop);
  await host.closed;
  if (host.pendingInstall && prepared) installAndRestart(prepared, host.pendingInstall.path, dataDir);
  process.exit(0);
}

// Runs once every window has closed and the data folder is free: the prepared
// version is put in place and started; when it cannot be, the version that ran
// until now starts again.
function installAndRestart(release: PreparedRelease, tarball: string, dataDir: string): void {
  let dir = INSTALL_DIR;
  try {
    const installed = activateRelease(release, packageVersion(INSTALL_DIR));
    dir = installed.dir;
    rmSync(tarball, { force: true });
    console.error(`[UPDATER] versão ${installed.version} instalada em ${installed.dir}`);
  } catch (err) {
    console.error('[UPDATER] falha ao instalar; a versão atual continua:', err);
  }
  // Under `npm start` the supervisor starts the current version itself.
  if (process.env.LUMIVOX_SUPERVISED === '1') process.exit(RESTART_EXIT_CODE);
  // The new process outlives this one: its output goes to a log in the data folder.
  const out = openSync(join(dataDir, 'atualizacao.log'), 'a');
  const child = spawn(process.execPath, hostCommand(dir), {
    cwd: dir,
    env: { ...process.env, LUMIVOX_PAGES_ROOT: join(dir, 'dist') },
    detached: true,
    stdio: ['ignore', out, out],
  });
  child.unref();
  closeSync(out);
}

main().catch((err: unknown) => {
  console.error(err instanceof HostStartError ? err.message : err);
  process.exit(1);
});
