// An installation on this machine keeps its versions side by side and a
// pointer to the current one:
//
//   <root>/versoes/<version>/   one unpacked release (package.json, dist/, app/host/, …)
//   <root>/atual                the current version's name
//   <root>/anterior             the version it replaced
//
// Installing unpacks a verified release beside the others and moves the
// pointer only once the new version is complete; the previous version stays.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, realpathSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { isNewer } from './services/updater.ts';

const run = promisify(execFile);

/** Exit status of a host that installed an update and asks its supervisor (`npm start`) to start the current version. */
export const RESTART_EXIT_CODE = 75;
const VERSION_NAME = /^[0-9][0-9A-Za-z.+-]{0,63}$/;

/** The installation's folder: LUMIVOX_INSTALL_ROOT, else inside the data folder. */
export function installRootOf(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  return env.LUMIVOX_INSTALL_ROOT || join(dataDir, 'instalacao');
}

export interface InstalledVersion {
  version: string;
  dir: string;
}

function versionOf(dir: string): string | null {
  try {
    const v = (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version?: unknown }).version;
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

/** A complete release folder: its package names the version and the host and pages are there. */
function complete(dir: string, version: string): boolean {
  return (
    versionOf(dir) === version && existsSync(join(dir, 'app', 'host', 'main.ts')) && existsSync(join(dir, 'dist', 'app', 'index.html'))
  );
}

/** The version the pointer names, when it is complete; null otherwise. */
export function currentInstalled(root: string): InstalledVersion | null {
  let version: string;
  try {
    version = readFileSync(join(root, 'atual'), 'utf8').trim();
  } catch {
    return null;
  }
  if (!VERSION_NAME.test(version)) return null;
  const dir = join(root, 'versoes', version);
  return complete(dir, version) ? { version, dir } : null;
}

function writePointer(root: string, name: string, version: string): void {
  const tmp = join(root, `.${name}.${process.pid}.tmp`);
  writeFileSync(tmp, `${version}\n`);
  renameSync(tmp, join(root, name));
}

export interface InstallRequest {
  root: string;
  /** The verified package: a gzip tarball of the built application. */
  tarball: string;
  version: string;
  /** The version installed now (kept as the previous one). */
  runningVersion: string;
  /** The packages the releases run with (the running installation's node_modules). */
  modulesDir: string;
}

/** Puts the release in place and points at it; on any failure the pointer is left as it was. */
export async function installRelease(req: InstallRequest): Promise<InstalledVersion> {
  if (!VERSION_NAME.test(req.version)) throw new Error(`versão inválida: ${req.version}`);
  const versions = join(req.root, 'versoes');
  mkdirSync(versions, { recursive: true });
  const staging = join(versions, `.${req.version}.${process.pid}.novo`);
  const final = join(versions, req.version);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging);
  try {
    await run('tar', ['-xzf', req.tarball, '-C', staging, '--no-same-owner', '--no-same-permissions']);
    if (!complete(staging, req.version)) throw new Error(`o pacote não contém a versão ${req.version} completa`);
    if (!existsSync(join(staging, 'node_modules'))) symlinkSync(realpathSync(req.modulesDir), join(staging, 'node_modules'), 'junction');
    if (existsSync(final)) {
      const aside = `${final}.${process.pid}.antiga`;
      renameSync(final, aside);
      rmSync(aside, { recursive: true, force: true });
    }
    renameSync(staging, final);
    writePointer(req.root, 'anterior', req.runningVersion);
    writePointer(req.root, 'atual', req.version);
    return { version: req.version, dir: final };
  } catch (err) {
    rmSync(staging, { recursive: true, force: true });
    throw err;
  }
}

/** The host entry `npm start` runs: an installed version newer than the checkout, else the checkout's. */
export function hostToRun(checkoutDir: string, root: string): InstalledVersion {
  const checkout = { version: versionOf(checkoutDir) ?? '0', dir: checkoutDir };
  const installed = currentInstalled(root);
  return installed && isNewer(installed.version, checkout.version) ? installed : checkout;
}
