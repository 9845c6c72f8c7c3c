// Puts the engine stand-in where the host looks for the native engine: a
// small launcher named LumivoxPrinter.exe that runs main.ts with this Node.
import { chmodSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

export const ENGINE_LAUNCHER = 'LumivoxPrinter.exe';

const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/** Writes the launcher into `dir`; answers its path. */
export function writeEngineLauncher(dir: string): string {
  const main = resolve(import.meta.dirname, 'main.ts');
  const tsx = join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'loader.mjs');
  const file = join(dir, ENGINE_LAUNCHER);
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, `#!/bin/sh\nexec ${quote(process.execPath)} --import ${quote(tsx)} ${quote(main)} "$@"\n`, { mode: 0o755 });
  chmodSync(tmp, 0o755);
  renameSync(tmp, file);
  return file;
}
