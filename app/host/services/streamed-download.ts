// Downloads a window hands over block by block (the gallery's archive of a
// whole event, far larger than a page should hold): the host writes each block
// at its place in a partial file in the user's Downloads folder as it arrives
// (a few may be under way at once) and gives the file its name when the window
// says it is whole and no block is missing. The window names only the
// file; the folder, a free name and the partial file are the host's.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { dirname, join, basename } from 'node:path';
import type { PedidoParteDownload, ResultadoOperacao } from '../contract.ts';
import { reserveFreeName, safeFileName } from '../browser.ts';

/** Largest block one call may carry (base64 text). */
export const MAX_BLOCO_BASE64 = 8 * 1024 * 1024 * (4 / 3) + 4;
/** Downloads open at once. */
export const MAX_ABERTOS = 4;
/** Largest file (64 GB). */
export const MAX_TAMANHO = 64 * 1024 ** 3;
/** A download nobody wrote to for this long is dropped (its window closed or crashed). */
export const ABANDONO_MS = 10 * 60 * 1000;

interface Aberto {
  arquivo: string;
  parcial: string;
  alca: FileHandle;
  /** Writes in progress; each block goes to its own place, so they may overlap in time. */
  emCurso: Set<Promise<void>>;
  /** Bytes written, and the end of the furthest block: equal when no block is missing. */
  escritos: number;
  fim: number;
  falha: Error | null;
  relogio: NodeJS.Timeout;
}

export interface StreamedDownloads {
  iniciar(nome: unknown): Promise<string>;
  parte(arg: unknown): Promise<null>;
  concluir(id: unknown): Promise<ResultadoOperacao>;
  cancelar(id: unknown): Promise<null>;
  /** Drops every open download (quit). */
  fecharTodos(): Promise<void>;
}

export function createStreamedDownloads(downloadsDir: () => string, log: (...parts: unknown[]) => void = console.warn): StreamedDownloads {
  const abertos = new Map<string, Aberto>();

  const descartar = async (id: string): Promise<void> => {
    const a = abertos.get(id);
    if (!a) return;
    abertos.delete(id);
    clearTimeout(a.relogio);
    await Promise.allSettled(a.emCurso);
    await a.alca.close().catch(() => undefined);
    await rm(a.parcial, { force: true }).catch(() => undefined);
    await rm(a.arquivo, { force: true }).catch(() => undefined);
  };

  const vigiar = (id: string, a: Aberto): void => {
    clearTimeout(a.relogio);
    a.relogio = setTimeout(() => {
      log(`[HOST] download abandonado descartado: ${basename(a.arquivo)}`);
      void descartar(id);
    }, ABANDONO_MS);
    a.relogio.unref();
  };

  const doId = (id: unknown): [string, Aberto] => {
    const a = typeof id === 'string' ? abertos.get(id) : undefined;
    if (!a) throw new Error('Download desconhecido.');
    return [id as string, a];
  };

  return {
    async iniciar(nome) {
      if (typeof nome !== 'string' || !nome.trim()) throw new Error('Nome de arquivo ausente.');
      const seguro = safeFileName(nome);
      if (!/\.zip$/i.test(seguro)) throw new Error('Só arquivos .zip podem ser baixados assim.');
      if (abertos.size >= MAX_ABERTOS) throw new Error('Há downloads demais em andamento.');
      const dir = downloadsDir();
      if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
      const arquivo = reserveFreeName(dir, seguro);
      const parcial = join(dirname(arquivo), `.${basename(arquivo)}.${randomBytes(4).toString('hex')}.parcial`);
      let alca: FileHandle;
      try {
        alca = await open(parcial, 'wx', 0o600);
      } catch (err) {
        await rm(arquivo, { force: true }).catch(() => undefined);
        throw err;
      }
      const id = randomBytes(16).toString('hex');
      const a: Aberto = {
        arquivo,
        parcial,
        alca,
        emCurso: new Set(),
        escritos: 0,
        fim: 0,
        falha: null,
        relogio: setTimeout(() => undefined, 0),
      };
      abertos.set(id, a);
      vigiar(id, a);
      return id;
    },

    async parte(arg) {
      const { id, dados, posicao } = (arg ?? {}) as Partial<PedidoParteDownload>;
      const [chave, a] = doId(id);
      if (typeof dados !== 'string' || dados.length > MAX_BLOCO_BASE64) throw new Error('Bloco inválido.');
      if (typeof posicao !== 'number' || !Number.isSafeInteger(posicao) || posicao < 0) throw new Error('Posição inválida.');
      const bytes = Buffer.from(dados, 'base64');
      if (posicao + bytes.length > MAX_TAMANHO) throw new Error('Arquivo grande demais.');
      if (a.falha) throw a.falha;
      vigiar(chave, a);
      const escrita = (async () => {
        try {
          let feito = 0;
          while (feito < bytes.length) feito += (await a.alca.write(bytes, feito, bytes.length - feito, posicao + feito)).bytesWritten;
          a.escritos += bytes.length;
          a.fim = Math.max(a.fim, posicao + bytes.length);
        } catch (err) {
          a.falha ??= err as Error;
        }
      })();
      a.emCurso.add(escrita);
      await escrita;
      a.emCurso.delete(escrita);
      if (a.falha) throw a.falha;
      return null;
    },

    async concluir(id) {
      const [chave, a] = doId(id);
      await Promise.allSettled(a.emCurso);
      if (a.falha || a.escritos !== a.fim) {
        const erro = a.falha?.message ?? 'Arquivo incompleto.';
        await descartar(chave);
        return { sucesso: false, erro };
      }
      abertos.delete(chave);
      clearTimeout(a.relogio);
      try {
        await a.alca.close();
        await rename(a.parcial, a.arquivo);
      } catch (err) {
        await rm(a.parcial, { force: true }).catch(() => undefined);
        await rm(a.arquivo, { force: true }).catch(() => undefined);
        return { sucesso: false, erro: (err as Error).message };
      }
      log(`[HOST] download salvo em ${a.arquivo}`);
      return { sucesso: true };
    },

    async cancelar(id) {
      if (typeof id === 'string') await descartar(id);
      return null;
    },

    async fecharTodos() {
      for (const id of [...abertos.keys()]) await descartar(id);
    },
  };
}
