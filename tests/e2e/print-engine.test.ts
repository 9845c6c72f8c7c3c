// The engine stand-in as the host runs it (its launcher, separate arguments)
// against a private CUPS with cups-pdf queues.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { cupsAvailable, rasterise, startPrivateCups, type PrivateCups } from './cups-rig.ts';
import { adjustment, optionDefaults } from '../../standins/print-engine/engine.ts';
import { writeEngineLauncher } from '../../standins/print-engine/launcher.ts';
import { useHost, type TestHost } from './harness.ts';

/**
 * Tests the engine at three depths: its parsing functions called directly, its launcher run as a
 * child process, and the same launcher reached from a host's page through the host channel. One
 * scratch folder holds the launcher, the test photo and the profiles of the direct runs. The
 * printing tests share one CUPS and must run in order, since later ones count on the PDFs and
 * queue defaults earlier ones left. Where CUPS is not available, the groups that print are
 * skipped.
 */
const hosts = useHost();

const exec = promisify(execFile);
/**
 * Worked out while the file loads, because describe.skipIf needs the answer when the tests are
 * collected, before beforeAll has run.
 */
const usable = cupsAvailable();
let cups: PrivateCups;
let dir: string;
let engine: string;
let photo: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumivox-engine-'));
  // Written even without CUPS, as the usage test runs the launcher too.
  engine = writeEngineLauncher(dir);
  photo = join(dir, 'lumivox_print_1.jpg');
  // 1200 × 1800 blue with a red top-left corner.
  const marker = await sharp({ create: { width: 100, height: 100, channels: 3, background: '#ff0000' } })
    .png()
    .toBuffer();
  writeFileSync(
    photo,
    await sharp({ create: { width: 1200, height: 1800, channels: 3, background: '#0000ff' } })
      .composite([{ input: marker, left: 0, top: 0 }])
      .jpeg()
      .toBuffer(),
  );
  // Two queues: one left on its own default page and one set to 4x6, so that the paper of a
  // printout tells where its size came from.
  if (usable) cups = await startPrivateCups([{ name: 'VirtualPDF' }, { name: 'Tiras4x6', pageSize: '4x6' }]);
}, 120_000);

afterAll(async () => {
  await cups?.close();
});

/**
 * Turns a failing exit into a result instead of an exception, so tests can check the code and the
 * output together. A promisified execFile rejects on a non-zero exit, and the error carries the
 * exit code, stdout and stderr: a run ending with 2 gives code 2.
 */
async function runEngine(args: string[], extra: Record<string, string> = {}) {
  // Later entries win: the private CUPS overrides the machine's settings, and a test's own
  // variables override everything before them.
  const env = { ...process.env, ...cups?.env, LUMIVOX_PRINTER_PROFILE_DIR: join(dir, 'profiles'), ...extra };
  try {
    const r = await exec(engine, args, { env });
    return { code: 0, stdout: r.stdout, stderr: r.stderr };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('reading its arguments', () => {
  // With the zoom flag, zero and negative numbers mean "not set" and give the default: '0' and
  // '-5' become 100, not the lower limit 80. Other numbers are held within the limits, so '60'
  // gives 80 and '151' gives 150. Without the flag a negative number is a real offset and is only
  // limited: '-35' gives -20. Text that is no number gives the default either way.
  it.each([
    ['110', 100, 80, 150, true, 110],
    ['0', 100, 80, 150, true, 100],
    ['-5', 100, 80, 150, true, 100],
    ['60', 100, 80, 150, true, 80],
    ['151', 100, 80, 150, true, 150],
    ['abc', 100, 80, 150, true, 100],
    ['-35', 0, -20, 20, false, -20],
    ['7.5', 0, -20, 20, false, 7.5],
    ['', 0, -20, 20, false, 0],
  ])('%s gives %s', (text, def, lo, hi, zoom, want) => {
    expect(adjustment(text, def, lo, hi, zoom)).toBe(want);
  });

  it('takes every marked default of the queue options', () => {
    // The star marks the default and is dropped from the value, and the key is the part before the
    // slash. NoDefault has no starred choice, so it is left out rather than given its first one.
    expect(optionDefaults('PageSize/Media Size: Letter *A4 4x6\nResolution/Resolution: *300dpi\nNoDefault/X: a b\n')).toEqual({
      PageSize: 'A4',
      Resolution: '300dpi',
    });
  });

  it('answers its usage for an unknown command line', async () => {
    const r = await runEngine(['imprimir']);
    // Distinct from the 1 that a failed print exits with.
    expect(r.code).toBe(2);
    expect(r.stderr).toContain('uso: LumivoxPrinter');
  });
});

describe.skipIf(!usable)('printing through CUPS', () => {
  it('config saves the queue defaults; print keeps that paper after the queue default changes', async () => {
    const saved = await runEngine(['config', 'secundaria', 'Tiras4x6']);
    expect(saved).toMatchObject({ code: 0, stdout: 'SUCESSO\n' });
    // Despite its .dat ending the profile is JSON, with the queue's options by name.
    const file = JSON.parse(readFileSync(join(dir, 'profiles', 'secundaria.dat'), 'utf8')) as { options: Record<string, string> };
    expect(file.options.PageSize).toBe('4x6');

    // With the queue now on A4, a 4x6 page can come only from the saved profile.
    await exec('lpadmin', ['-p', 'Tiras4x6', '-o', 'PageSize-default=A4'], { env: { ...process.env, ...cups.env } });
    const printed = await runEngine(['print', 'secundaria', 'Tiras4x6', photo, '100', '0', '0']);
    expect(printed.code).toBe(0);
    expect(printed.stdout).not.toContain('ERRO');
    const [pdf] = await cups.waitForPdfs(1);
    const r = await rasterise(pdf!, 100);
    // 4 × 6 inches at 100 dpi. The photo has the same 2:3 shape, so at 100 % its red corner, 100
    // of 1200 pixels wide, covers about 33 pixels here, and the point (20, 20) lies inside it.
    expect([r.width, r.height]).toEqual([400, 600]);
    expect(r.at(200, 300)[2]).toBeGreaterThan(200);
    expect(r.at(20, 20)[0]).toBeGreaterThan(200);
  });

  it('without a saved profile prints on the queue default page, zoomed about the centre', async () => {
    const printed = await runEngine(['print', 'principal', 'VirtualPDF', photo, '150', '0', '0']);
    expect(printed.code).toBe(0);
    // The count runs from the start of this CUPS: the first PDF is the previous test's, so this
    // one is at index 1.
    const pdfs = await cups.waitForPdfs(2);
    const r = await rasterise(pdfs[1]!, 50);
    // A4 at 50 dpi; the picture fills it at 150 %, so no white corner or edge.
    expect(Math.abs(r.width - 413)).toBeLessThanOrEqual(1);
    expect(r.height).toBe(585);
    expect(r.at(2, 292)[2]).toBeGreaterThan(200);
    expect(r.at(206, 2)[2]).toBeGreaterThan(200);
  });

  it('reports ERRO for an unknown queue and the scripted answers', async () => {
    expect(await runEngine(['print', 'principal', 'Nenhuma', photo, '100', '0', '0'])).toMatchObject({
      code: 1,
      stdout: expect.stringContaining('ERRO'),
    });
    // A failed configuration still exits with 0, unlike a failed print; a caller has to read the
    // output to notice it.
    expect(await runEngine(['config', 'principal', 'Nenhuma'])).toMatchObject({ code: 0, stdout: expect.stringContaining('ERRO') });
    expect(await runEngine(['config', 'principal', 'VirtualPDF'], { LUMIVOX_ENGINE_CONFIG_ANSWER: 'CANCELADO' })).toMatchObject({
      code: 0,
      stdout: 'CANCELADO\n',
    });
    // Neither the failed nor the cancelled configuration may leave a profile behind, since a later
    // print would take its options from it.
    expect(existsSync(join(dir, 'profiles', 'principal.dat'))).toBe(false);
    const log = join(dir, 'argv.log');
    // The second of the two runs below is the one told to fail: the first gives the scripted
    // output, the next exits with 1.
    const failing = { LUMIVOX_ENGINE_LOG: log, LUMIVOX_ENGINE_FAIL_AT: '2' };
    expect(
      (await runEngine(['print', 'principal', 'VirtualPDF', photo, '100', '0', '0'], { ...failing, LUMIVOX_ENGINE_STDOUT: 'ERROR' }))
        .stdout,
    ).toBe('ERROR\n');
    expect(await runEngine(['print', 'principal', 'VirtualPDF', photo, '100', '0', '0'], failing)).toMatchObject({ code: 1 });
    // One JSON line per run, the failing one included, and each names the profile folder passed in
    // the environment.
    expect(
      readFileSync(log, 'utf8')
        .trim()
        .split('\n')
        .map((l) => (JSON.parse(l) as { profileDir: string }).profileDir),
    ).toEqual([join(dir, 'profiles'), join(dir, 'profiles')]);
  });
});

describe.skipIf(!usable)('through the host', () => {
  let host: TestHost;
  let bare: TestHost;
  beforeAll(async () => {
    // The first folder does not exist, so the search has to go on to the second. The other host
    // gets only a folder that is created later, and so starts without an engine.
    host = await hosts.open({ env: { ...process.env, ...cups.env }, engineFolders: [join(dir, 'nada'), dir] });
    bare = await hosts.open({ env: { ...process.env, ...cups.env }, engineFolders: [join(dir, 'depois')] });
  }, 120_000);
  afterAll(async () => {
    await host?.close();
    await bare?.close();
  });

  // Calls the host from inside its page, as the page's own code would. Method and argument travel
  // as one tuple because evaluate passes a single value.
  const invoke = (h: TestHost, method: string, arg: unknown) =>
    h.mainPage.evaluate(([m, a]) => (window.hostChannel!.invoke as (m: string, a: unknown) => Promise<unknown>)(m, a), [
      method,
      arg,
    ] as const);

  it('configures a profile into the data folder and prints one copy with it', async () => {
    expect(await invoke(host, 'motor.localizar', null)).toBe(engine);
    expect(host.logs.join('\n')).toContain(`[PRINTER] Motor de impressão: ${engine}`);
    // Undoes the A4 default an earlier test set; otherwise the profile saved next would hold A4
    // and the size check at the end would fail.
    await exec('lpadmin', ['-p', 'Tiras4x6', '-o', 'PageSize-default=4x6'], { env: { ...process.env, ...cups.env } });
    expect(await invoke(host, 'motor.configurar', { perfil: 'secundaria', impressora: 'Tiras4x6', comPastaPerfis: true })).toMatchObject({
      iniciou: true,
      status: 0,
      stdout: 'SUCESSO\n',
    });
    // The profile lands under the host's data folder, not in the folder the direct runs used.
    expect(existsSync(join(host.dataDir, 'printer-profiles', 'secundaria.dat'))).toBe(true);
    // Asking for zero PDFs gives those already there. If there are 2, the test later waits for 3
    // and reads index 2, its own printout.
    const before = (await cups.waitForPdfs(0)).length;
    const dados = `data:image/jpeg;base64,${readFileSync(photo).toString('base64')}`;
    // The page gets an id for the stored picture and prints by that id.
    const { id } = (await invoke(host, 'motor.arquivo', { prefixo: 'lumivox_print_', dados })) as { id: string };
    expect(
      await invoke(host, 'motor.imprimir', {
        arquivo: id,
        perfil: 'secundaria',
        impressora: 'Tiras4x6',
        zoom: 100,
        x: 0,
        y: 0,
        comPastaPerfis: true,
      }),
    ).toEqual({ sucesso: true });
    const pdfs = await cups.waitForPdfs(before + 1);
    const r = await rasterise(pdfs[before]!, 100);
    expect([r.width, r.height]).toEqual([400, 600]);
  });

  it('without an engine, every run fails and nothing is started', async () => {
    expect(await invoke(bare, 'motor.localizar', null)).toBeNull();
    // Storing the picture works without an engine, and the same id is printed at the end, so the
    // failed attempt in between must not use it up.
    const { id } = (await invoke(bare, 'motor.arquivo', {
      prefixo: 'lumivox_print_',
      dados: `data:image/jpeg;base64,${readFileSync(photo).toString('base64')}`,
    })) as { id: string };
    // The failure comes back as an answer with its reason, not as a rejected call.
    expect(
      await invoke(bare, 'motor.imprimir', {
        arquivo: id,
        perfil: 'principal',
        impressora: 'VirtualPDF',
        zoom: 100,
        x: 0,
        y: 0,
        comPastaPerfis: true,
      }),
    ).toEqual({ sucesso: false, erro: expect.stringContaining('LumivoxPrinter.exe ausente') });

    // Installed while the host runs: the next print finds it, no restart needed.
    mkdirSync(join(dir, 'depois'));
    const later = writeEngineLauncher(join(dir, 'depois'));
    // The earlier null must not have been remembered.
    expect(await invoke(bare, 'motor.localizar', null)).toBe(later);
    const before = (await cups.waitForPdfs(0)).length;
    expect(
      await invoke(bare, 'motor.imprimir', { arquivo: id, perfil: 'principal', impressora: 'VirtualPDF', zoom: 100, x: 0, y: 0 }),
    ).toEqual({ sucesso: true });
    // The answer alone says only that the run succeeded; the new PDF shows that the page came out.
    await cups.waitForPdfs(before + 1);
  });
});
