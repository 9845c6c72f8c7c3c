// Where the native print engine is: looked up once, when the host starts, in
// the installation's folder, the working folder at start, the pages' root and
// the main page's folder, in that order.
import { accessSync, constants, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ENGINE_FILE = 'LumivoxPrinter.exe';

export function engineSearchFolders(installDir: string, cwd: string, pagesRoot: string): string[] {
  return [installDir, cwd, pagesRoot, join(pagesRoot, 'app')].map((d) => resolve(d));
}

export function locateEngine(folders: string[], log: (...parts: unknown[]) => void = console.log): string | null {
  for (const dir of folders) {
    const file = join(dir, ENGINE_FILE);
    try {
      if (!statSync(file).isFile()) continue;
      if (process.platform !== 'win32') accessSync(file, constants.X_OK);
      log(`[PRINTER] Motor de impressão: ${file}`);
      return file;
    } catch {
      /* not here */
    }
  }
  log('[PRINTER] Motor de impressão não encontrado em:', folders.join(', '));
  return null;
}
