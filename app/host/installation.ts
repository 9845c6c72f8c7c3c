// An installation on this machine keeps its versions side by side and a
// pointer to the current one:
//
//   <root>/versoes/<version>/   one self-contained release (package.json, its
//                               lock, dist/, build/host/main.js, node_modules/)
//   <root>/atual                the current version's name
//   <root>/anterior             the version it replaced
//
// Installing is two steps. Preparing unpacks a verified release into a staging
// folder and installs its run-time packages there (`npm ci --omit=dev`), while
// the application still runs, so a refusal reaches the operator. Activating,
// once the windows have closed, moves the staging folder into place and the
// pointer after it. Only the current and the previous version are kept.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { isNewer } from './services/updater.ts';

const run = promisify(execFile);

/** Exit status of a host that installed an update and asks its supervisor (`npm start`) to start the current version. */
export const RESTART_EXIT_CODE = 75;
const VERSION_NAME = /^[0-9][0-9A-Za-z.+-]{0,63}$/;
/** The built host of a release, relative to its folder. */
export const HOST_ENTRY = join('build', 'host', 'main.js');
const STAGING = /^\..+\.novo$/;
const ASIDE = /\.antiga$/;

/** The installation's folder: LUMIVOX_INSTALL_ROOT, else inside the data folder. */
export function installRootOf(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  return env.LUMIVOX_INSTALL_ROOT || join(dataDir, 'instalacao');
}

interface InstalledVersion {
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

/** What a release folder lacks before it can run, or null when nothing. */
function missingPart(dir: string, version: string, withPackages: boolean): string | null {
  if (versionOf(dir) !== version) return `o pacote não contém a versão ${version}`;
  if (!existsSync(join(dir, HOST_ENTRY))) return `o pacote da versão ${version} não traz o programa do aplicativo`;
  if (!existsSync(join(dir, 'dist', 'app', 'index.html'))) return `o pacote da versão ${version} não traz as telas do aplicativo`;
  if (!existsSync(join(dir, 'package-lock.json'))) return `o pacote da versão ${version} não traz a lista de dependências`;
  if (withPackages && !existsSync(join(dir, 'node_modules', '.package-lock.json')))
    return `as dependências da versão ${version} não estão instaladas`;
  return null;
}

/** The version the pointer names, when it is complete; null otherwise. */
export function currentInstalled(root: string): InstalledVersion | null {
  const version = pointer(root, 'atual');
  if (!version) return null;
  const dir = join(root, 'versoes', version);
  return missingPart(dir, version, true) === null ? { version, dir } : null;
}

function pointer(root: string, name: string): string | null {
  try {
    const version = readFileSync(join(root, name), 'utf8').trim();
    return VERSION_NAME.test(version) ? version : null;
  } catch {
    return null;
  }
}

function writePointer(root: string, name: string, version: string): void {
  const tmp = join(root, `.${name}.${process.pid}.tmp`);
  writeFileSync(tmp, `${version}\n`);
  renameSync(tmp, join(root, name));
}

/** How Node runs npm: the npm that runs us, the one beside this Node, else `npm` on PATH. */
function npmCommand(): { file: string; args: string[] } {
  const candidates = [
    process.env.npm_execpath,
    join(dirname(process.execPath), '..', 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js'),
    join(dirname(process.execPath), 'node_modules', 'npm', 'bin', 'npm-cli.js'),
  ];
  const cli = candidates.find((c) => c && /npm-cli\.js$/.test(c) && existsSync(c));
  if (cli) return { file: process.execPath, args: [cli] };
  return { file: process.platform === 'win32' ? 'npm.cmd' : 'npm', args: [] };
}

/** Installs a release folder's run-time packages from its own lock; no package script runs. */
async function installPackages(dir: string): Promise<void> {
  const npm = npmCommand();
  try {
    await run(npm.file, [...npm.args, 'ci', '--omit=dev', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund'], {
      cwd: dir,
      timeout: 15 * 60_000,
      maxBuffer: 16 * 1024 * 1024,
      shell: process.platform === 'win32' && npm.args.length === 0,
    });
  } catch (err) {
    const e = err as { stderr?: string; message?: string };
    const detail = (e.stderr || e.message || '').trim().split('\n').slice(-3).join(' ');
    throw new Error(`as dependências não puderam ser instaladas (npm ci): ${detail}`, { cause: err });
  }
}

interface PrepareRequest {
  root: string;
  /** The verified package: a gzip tarball of the built application. */
  tarball: string;
  version: string;
  /** Installs the run-time packages into the unpacked folder (npm ci by default). */
  installPackages?: (dir: string) => Promise<void>;
}

export interface PreparedRelease {
  root: string;
  version: string;
  /** The complete release, ready to be moved into place. */
  staging: string;
}

/** Unpacks and completes a release beside the others; nothing the running version uses is touched. */
export async function prepareRelease(req: PrepareRequest): Promise<PreparedRelease> {
  if (!VERSION_NAME.test(req.version)) throw new Error(`versão inválida: ${req.version}`);
  const versions = join(req.root, 'versoes');
  mkdirSync(versions, { recursive: true });
  const staging = join(versions, `.${req.version}.${process.pid}.novo`);
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(staging);
  try {
    try {
      await run('tar', ['-xzf', req.tarball, '-C', staging, '--no-same-owner', '--no-same-permissions']);
    } catch {
      throw new Error('o pacote baixado não pôde ser aberto');
    }
    const missing = missingPart(staging, req.version, false);
    if (missing) throw new Error(missing);
    await (req.installPackages ?? installPackages)(staging);
    const stillMissing = missingPart(staging, req.version, true);
    if (stillMissing) throw new Error(stillMissing);
    return { root: req.root, version: req.version, staging };
  } catch (err) {
    rmSync(staging, { recursive: true, force: true });
    throw err;
  }
}

/** Moves a prepared release into place and points at it; the running version becomes the previous one. */
export function activateRelease(prepared: PreparedRelease, runningVersion: string): InstalledVersion {
  const final = join(prepared.root, 'versoes', prepared.version);
  if (existsSync(final)) {
    const aside = `${final}.${process.pid}.antiga`;
    renameSync(final, aside);
    rmSync(aside, { recursive: true, force: true });
  }
  renameSync(prepared.staging, final);
  writePointer(prepared.root, 'anterior', runningVersion);
  writePointer(prepared.root, 'atual', prepared.version);
  return { version: prepared.version, dir: final };
}

/** Both steps at once (an install with no window to tell). */
export async function installRelease(req: PrepareRequest & { runningVersion: string }): Promise<InstalledVersion> {
  return activateRelease(await prepareRelease(req), req.runningVersion);
}

/**
 * At start: what an interrupted install left (staging folders, versions put
 * aside) goes, and so does every version but the current, the previous and
 * the running one.
 */
export function cleanInstallation(root: string, runningDir: string, log: (...parts: unknown[]) => void = console.error): void {
  const versions = join(root, 'versoes');
  let names: string[];
  try {
    names = readdirSync(versions);
  } catch {
    return;
  }
  const keep = new Set([pointer(root, 'atual'), pointer(root, 'anterior')].filter((v): v is string => v !== null));
  for (const name of names) {
    const dir = join(versions, name);
    if (dir === runningDir) continue;
    if (STAGING.test(name) || ASIDE.test(name) || !keep.has(name)) {
      rmSync(dir, { recursive: true, force: true });
      log(`[UPDATER] removido da instalação: ${dir}`);
    }
  }
}

/** How to start a host: a release's built entry, or the checkout's sources through tsx. */
export function hostCommand(dir: string): string[] {
  const built = join(dir, HOST_ENTRY);
  if (existsSync(built) && !existsSync(join(dir, 'app', 'host', 'main.ts'))) return [built];
  return ['--import', 'tsx', join(dir, 'app', 'host', 'main.ts')];
}

/** The host entry `npm start` runs: an installed version newer than the checkout, else the checkout's. */
export function hostToRun(checkoutDir: string, root: string): InstalledVersion {
  const checkout = { version: versionOf(checkoutDir) ?? '0', dir: checkoutDir };
  const installed = currentInstalled(root);
  return installed && isNewer(installed.version, checkout.version) ? installed : checkout;
}
