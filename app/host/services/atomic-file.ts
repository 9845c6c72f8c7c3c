// Whole-file writes that never leave a half-written file behind: a sibling
// temporary file, flushed, then renamed over the target.
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';

function siblingTemp(file: string): string {
  // Staying in the target's folder keeps the rename within one filesystem, where it can replace
  // the target in a single step.
  return join(dirname(file), `.${basename(file)}.${randomBytes(4).toString('hex')}.tmp`);
}

export function writeFileAtomicSync(file: string, data: string | Uint8Array): void {
  const tmp = siblingTemp(file);
  try {
    const fd = openSync(tmp, 'wx', 0o600);
    try {
      writeSync(fd, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
      // Flushed before the rename, so the target's name does not come to point at data still
      // unwritten.
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  } catch (err) {
    // With force, a temporary file that was never created raises nothing here, and the original
    // error reaches the caller.
    rmSync(tmp, { force: true });
    throw err;
  }
}

export async function writeFileAtomic(file: string, data: Uint8Array): Promise<void> {
  const tmp = siblingTemp(file);
  try {
    // The renamed file keeps this mode, readable by other users unless the umask narrows it,
    // unlike the owner-only 0o600 of the sync variant.
    const fh = await open(tmp, 'wx', 0o644);
    try {
      await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, file);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
}
