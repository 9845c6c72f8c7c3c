// The print engine's two profile files live in the data folder, so an engine
// update cannot undo the operator's calibration. They are copied from the
// engine's folder once and never overwritten.
import { constants, copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const PROFILE_FILES = ['principal.dat', 'secundaria.dat'] as const;

export function profileDir(dataDir: string): string {
  return join(dataDir, 'printer-profiles');
}

/**
 * Prepares the profile folder and answers its path (nothing on failure).
 * `engineDir` is the folder the host itself found the engine in; a folder
 * named by a window is used only when it is that one.
 */
export function preparePrinterProfiles(
  dataDir: string,
  requested: unknown,
  engineDir: string | null,
  log: (...parts: unknown[]) => void = console.log,
): string | null {
  const dir = profileDir(dataDir);
  try {
    mkdirSync(dir, { recursive: true });
  } catch (err) {
    log('[PERFIS IMPRESSORA] Falha ao preparar pasta de perfis:', err);
    return null;
  }
  const from =
    typeof requested === 'string' && requested !== '' && engineDir && resolve(requested) === resolve(engineDir) ? engineDir : null;
  if (typeof requested === 'string' && requested !== '' && !from)
    log('[PERFIS IMPRESSORA] Pasta do motor não reconhecida, nada migrado:', requested);
  for (const name of PROFILE_FILES) {
    const target = join(dir, name);
    if (!from || existsSync(target)) continue;
    const source = join(from, name);
    if (!existsSync(source)) continue;
    try {
      // Exclusive copy: a file that appeared meanwhile is never replaced.
      copyFileSync(source, target, constants.COPYFILE_EXCL);
      log(`[PERFIS IMPRESSORA] Migrado ${name}: ${source} -> ${target}`);
    } catch (err) {
      log(`[PERFIS IMPRESSORA] Falha ao migrar ${name}:`, err);
    }
  }
  return dir;
}
