// Files a window offers for download (the gallery's ZIP), handed over as bytes
// in parts and saved whole into the Downloads folder: the parts go to a hidden
// staging file beside it, which takes its final name only once complete. A
// DevTools client that changes the browser's own download handling has no
// part in this road.
// Parts come over the bridge (base64) or, much faster, as binary bodies
// POSTed to the host's own page server on loopback: each download has its
// own one-time key, handed to the window through the bridge and checked on
// every part; a part names only its download and its offset in the file, never
// a path, and is bounded in size.
import { closeSync, openSync, rmSync, writeSync, writev } from 'node:fs';
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ResultadoDownload } from '../contract.ts';
import { placeUnderFreeName, safeFileName, stagingFile } from '../browser.ts';

/** Larger parts are refused: a window sends its file in slices. */
export const MAX_PART_BYTES = 16 * 1024 * 1024;
/** Where the page server takes the binary parts: `<prefix><id>?em=<offset>`. */
export const DOWNLOAD_PARTS_PATH = '/_host/download/';
/** The header that carries a download's key. */
export const DOWNLOAD_KEY_HEADER = 'x-lumivox-download';
/** Parts may arrive out of order (a few travel at once), but never this far ahead of the file's written end. */
const MAX_AHEAD = 8 * MAX_PART_BYTES;

interface Open {
  name: string;
  staging: string;
  fd: number | null;
  /** Writes under way off the main thread: the file is closed only once they end. */
  writing: number;
  closeWhenIdle: boolean;
  key: Buffer;
  /** The file is written without a hole up to here. */
  end: number;
  /** Parts written past `end`, by offset: their ends. */
  ahead: Map<number, number>;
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

/** The chunks from byte `from` on (after a short write). */
function rest(chunks: Buffer[], from: number): Buffer[] {
  if (from === 0) return chunks;
  const out: Buffer[] = [];
  let skip = from;
  for (const c of chunks) {
    if (skip >= c.length) {
      skip -= c.length;
      continue;
    }
    out.push(skip ? c.subarray(skip) : c);
    skip = 0;
  }
  return out;
}

class PartRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readBounded(req: IncomingMessage, max: number): Promise<Buffer[]> {
  return new Promise((ok, fail) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > max) {
      fail(new PartRefused(413, 'Parte do arquivo grande demais.'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > max) {
        req.destroy();
        fail(new PartRefused(413, 'Parte do arquivo grande demais.'));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => ok(chunks));
    req.on('error', fail);
  });
}

export function createDownloads(dir: string, log: (...parts: unknown[]) => void) {
  const open = new Map<string, Open>();
  const take = (id: unknown): Open => {
    const d = typeof id === 'string' ? open.get(id) : undefined;
    if (!d) throw new Error('Download desconhecido.');
    return d;
  };
  const closeFd = (d: Open) => {
    if (d.fd === null) return;
    // A number closed under a write could be reused by another file before that write lands.
    if (d.writing > 0) {
      d.closeWhenIdle = true;
      return;
    }
    try {
      closeSync(d.fd);
    } catch {
      /* already closed */
    }
    d.fd = null;
  };
  const fail = (d: Open, err: unknown) => {
    d.failed ??= failureText(err);
    closeFd(d);
    rmSync(d.staging, { force: true });
    log('[HOST] falha ao salvar download:', err);
  };
  const forget = (id: string, d: Open) => {
    open.delete(id);
    closeFd(d);
  };
  /** Takes the range of one part at `at`: one over bytes already taken, or too far ahead, is refused. */
  const reserve = (d: Open, at: number, size: number) => {
    if (size > MAX_PART_BYTES) throw new PartRefused(413, 'Parte do arquivo grande demais.');
    const until = at + size;
    if (at < d.end || at > d.end + MAX_AHEAD) throw new PartRefused(409, 'Parte do arquivo fora de ordem.');
    for (const [from, to] of d.ahead) if (at < to && from < until) throw new PartRefused(409, 'Parte do arquivo repetida.');
  };
  /** The range is written: the file's written end moves over it and over the parts ahead it now reaches. */
  const written = (d: Open, at: number, size: number) => {
    if (at > d.end) {
      d.ahead.set(at, at + size);
      return;
    }
    d.end = at + size;
    for (let next = d.ahead.get(d.end); next !== undefined; next = d.ahead.get(d.end)) {
      d.ahead.delete(d.end);
      d.end = next;
    }
  };
  /** A part of the bridge, written at once at the file's end. */
  const writeNow = (d: Open, bytes: Buffer) => {
    const at = d.end;
    reserve(d, at, bytes.length);
    if (d.failed || d.fd === null) return;
    try {
      for (let done = 0; done < bytes.length;) done += writeSync(d.fd, bytes, done, bytes.length - done, at + done);
    } catch (err) {
      fail(d, err);
      return;
    }
    written(d, at, bytes.length);
  };
  /**
   * A part from the page server, written off the main thread; its range is
   * held while it is written, so a part over it is refused meanwhile.
   */
  const writeLater = async (d: Open, at: number, chunks: Buffer[]) => {
    const size = chunks.reduce((n, c) => n + c.length, 0);
    reserve(d, at, size);
    if (d.failed || d.fd === null) return;
    const fd = d.fd;
    d.ahead.set(at, at + size);
    d.writing++;
    try {
      for (let done = 0; done < size;) {
        const n = await new Promise<number>((ok, ko) => writev(fd, rest(chunks, done), at + done, (err, k) => (err ? ko(err) : ok(k))));
        if (n === 0) throw new Error('gravação sem progresso');
        done += n;
      }
    } catch (err) {
      fail(d, err);
      return;
    } finally {
      d.ahead.delete(at);
      d.writing--;
      if (d.closeWhenIdle && d.writing === 0) closeFd(d);
    }
    if (!d.failed) written(d, at, size);
  };
  return {
    iniciar(arg: unknown): { id: string; chave: string } {
      const nome = (arg as { nome?: unknown } | null)?.nome;
      if (typeof nome !== 'string' || nome.trim() === '') throw new Error('Nome de arquivo ausente.');
      const id = randomUUID();
      const key = randomBytes(32);
      const d: Open = {
        name: safeFileName(nome),
        staging: '',
        fd: null,
        writing: 0,
        closeWhenIdle: false,
        key,
        end: 0,
        ahead: new Map(),
        failed: null,
      };
      try {
        d.staging = stagingFile(dir);
        d.fd = openSync(d.staging, 'wx', 0o644);
      } catch (err) {
        fail(d, err);
      }
      open.set(id, d);
      return { id, chave: key.toString('base64url') };
    },
    parte(arg: unknown): null {
      const { id, dados } = (arg ?? {}) as { id?: unknown; dados?: unknown };
      const d = take(id);
      if (typeof dados !== 'string') throw new Error('Parte do arquivo ausente.');
      const bytes = Buffer.from(dados, 'base64');
      if (bytes.length > MAX_PART_BYTES) throw new Error('Parte do arquivo grande demais.');
      writeNow(d, bytes);
      return null;
    },
    /**
     * A binary part POSTed to the page server (`rest` is the address after
     * DOWNLOAD_PARTS_PATH): answered 204 once written, else a status and a
     * Portuguese text. The key must be the download's own.
     */
    async receber(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
      const answer = (status: number, text?: string) => {
        if (res.headersSent) return;
        res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(text);
      };
      try {
        if (req.method !== 'POST') throw new PartRefused(405, 'Método não aceito.');
        const url = new URL(`/${rest}`, 'http://x');
        const id = url.pathname.slice(1);
        const d = open.get(id);
        const given = Buffer.from(String(req.headers[DOWNLOAD_KEY_HEADER] ?? ''), 'base64url');
        if (!d || given.length !== d.key.length || !timingSafeEqual(given, d.key)) throw new PartRefused(403, 'Download desconhecido.');
        const em = url.searchParams.get('em') ?? '';
        if (!/^\d{1,15}$/.test(em)) throw new PartRefused(400, 'Posição da parte inválida.');
        const chunks = await readBounded(req, MAX_PART_BYTES);
        if (open.get(id) !== d) throw new PartRefused(403, 'Download desconhecido.');
        await writeLater(d, Number(em), chunks);
        if (d.failed) throw new PartRefused(507, `Não foi possível gravar o arquivo: ${d.failed}.`);
        answer(204);
      } catch (err) {
        if (err instanceof PartRefused) answer(err.status, err.message);
        else {
          log('[HOST] parte de download recusada:', err);
          answer(500, 'Erro ao gravar a parte.');
        }
      }
    },
    concluir(id: unknown): ResultadoDownload {
      const d = take(id);
      forget(id as string, d);
      if (!d.failed && d.ahead.size > 0) d.failed = 'o arquivo chegou incompleto';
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
        forget(id as string, d);
        rmSync(d.staging, { force: true });
      }
      return null;
    },
    /** Removes what was never finished (the host quits). */
    descartarTodos(): void {
      for (const d of open.values()) {
        closeFd(d);
        rmSync(d.staging, { force: true });
      }
      open.clear();
    },
  };
}
