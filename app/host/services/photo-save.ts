// The disk backup's host side: the backup folder picker and the photo file
// save. A page names the folder it saves into, so the host writes only into a
// folder its own picker answered (remembered in the data folder, so a restart
// keeps the operator's choice), under a single file name whose ending is the
// one the picture's first bytes give, and only picture bytes within the limit.
import { mkdir } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import type { PedidoSalvarFoto, ResultadoOperacao } from '../contract.ts';
import { writeFileAtomic, writeFileAtomicSync } from './atomic-file.ts';
import type { FolderPicker } from './folder-picker.ts';
import { decodePicture, ENDERECO_WEB_RECUSADO, isHttpAddress } from './picture-bytes.ts';

export const PASTA_NAO_ESCOLHIDA = 'Pasta de backup não escolhida neste computador: escolha a pasta em "Selecionar", na aba Impressora.';

/** How many chosen folders the host remembers (the newest). */
const KEPT = 100;
const FILE = 'pastas-backup.json';

/** One folder or file name: no separator, no NUL, not "." or "..". */
function isSingleName(v: string): boolean {
  return v !== '' && v !== '.' && v !== '..' && !/[/\\\0]/.test(v);
}

/** A file name's own part and its ending: no leading dot, and an ending (if any) of a picture. */
function pictureName(v: string): string | null {
  if (!isSingleName(v) || v.startsWith('.')) return null;
  const m = /^(.+?)(\.(jpe?g|png|webp))?$/i.exec(v);
  return m && !m[1]!.includes('.') ? m[1]! : null;
}

const sameFolder = (p: string): string => {
  const r = resolve(p);
  return process.platform === 'win32' ? r.toLowerCase() : r;
};

export function createPhotoSave(dataDir: string, pickFolder: FolderPicker, log: (...parts: unknown[]) => void) {
  const file = join(dataDir, FILE);
  const read = (): string[] => {
    try {
      const v = (JSON.parse(readFileSync(file, 'utf8')) as { pastas?: unknown }).pastas;
      return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && isAbsolute(p)) : [];
    } catch {
      return [];
    }
  };
  let chosen = read();

  return {
    /** The picker; a folder it answers is one the backup may write into from now on. */
    async escolherPasta(): Promise<string | null> {
      const path = await pickFolder();
      if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) return null;
      chosen = [path, ...chosen.filter((p) => sameFolder(p) !== sameFolder(path))].slice(0, KEPT);
      try {
        writeFileAtomicSync(file, JSON.stringify({ pastas: chosen }));
      } catch (err) {
        log('[BACKUP] A pasta escolhida não foi guardada:', err);
      }
      return path;
    },

    async salvarFoto(arg: unknown): Promise<ResultadoOperacao> {
      try {
        const req = (arg ?? {}) as Partial<Record<keyof PedidoSalvarFoto, unknown>>;
        const { pasta, subpasta = '', nomeArquivo, conteúdo } = req;
        if (typeof pasta !== 'string' || pasta === '' || !isAbsolute(pasta) || pasta.includes('\0')) {
          return { sucesso: false, erro: 'Pasta de backup inválida.' };
        }
        if (!chosen.some((p) => sameFolder(p) === sameFolder(pasta))) return { sucesso: false, erro: PASTA_NAO_ESCOLHIDA };
        if (typeof subpasta !== 'string' || (subpasta !== '' && !isSingleName(subpasta))) {
          return { sucesso: false, erro: 'Nome de subpasta inválido.' };
        }
        const stem = typeof nomeArquivo === 'string' ? pictureName(nomeArquivo) : null;
        if (stem === null) return { sucesso: false, erro: 'Nome de arquivo inválido.' };
        if (typeof conteúdo !== 'string') return { sucesso: false, erro: 'Formato desconhecido' };
        // The host never fetches an address a page names: the window sends the picture's bytes.
        if (isHttpAddress(conteúdo)) return { sucesso: false, erro: ENDERECO_WEB_RECUSADO };
        if (!/^data:image/i.test(conteúdo)) return { sucesso: false, erro: 'Formato desconhecido' };
        const { bytes, kind } = decodePicture(conteúdo);
        const folder = subpasta ? join(pasta, subpasta) : pasta;
        if (subpasta) await mkdir(folder, { recursive: true });
        await writeFileAtomic(join(folder, `${stem}.${kind.extension}`), bytes);
        return { sucesso: true };
      } catch (err) {
        return { sucesso: false, erro: err instanceof Error ? err.message : String(err) };
      }
    },
  };
}
