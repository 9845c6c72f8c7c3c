// A release of the application: a gzip tarball of the built application
// (package.json, the built pages, the host and the two scripts it runs with),
// and its manifest entry signed with a release key.
import { execFileSync } from 'node:child_process';
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { releaseMessage } from '../../app/host/services/release-signature.ts';

/** What a release holds, relative to the checkout. */
export const RELEASE_CONTENTS = ['dist', 'app/host', 'scripts/chromium-path.mjs', 'scripts/lib/page-server.ts'];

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
    writeFileSync(join(stage, 'package.json'), `${JSON.stringify({ ...pkg, version: v }, null, 2)}\n`);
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
