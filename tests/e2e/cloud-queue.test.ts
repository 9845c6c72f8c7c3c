// The cloud print queue end to end: a plain-browser window (a guest tablet)
// queues jobs for an event, desktop hosts on the same event print them on a
// private CUPS through the engine stand-in, each exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { writeEngineLauncher } from '../../standins/print-engine/launcher.ts';
import { cupsAvailable, startPrivateCups, type PrivateCups } from './cups-rig.ts';
import { insertEvent, newOperator, openSignedIn, service, waitForList, waitForScreen, type Operator } from './events-support.ts';
import { useBrowser, useHost, useSystem, type TestHost } from './harness.ts';

/**
 * Evaluated while the file loads, because describe.skipIf needs the answer when the tests are
 * collected. Without CUPS the setup below returns early and the tests are skipped.
 */
const usable = cupsAvailable();
const sys = useSystem();
const hosts = useHost();
const browser = useBrowser();
/**
 * These three get their values in beforeAll and stay undefined when CUPS is not available, hence
 * the optional call when closing.
 */
let cups: PrivateCups;
let engineDir: string;
let picture: string;

beforeAll(async () => {
  if (!usable) return;
  cups = await startPrivateCups([{ name: 'VirtualPDF', pageSize: '4x6' }]);
  engineDir = mkdtempSync(join(tmpdir(), 'lumivox-queue-engine-'));
  writeEngineLauncher(engineDir);
  // A picture of 120 × 180 has the 2:3 proportion of the 4x6 page.
  const jpeg = await sharp({ create: { width: 120, height: 180, channels: 3, background: '#0000ff' } })
    .jpeg()
    .toBuffer();
  // As a data URL the picture travels inside the job row, so a desktop can print it without
  // fetching anything. Its bytes also serve for the exact comparison with the backup.
  picture = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}, 120_000);

afterAll(async () => {
  await cups?.close();
});

/**
 * Each desktop logs under its own name, so the runs of two hosts can be told apart. Names must not
 * repeat within this file, or the counts of two tests would add up.
 */
const engineLog = (name: string) => join(engineDir, `${name}.log`);
/**
 * Counts the non-empty lines of the log, one for each engine run. A file that does not exist yet
 * counts as 0, and so does an empty one, since the filter drops the empty string that split
 * returns.
 */
const engineRuns = (name: string) =>
  existsSync(engineLog(name)) ? readFileSync(engineLog(name), 'utf8').trim().split('\n').filter(Boolean).length : 0;

/** A desktop host signed in as `op` with event `eventId` open, printing automatically on VirtualPDF. */
async function desktop(op: Operator, eventId: string, name: string, autoPrint = true, backupDir = ''): Promise<TestHost> {
  // The engine log path goes in through the host's environment, while the page gets the backend
  // settings separately through pageEnv.
  const host = await hosts.open({
    env: { ...process.env, ...cups.env, LUMIVOX_ENGINE_LOG: engineLog(name) },
    pageEnv: sys.env,
    engineFolders: [engineDir],
    // An empty backupDir becomes null, which stands for a picker that was closed without a choice.
    pickFolder: async () => backupDir || null,
  });
  const page = host.mainPage;
  // Storage belongs to the page's origin, so it can only be filled once a page is open. The reload
  // that follows starts the window with these values in place. Ten sheets are the starting point
  // for the paper checks below.
  await page.evaluate((auto) => {
    localStorage.setItem('localAutoPrint', auto);
    localStorage.setItem('localPrinterName', 'VirtualPDF');
    localStorage.setItem('papelRestante', '10');
  }, String(autoPrint));
  await page.reload();
  await page.fill('#loginEmail', op.email);
  await page.fill('#loginPass', op.password);
  await page.click('#btnLogin');
  await waitForScreen(page, 's-events');
  // The event's entry can be clicked only after the list has been filled, so the screen alone is
  // not enough to wait for.
  await waitForList(page);
  await page.click(`[data-action="openEventDetail"][data-id="${eventId}"]`);
  await waitForScreen(page, 's-event-detail');
  // The host writes backups only into a folder its own picker answered: the operator's "Selecionar".
  if (backupDir) {
    await page.evaluate(() => window.lumivox!.ops.escolherPastaBackupLocal!());
    // The folder is remembered under a key with the event's id, so it applies to this event and
    // must be chosen after the event has been opened.
    expect(await page.evaluate((id) => localStorage.getItem(`localBackupFolderPath_${id}`), eventId)).toBe(backupDir);
  }
  return host;
}

/**
 * Puts rows into the queue through the page's own database client, all in one insert. The error
 * comes back as text or null, and the check here makes a refused insert fail at once instead of as
 * a timeout later.
 */
async function queueFrom(page: Page, eventId: string, rows: { img_url: string; copies: number }[]): Promise<void> {
  const err = await page.evaluate(
    async ([id, list]) => {
      const { error } = await window
        .lumivox!.state.sb!.from('print_jobs')
        .insert(list.map((r) => ({ ...r, event_id: id, status: 'pendente' })));
      return error?.message ?? null;
    },
    [eventId, rows] as const,
  );
  expect(err).toBeNull();
}

/**
 * Sorted by id, so the rows come back in the order they were queued. The tests pick jobs by
 * position on that basis.
 */
const jobsOf = (eventId: string) =>
  service<{ id: number; status: string; error_message: string | null; copies: number }[]>(
    sys,
    `print_jobs?event_id=eq.${eventId}&order=id`,
  );

/**
 * Repeats the check every 250 ms until it holds. The deadline is looked at only after a check has
 * said no, so the check runs at least once, and an error thrown inside it ends the wait
 * immediately.
 */
async function until(check: () => Promise<boolean>, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('tempo esgotado');
    await new Promise((r) => setTimeout(r, 250));
  }
}

describe.skipIf(!usable)('cloud print queue', () => {
  it('a tablet queues 2 copies; the desktop on the event prints twice, marks the row, lowers the paper, backs the picture up; local paths and 404s fail', async () => {
    // Each test makes its own operator and event, so a desktop left over from another test has no
    // claim on these jobs.
    const op = await newOperator(sys);
    const ev = await insertEvent(sys, op.id, { name: 'Fila' });
    const tablet = await openSignedIn(browser, sys, op);
    const backup = mkdtempSync(join(tmpdir(), 'lumivox-queue-backup-'));
    const host = await desktop(op, ev.id as string, 'um', true, backup);
    // The tablet's own print assistant, without a host, queues the job with its copies.
    await waitForList(tablet.page);
    await tablet.page.click(`[data-action="openEventDetail"][data-id="${ev.id as string}"]`);
    await waitForScreen(tablet.page, 's-event-detail');
    // Only the picture is given. The two nulls mean that no further pictures go with it.
    await tablet.page.evaluate((p) => window.lumivox!.ops.sendToPrintAssistant!(p, null, null), picture);
    // One step up from a single copy gives the 2 copies checked in the row below.
    await tablet.page.click('[data-action="changeCopies"][data-step="1"]');
    await tablet.page.click('#btnEnviarImpressao');
    await tablet.page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Foto enviada para o Totem via Nuvem!');
    await until(async () => (await jobsOf(ev.id as string))[0]?.status === 'impresso');
    expect((await jobsOf(ev.id as string))[0]!.copies).toBe(2);
    expect(await cups.waitForPdfs(2)).toHaveLength(2);
    // The engine is started once for each copy, not once for each job.
    expect(engineRuns('um')).toBe(2);
    // Ten sheets less two copies.
    expect(await host.mainPage.evaluate(() => localStorage.getItem('papelRestante'))).toBe('8');
    await host.mainPage.waitForFunction(() => document.getElementById('toast')?.textContent === 'Sucesso! iPad solicitou 2 cópia(s).');
    // The picture is backed up once, as the montage and as the AI image, under one stamp.
    await until(async () => ['1_Montagens_Com_Moldura', '2_Apenas_Efeitos_IA'].every((d) => existsSync(join(backup, d))));
    const [montagem] = readdirSync(join(backup, '1_Montagens_Com_Moldura'));
    const [ia] = readdirSync(join(backup, '2_Apenas_Efeitos_IA'));
    // Everything from the last underscore on is cut off, so "a_b_c.jpg" becomes "a_b". What
    // remains must be the same for both files.
    expect(montagem!.replace(/_[^_]*$/, '')).toBe(ia!.replace(/_[^_]*$/, ''));
    // Byte for byte the queued picture: the backup does not compress it a second time.
    expect(readFileSync(join(backup, '1_Montagens_Com_Moldura', montagem!))).toEqual(Buffer.from(picture.split(',')[1]!, 'base64'));
    // A queued job carries one picture address and no original shot, so there is nothing for this
    // folder.
    expect(existsSync(join(backup, '3_Fotos_Originais'))).toBe(false);

    await queueFrom(tablet.page, ev.id as string, [
      { img_url: 'file:///etc/passwd', copies: 1 },
      { img_url: `${sys.makerApi.url}/r2/nao-existe.jpg`, copies: 1 },
    ]);
    // Printed or failed both count as finished. The rows were inserted before this point, so every
    // cannot succeed on an empty list.
    await until(async () => (await jobsOf(ev.id as string)).every((j) => j.status === 'impresso' || j.status === 'erro'));
    const [, local, missing] = await jobsOf(ev.id as string);
    expect(local).toMatchObject({ status: 'erro', error_message: expect.stringContaining('arquivo local') });
    expect(missing).toMatchObject({ status: 'erro', error_message: 'Status HTTP 404' });
    // Still the two runs of the first job: neither failed job got as far as the engine.
    expect(engineRuns('um')).toBe(2);

    // The desktop's monitor tab and paper display, as the operator sees them.
    const page = host.mainPage;
    await page.click('[data-tab="8"]');
    // A refresh from before the last outcome may still be on screen: wait for the one after it.
    await page.waitForFunction(() => {
      const lines = [...document.querySelectorAll('#mon-log-list .mon-line')].map((e) => e.textContent ?? '');
      return lines.length === 3 && lines.every((l) => /\[(ERRO|IMPRESSO)\]/.test(l));
    });
    const cards = await page.evaluate(() =>
      ['mon-pendentes', 'mon-sucessos', 'mon-erros', 'evDetailPrints'].map((id) => document.getElementById(id)?.textContent),
    );
    // Pending, printed, failed, and the event's print counter. The first job made two copies and
    // still counts as 1, so these figures are jobs rather than sheets.
    expect(cards).toEqual(['0', '1', '2', '1']);
    // The time at the start of a line is replaced by T, as it differs from run to run.
    const lines = await page.$$eval('#mon-log-list .mon-line', (els) =>
      els.map((e) => [e.textContent!.replace(/^\d\d:\d\d:\d\d/, 'T'), getComputedStyle(e).color]),
    );
    // The two failed jobs were queued together (one creation time): their order is open.
    expect(lines.slice(0, 2).sort()).toEqual([
      [expect.stringMatching(/^T - \[ERRO\] Endereço da imagem recusado \(arquivo local\)/), 'rgb(239, 68, 68)'],
      ['T - [ERRO] Status HTTP 404', 'rgb(239, 68, 68)'],
    ]);
    // The newest entries come first, so the job that was printed before the other two is at the
    // bottom.
    expect(lines[2]).toEqual(['T - [IMPRESSO] Sucesso', 'rgb(0, 200, 83)']);
    await page.click('[data-tab="6"]');
    expect(await page.textContent('#contadorPapelDisplay')).toContain('8 un.');
    // At 8 sheets the count is already shown in the same red as the failed lines.
    expect(await page.$eval('#contadorPapelDisplay .paper-count', (e) => getComputedStyle(e).color)).toBe('rgb(239, 68, 68)');
    await tablet.close();
    await host.close();
  });

  it('two desktops on one event print ten jobs, each exactly once', async () => {
    const op = await newOperator(sys);
    const ev = await insertEvent(sys, op.id, { name: 'Dois' });
    const tablet = await openSignedIn(browser, sys, op);
    const a = await desktop(op, ev.id as string, 'a');
    const b = await desktop(op, ev.id as string, 'b');
    // The private CUPS is shared by the tests and keeps the output of earlier ones, so the number
    // is taken before anything is queued and ten are added to it.
    const before = (await cups.waitForPdfs(0)).length;
    // All ten arrive in a single insert, so both desktops see the same pending jobs and compete
    // for them.
    await queueFrom(
      tablet.page,
      ev.id as string,
      Array.from({ length: 10 }, () => ({ img_url: picture, copies: 1 })),
    );
    await until(async () => (await jobsOf(ev.id as string)).every((j) => j.status === 'impresso'), 120_000);
    // How the jobs are divided is left to chance, so only the sum is checked. A job printed by
    // both desktops would make it 11.
    expect(engineRuns('a') + engineRuns('b')).toBe(10);
    expect((await cups.waitForPdfs(before + 10)).length).toBe(before + 10);
    await tablet.close();
    await a.close();
    await b.close();
  });

  it('with automatic printing off, or the print assistant open, a job stays pending', async () => {
    const op = await newOperator(sys);
    const ev = await insertEvent(sys, op.id, { name: 'Espera' });
    const tablet = await openSignedIn(browser, sys, op);
    const host = await desktop(op, ev.id as string, 'espera', false);
    await queueFrom(tablet.page, ev.id as string, [{ img_url: picture, copies: 1 }]);
    // A fixed wait, because something not happening cannot be polled for. It gives the desktop
    // time to look at the queue and leave the job alone.
    await new Promise((r) => setTimeout(r, 5000));
    expect((await jobsOf(ev.id as string))[0]!.status).toBe('pendente');
    // The operator opens the print assistant's dialog, then switches automatic printing on.
    await host.mainPage.evaluate((p) => window.lumivox!.ops.sendToPrintAssistant!(p, null, null), picture);
    // The dialog must be open before automatic printing is switched on. The other way round, the
    // job could be taken in between.
    await host.mainPage.waitForSelector('#printAssistModal:not([hidden])');
    // Written straight to storage with no reload, so the running window has to notice the new
    // value by itself.
    await host.mainPage.evaluate(() => localStorage.setItem('localAutoPrint', 'true'));
    await new Promise((r) => setTimeout(r, 5000));
    expect((await jobsOf(ev.id as string))[0]!.status).toBe('pendente');
    // Closing the dialog removes the last obstacle. That the job is printed now shows it was held
    // back and not lost.
    await host.mainPage.click('#printAssistModal [data-action="closePrintAssist"]');
    await until(async () => (await jobsOf(ev.id as string))[0]!.status === 'impresso');
    await tablet.close();
    await host.close();
  });

  it('a job whose desktop stopped renewing its claim is taken again and prints only what it still owed; a held one is left', async () => {
    const op = await newOperator(sys);
    const ev = await insertEvent(sys, op.id, { name: 'Retomada' });
    // A time relative to now, in the form the database takes. A negative number gives a moment in
    // the past.
    const minutes = (m: number) => new Date(Date.now() + m * 60_000).toISOString();
    // Two rows as another desktop would have left them halfway. The first owes 3 - 1 = 2 copies
    // and its claim ran out a minute ago. The second is claimed for ten more minutes, well beyond
    // the 60 seconds the wait below allows.
    const [stale, held] = await service<{ id: number }[]>(sys, 'print_jobs', 'POST', [
      {
        event_id: ev.id,
        user_id: op.id,
        img_url: picture,
        copies: 3,
        copies_printed: 1,
        status: 'processando',
        claimed_by: 'outro',
        lease_until: minutes(-1),
      },
      {
        event_id: ev.id,
        user_id: op.id,
        img_url: picture,
        copies: 1,
        copies_printed: 0,
        status: 'processando',
        claimed_by: 'outro',
        lease_until: minutes(10),
      },
    ]);
    // Opened only after the rows exist, so the desktop meets them as work begun by someone else.
    const host = await desktop(op, ev.id as string, 'retomada');
    await until(async () => (await jobsOf(ev.id as string)).find((j) => j.id === stale!.id)?.status === 'impresso');
    expect(engineRuns('retomada')).toBe(2);
    // The count goes on from the copy already made, 1 + 2 = 3, rather than starting over.
    expect((await service<{ copies_printed: number }[]>(sys, `print_jobs?id=eq.${stale!.id}&select=copies_printed`))[0]).toEqual({
      copies_printed: 3,
    });
    // Only the two sheets this desktop printed itself are taken off its ten.
    expect(await host.mainPage.evaluate(() => localStorage.getItem('papelRestante'))).toBe('8');
    // Read after the first job is done, when the desktop has demonstrably worked through the queue
    // and passed this one over.
    expect((await jobsOf(ev.id as string)).find((j) => j.id === held!.id)?.status).toBe('processando');
    await host.close();
  });

  it('a job or backup aimed at another host, port or path than the bucket asks nothing of anyone', async () => {
    // A listener standing where a hostile job points: it must hear nothing.
    const heard: string[] = [];
    const trap = createServer((req, res) => {
      heard.push(`${req.headers.host ?? ''}${req.url ?? ''}`);
      // Answers with a real picture, so a request that got through would lead to a print or a
      // saved file as well as an entry in heard.
      res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(Buffer.from(picture.split(',')[1]!, 'base64'));
    });
    // Port 0 lets the system choose a free one, which can be read only once the server is
    // listening.
    await new Promise<void>((ok) => trap.listen(0, '127.0.0.1', () => ok()));
    const port = (trap.address() as { port: number }).port;
    try {
      const op = await newOperator(sys);
      const ev = await insertEvent(sys, op.id, { name: 'Armadilha' });
      const tablet = await openSignedIn(browser, sys, op);
      const backup = mkdtempSync(join(tmpdir(), 'lumivox-trap-backup-'));
      const host = await desktop(op, ev.id as string, 'armadilha', true, backup);
      const object = 'effects/arte/custom.jpg';
      // Each address differs from the bucket in its own way. The first two have the right path on
      // another port, the third goes through another path of the right host, and the last begins
      // with /r2/ but resolves to /proxy-image once the dot segments are removed. The inner
      // address is encoded so that it remains a single query value.
      const aimed = [
        `http://127.0.0.1:${port}/r2/${object}?v=1`,
        `http://localhost:${port}/r2/${object}`,
        `${sys.makerApi.url}/proxy-image?url=${encodeURIComponent(`http://127.0.0.1:${port}/r2/${object}`)}`,
        `${sys.makerApi.url}/r2/../proxy-image?url=${encodeURIComponent(`http://127.0.0.1:${port}/x.jpg`)}`,
      ];
      await queueFrom(
        tablet.page,
        ev.id as string,
        aimed.map((img_url) => ({ img_url, copies: 1 })),
      );
      await until(async () => (await jobsOf(ev.id as string)).every((j) => j.status === 'erro'));
      for (const j of await jobsOf(ev.id as string)) expect(j.error_message).toContain('só fotos do armazenamento do sistema');
      expect(engineRuns('armadilha')).toBe(0);

      // The window's backup of a visit whose AI picture points there, and the host's own services asked directly.
      const page = host.mainPage;
      // The first and third pictures are good ones and only the second, the AI picture, points at
      // the listener. This shows that one refused picture does not stop the other two from being
      // saved.
      await page.evaluate(([p, url]) => window.lumivox!.ops.executarBackupFotosLocal!(p, url, p), [picture, aimed[0]!] as const);
      // Calls the host directly, without the window's own checks in front, so the refusal has to
      // come from the host itself.
      const answers = await page.evaluate(
        async ([url, folder]) => {
          const invoke = window.hostChannel!.invoke as (m: string, a: unknown) => Promise<unknown>;
          return [
            await invoke('backup.salvarFoto', { pasta: folder, subpasta: 'x', nomeArquivo: 'x.jpg', conteúdo: url }),
            await invoke('impressao.direta', { url, impressora: 'VirtualPDF' }),
          ];
        },
        [aimed[0]!, backup] as const,
      );
      expect(answers).toEqual([
        { sucesso: false, erro: expect.stringContaining('Endereço da web recusado') },
        { sucesso: false, erro: expect.stringContaining('Endereço da web recusado') },
      ]);
      // The AI folder is missing because its picture was refused, and there is no folder x because
      // the direct call was turned down before creating one.
      expect(readdirSync(backup).sort()).toEqual(['1_Montagens_Com_Moldura', '3_Fotos_Originais']);
      // Checked last, after the queue, the backup and both direct calls have had their turn.
      expect(heard).toEqual([]);
      await tablet.close();
      await host.close();
    } finally {
      // In finally, so the listener is closed when a check fails too and does not keep the process
      // alive.
      trap.close();
    }
  });
});
