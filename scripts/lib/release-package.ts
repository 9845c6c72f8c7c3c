// A release of the application: a gzip tarball of the built application
// (package.json and its lock, the built pages, the host built to JavaScript),
// and its manifest entry signed with a release key. Unpacked into an empty
// folder, `npm ci --omit=dev` installs what it runs with; nothing of the
// checkout is needed.
import { execFileSync } from 'node:child_process';
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { releaseMessage } from '../../app/host/services/release-signature.ts';
import { HOST_ENTRY } from '../../app/host/installation.ts';

/** What a release takes from the checkout as it is; the host is built into it, package.json and the lock get its version. */
export const RELEASE_CONTENTS = ['dist'];

/** Builds the host (vite.host.config.ts) into `outDir`. */
function buildHost(repo: string, outDir: string): void {
  execFileSync(
    process.execPath,
    [join(repo, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', join(repo, 'vite.host.config.ts'), '--outDir', outDir],
    { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

export interface ReleasePackage {
  version: string;
  file: string;
  bytes: Buffer;
}

/** Packs the checkout's built application as the given version (its package.json says so). */
export function buildReleasePackage(repo: string, version?: string): ReleasePackage {
  const pkg = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as Record<string, unknown>;
  const v = version ?? String(pkg.version);
  const stage = mkdtempSync(join(tmpdir(), 'lumivox-release-'));
  try {
    for (const part of RELEASE_CONTENTS) {
      mkdirSync(dirname(join(stage, part)), { recursive: true });
      cpSync(join(repo, part), join(stage, part), { recursive: true, filter: (src) => !src.endsWith('.test.ts') });
    }
    buildHost(repo, join(stage, HOST_ENTRY, '..'));
    // Inside a release, `npm start` starts its host.
    const scripts = { start: `node ${HOST_ENTRY.split('\\').join('/')}` };
    writeFileSync(join(stage, 'package.json'), `${JSON.stringify({ ...pkg, version: v, scripts }, null, 2)}\n`);
    // The lock names the root package's version too; npm ci takes the run-time part of it.
    const lock = JSON.parse(readFileSync(join(repo, 'package-lock.json'), 'utf8')) as {
      version?: string;
      packages?: Record<string, { version?: string }>;
    };
    lock.version = v;
    if (lock.packages?.['']) lock.packages[''].version = v;
    writeFileSync(join(stage, 'package-lock.json'), `${JSON.stringify(lock, null, 2)}\n`);
    const file = `lumivox-${v}-linux.tar.gz`;
    const out = join(stage, '..', `${file}.${process.pid}`);
    execFileSync('tar', ['-czf', out, '-C', stage, '.']);
    const bytes = readFileSync(out);
    rmSync(out, { force: true });
    return { version: v, file, bytes };
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

/** The manifest of a release, signed with the release key's private half (PEM). */
export function releaseManifest(release: ReleasePackage, privateKeyPem: string) {
  const sha512 = createHash('sha512').update(release.bytes).digest('base64');
  const signature = sign(null, releaseMessage(release.version, release.file, sha512), createPrivateKey(privateKeyPem)).toString('base64');
  return { version: release.version, file: release.file, size: release.bytes.length, sha512, signature };
}
