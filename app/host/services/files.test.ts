/*
 * Covers the files the host keeps around a photo and its printing: the saved photo, the temporary
 * print files, the copied printer profiles and the Windows print command. The file tests work in
 * fresh temporary folders and compare whole directory listings, so a stray file fails them as
 * surely as a wrong one. A loopback server runs throughout just to record requests, which the
 * refusal tests expect to be none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPhotoSave } from './photo-save.ts';
import { createPrintTemp } from './print-temp.ts';
import { preparePrinterProfiles } from './printer-profiles.ts';
import { directPrintCommand, DIRECT_PRINT_SCRIPT } from './printers.win32.ts';

const scratch = () => mkdtempSync(join(tmpdir(), 'lumivox-files-'));
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const dataUrl = `data:image/jpeg;base64,${JPEG.toString('base64')}`;

/** The photo save of a host whose own picker answered the request's folder. */
async function savePhoto(req: { pasta: string } & Record<string, unknown>) {
  // The picker answers the very folder the request names, so a refusal comes from the request's
  // own values and not from a mismatch with the chosen folder.
  const backup = createPhotoSave(
    scratch(),
    async () => req.pasta,
    () => undefined,
  );
  // The folder is chosen before the save, as the host's picker would have done for a real window.
  await backup.escolherPasta();
  return backup.salvarFoto(req);
}

let server: Server;
let base: string;
/** Requests that reached the listener: the host must make none for an address a page names. */
const heard: string[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    heard.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(JPEG);
  });
  // Listening on port 0 takes a free port, so `base` is known only once this has resolved.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => void server.close());

describe('photo file save', () => {
  it('writes data addresses, creating only the subfolder, replacing an older file', async () => {
    const pasta = join(scratch(), 'evento');
    mkdirSync(pasta);
    writeFileSync(join(pasta, 'a.jpg'), 'old');
    expect(await savePhoto({ pasta, subpasta: '', nomeArquivo: 'a.jpg', conteúdo: dataUrl })).toEqual({ sucesso: true });
    expect(readFileSync(join(pasta, 'a.jpg'))).toEqual(JPEG);
    expect(await savePhoto({ pasta, subpasta: '3_Fotos_Originais', nomeArquivo: 'b.jpg', conteúdo: dataUrl })).toEqual({ sucesso: true });
    expect(readFileSync(join(pasta, '3_Fotos_Originais', 'b.jpg'))).toEqual(JPEG);
    // The exact listing shows that replacing the older file left no extra file beside it.
    expect(readdirSync(pasta).sort()).toEqual(['3_Fotos_Originais', 'a.jpg']);
  });

  // Each row overrides one field of an otherwise valid request, so the expected text belongs to
  // that field.
  it.each([
    ['a web address', { conteúdo: '/foto.jpg' }, 'Endereço da web recusado'],
    ['a plain file path', { conteúdo: '/etc/hosts' }, 'Formato desconhecido'],
    ['a data address without base64', { conteúdo: 'data:image/jpeg,abc' }, 'base64'],
    ['a subfolder that climbs out', { subpasta: '../fora' }, 'Nome de subpasta inválido.'],
    ['a subfolder path', { subpasta: 'a/b' }, 'Nome de subpasta inválido.'],
    ['a file name that climbs out', { nomeArquivo: '../../x.jpg' }, 'Nome de arquivo inválido.'],
    ['a file name with NUL', { nomeArquivo: 'x\0.jpg' }, 'Nome de arquivo inválido.'],
    ['a relative base folder', { pasta: 'relativa' }, 'Pasta de backup inválida.'],
  ])('refuses %s and writes nothing', async (_what, change, erro) => {
    const root = scratch();
    const pasta = join(root, 'evento');
    mkdirSync(pasta);
    const req = { pasta, subpasta: 'sub', nomeArquivo: 'x.jpg', conteúdo: dataUrl, ...change };
    // The table is built before `beforeAll` has set `base`, so the web address is completed here:
    // `/foto.jpg` gains the server's address, while `/etc/hosts` must stay a plain path.
    if (req.conteúdo.startsWith('/') && req.conteúdo !== '/etc/hosts') req.conteúdo = base + req.conteúdo;
    const answer = await savePhoto(req);
    expect(answer.sucesso).toBe(false);
    expect(answer.erro).toContain(erro);
    // The parent is listed as well, because `../fora` under `evento`, or `../../x.jpg` under
    // `evento/sub`, would land there.
    expect(readdirSync(root)).toEqual(['evento']);
    expect(readdirSync(pasta)).toEqual([]);
    // `heard` is shared by all rows and never reset, so a request made in an earlier row would
    // fail the later ones too.
    expect(heard).toEqual([]);
  });

  it('fails with the system text when the base folder is missing and there is no subfolder', async () => {
    const pasta = join(scratch(), 'nao-existe');
    const answer = await savePhoto({ pasta, subpasta: '', nomeArquivo: 'x.jpg', conteúdo: dataUrl });
    expect(answer).toEqual({ sucesso: false, erro: expect.stringContaining('ENOENT') });
    // The missing base folder must not be created on the way to the error.
    expect(existsSync(pasta)).toBe(false);
  });
});

describe('temporary print files', () => {
  it('gives unique names, knows only its own, and sweeps leftovers older than an hour at start', () => {
    const root = scratch();
    const dir = join(root, 'Lumivox_PrintTemp');
    mkdirSync(dir);
    writeFileSync(join(dir, 'print_1.jpg'), 'old');
    // Set two hours back, past the one-hour limit; `print_2.jpg` keeps its fresh time and must
    // survive.
    utimesSync(join(dir, 'print_1.jpg'), new Date(Date.now() - 2 * 3600_000), new Date(Date.now() - 2 * 3600_000));
    writeFileSync(join(dir, 'print_2.jpg'), 'recent');
    // The sweep happens while the store is being created: the listing right after it already lacks
    // the old file.
    const temp = createPrintTemp(root);
    expect(readdirSync(dir)).toEqual(['print_2.jpg']);
    const a = temp.create('lumivox_print_', JPEG, 'jpg');
    const b = temp.create('lumivox_print_', JPEG, 'jpg');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^lumivox_print_\d+_[0-9a-f]{8}\.jpg$/);
    expect(temp.pathOf(a)).toBe(join(dir, a));
    // A file that really lies in the folder is still unknown, because this store did not create
    // it; a climbing path and a non-string get the same null.
    expect([temp.pathOf('print_2.jpg'), temp.pathOf('../x'), temp.pathOf(7)]).toEqual([null, null, null]);
    temp.removeAll();
    // Removing everything means the store's own files: the recent leftover stays.
    expect(readdirSync(dir)).toEqual(['print_2.jpg']);
  });
});

describe('printer profile folder', () => {
  it('copies each profile once from the engine folder and never overwrites', () => {
    const root = scratch();
    const data = join(root, 'data');
    const engine = join(root, 'motor');
    mkdirSync(engine);
    writeFileSync(join(engine, 'principal.dat'), 'calibrado');
    const logs: unknown[] = [];
    const log = (...p: unknown[]) => logs.push(p.join(' '));
    // The engine folder is given twice: as the source, and as the place where the engine was
    // found. The next test passes null for the latter and nothing is copied.
    const dir = preparePrinterProfiles(data, engine, engine, log);
    expect(dir).toBe(join(data, 'printer-profiles'));
    expect(readdirSync(dir!)).toEqual(['principal.dat']);
    expect(logs.join('\n')).toContain('[PERFIS IMPRESSORA] Migrado principal.dat');
    // Changing the source after the first copy and adding a second profile tells the two cases
    // apart: the existing copy keeps `calibrado`, while the new profile still arrives on the
    // second run.
    writeFileSync(join(engine, 'principal.dat'), 'novo');
    writeFileSync(join(engine, 'secundaria.dat'), 'tiras');
    preparePrinterProfiles(data, engine, engine, log);
    expect(readFileSync(join(dir!, 'principal.dat'), 'utf8')).toBe('calibrado');
    expect(readFileSync(join(dir!, 'secundaria.dat'), 'utf8')).toBe('tiras');
    // Copying goes one way, so the engine's own file keeps its new content.
    expect(readFileSync(join(engine, 'principal.dat'), 'utf8')).toBe('novo');
  });

  it('copies nothing from a folder the host did not find the engine in, and answers nothing when it cannot prepare', () => {
    const root = scratch();
    const other = join(root, 'outra');
    mkdirSync(other);
    writeFileSync(join(other, 'principal.dat'), 'x');
    const dir = preparePrinterProfiles(join(root, 'data'), other, null, () => undefined);
    expect(readdirSync(dir!)).toEqual([]);
    writeFileSync(join(root, 'arquivo'), '');
    // A folder cannot be made beneath a plain file; the caller gets null instead of an exception.
    expect(preparePrinterProfiles(join(root, 'arquivo'), null, null, () => undefined)).toBeNull();
  });
});

describe('Windows direct print command', () => {
  // The printer name holds a quote and a second command, which would run if it were pasted into
  // the script.
  it('keeps every value out of the script text', () => {
    const cmd = directPrintCommand({
      file: 'C:\\T\\print_1.jpg',
      printer: "DNP'; Remove-Item C:\\ #",
      copies: 2,
      zoom: 110,
      x: -3,
      y: 0,
      title: 'lumivox_direta_a1b2c3d4e5f60718',
    });
    expect(cmd.file).toBe('powershell.exe');
    // PowerShell's `-EncodedCommand` takes base64 over UTF-16LE text, so the last argument is
    // decoded the same way.
    const script = Buffer.from(cmd.args.at(-1)!, 'base64').toString('utf16le');
    // Equality with the constant proves that no request value changed the script.
    expect(script).toBe(DIRECT_PRINT_SCRIPT);
    expect(cmd.args.slice(0, -1)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    // The values travel as environment variables, which hold text, so numbers appear as strings
    // such as `-3`.
    expect(cmd.env).toEqual({
      LUMIVOX_ARQUIVO: 'C:\\T\\print_1.jpg',
      LUMIVOX_IMPRESSORA: "DNP'; Remove-Item C:\\ #",
      LUMIVOX_COPIAS: '2',
      LUMIVOX_ZOOM: '110',
      LUMIVOX_X: '-3',
      LUMIVOX_Y: '0',
      LUMIVOX_TITULO: 'lumivox_direta_a1b2c3d4e5f60718',
    });
  });
});
