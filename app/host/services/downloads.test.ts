/*
 * Runs `createDownloads` against real temporary folders and judges it by what is left on disk.
 * Bytes go in either as base64 through `parte` or as POST bodies that a small loopback server
 * passes to `receber`. Both roads start with `iniciar` and end with `concluir`, `descartar` or
 * `descartarTodos`.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createDownloads, DOWNLOAD_KEY_HEADER, DOWNLOAD_PARTS_PATH, MAX_PART_BYTES } from './downloads.ts';

const scratch = () => mkdtempSync(join(tmpdir(), 'lumivox-downloads-'));
const b64 = (s: string) => Buffer.from(s).toString('base64');

/**
 * The whole bridge road in one call. A folder that cannot be written does not throw here:
 * `iniciar` records the failure and the result of `concluir` carries it.
 */
function save(dir: string, nome: string, parts: string[]) {
  const d = createDownloads(dir, () => undefined);
  const { id } = d.iniciar({ nome });
  for (const p of parts) d.parte({ id, dados: b64(p) });
  return d.concluir(id);
}

describe('downloads handed over by a window', () => {
  it('joins the parts into one file under the page’s name, never replacing one already there', () => {
    const dir = scratch();
    writeFileSync(join(dir, 'Backup.zip'), 'older');
    expect(save(dir, 'Backup.zip', ['PK', '-meio-', 'fim'])).toEqual({ sucesso: true, caminho: join(dir, 'Backup (1).zip') });
    expect(readFileSync(join(dir, 'Backup (1).zip'), 'utf8')).toBe('PK-meio-fim');
    expect(readFileSync(join(dir, 'Backup.zip'), 'utf8')).toBe('older');
    // A name with folders in it stays one file inside the Downloads folder.
    expect(save(dir, '../../etc/x.zip', ['a'])).toMatchObject({ sucesso: true, caminho: join(dir, 'x.zip') });
    expect(readdirSync(dir).sort()).toEqual(['Backup (1).zip', 'Backup.zip', 'x.zip']);
  });

  it('answers a failed save in Portuguese and leaves no file, empty or partial', () => {
    const parent = scratch();
    const notADir = join(parent, 'Downloads');
    writeFileSync(notADir, 'a file where the folder should be');
    // The staging file cannot be opened under a plain file, yet the download is still registered,
    // so `parte` drops its bytes quietly and the error surfaces once, at the end.
    const r = save(notADir, 'Backup.zip', ['PK']);
    expect(r.sucesso).toBe(false);
    expect(r.erro).toMatch(/^Não foi possível salvar "Backup\.zip" em .*Downloads: /);
    expect(readdirSync(parent)).toEqual(['Downloads']);

    const dir = scratch();
    const d = createDownloads(dir, () => undefined);
    const { id } = d.iniciar({ nome: 'Backup.zip' });
    d.parte({ id, dados: b64('PK') });
    d.descartar(id);
    expect(readdirSync(dir)).toEqual([]);
    expect(() => d.parte({ id, dados: b64('x') })).toThrow('Download desconhecido.');
    const big = d.iniciar({ nome: 'grande.zip' }).id;
    // One byte over the limit after decoding. This throws without marking the download failed, so
    // it stays open with its staging file until `descartarTodos` clears it.
    expect(() => d.parte({ id: big, dados: Buffer.alloc(MAX_PART_BYTES + 1).toString('base64') })).toThrow('grande demais');
    d.descartarTodos();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('takes binary parts over loopback only with the download’s own key, in any order, bounded, and never a hole', async () => {
    const dir = scratch();
    const d = createDownloads(dir, () => undefined);
    const server: Server = createServer((req, res) => {
      const raw = req.url ?? '';
      if (raw.startsWith(DOWNLOAD_PARTS_PATH)) void d.receber(req, res, raw.slice(DOWNLOAD_PARTS_PATH.length));
      else res.writeHead(404).end();
    });
    // Port 0 lets the system choose a free one, read back below.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}${DOWNLOAD_PARTS_PATH}`;
    try {
      const { id, chave } = d.iniciar({ nome: 'Backup.zip' });
      // Key and target default to the download's own, so each refused call below differs from a
      // good one in a single respect.
      const post = async (em: string, body: string | Buffer, key = chave, target = id) => {
        const res = await fetch(`${base}${target}?em=${em}`, { method: 'POST', headers: { [DOWNLOAD_KEY_HEADER]: key }, body });
        return [res.status, await res.text()];
      };
      const other = d.iniciar({ nome: 'Outro.zip' });
      // Later parts first: the file is whole once the gap before them is filled.
      expect(await post('2', 'C')).toEqual([204, '']);
      expect(await post('1', 'B')).toEqual([204, '']);
      // The calls are functions so that they run one after another. At this point the written end
      // is still 0 with bytes 1 and 2 held ahead: offset 1 overlaps a held range, and nine parts'
      // length lies beyond the eight allowed.
      for (const [status, bad] of [
        [403, () => post('0', 'A', other.chave)],
        [403, () => post('0', 'A', '')],
        [403, () => post('0', 'A', chave, 'nao-existe')],
        [400, () => post('-1', 'A')],
        [400, () => post('../x', 'A')],
        [409, () => post('1', 'X')],
        [409, () => post(String(9 * MAX_PART_BYTES), 'X')],
        [413, () => post('0', Buffer.alloc(MAX_PART_BYTES + 1))],
      ] as const)
        expect((await bad())[0]).toBe(status);
      // The download whose key was tried is untouched, and a file with a hole is never saved.
      expect(await post('1', 'z', other.chave, other.id)).toEqual([204, '']);
      // Its only byte sits at offset 1, so the end never left 0 and the part is still waiting
      // ahead.
      expect(d.concluir(other.id)).toMatchObject({ sucesso: false, erro: expect.stringContaining('incompleto') });
      // Filling byte 0 moves the end to 1, then over the held parts to 2 and 3, which makes the
      // file whole.
      expect(await post('0', 'A')).toEqual([204, '']);
      expect(d.concluir(id)).toEqual({ sucesso: true, caminho: join(dir, 'Backup.zip') });
      expect(readFileSync(join(dir, 'Backup.zip'), 'utf8')).toBe('ABC');
      // Hidden names are listed too, so this also shows that both staging files are gone.
      expect(readdirSync(dir)).toEqual(['Backup.zip']);
      // Finished: the key opens nothing any more.
      expect((await post('3', 'D'))[0]).toBe(403);
    } finally {
      await new Promise((ok) => server.close(ok));
    }
  });
});
