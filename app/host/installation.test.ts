/*
 * Runs the install, clean-up and start-up choice against real folders under the system's temporary
 * directory, with real tar archives; only the npm step is replaced. The helpers build on each
 * other: a release folder is written first, then either packed into an archive or placed under
 * versoes with the atual pointer naming it. Each test makes its own root, so no state passes
 * between them, and the checks read the folders and pointer files back from disk.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanInstallation, currentInstalled, hostToRun, installRelease, prepareRelease } from './installation.ts';

const scratch = () => mkdtempSync(join(tmpdir(), 'lumivox-inst-'));

/** Stands in for npm ci: what it leaves in node_modules. */
const fakePackages = async (dir: string) => {
  mkdirSync(join(dir, 'node_modules'), { recursive: true });
  // The completeness check looks for this file to decide that packages are installed; it never
  // reads the content, so an empty object will do.
  writeFileSync(join(dir, 'node_modules', '.package-lock.json'), '{}');
};

/** A release folder of the given version; `complete: false` leaves the pages out; `installed` adds its packages. */
function releaseDir(dir: string, version: string, { complete = true, installed = false } = {}): string {
  mkdirSync(join(dir, 'build', 'host'), { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'lumivox', version }));
  writeFileSync(join(dir, 'package-lock.json'), JSON.stringify({ name: 'lumivox', version, lockfileVersion: 3, packages: {} }));
  // Empty files suffice here and for the page below, since only their existence is checked;
  // package.json is the one that gets parsed.
  writeFileSync(join(dir, 'build', 'host', 'main.js'), '');
  if (complete) {
    mkdirSync(join(dir, 'dist', 'app'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'app', 'index.html'), '');
  }
  // Not awaited, yet done on return: the body has no await, so both synchronous writes finish
  // during the call.
  if (installed) void fakePackages(dir);
  return dir;
}

function tarball(version: string, complete = true): string {
  const dir = releaseDir(scratch(), version, { complete });
  const out = join(scratch(), `lumivox-${version}.tar.gz`);
  // Packing "." from inside the folder puts package.json at the archive's top, where the unpacked
  // staging folder is checked for it.
  execFileSync('tar', ['-czf', out, '-C', dir, '.']);
  return out;
}

function rootWith(version: string): string {
  const root = scratch();
  releaseDir(join(root, 'versoes', version), version, { installed: true });
  writeFileSync(join(root, 'atual'), `${version}\n`);
  return root;
}

describe('installation', () => {
  it('puts a release beside the others with its packages and points at it, keeping the previous one', async () => {
    const root = rootWith('1.6.8');
    const installed = await installRelease({
      root,
      tarball: tarball('1.6.10'),
      version: '1.6.10',
      runningVersion: '1.6.8',
      installPackages: fakePackages,
    });
    expect(installed).toEqual({ version: '1.6.10', dir: join(root, 'versoes', '1.6.10') });
    expect(currentInstalled(root)).toEqual(installed);
    expect(readFileSync(join(root, 'anterior'), 'utf8').trim()).toBe('1.6.8');
    expect(existsSync(join(root, 'versoes', '1.6.8', 'package.json'))).toBe(true);
  });

  // Each row holds a function, so its archive is built only when its own test runs.
  it.each([
    ['an incomplete release', () => tarball('1.6.10', false), 'não traz as telas'],
    ['a package of another version', () => tarball('1.6.9'), 'não contém a versão 1.6.10'],
    [
      'a file that is no tarball',
      () => {
        const f = join(scratch(), 'x.tar.gz');
        writeFileSync(f, 'not a tarball');
        return f;
      },
      'não pôde ser aberto',
    ],
  ])('refuses %s, says why, and leaves the running version alone', async (_what, make, why) => {
    const root = rootWith('1.6.8');
    await expect(prepareRelease({ root, tarball: make(), version: '1.6.10', installPackages: fakePackages })).rejects.toThrow(why);
    expect(currentInstalled(root)?.version).toBe('1.6.8');
    // readdirSync lists dot names too, so a staging folder left behind by the refusal would show
    // up here.
    expect(readdirSync(join(root, 'versoes'))).toEqual(['1.6.8']);
  });

  it('refuses a release whose packages cannot be installed', async () => {
    const root = rootWith('1.6.8');
    // Fails after unpacking and the first completeness check have passed, so the staging folder
    // already exists and must be removed.
    const failing = () => Promise.reject(new Error('as dependências não puderam ser instaladas (npm ci): ENOTFOUND'));
    await expect(prepareRelease({ root, tarball: tarball('1.6.10'), version: '1.6.10', installPackages: failing })).rejects.toThrow(
      'as dependências não puderam ser instaladas',
    );
    expect(readdirSync(join(root, 'versoes'))).toEqual(['1.6.8']);
  });

  it('at start keeps only the current, the previous and the running version', () => {
    const root = rootWith('1.6.10');
    writeFileSync(join(root, 'anterior'), '1.6.9\n');
    // In order: a version no pointer names, the previous one, a staging folder, one put aside, and
    // the running folder, kept by its path alone. Clean-up goes by folder name, so the shared
    // 1.6.7 inside them plays no part.
    for (const name of ['1.6.7', '1.6.9', '.1.6.11.4242.novo', '1.6.9.99.antiga', 'ativa'])
      releaseDir(join(root, 'versoes', name), '1.6.7', { installed: true });
    cleanInstallation(root, join(root, 'versoes', 'ativa'), () => undefined);
    expect(readdirSync(join(root, 'versoes')).sort()).toEqual(['1.6.10', '1.6.9', 'ativa']);
  });

  it('starts an installed version only when it is newer than the checkout', () => {
    const checkout = releaseDir(scratch(), '1.6.8');
    const root = scratch();
    expect(hostToRun(checkout, root).dir).toBe(checkout);
    releaseDir(join(root, 'versoes', '1.6.10'), '1.6.10', { installed: true });
    writeFileSync(join(root, 'atual'), '1.6.10');
    // As plain text "1.6.10" sorts before "1.6.8", so this also holds the comparison to numeric
    // order.
    expect(hostToRun(checkout, root)).toEqual({ version: '1.6.10', dir: join(root, 'versoes', '1.6.10') });
    writeFileSync(join(checkout, 'package.json'), JSON.stringify({ version: '1.7.0' }));
    expect(hostToRun(checkout, root).dir).toBe(checkout);
    // A version name must start with a digit, so this text is rejected before it is ever joined
    // into a path.
    writeFileSync(join(root, 'atual'), '../../etc');
    expect(currentInstalled(root)).toBeNull();
  });
});
