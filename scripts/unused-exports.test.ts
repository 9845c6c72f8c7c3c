/*
 * Writes a small repository to a temporary folder, runs unusedExports on it and compares the
 * "path:line name" entries it answers. FILES holds the sources, beforeAll puts them on disk once
 * and afterAll removes them, so the tests share one read-only tree. Because the expected entries
 * carry line numbers, a line added to a text in FILES moves them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { unusedExports } from './unused-exports.mjs';

// A tiny repository: each file's exports are used (or not) in one of the ways the check must tell apart.
const FILES: Record<string, string> = {
  'app/page.html': '<script src="/env.js"></script><script type="module" src="./page.ts"></script>',
  'app/page.ts': "import { named } from './named';\nimport './side';\nexport const pageOwn = named;\n",
  'app/named.ts':
    'export const named = 1;\nexport const forgotten = 2;\nexport function inner(): number {\n  return 3;\n}\nexport const usesInner = inner();\n',
  'app/side.ts':
    "export const loadedForEffect = 1;\nimport * as ns from './ns';\nimport { again, starred } from './barrel';\nconsole.log(ns, again, starred);\n",
  'app/ns.ts': 'export const a = 1;\nexport type B = string;\n',
  'app/barrel.ts': "export { again } from './again';\nexport * from './star';\n",
  'app/again.ts': 'export const again = 1;\nexport const notAgain = 2;\n',
  'app/star.ts': 'export const starred = 1;\nexport const starredUnused = 2;\n',
  'app/lazy.ts': "export async function load(): Promise<unknown> {\n  await import('./effects-only');\n  return import('./dynamic');\n}\n",
  'app/dynamic.ts': 'export const d1 = 1;\nexport default 2;\n',
  'app/effects-only.ts': 'export const sideUnused = 1;\n',
  'app/tested.ts': 'export const onlyTests = 1;\n',
  'app/tested.test.ts': "import { onlyTests } from './tested';\nconsole.log(onlyTests);\n",
  'app/types.d.ts': 'export type Declared = number;\n',
  'app/main.ts': 'export const started = 1;\n',
  'app/owned/x.ts': 'export const elsewhere = 1;\n',
  'scripts/user.ts': "import { load } from '../app/lazy';\nvoid load;\n",
};

let root = '';
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'unused-exports-'));
  for (const [path, text] of Object.entries(FILES)) {
    // Two files may share a folder, and recursive also keeps mkdirSync quiet when the folder is
    // there already.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('unused exports', () => {
  it('lists what no other file imports, counting namespaces, re-exports, import(), tests and entries as use', () => {
    expect(unusedExports(root, { checked: ['app/'], entries: ['app/main.ts'] })).toEqual([
      'app/again.ts:2 notAgain',
      'app/effects-only.ts:1 sideUnused',
      'app/named.ts:2 forgotten',
      'app/named.ts:3 inner',
      'app/named.ts:6 usesInner',
      'app/owned/x.ts:1 elsewhere',
      'app/side.ts:1 loadedForEffect',
      'app/star.ts:2 starredUnused',
    ]);
  });

  it('checks only the folders given, and leaves out a part written with "!"', () => {
    expect(unusedExports(root, { checked: ['app/owned/'] })).toEqual(['app/owned/x.ts:1 elsewhere']);
    // The third pattern names a single file, so "!" works on files as well as on folders. Without
    // the entries option, app/main.ts is now reported.
    const all = unusedExports(root, { checked: ['app/', '!app/owned/', '!app/named.ts'] });
    expect(all.some((l) => l.startsWith('app/owned/') || l.startsWith('app/named.ts'))).toBe(false);
    expect(all).toContain('app/main.ts:1 started');
  });
});
