/*
 * Exercises the streamed downloads against a real temporary folder and checks both the answers and
 * what is left on disk. Each test gets its own folder and service, opens a download for an id,
 * sends base64 blocks by position and then concludes or cancels. Listings that keep dot files also
 * prove that the hidden partial file is gone. The hook after each test drops whatever is still
 * open, so no file handle or timer outlives it.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStreamedDownloads, MAX_ABERTOS, type StreamedDownloads } from './streamed-download.ts';

let dir: string;
let d: StreamedDownloads;
const b64 = (s: string) => Buffer.from(s).toString('base64');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumivox-dl-'));
  d = createStreamedDownloads(
    () => dir,
    () => undefined,
  );
});
afterEach(() => d.fecharTodos());

describe('streamed downloads', () => {
  it('writes the blocks in order to a partial file that takes its free name in Downloads when whole', async () => {
    // Takes the wanted name beforehand, which forces the download onto the "(1)" name.
    writeFileSync(join(dir, 'Lumivox_Backup_festa.zip'), 'outro');
    const id = await d.iniciar('Lumivox_Backup_festa.zip');
    // Blocks under way at once, the later one first.
    await Promise.all([d.parte({ id, posicao: 5, dados: b64('-dois') }), d.parte({ id, posicao: 0, dados: b64('PK-um') })]);
    // Until whole, only the reserved name and a hidden partial file are there.
    expect(
      readdirSync(dir)
        .filter((n) => !n.startsWith('.'))
        .sort(),
    ).toEqual(['Lumivox_Backup_festa (1).zip', 'Lumivox_Backup_festa.zip']);
    // Both blocks have 5 bytes, so 10 bytes were written and the furthest block ends at 5 + 5 =
    // 10; equal numbers mean that nothing is missing.
    expect(await d.concluir(id)).toEqual({ sucesso: true });
    expect(readdirSync(dir).sort()).toEqual(['Lumivox_Backup_festa (1).zip', 'Lumivox_Backup_festa.zip']);
    expect(readFileSync(join(dir, 'Lumivox_Backup_festa (1).zip'), 'utf8')).toBe('PK-um-dois');
    expect(readFileSync(join(dir, 'Lumivox_Backup_festa.zip'), 'utf8')).toBe('outro');
    // A finished id is gone.
    await expect(d.parte({ id, posicao: 0, dados: b64('x') })).rejects.toThrow('Download desconhecido.');
  });

  it('a cancelled download leaves nothing behind', async () => {
    const id = await d.iniciar('a.zip');
    await d.parte({ id, posicao: 0, dados: b64('meio') });
    await d.cancelar(id);
    expect(readdirSync(dir)).toEqual([]);
  });

  // The last column is the expected error, or null where the name must be accepted.
  it.each([
    ['a path the window names stays a file name in Downloads', '../../etc/x.zip', null],
    ['only archives', 'script.sh', 'Só arquivos .zip podem ser baixados assim.'],
    ['a name is needed', '   ', 'Nome de arquivo ausente.'],
    ['text only', 42, 'Nome de arquivo ausente.'],
  ])('%s', async (_caso, nome, erro) => {
    // The return ends a refused case here, since there is no id to conclude.
    if (erro) return void (await expect(d.iniciar(nome)).rejects.toThrow(erro));
    const id = await d.iniciar(nome);
    // No block was sent, so written bytes and furthest end are both 0 and the empty file counts as
    // whole.
    await d.concluir(id);
    expect(readdirSync(dir)).toEqual(['x.zip']);
  });

  it('refuses unknown ids, blocks that are not text or too large, and more than a few downloads at once', async () => {
    await expect(d.parte({ id: 'nenhum', posicao: 0, dados: '' })).rejects.toThrow('Download desconhecido.');
    await expect(d.concluir(undefined)).rejects.toThrow('Download desconhecido.');
    let id = await d.iniciar('a.zip');
    await expect(d.parte({ id, posicao: 0, dados: 5 })).rejects.toThrow('Bloco inválido.');
    // 12 MiB of text is 12,582,912 characters, above the limit of about 11,184,814 for one block.
    await expect(d.parte({ id, posicao: 0, dados: 'A'.repeat(12 * 1024 * 1024) })).rejects.toThrow('Bloco inválido.');
    await expect(d.parte({ id, posicao: -1, dados: '' })).rejects.toThrow('Posição inválida.');
    // The position alone equals the 64 GB limit, so a single byte more goes over it. The refusals
    // up to here happen before any write and leave the download usable.
    await expect(d.parte({ id, posicao: 64 * 1024 ** 3, dados: b64('x') })).rejects.toThrow('Arquivo grande demais.');
    // A missing block: the file is not given its name.
    await d.parte({ id, posicao: 4, dados: b64('fim') });
    // The 3 bytes at position 4 end at 7, and 3 written against 7 reveals the gap. Failing also
    // drops the download, which frees its name and its slot.
    expect(await d.concluir(id)).toEqual({ sucesso: false, erro: 'Arquivo incompleto.' });
    expect(readdirSync(dir)).toEqual([]);
    id = await d.iniciar('a.zip');
    // Counts from 1 because a.zip already holds one of the MAX_ABERTOS slots.
    for (let i = 1; i < MAX_ABERTOS; i++) await d.iniciar(`b${i}.zip`);
    await expect(d.iniciar('demais.zip')).rejects.toThrow('Há downloads demais em andamento.');
    await d.fecharTodos();
    expect(readdirSync(dir)).toEqual([]);
  });
});
