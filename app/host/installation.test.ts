import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { currentInstalled, hostToRun, installRelease } from './installation.ts';

const scratch = () => mkdtempSync(join(tmpdir(), 'lumivox-inst-'));

/** A release folder of the given version; `complete: false` leaves the pages out. */
function releaseDir(dir: string, version: string, complete = true): string {
  mkdirSync(join(dir, 'app', 'host'), { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'lumivox', version }));
  writeFileSync(join(dir, 'app', 'host', 'main.ts'), '');
  if (complete) {
    mkdirSync(join(dir, 'dist', 'app'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'app', 'index.html'), '');
  }
  return dir;
}

function tarball(version: string, complete = true): string {
  const dir = releaseDir(scratch(), version, complete);
  const out = join(scratch(), `lumivox-${version}.tar.gz`);
  execFileSync('tar', ['-czf', out, '-C', dir, '.']);
  return out;
}

describe('installation', () => {
  it('puts a release beside the others and points at it, keeping the previous one', async () => {
    const root = scratch();
    const modules = mkdtempSync(join(tmpdir(), 'lumivox-mods-'));
    releaseDir(join(root, 'versoes', '1.6.8'), '1.6.8');
    writeFileSync(join(root, 'atual'), '1.6.8\n');
    const installed = await installRelease({
      root,
      tarball: tarball('1.6.10'),
      version: '1.6.10',
      runningVersion: '1.6.8',
      modulesDir: modules,
    });
    expect(installed).toEqual({ version: '1.6.10', dir: join(root, 'versoes', '1.6.10') });
    expect(currentInstalled(root)).toEqual(installed);
    expect(readFileSync(join(root, 'anterior'), 'utf8').trim()).toBe('1.6.8');
    expect(existsSync(join(root, 'versoes', '1.6.8', 'package.json'))).toBe(true);
    expect(existsSync(join(installed.dir, 'node_modules'))).toBe(true);
  });

  it.each([
    ['an incomplete release', () => tarball('1.6.10', false), '1.6.10'],
    ['a package of another version', () => tarball('1.6.9'), '1.6.10'],
    [
      'a file that is no tarball',
      () => {
        const f = join(scratch(), 'x.tar.gz');
        writeFileSync(f, 'not a tarball');
        return f;
      },
      '1.6.10',
    ],
  ])('leaves the pointer on the running version for %s', async (_what, make, version) => {
    const root = scratch();
    releaseDir(join(root, 'versoes', '1.6.8'), '1.6.8');
    writeFileSync(join(root, 'atual'), '1.6.8\n');
    await expect(installRelease({ root, tarball: make(), version, runningVersion: '1.6.8', modulesDir: scratch() })).rejects.toThrow();
    expect(currentInstalled(root)?.version).toBe('1.6.8');
    expect(readdirSync(join(root, 'versoes'))).toEqual(['1.6.8']);
  });

  it('starts an installed version only when it is newer than the checkout', () => {
    const checkout = releaseDir(scratch(), '1.6.8');
    const root = scratch();
    expect(hostToRun(checkout, root).dir).toBe(checkout);
    releaseDir(join(root, 'versoes', '1.6.10'), '1.6.10');
    writeFileSync(join(root, 'atual'), '1.6.10');
    expect(hostToRun(checkout, root)).toEqual({ version: '1.6.10', dir: join(root, 'versoes', '1.6.10') });
    writeFileSync(join(checkout, 'package.json'), JSON.stringify({ version: '1.7.0' }));
    expect(hostToRun(checkout, root).dir).toBe(checkout);
    writeFileSync(join(root, 'atual'), '../../etc');
    expect(currentInstalled(root)).toBeNull();
  });
});
