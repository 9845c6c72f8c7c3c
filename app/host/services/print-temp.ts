// The host's temporary print files, in Lumivox_PrintTemp of the system's
// temporary folder: unique names created exclusively, removed after use, the
// rest removed when the host quits, and leftovers of a crash swept at start.
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

const MAX_AGE_MS = 60 * 60 * 1000;
const REMOVE_AFTER_MS = 10_000;

export interface PrintTemp {
  dir: string;
  /** Writes a new file; answers its name, which is also its id for the windows. */
  create(prefix: string, bytes: Uint8Array, ext: string): string;
  /** The path of a file of this host, or null for any other name. */
  pathOf(id: unknown): string | null;
  remove(id: string): void;
  removeLater(id: string, ms?: number): void;
  /** Removes every file of this run at once (quit). */
  removeAll(): void;
}

export function createPrintTemp(tempRoot: string, log: (...parts: unknown[]) => void = console.warn): PrintTemp {
  const dir = join(tempRoot, 'Lumivox_PrintTemp');
  const mine = new Map<string, string>();
  const timers = new Map<string, NodeJS.Timeout>();

  // Guest pictures left behind by a crash.
  try {
    for (const name of readdirSync(dir)) {
      const file = join(dir, name);
      try {
        if (Date.now() - statSync(file).mtimeMs > MAX_AGE_MS) rmSync(file, { force: true, recursive: true });
      } catch {
        /* gone meanwhile */
      }
    }
  } catch {
    /* no folder yet */
  }

  const remove = (id: string) => {
    const file = mine.get(id);
    clearTimeout(timers.get(id));
    timers.delete(id);
    mine.delete(id);
    if (file) rmSync(file, { force: true });
  };

  return {
    dir,
    create(prefix, bytes, ext) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const id = `${prefix}${Date.now()}_${randomBytes(4).toString('hex')}.${ext}`;
      const file = join(dir, id);
      writeFileSync(file, bytes, { flag: 'wx', mode: 0o600 });
      mine.set(id, file);
      return id;
    },
    pathOf(id) {
      return typeof id === 'string' ? (mine.get(id) ?? null) : null;
    },
    remove,
    removeLater(id, ms = REMOVE_AFTER_MS) {
      if (!mine.has(id)) return;
      clearTimeout(timers.get(id));
      const t = setTimeout(() => {
        try {
          remove(id);
        } catch (err) {
          log('[HOST] falha ao remover arquivo temporário:', err);
        }
      }, ms);
      t.unref();
      timers.set(id, t);
    },
    removeAll() {
      for (const id of [...mine.keys()]) {
        try {
          remove(id);
        } catch {
          /* ignored at quit */
        }
      }
    },
  };
}
