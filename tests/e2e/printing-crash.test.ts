// The booth killed outright (kill -9 of the host and everything it started)
// again and again while visits print themselves and tablet jobs wait in the
// cloud queue: at random moments, between a generation's debit and its save,
// and between a job's claim and its print. After the last start settles, no
// credit is lost, doubled or stuck, every saved visit is on paper exactly
// once, every job exactly its copies, the paper counter matches the page log
// of the print system, and no job is left "processando".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { cupsJobs } from '../../app/host/services/print-record.ts';
import { writeEngineLauncher } from '../../standins/print-engine/launcher.ts';
import { addLot, lotBalances } from '../../standins/maker-api/test-world.ts';
import { cupsAvailable, startPrivateCups, type PrivateCups } from './cups-rig.ts';
import { insertEvent, newOperator, service, waitForScreen, type Operator } from './events-support.ts';
import { freePort, scratchDir, useHost, useSystem, type HostProcess } from './harness.ts';

const usable = cupsAvailable();
// A job long enough that the way from the debit to the save lasts a few seconds.
const sys = useSystem({ jobMs: 1200 });
const hosts = useHost();
const VISITS = 30;
const JOBS = 30;
const PAPER = 1000;

let cups: PrivateCups;
let engineDir: string;
let dataDir: string;
let pagesPort: number;
let op: Operator;
let eventId: string;
/** The account's usable credits before the first visit. */
let credits: number;
let shot: string;
let jobPicture: string;

interface Running {
  host: HostProcess;
  page: Page;
}
let current: Running | null = null;

beforeAll(async () => {
  if (!usable) return;
  cups = await startPrivateCups([{ name: 'Foto4x6', pageSize: '4x6' }]);
  engineDir = scratchDir('lumivox-crash-engine-');
  writeEngineLauncher(engineDir);
  dataDir = join(scratchDir('lumivox-crash-'), 'data');
  pagesPort = await freePort();
  op = await newOperator(sys);
  await addLot(sys.backend, op.id, 200, 30);
  credits = Object.values(await lotBalances(sys.backend, op.id)).reduce((a, b) => a + b, 0);
  eventId = String(
    (await insertEvent(sys, op.id, { name: 'Resistente', customization: { aiMode: 'arte', allowedEffects: ['anime'] } })).id,
  );
  const jpeg = (color: string) =>
    sharp({ create: { width: 240, height: 320, channels: 3, background: color } })
      .jpeg()
      .toBuffer();
  shot = `data:image/jpeg;base64,${(await jpeg('#c03020')).toString('base64')}`;
  jobPicture = `data:image/jpeg;base64,${(await jpeg('#2030c0')).toString('base64')}`;
}, 120_000);

afterAll(async () => {
  if (current) await current.host.kill9();
  await cups?.close();
});

/** The host started on the installation's data folder and page address, its window over DevTools. */
async function start(): Promise<Running> {
  const host = await hosts.start({
    // Where the engine's launcher is.
    cwd: engineDir,
    detached: true,
    dataDir,
    // One origin for every start: the installation's store is the page's.
    pagesPort,
    devtools: true,
    pageEnv: sys.env,
    env: { ...cups.env, LUMIVOX_DOWNLOADS_DIR: join(dataDir, '..', 'Downloads') },
  });
  // The booth has no camera here, and a window killed mid-visit logs what it lost: the records are what count.
  return { host, page: (await host.connect({ watch: false })).page };
}

/** Whether the browser's store on disk (its LevelDB files in the profile) holds `key`. */
function storeOnDisk(key: string): boolean {
  const files: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const f = join(d, e.name);
      if (e.isDirectory()) walk(f);
      else if (f.includes('Local Storage/leveldb')) files.push(f);
    }
  };
  walk(dataDir);
  return files.some((f) => readFileSync(f).includes(Buffer.from(key, 'latin1')));
}

/**
 * The installation as the operator leaves it before the event: signed in, the
 * printer chosen, automatic printing on, a new roll. The host is then closed
 * normally, so the browser's store is on disk before the first kill.
 */
async function setUp(): Promise<void> {
  const r = await start();
  await r.page.waitForSelector('#loginEmail', { state: 'visible', timeout: 30_000 });
  await r.page.fill('#loginEmail', op.email);
  await r.page.fill('#loginPass', op.password);
  await r.page.click('#btnLogin');
  await waitForScreen(r.page, 's-events');
  await r.page.evaluate((paper) => {
    localStorage.setItem('localPrinterName', 'Foto4x6');
    localStorage.setItem('localAutoPrint', 'true');
    localStorage.setItem('papelRestante', String(paper));
  }, PAPER);
  // The browser writes its store to disk some seconds after a change; the kills must find it there.
  expect(await until(async () => storeOnDisk('papelRestante'), 20_000, 200)).toBe(true);
  // The host closes its browser itself (a connection's close would end it abruptly).
  await r.host.stop();
}

/** Opens the booth of the event (signing in again should the store have lost a renewed sign-in). */
async function enterBooth(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('.screen.active')?.id === 's-events' ||
      !!document.querySelector('#loginEmail:not([hidden])')?.checkVisibility(),
    null,
    { timeout: 30_000 },
  );
  if ((await page.evaluate(() => document.querySelector('.screen.active')?.id)) !== 's-events') {
    await page.fill('#loginEmail', op.email);
    await page.fill('#loginPass', op.password);
    await page.click('#btnLogin');
  }
  await waitForScreen(page, 's-events');
  // The installation's settings outlive every kill (written long before the first).
  expect(await page.evaluate(() => [localStorage.getItem('localPrinterName'), localStorage.getItem('localAutoPrint')])).toEqual([
    'Foto4x6',
    'true',
  ]);
  await page.click(`[data-action="openEventDetail"][data-id="${eventId}"]`);
  await waitForScreen(page, 's-event-detail');
  await page.click('[data-action="ligarCabine"]');
  await waitForScreen(page, 's-effects');
}

/** One visit through the booth's own generation: the shot taken, the main action pressed. */
function visit(page: Page): Promise<void> {
  return page.evaluate(async (picture) => {
    const s = window.lumivox!.state;
    s.capturedData = picture;
    s.selEffect = 'anime';
    await window.lumivox!.ops.executeAIEngine!();
  }, shot);
}

/** Visits one after another until stopped or the window dies. */
async function visits(page: Page, stopped: () => boolean): Promise<void> {
  while (!stopped()) {
    try {
      await visit(page);
    } catch {
      return; // the window was killed
    }
  }
}

const savedPhotos = async () => (await service(sys, `photos?event_id=eq.${eventId}&select=id`)).length;
const jobs = () =>
  service<{ id: number; status: string; copies: number; print_key: string | null }[]>(
    sys,
    `print_jobs?event_id=eq.${eventId}&order=id&select=id,status,copies,print_key`,
  );
/** The tablet's jobs (a desktop's own prints are rows with a key). */
const cloudJobs = async () => (await jobs()).filter((j) => !j.print_key);
const generations = () =>
  sys.backend.asService(
    async (q) =>
      (
        await q.query<{ generation_id: string; state: string; photo_id: string | null; debit_count: number; refund_count: number }>(
          `select generation_id, state, photo_id, debit_count, refund_count from maker.generations where user_id = $1`,
          [op.id],
        )
      ).rows,
  );

async function until(check: () => Promise<boolean>, timeoutMs: number, interval = 50): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((ok) => setTimeout(ok, interval));
  }
  return false;
}

/** Copies the daemon's page log counts (cups-pdf writes one line per job, with its copies). */
function pagesLogged(): number {
  const log = join(cups.dir, 'log', 'page_log');
  if (!existsSync(log)) return 0;
  return [...readFileSync(log, 'utf8').matchAll(/\] total (\d+) /g)].reduce((n, m) => n + Number(m[1]), 0);
}

// When each kill comes: a moment after the start, or the first moment of an aimed window.
const betweenDebitAndSave = () => until(async () => (await generations()).some((g) => g.state === 'debited' && !g.photo_id), 60_000);
const betweenClaimAndPrint = () =>
  until(
    async () =>
      (await service<unknown[]>(sys, `print_jobs?event_id=eq.${eventId}&status=eq.processando&copies_printed=eq.0&select=id`)).length > 0,
    60_000,
    20,
  );
const afterRandom = (lo: number, hi: number) => () =>
  new Promise<boolean>((ok) => setTimeout(() => ok(true), lo + Math.random() * (hi - lo)));

describe.skipIf(!usable)('the booth killed mid-visit and mid-print', () => {
  it(`${VISITS} visits with automatic print and ${JOBS} tablet jobs survive kill -9 at random and aimed moments`, async () => {
    const copies = Array.from({ length: JOBS }, (_, i) => 1 + (i % 3 === 0 ? 1 : 0));
    await service(
      sys,
      'print_jobs',
      'POST',
      copies.map((c) => ({ event_id: eventId, user_id: op.id, img_url: jobPicture, copies: c, status: 'pendente' })),
    );

    const kills = [
      afterRandom(4000, 9000),
      betweenDebitAndSave,
      betweenClaimAndPrint,
      afterRandom(2000, 7000),
      betweenDebitAndSave,
      betweenClaimAndPrint,
    ];
    await setUp();
    const progress = async (what: string) =>
      console.info(`[campanha] ${what}: ${await savedPhotos()} fotos, ${pagesLogged()} cópias no papel`);
    for (const when of kills) {
      current = await start();
      await enterBooth(current.page);
      let killed = false;
      const driving = visits(current.page, () => killed);
      await when();
      await progress('kill -9');
      killed = true;
      await current.host.kill9();
      current = null;
      await driving;
    }

    // The last start: it settles what the kills left, then the visits go on until there are enough.
    current = await start();
    await enterBooth(current.page);
    const page = current.page;
    await progress('último início');
    while ((await savedPhotos()) < VISITS) await visit(page);
    await progress('visitas feitas');
    expect(
      await until(async () => (await cloudJobs()).every((j) => j.status === 'impresso'), 240_000, 500),
      JSON.stringify(await cloudJobs()),
    ).toBe(true);
    // Quiet: nothing debited unsaved, nothing printing, every automatic print sent.
    expect(await until(async () => !(await generations()).some((g) => g.state === 'debited' && !g.photo_id), 60_000, 500)).toBe(true);
    const finished = () => until(async () => (await cupsJobs(cups.env)).every((j) => j.state >= 7), 120_000, 500);
    expect(await finished(), JSON.stringify(await cupsJobs(cups.env))).toBe(true);
    await new Promise((ok) => setTimeout(ok, 5000));
    expect(await finished(), JSON.stringify(await cupsJobs(cups.env))).toBe(true);

    // Credits: each generation debited once, and either saved (never refunded) or refunded once.
    const gens = await generations();
    for (const g of gens) {
      expect(g.debit_count, g.generation_id).toBe(1);
      if (g.photo_id) expect([g.generation_id, g.refund_count]).toEqual([g.generation_id, 0]);
      else expect([g.generation_id, g.state, g.refund_count]).toEqual([g.generation_id, 'refunded', 1]);
    }
    const saved = gens.filter((g) => g.photo_id);
    expect(saved.length).toBeGreaterThanOrEqual(VISITS);
    expect(await savedPhotos()).toBe(saved.length);
    const balance = Object.values(await lotBalances(sys.backend, op.id)).reduce((a, b) => a + b, 0);
    expect(balance).toBe(credits - saved.length);

    // Prints: each saved visit once, each job its copies, nothing else.
    const printed = new Map<string, number>();
    for (const j of await cupsJobs(cups.env)) {
      if (j.state === 7 || j.state === 8) continue;
      const m = /lumivox_print_[0-9a-f]{16}_(visita-[0-9a-f-]{36}|nuvem-\d+)_/.exec(j.name);
      const key = m ? m[1]! : `outro:${j.name}`;
      printed.set(key, (printed.get(key) ?? 0) + Math.max(1, j.copies));
    }
    const expected = new Map<string, number>([
      ...saved.map((g) => [`visita-${g.generation_id}`, 1] as [string, number]),
      ...(await cloudJobs()).map((j) => [`nuvem-${j.id}`, j.copies] as [string, number]),
    ]);
    expect(Object.fromEntries([...printed].sort())).toEqual(Object.fromEntries([...expected].sort()));

    // The paper counter, against the print system's page log (the daemon writes
    // a job's line after the job shows completed, so it may trail for a moment).
    const total = [...expected.values()].reduce((a, b) => a + b, 0);
    await until(async () => pagesLogged() >= total, 30_000, 250);
    const sheets = pagesLogged();
    expect(sheets, readFileSync(join(cups.dir, 'log', 'page_log'), 'utf8')).toBe(total);
    expect(await page.evaluate(() => localStorage.getItem('papelRestante'))).toBe(String(PAPER - sheets));
    expect((await jobs()).filter((j) => j.status === 'processando')).toEqual([]);
  }, 900_000);
});
