import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPhotoSave, PASTA_NAO_ESCOLHIDA } from './photo-save.ts';

const scratch = () => mkdtempSync(join(tmpdir(), 'lumivox-photo-save-'));
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
/**
 * This and the next two hold little more than the opening bytes of their format, not a picture
 * that could be drawn. The cases below expect them to be saved, so a check that decodes the whole
 * picture would break them.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 1, 2, 3, 4, 5, 6];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d];
const WEBP = [...Buffer.from('RIFF'), 4, 0, 0, 0, ...Buffer.from('WEBPVP8 ')];
/**
 * The label is set apart from the bytes and is jpeg unless told otherwise, which lets a case send
 * PNG bytes under a JPEG label.
 */
const data = (bytes: number[], type = 'jpeg') => `data:image/${type};base64,${b64(bytes)}`;

/** A data folder and a backup folder; `pick` answers the picker once when given. */
async function setUp(pick = true) {
  const dataDir = scratch();
  // Kept outside the data folder, so anything the store writes for itself never shows in the
  // listings of the backup folder.
  const pasta = join(scratch(), 'backup');
  mkdirSync(pasta);
  const backup = createPhotoSave(
    dataDir,
    async () => pasta,
    () => undefined,
  );
  if (pick) expect(await backup.escolherPasta()).toBe(pasta);
  return { dataDir, pasta, backup };
}

describe('backup folders the host picked', () => {
  it('refuses a folder its picker never answered, a restart keeps the one it did', async () => {
    // The picker would answer `pasta`, but it has not been opened yet, so even that folder is
    // refused at first.
    const { dataDir, pasta, backup } = await setUp(false);
    const req = { pasta, subpasta: '1_Montagens_Com_Moldura', nomeArquivo: 'Lumivox_1_Montagem.jpg', conteúdo: data(JPEG) };
    expect(await backup.salvarFoto(req)).toEqual({ sucesso: false, erro: PASTA_NAO_ESCOLHIDA });
    // Another absolute folder the page names, and one reached through a link, are refused too.
    const other = scratch();
    expect(await backup.salvarFoto({ ...req, pasta: other })).toEqual({ sucesso: false, erro: PASTA_NAO_ESCOLHIDA });
    // Both listings must be empty: a refused save may not even create the subfolder it names.
    expect(readdirSync(pasta)).toEqual([]);
    expect(readdirSync(other)).toEqual([]);

    await backup.escolherPasta();
    const link = join(scratch(), 'atalho');
    symlinkSync(pasta, link);
    // The link leads to the folder just accepted, yet the path asked for is not the one the picker
    // answered.
    expect(await backup.salvarFoto({ ...req, pasta: link })).toEqual({ sucesso: false, erro: PASTA_NAO_ESCOLHIDA });
    // A new host on the same data folder, whose picker was never opened.
    const restarted = createPhotoSave(
      dataDir,
      async () => null,
      () => undefined,
    );
    // This store's picker can only answer null, so the save can succeed only through what the
    // first store left in the data folder.
    expect(await restarted.salvarFoto(req)).toEqual({ sucesso: true });
    expect(readdirSync(join(pasta, '1_Montagens_Com_Moldura'))).toEqual(['Lumivox_1_Montagem.jpg']);
    // A cancelled picker forgets nothing.
    expect(await restarted.escolherPasta()).toBeNull();
    // A third store is used because the one that saw the cancel might still hold the folder in
    // memory; this one shows that the stored choice survived too.
    expect(
      await createPhotoSave(
        dataDir,
        async () => null,
        () => undefined,
      ).salvarFoto(req),
    ).toEqual({ sucesso: true });
  });

  it.each([
    ['a JPEG', data(JPEG), 'Lumivox_1_EfeitoIA.jpg', 'Lumivox_1_EfeitoIA.jpg'],
    ['a PNG named .jpg', data(PNG), 'Lumivox_1_EfeitoIA.jpg', 'Lumivox_1_EfeitoIA.png'],
    ['a WebP labelled JPEG', data(WEBP), 'Lumivox_1_EfeitoIA.jpg', 'Lumivox_1_EfeitoIA.webp'],
    ['a name without ending', data(JPEG), 'foto', 'foto.jpg'],
  ])('%s is written with the ending its bytes give', async (_what, conteúdo, nomeArquivo, written) => {
    const { pasta, backup } = await setUp();
    expect(await backup.salvarFoto({ pasta, subpasta: '', nomeArquivo, conteúdo })).toEqual({ sucesso: true });
    // Exactly one file, under the corrected name: the requested ending must not remain beside it.
    expect(readdirSync(pasta)).toEqual([written]);
    // The file must equal the decoded part after the comma, byte for byte, so the picture is
    // stored without being encoded again.
    expect(readFileSync(join(pasta, written))).toEqual(Buffer.from(conteúdo.split(',')[1]!, 'base64'));
  });

  // Each row breaks one rule where it can: the oversized one starts with a valid PNG signature
  // followed by 26 MiB of zeros, so its size is what stops it and not its type.
  it.each([
    ['text saved as .profile', data([...Buffer.from('not-a-picture\n')]), '.profile', 'Nome de arquivo inválido.'],
    ['text labelled JPEG', data([...Buffer.from('not-a-picture\n')]), 'x.jpg', 'não é uma imagem'],
    ['an HTML page labelled JPEG', data([...Buffer.from('<html><body>oi</body></html>')]), 'x.jpg', 'não é uma imagem'],
    ['64 zero bytes', data(new Array(64).fill(0)), 'x.jpg', 'não é uma imagem'],
    ['a picture under a program name', data(JPEG), 'x.sh', 'Nome de arquivo inválido.'],
    ['a double ending', data(JPEG), 'x.sh.jpg', 'Nome de arquivo inválido.'],
    [
      'an oversized PNG',
      `data:image/png;base64,${Buffer.concat([Buffer.from(PNG), Buffer.alloc(26 * 1024 * 1024)]).toString('base64')}`,
      'x.png',
      'grande demais',
    ],
  ])('refuses %s in a picked folder and writes nothing', async (_what, conteúdo, nomeArquivo, erro) => {
    const { pasta, backup } = await setUp();
    const answer = await backup.salvarFoto({ pasta, subpasta: 'sub', nomeArquivo, conteúdo });
    // Matches part of the message, so a row may give just the words that tell its reason apart.
    expect(answer).toEqual({ sucesso: false, erro: expect.stringContaining(erro) });
    expect(readdirSync(pasta)).toEqual([]);
  });
});
