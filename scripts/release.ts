// Packs the built application (run `npx vite build` first) as a release and
// writes it with its signed manifest into a folder a release feed serves:
//   node --import tsx scripts/release.ts --key <release-private-key.pem> --out <folder> [--version 1.6.9]
// Under `npm start` the local feed serves <data folder>/release-feed/.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildReleasePackage, releaseManifest } from './lib/release-package.ts';

const { values } = parseArgs({ options: { key: { type: 'string' }, out: { type: 'string' }, version: { type: 'string' } } });
if (!values.key || !values.out) {
  console.error('Uso: node --import tsx scripts/release.ts --key <chave-privada.pem> --out <pasta> [--version X.Y.Z]');
  process.exit(2);
}
const repo = resolve(import.meta.dirname, '..');
const pkg = buildReleasePackage(repo, values.version);
const manifest = releaseManifest(pkg, readFileSync(values.key, 'utf8'));
const out = resolve(values.out);
mkdirSync(out, { recursive: true });
writeFileSync(join(out, pkg.file), pkg.bytes);
writeFileSync(join(out, 'latest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
console.log(`Versão ${pkg.version}: ${join(out, pkg.file)} e ${join(out, 'latest.json')}`);
