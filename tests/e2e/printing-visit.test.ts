// Printing a visit from the operator window inside the desktop host, through
// the print engine stand-in onto a private CUPS with cups-pdf queues: the
// automatic print, copies, a failing engine with the direct print, the
// secondary profile's own paper, the disk backup; and the plain browser's
// road into the cloud print queue.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { FAKE_MEDIA_FLAGS } from '../../app/host/chromium-flags.ts';
import { writeEngineLauncher } from '../../standins/print-engine/launcher.ts';
import { addLot } from '../../standins/maker-api/test-world.ts';
import { cupsAvailable, rasterise, startPrivateCups, type PrivateCups } from './cups-rig.ts';
import { insertEvent, newOperator, openSignedIn, service, toastText, waitForScreen, type Operator } from './events-support.ts';
import { runVisit, scratchDir, useBrowser, useHost, useSystem, writeY4M, type TestHost } from './harness.ts';
import { expectPageErrors } from './page-watch.ts';

/**
 * Drives one desktop host, one operator and one event through printing, in a fixed order: the
 * printer tab sets both profiles and the auto print, and later tests reuse that page and the
 * picture of the visit. Expected numbers are running totals over the daemon's page log, the
 * engine's log and the stored paper count, so a test run alone or moved will not find the state it
 * counts from. Later suites measure a baseline first and compare the difference. They open a
 * second host with no engine in its folder, then an ordinary browser tab.
 */
const exec = promisify(execFile);
/**
 * Read once at load: without CUPS the suites below are skipped, and the setup hook returns before
 * starting anything.
 */
const usable = cupsAvailable();

// A green page whose bottom tenth stays green: the AI picture fills the rest.
const LAYOUT = {
  canvas_w: 1200,
  canvas_h: 1800,
  bg_color: '#00c000',
  elements: [{ id: 'ia_1', x: 0, y: 0, w: 1200, h: 1620 }],
};

const sys = useSystem({ jobMs: 300 });
const hosts = useHost();
const tablet = useBrowser();
let cups: PrivateCups;
let host: TestHost;
let page: Page;
let op: Operator;
let eventId: string;
let engineDir: string;
let backupDir: string;

/** Engine runs so far (the stand-in logs each one). */
const engineRuns = () => {
  const log = join(engineDir, 'argv.log');
  return existsSync(log)
    ? readFileSync(log, 'utf8')
        .trim()
        .split('\n')
        .map((l) => (JSON.parse(l) as { argv: string[] }).argv)
    : [];
};
/**
 * Ordered by id, so index 0 is the oldest row of the event and `slice(rows)` yields just the rows
 * added since a count was taken.
 */
const printJobs = () => service(sys, `print_jobs?event_id=eq.${eventId}&order=id`);
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Thresholds rather than an exact colour, since JPEG and rasterising shift it. White paper fails
 * too: its red and blue are above 90.
 */
const isGreen = ([r, g, b]: number[]) => g! > 150 && r! < 90 && b! < 90;
const BACKUP_FOLDERS = ['1_Montagens_Com_Moldura', '2_Apenas_Efeitos_IA', '3_Fotos_Originais'];
/**
 * Lists the folders in the order of BACKUP_FOLDERS, a missing one counting as empty. With one file
 * in each, the index of a file is also the index of its folder.
 */
const backupFiles = () => BACKUP_FOLDERS.flatMap((d) => (existsSync(join(backupDir, d)) ? readdirSync(join(backupDir, d)) : []));
/** Copies printed so far, from the daemon's page log (cups-pdf makes one PDF per job, whatever its copies). */
function copiesPrinted(): number {
  const log = join(cups.dir, 'log', 'page_log');
  if (!existsSync(log)) return 0;
  return [...readFileSync(log, 'utf8').matchAll(/\] total (\d+) /g)].reduce((n, m) => n + Number(m[1]), 0);
}

/** Jobs the daemon has not finished yet, on every queue. */
async function unfinishedJobs(): Promise<number> {
  const { stdout } = await exec('lpstat', ['-W', 'not-completed', '-o'], { env: { ...process.env, ...cups.env } });
  return stdout.trim().split('\n').filter(Boolean).length;
}

beforeAll(async () => {
  // This hook stands outside the skipped suites, so it has to make the check itself.
  if (!usable) return;
  cups = await startPrivateCups([
    { name: 'Foto4x6', pageSize: '4x6' },
    { name: 'Tiras4x6', pageSize: '4x6' },
  ]);
  engineDir = scratchDir('lumivox-engine-');
  // The launcher and both folders have to exist before the host opens, since `hosts.open` below is
  // given their paths.
  writeEngineLauncher(engineDir);
  backupDir = scratchDir('lumivox-backup-');
  op = await newOperator(sys);
  await addLot(sys.backend, op.id, 50, 30);
  const ev = await insertEvent(sys, op.id, {
    name: 'Formatura',
    customization: { aiMode: 'arte', allowedEffects: ['anime'], countdown: '1' },
    layout_config: LAYOUT,
  });
  eventId = String(ev.id);
  // Red on the left, blue on the right: neither passes `isGreen`, so the camera's own colours
  // cannot be mistaken for the green band.
  const y4m = writeY4M(join(scratchDir('lumivox-print-cam-'), 'cam.y4m'), { left: [250, 20, 20], right: [20, 20, 250] });
  host = await hosts.open({
    pageEnv: sys.env,
    // The engine's seventh run fails: the second copy of the third job.
    env: { ...process.env, ...cups.env, LUMIVOX_ENGINE_LOG: join(engineDir, 'argv.log'), LUMIVOX_ENGINE_FAIL_AT: '7' },
    engineFolders: [engineDir],
    // Answers the folder choice in place of a dialog; the first test compares the path shown and
    // stored with this one.
    pickFolder: async () => backupDir,
    browserArgs: [...FAKE_MEDIA_FLAGS, `--use-file-for-fake-video-capture=${y4m}`],
  });
  page = host.mainPage;
  await page.fill('#loginEmail', op.email);
  await page.fill('#loginPass', op.password);
  await page.click('#btnLogin');
  await waitForScreen(page, 's-events');
}, 180_000);

afterAll(async () => {
  // `cups` stays unset when the setup returned early or failed to start the daemon, hence the
  // optional call.
  await cups?.close();
});

describe.skipIf(!usable)('printing from the desktop', () => {
  it('the printer tab: lists, the secondary profile saved, the backup folder chosen', async () => {
    await page.click(`[data-action="openEventDetail"][data-id="${eventId}"]`);
    await waitForScreen(page, 's-event-detail');
    await page.click('[data-tab="6"]');
    await page.click('[data-action="carregarImpressorasPainel"] >> nth=0');
    // Options inside a closed select do not count as visible for Playwright, so the wait is for
    // them to be attached.
    await page.waitForSelector('#selectPrinter1 option[value="Foto4x6"]', { state: 'attached' });
    await page.selectOption('#selectPrinter1', 'Foto4x6');
    await page.waitForSelector('#selectPrinter2 option[value="Tiras4x6"]', { state: 'attached' });
    await page.selectOption('#selectPrinter2', 'Tiras4x6');
    // The label is changed by the page after the choice, so it is waited for; a single read could
    // still see the old text.
    await page.waitForFunction(
      () => document.querySelector('#selectPrinter2 option:checked')?.textContent === 'Tiras4x6 [ATIVA SECUNDÁRIA]',
    );
    expect(await page.textContent('#selectPrinter1 option:checked')).toBe('Foto4x6 [ATIVA]');
    // This zoom comes back in the next test as the engine's `110` argument and in the position of
    // the green band.
    await page.fill('#printZoom_principal', '110');
    await page.check('#chkAutoPrint');
    // Saving the profile takes engine run 1, so the first print of the visit is found at index 1
    // of the log.
    await page.click('[data-action="preferenciasImpressora"][data-profile="secundaria"]');
    await toastText(page, 'Configuração isolada salva perfeitamente!');
    expect(existsSync(join(host.dataDir, 'printer-profiles', 'secundaria.dat'))).toBe(true);

    await page.click('[data-action="escolherPastaBackup"]');
    await toastText(page, 'Pasta de backup configurada!');
    expect(await page.inputValue('#backupFolderPath')).toBe(backupDir);
    expect(await stored(`localBackupFolderPath_${eventId}`)).toBe(backupDir);
    expect(await stored('printZoom_principal')).toBe('110');
    // The starting point for the paper counts that follow: 10 − 1 = 9 after the visit, 9 − 3 = 6
    // after the dialog, 6 − 3 = 3 after the failing engine.
    await page.evaluate(() => localStorage.setItem('papelRestante', '10'));
  });

  it('a whole visit prints itself once, zoomed, records it, lowers the paper and backs it up', async () => {
    await page.click('[data-action="ligarCabine"]');
    await waitForScreen(page, 's-effects');
    // The layout has no signature slot: the review goes straight to the generation.
    await runVisit(page);
    await toastText(page, 'Enviando impressão automática...');

    const [pdf] = await cups.waitForPdfs(1, 60_000);
    // Auto print must not open the dialog; run 1 was the profile, so a second entry means exactly
    // one print.
    expect(await page.isVisible('#printAssistModal')).toBe(false);
    expect(engineRuns()).toHaveLength(2);
    expect(engineRuns()[1]).toEqual(['print', 'principal', 'Foto4x6', expect.stringMatching(/lumivox_print_.*\.jpg$/), '110', '0', '0']);
    // 100 dpi on 4 × 6 in: the composed picture's green band, pushed down by the 10 % zoom about the centre.
    const r = await rasterise(pdf!, 100);
    expect([r.width, r.height]).toEqual([400, 600]);
    // The band starts at 1620 of 1800, which is 540 of 600 pixels. Zoomed by 1.1 about the centre
    // at 300 it starts at 300 + 240 × 1.1 = 564. So 585 is green, and 550, which would be green
    // without the zoom, is not.
    expect(isGreen(r.at(200, 585))).toBe(true);
    expect(isGreen(r.at(200, 550))).toBe(false);
    expect(isGreen(r.at(2, 300))).toBe(false);

    // The row can arrive after the PDF, so it is polled. Matching against a one-element array also
    // fixes the count: a second row would fail.
    await expect.poll(printJobs, { timeout: 10_000 }).toMatchObject([{ status: 'impresso', copies: 1 }]);
    expect(String((await printJobs())[0]!.img_url)).toMatch(/^data:image\/jpeg;base64,/);
    await expect.poll(() => stored('papelRestante')).toBe('9');

    // One stamp for the three pictures of the visit, each a JPEG.
    await expect.poll(backupFiles, { timeout: 15_000 }).toHaveLength(3);
    const files = backupFiles();
    // The stamp is taken from the first name and then required in the other two, which ties the
    // three files to one visit without knowing its value.
    const stamp = /^Lumivox_(\d+)_Montagem\.jpg$/.exec(files[0]!)![1];
    expect(files).toEqual([`Lumivox_${stamp}_Montagem.jpg`, `Lumivox_${stamp}_EfeitoIA.jpg`, `Lumivox_${stamp}_Original.jpg`]);
    // FF D8 is the marker that opens a JPEG.
    BACKUP_FOLDERS.forEach((d, i) => expect(readFileSync(join(backupDir, d, files[i]!)).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8])));
  });

  it('three copies from the dialog: three runs 1500 ms apart, one row of 3', async () => {
    // With auto print off, the same result picture goes through the dialog, where the number of
    // copies can be chosen.
    await page.evaluate(() => localStorage.setItem('localAutoPrint', 'false'));
    await page.click('#btn-imprimir-resultado');
    await page.waitForSelector('#printAssistModal', { state: 'visible' });
    await page.click('[data-action="changeCopies"][data-step="1"]');
    await page.click('[data-action="changeCopies"][data-step="1"]');
    expect(await page.inputValue('#assistantCopies')).toBe('3');
    const t0 = Date.now();
    await page.click('#btnEnviarImpressao');
    await page.waitForFunction(() => document.getElementById('assistStatus')?.textContent === 'Impressão Iniciada!', null, {
      timeout: 60_000,
    });
    // Three runs have two pauses between them, 2 × 1500 ms, so 3000 ms is the least it can take.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(3000);
    await page.waitForSelector('#printAssistModal', { state: 'hidden', timeout: 5000 });
    expect(engineRuns()).toHaveLength(5);
    expect(await cups.waitForPdfs(4, 60_000)).toHaveLength(4);
    // The page log is written on the daemon's own time and is polled separately from the PDFs.
    // Here each copy is its own job, so both counts reach 1 + 3 = 4.
    await expect.poll(copiesPrinted, { timeout: 30_000 }).toBe(4);
    await expect.poll(printJobs).toMatchObject([{ copies: 1 }, { status: 'impresso', copies: 3 }]);
    expect(await stored('papelRestante')).toBe('6');
  });

  it('the engine failing at copy 2 of 3: the direct print makes the two still owed, three copies in all', async () => {
    expectPageErrors(/Motor de impressão falhou: ERRO: falha simulada/);
    await page.click('#btn-imprimir-resultado');
    await page.waitForSelector('#printAssistModal', { state: 'visible' });
    await page.click('[data-action="changeCopies"][data-step="1"]');
    await page.click('[data-action="changeCopies"][data-step="1"]');
    await page.click('#btnEnviarImpressao');
    await page.waitForFunction(() => document.getElementById('assistStatus')?.textContent === 'Impressão Iniciada!', null, {
      timeout: 60_000,
    });
    // Runs 1 to 5 came before; run 6 prints a copy and run 7 fails. The third copy never reaches
    // the engine, so the log stops at 7.
    expect(engineRuns()).toHaveLength(7);
    // 4 copies from before, 1 from the engine and 2 from the direct print make 7. The direct print
    // sends its two as one job, so the PDFs grow only from 4 to 6.
    await expect.poll(copiesPrinted, { timeout: 60_000 }).toBe(7);
    expect(await cups.waitForPdfs(6, 60_000)).toHaveLength(6);
    // A poll passes as soon as 7 is reached; the pause and second reading catch a surplus copy
    // that arrives late.
    await new Promise((ok) => setTimeout(ok, 1500));
    expect(copiesPrinted()).toBe(7);
    await expect.poll(printJobs).toHaveLength(3);
    expect((await printJobs())[2]).toMatchObject({ copies: 3 });
    expect(await stored('papelRestante')).toBe('3');
    await page.waitForSelector('#printAssistModal', { state: 'hidden', timeout: 5000 });
  });

  it('the secondary profile keeps its saved 4 × 6 paper after the queue default becomes A4', async () => {
    // Only the queue's default changes, not the saved profile. A4 at 100 dpi would be about 827 ×
    // 1169 pixels, so 400 × 600 below shows that the profile's paper won.
    await exec('lpadmin', ['-p', 'Tiras4x6', '-o', 'PageSize-default=A4'], { env: { ...process.env, ...cups.env } });
    await page.evaluate(() => localStorage.setItem('localAutoPrint', 'true'));
    // Asking for zero PDFs gives the present count without waiting for a new one; `pdfs[before]`
    // is then the one this print adds.
    const before = (await cups.waitForPdfs(0)).length;
    await page.evaluate(() => window.lumivox!.ops.sendToPrintAssistant!(window.lumivox!.state.resultUrl ?? null, null, 'secundaria'));
    const pdfs = await cups.waitForPdfs(before + 1, 60_000);
    expect(engineRuns()[7]!.slice(0, 3)).toEqual(['print', 'secundaria', 'Tiras4x6']);
    const r = await rasterise(pdfs[before]!, 100);
    expect([r.width, r.height]).toEqual([400, 600]);
  });
});

describe.skipIf(!usable)('a queue that refuses jobs part-way', () => {
  const cupsEnv = () => ({ ...process.env, ...cups.env });
  // Counts finished and waiting jobs alike, so the number rises with each submission and does not
  // fall when a job completes.
  const queueJobs = async () =>
    (await exec('lpstat', ['-W', 'all', '-o', 'Foto4x6'], { env: cupsEnv() })).stdout.trim().split('\n').filter(Boolean).length;

  it('three copies, the second refused: the retry from the dialog prints only the two owed', async () => {
    expectPageErrors(/Motor de impressão falhou: ERRO: .*not accepting jobs/);
    await page.evaluate(() => {
      localStorage.setItem('localAutoPrint', 'false');
      localStorage.setItem('papelRestante', '10');
    });
    const rows = (await printJobs()).length;
    const jobs = await queueJobs();
    // Jobs of earlier tests must be through before the copies are counted, or their late log lines
    // would be taken for this test's.
    await expect.poll(unfinishedJobs, { timeout: 60_000 }).toBe(0);
    const copies = copiesPrinted();
    await page.click('#btn-imprimir-resultado');
    await page.waitForSelector('#printAssistModal', { state: 'visible' });
    await page.click('[data-action="changeCopies"][data-step="1"]');
    await page.click('[data-action="changeCopies"][data-step="1"]');
    await page.click('#btnEnviarImpressao');
    // The first copy is in the queue: it stops taking jobs before the second (1500 ms later).
    await expect.poll(queueJobs, { timeout: 30_000, interval: 50 }).toBe(jobs + 1);
    await exec('cupsreject', ['Foto4x6'], { env: cupsEnv() });
    // The queue is reopened even when an assertion fails, since the retry and the suite after this
    // one print on it too.
    try {
      await page.waitForFunction(() => document.getElementById('assistStatus')?.textContent?.startsWith('Erro: '), null, {
        timeout: 60_000,
      });
      expect(await page.textContent('#assistStatus')).toMatch(/not accepting jobs.* — 1 de 3 impressas$/);
      // The dialog now holds what is still owed, 3 − 1 = 2, so pressing the button again without
      // touching the count prints just those. Paper has gone down only for the printed copy, 10 to
      // 9.
      expect(await page.inputValue('#assistantCopies')).toBe('2');
      expect(await stored('papelRestante')).toBe('9');
    } finally {
      await exec('cupsaccept', ['Foto4x6'], { env: cupsEnv() });
    }
    await page.click('#btnEnviarImpressao');
    await page.waitForFunction(
      () => document.getElementById('assistStatus')?.textContent === 'Impressão Iniciada! 3 de 3 impressas.',
      null,
      {
        timeout: 60_000,
      },
    );
    // One job before the refusal and two after it. The closing text counts over both attempts,
    // while the table keeps a row for each: 1 and 2 copies.
    await expect.poll(queueJobs).toBe(jobs + 3);
    await expect.poll(unfinishedJobs, { timeout: 60_000 }).toBe(0);
    expect(copiesPrinted()).toBe(copies + 3);
    expect(await stored('papelRestante')).toBe('7');
    expect((await printJobs()).slice(rows)).toMatchObject([
      { status: 'impresso', copies: 1 },
      { status: 'impresso', copies: 2 },
    ]);
    await page.waitForSelector('#printAssistModal', { state: 'hidden', timeout: 5000 });
  });
});

describe.skipIf(!usable)('without a print engine', () => {
  let bare: TestHost;
  beforeAll(async () => {
    // The folder `nada` is never created, so this host finds no engine, though it uses the same
    // queues and the same operator.
    bare = await hosts.open({ pageEnv: sys.env, env: { ...process.env, ...cups.env }, engineFolders: [join(engineDir, 'nada')] });
    await bare.mainPage.fill('#loginEmail', op.email);
    await bare.mainPage.fill('#loginPass', op.password);
    await bare.mainPage.click('#btnLogin');
    await waitForScreen(bare.mainPage, 's-events');
  }, 120_000);
  afterAll(async () => {
    await bare?.close();
  });

  it('"Config." says the engine is missing; principal prints go through the direct print, secundaria ones fail', async () => {
    expectPageErrors(/Motor de impressão LumivoxPrinter\.exe ausente/);
    const p = bare.mainPage;
    // Written straight into this page's storage instead of going through the printer tab again.
    await p.evaluate(() => {
      localStorage.setItem('localPrinterName', 'Foto4x6');
      localStorage.setItem('localAutoPrint', 'true');
    });
    await p.click(`[data-action="openEventDetail"][data-id="${eventId}"]`);
    await waitForScreen(p, 's-event-detail');
    await p.click('[data-tab="6"]');
    await p.click('[data-action="preferenciasImpressora"][data-profile="principal"]');
    await toastText(p, 'Erro Crítico: Motor LumivoxPrinter.exe ausente na pasta do sistema!');

    // 600 × 900 has the 2:3 shape of the 4 × 6 paper. The picture is handed over directly, so no
    // visit or camera is needed here.
    const picture = `data:image/jpeg;base64,${(
      await sharp({ create: { width: 600, height: 900, channels: 3, background: '#0000ff' } })
        .jpeg()
        .toBuffer()
    ).toString('base64')}`;
    const rows = (await printJobs()).length;
    const copies = copiesPrinted();
    await p.evaluate((pic) => window.lumivox!.ops.sendToPrintAssistant!(pic, null, 'principal'), picture);
    await expect.poll(copiesPrinted, { timeout: 60_000 }).toBe(copies + 1);
    await expect.poll(async () => (await printJobs()).length).toBe(rows + 1);

    // The second print is sent only once the button is enabled again, that is, when the first no
    // longer holds the dialog.
    await p.waitForFunction(() => !(document.getElementById('btnEnviarImpressao') as HTMLButtonElement).disabled, null, {
      timeout: 10_000,
    });
    await p.evaluate((pic) => window.lumivox!.ops.sendToPrintAssistant!(pic, null, 'secundaria'), picture);
    await p.waitForFunction(() => document.getElementById('assistStatus')?.textContent?.startsWith('Erro: '), null, { timeout: 30_000 });
    expect(await p.textContent('#assistStatus')).toContain('Nenhuma impressão de reserva');
    // Shows that nothing happens: after a second, neither the copies nor the rows have moved past
    // what the principal print added.
    await new Promise((ok) => setTimeout(ok, 1000));
    expect(copiesPrinted()).toBe(copies + 1);
    expect(await printJobs()).toHaveLength(rows + 1);
  });
});

describe.skipIf(!usable)('in a plain browser', () => {
  it('queues the print for a desktop of the event', async () => {
    const win = await openSignedIn(tablet, sys, op);
    try {
      const p = win.page;
      await p.click(`[data-action="openEventDetail"][data-id="${eventId}"]`);
      await waitForScreen(p, 's-event-detail');
      // The short data URL is only compared as text with the stored `img_url`; it need not be a
      // complete picture.
      await p.evaluate(() => window.lumivox!.ops.sendToPrintAssistant!('data:image/jpeg;base64,/9j/4AAQ', null, null));
      await p.waitForSelector('#printAssistModal', { state: 'visible' });
      await p.click('#btnEnviarImpressao');
      await toastText(p, 'Foto enviada para o Totem via Nuvem!');
      expect(await p.textContent('#assistStatus')).toBe('Enviado para a Fila de Impressão!');
      // The status filter leaves out the rows already printed, and the one-element array below
      // demands exactly one waiting row.
      const pending = await service(sys, `print_jobs?event_id=eq.${eventId}&status=eq.pendente`);
      expect(pending).toMatchObject([{ copies: 1, img_url: 'data:image/jpeg;base64,/9j/4AAQ', user_id: op.id }]);
    } finally {
      await win.close();
    }
  });
});
