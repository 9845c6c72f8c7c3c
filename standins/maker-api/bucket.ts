// The local public bucket: files under one folder, addressed by object paths
// such as "eventos/<id>/<photo>-montagem.jpg". Paths from outside never leave
// the folder.
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { randomUUID } from 'node:crypto';

export const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
};

const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,150}$/;

export class Bucket {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  /**
   * Turns an object path from an address into a safe one: segments of
   * letters, digits, ".", "_" and "-" only, none starting with a dot.
   */
  static normalise(path: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return null;
    }
    const parts = decoded.split('/').filter((p) => p !== '');
    if (!parts.length || parts.length > 8) return null;
    if (!parts.every((p) => SEGMENT.test(p))) return null;
    return parts.join('/');
  }

  fileOf(objectPath: string): string {
    const file = resolve(this.root, objectPath);
    if (!file.startsWith(this.root + sep)) throw new Error('caminho fora do bucket');
    return file;
  }

  async put(objectPath: string, bytes: Buffer): Promise<void> {
    const file = this.fileOf(objectPath);
    await mkdir(dirname(file), { recursive: true });
    // Written beside and renamed, so a reader never sees half a file.
    const tmp = join(dirname(file), `.${randomUUID()}.tmp`);
    await writeFile(tmp, bytes);
    await rename(tmp, file);
  }

  async get(objectPath: string): Promise<Buffer | null> {
    try {
      const file = this.fileOf(objectPath);
      const s = await stat(file);
      if (!s.isFile()) return null;
      return await readFile(file);
    } catch {
      return null;
    }
  }

  async has(objectPath: string): Promise<boolean> {
    try {
      return (await stat(this.fileOf(objectPath))).isFile();
    } catch {
      return false;
    }
  }

  static contentType(objectPath: string): string {
    return CONTENT_TYPES[extname(objectPath).toLowerCase()] ?? 'application/octet-stream';
  }
}
