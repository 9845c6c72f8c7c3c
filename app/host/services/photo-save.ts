// One picture of the disk backup, written into the chosen backup folder.
// The folder and file names are single names, so nothing lands outside it.
import { mkdir } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import type { PedidoSalvarFoto, ResultadoOperacao } from '../contract.ts';
import { writeFileAtomic } from './atomic-file.ts';
import { decodeDataImage, isHttpAddress } from './picture-bytes.ts';

export const ENDERECO_WEB_RECUSADO = 'Endereço da web recusado: a foto chega em bytes, nunca como endereço.';

/** One folder or file name: no separator, no NUL, not "." or "..". */
export function isSingleName(v: string): boolean {
  return v !== '' && v !== '.' && v !== '..' && !/[/\\\0]/.test(v);
}

export async function savePhoto(arg: unknown): Promise<ResultadoOperacao> {
  try {
    const req = (arg ?? {}) as Partial<Record<keyof PedidoSalvarFoto, unknown>>;
    const { pasta, subpasta = '', nomeArquivo, conteúdo } = req;
    if (typeof pasta !== 'string' || pasta === '' || !isAbsolute(pasta) || pasta.includes('\0')) {
      return { sucesso: false, erro: 'Pasta de backup inválida.' };
    }
    if (typeof subpasta !== 'string' || (subpasta !== '' && !isSingleName(subpasta))) {
      return { sucesso: false, erro: 'Nome de subpasta inválido.' };
    }
    if (typeof nomeArquivo !== 'string' || !isSingleName(nomeArquivo)) return { sucesso: false, erro: 'Nome de arquivo inválido.' };
    if (typeof conteúdo !== 'string') return { sucesso: false, erro: 'Formato desconhecido' };
    let bytes: Buffer;
    // The host never fetches an address a page names: the window sends the picture's bytes.
    if (/^data:image/i.test(conteúdo)) bytes = decodeDataImage(conteúdo);
    else if (isHttpAddress(conteúdo)) return { sucesso: false, erro: ENDERECO_WEB_RECUSADO };
    else return { sucesso: false, erro: 'Formato desconhecido' };
    const folder = subpasta ? join(pasta, subpasta) : pasta;
    if (subpasta) await mkdir(folder, { recursive: true });
    await writeFileAtomic(join(folder, nomeArquivo), bytes);
    return { sucesso: true };
  } catch (err) {
    return { sucesso: false, erro: err instanceof Error ? err.message : String(err) };
  }
}
