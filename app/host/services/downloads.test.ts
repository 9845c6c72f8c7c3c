import { describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDownloads, MAX_PART_BYTES } from './downloads.ts';

const scratch = () => mkdtempSync(join(tmpdir(), 'lumivox-downloads-'));
const b64 = (s: string) => Buffer.from(s).toString('base64');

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
    expect(() => d.parte({ id: big, dados: Buffer.alloc(MAX_PART_BYTES + 1).toString('base64') })).toThrow('grande demais');
    d.descartarTodos();
    expect(readdirSync(dir)).toEqual([]);
  });
});
