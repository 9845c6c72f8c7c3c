// Files a window offers for download (the gallery's ZIP), handed over as bytes
// in parts and saved whole into the Downloads folder: the parts go to a hidden
// staging file beside it, which takes its final name only once complete. A
// DevTools client that changes the browser's own download handling has no
// part in this road.
import { appendFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import type { ResultadoDownload } from '../contract.ts';
import { placeUnderFreeName, safeFileName, stagingFile } from '../browser.ts';

/** Larger parts are refused: a window sends its file in slices. */
export const MAX_PART_BYTES = 16 * 1024 * 1024;

interface Open {
  name: string;
  staging: string;
  failed: string | null;
}

function failureText(err: unknown): string {
  const code = (err as NodeJS.ErrnoException)?.code;
  if (code === 'ENOSPC') return 'não há espaço livre no disco';
  if (code === 'EACCES' || code === 'EPERM') return 'sem permissão para gravar na pasta';
  if (code === 'ENOENT' || code === 'ENOTDIR') return 'a pasta não existe';
  if (code === 'EROFS') return 'a pasta é somente leitura';
  return 'erro ao gravar o arquivo';
}

export function createDownloads(dir: string, log: (...parts: unknown[]) => void) {
  const open = new Map<string, Open>();
  const take = (id: unknown): Open => {
    const d = typeof id === 'string' ? open.get(id) : undefined;
    if (!d) throw new Error('Download desconhecido.');
    return d;
  };
  const fail = (d: Open, err: unknown) => {
    d.failed ??= failureText(err);
    rmSync(d.staging, { force: true });
    log('[HOST] falha ao salvar download:', err);
  };
  return {
    iniciar(arg: unknown): { id: string } {
      const nome = (arg as { nome?: unknown } | null)?.nome;
      if (typeof nome !== 'string' || nome.trim() === '') throw new Error('Nome de arquivo ausente.');
      const id = randomUUID();
      const d: Open = { name: safeFileName(nome), staging: '', failed: null };
      try {
        d.staging = stagingFile(dir);
        writeFileSync(d.staging, new Uint8Array(0), { flag: 'wx', mode: 0o644 });
      } catch (err) {
        fail(d, err);
      }
      open.set(id, d);
      return { id };
    },
    parte(arg: unknown): null {
      const { id, dados } = (arg ?? {}) as { id?: unknown; dados?: unknown };
      const d = take(id);
      if (typeof dados !== 'string') throw new Error('Parte do arquivo ausente.');
      const bytes = Buffer.from(dados, 'base64');
      if (bytes.length > MAX_PART_BYTES) throw new Error('Parte do arquivo grande demais.');
      if (d.failed) return null;
      try {
        appendFileSync(d.staging, bytes);
      } catch (err) {
        fail(d, err);
      }
      return null;
    },
    concluir(id: unknown): ResultadoDownload {
      const d = take(id);
      open.delete(id as string);
      if (!d.failed) {
        try {
          const caminho = placeUnderFreeName(d.staging, dir, d.name);
          log(`[HOST] download salvo em ${caminho}`);
          return { sucesso: true, caminho };
        } catch (err) {
          fail(d, err);
        }
      }
      rmSync(d.staging, { force: true });
      return { sucesso: false, erro: `Não foi possível salvar "${d.name}" em ${dir}: ${d.failed}.` };
    },
    descartar(id: unknown): null {
      const d = typeof id === 'string' ? open.get(id) : undefined;
      if (d) {
        open.delete(id as string);
        rmSync(d.staging, { force: true });
      }
      return null;
    },
    /** Removes what was never finished (the host quits). */
    descartarTodos(): void {
      for (const d of open.values()) rmSync(d.staging, { force: true });
      open.clear();
    },
  };
}
