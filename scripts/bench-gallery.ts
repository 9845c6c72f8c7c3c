// Benchmarks of the photo manager at 100, 1 000 and 5 000 photos, each with
// three 600 × 900 JPEG pictures (about 280 KB each, as the print pictures are):
// the first screen of the grid (time to its cards painted, and the bytes its
// thumbnails load), and the ZIP export in the desktop host (time, the window's
// JS heap at its peak, and the archive checked whole), beside the time of the
// same downloads alone, a few photos at once as the export takes them.
import { closeSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { fotosGrandes } from '../tests/e2e/gallery-support.ts';
import { startTestHost } from '../tests/e2e/host-support.ts';
import { benchWorld, percentile, row, type BenchWorld } from './lib/bench-account.ts';

const SIZES = (process.env.BENCH_GALLERY_SIZES ?? '100,1000,5000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOAL_FIRST_MS = 300;
const GOAL_FIRST_BYTES = 1_000_000;
/** "About the time of the downloads in parallel". */
const GOAL_ZIP_RATIO = 1.3;
/** The window's heap may grow by this much at most, whatever the archive's size. */
const GOAL_ZIP_HEAP = 256 * 1024 * 1024;

/**
 * The entries of a ZIP file read from its end records and central directory
 * (an archive of several GB is never read whole); -1 when its structure is broken.
 */
function zipEntries(file: string): number {
  const fd = openSync(file, 'r');
  try {
    const size = statSync(file).size;
    const read = (at: number, n: number): Buffer => {
      const b = Buffer.alloc(n);
      readSync(fd, b, 0, n, at);
      return b;
    };
    if (size < 22) return -1;
    const end = read(size - 22, 22);
    if (end.readUInt32LE(0) !== 0x06054b50) return -1;
    let count = end.readUInt16LE(10);
    let cdSize = end.readUInt32LE(12);
    let cdAt = end.readUInt32LE(16);
    if (count === 0xffff || cdAt === 0xffffffff || cdSize === 0xffffffff) {
      const loc = read(size - 42, 20);
      if (loc.readUInt32LE(0) !== 0x07064b50) return -1;
      const rec = read(Number(loc.readBigUInt64LE(8)), 56);
      if (rec.readUInt32LE(0) !== 0x06064b50) return -1;
      count = Number(rec.readBigUInt64LE(32));
      cdSize = Number(rec.readBigUInt64LE(40));
      cdAt = Number(rec.readBigUInt64LE(48));
    }
    const cd = read(cdAt, cdSize);
    let n = 0;
    for (let at = 0; at < cd.length; n++) {
      if (cd.readUInt32LE(at) !== 0x02014b50) return -1;
      at += 46 + cd.readUInt16LE(at + 28) + cd.readUInt16LE(at + 30) + cd.readUInt16LE(at + 32);
    }
    return n === count ? n : -1;
  } finally {
    closeSync(fd);
  }
}

async function events(world: BenchWorld): Promise<{ id: string; name: string; n: number }[]> {
  const { service, sys } = world;
  const bucketDir = (sys.makerApi as unknown as { bucketDir: string }).bucketDir;
  const out = [];
  for (const n of SIZES) {
    const [ev] = await service('events', 'POST', {
      user_id: world.account.id,
      name: `Galeria ${n}`,
      event_date: '2026-05-01',
      type: 'wedding',
      slug: `galeria-${n}-${Date.now()}`,
      photo_count: n,
    });
    await fotosGrandes({ service, bucketDir, apiUrl: sys.makerApi.url }, String(ev!.id), n, 600, 900);
    out.push({ id: String(ev!.id), name: `Galeria ${n}`, n });
  }
  return out;
}

async function signIn(page: Page, url: string, email: string, password: string): Promise<void> {
  await page.goto(url);
  await page.fill('#loginEmail', email);
  await page.fill('#loginPass', password);
  await page.click('#btnLogin');
  await page.waitForFunction(() => document.querySelector('.screen.active')?.id === 's-events', null, { timeout: 30_000 });
}

/** Opens the photo manager of the event; answers the time to its first cards painted. */
async function firstScreen(page: Page, id: string): Promise<number> {
  return page.evaluate(async (eventId) => {
    const st = window.lumivox!.state;
    const ev = (st.events ?? []).find((e) => e.id === eventId);
    st.activeEvent = ev ?? null;
    st.editingEvent = ev ?? null;
    const t0 = performance.now();
    window.lumivox!.ops.openAdminGallery!();
    while (!document.querySelector('#galleryGrid .gal-card')) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  }, id);
}

async function benchGrid(world: BenchWorld, evs: { id: string; n: number }[]): Promise<void> {
  for (const ev of evs) {
    const times: number[] = [];
    const sizes: number[] = [];
    for (let r = 0; r < RUNS + 1; r++) {
      // A fresh window each time, so every thumbnail is loaded anew and counted.
      const context = await world.browser.newContext({ viewport: { width: 1280, height: 720 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      let bytes = 0;
      cdp.on('Network.loadingFinished', (e) => void (bytes += e.encodedDataLength));
      await signIn(page, world.sys.operatorWindow, world.account.email, world.account.password);
      await page.waitForTimeout(300);
      bytes = 0;
      const ms = await firstScreen(page, ev.id);
      // The first screen's thumbnails loaded.
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll<HTMLImageElement>('#galleryGrid .gal-thumb img[src]')].every((i) => i.complete) &&
          document.querySelectorAll('#galleryGrid .gal-thumb img[src]').length > 0,
        null,
        { timeout: 30_000 },
      );
      await page.waitForTimeout(300);
      if (r > 0) {
        times.push(ms);
        sizes.push(bytes);
      }
      await context.close();
    }
    const ms = percentile(times, 50);
    const kb = percentile(sizes, 50);
    row(
      `gallery first screen, ${ev.n} photos`,
      `${ms.toFixed(0)} ms, ${(kb / 1024).toFixed(0)} KB loaded`,
      `≤ ${GOAL_FIRST_MS} ms and ≤ ${GOAL_FIRST_BYTES / 1_000_000} MB`,
      ms <= GOAL_FIRST_MS && kb <= GOAL_FIRST_BYTES,
    );
  }
}

/** Every picture of the event downloaded and dropped, a few photos at once as the export does: its floor. */
async function downloadsAlone(page: Page, id: string): Promise<number> {
  return page.evaluate(async (eventId) => {
    const st = window.lumivox!.state;
    const fotos: { image_url: string; pure_ia_url: string; original_url: string }[] = [];
    for (;;) {
      const { data } = await st
        .sb!.from('photos')
        .select('image_url, pure_ia_url, original_url')
        .eq('event_id', eventId)
        .order('created_at', { ascending: false })
        .range(fotos.length, fotos.length + 999);
      if (!data?.length) break;
      fotos.push(...(data as typeof fotos));
    }
    const t0 = performance.now();
    let next = 0;
    // Inline functions only: the page runs this text as it stands.
    await Promise.all(
      [0, 1, 2, 3].map(async () => {
        while (next < fotos.length) {
          const f = fotos[next++]!;
          for (const a of [f.image_url, f.pure_ia_url, f.original_url]) {
            // Read to the end and dropped as it comes: the downloads' time, nothing kept.
            const leitor = (await fetch(window.lumivox!.ops.proxiedUrl!(a), { credentials: 'omit' })).body!.getReader();
            while (!(await leitor.read()).done);
          }
        }
      }),
    );
    return performance.now() - t0;
  }, id);
}

async function benchZip(world: BenchWorld, evs: { id: string; name: string; n: number }[]): Promise<void> {
  const host = await startTestHost({ pageEnv: world.sys.env });
  try {
    const page = host.mainPage;
    await signIn(page, page.url(), world.account.email, world.account.password);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    for (const ev of evs) {
      await page.evaluate(() => window.lumivox!.ops.goTo!('events'));
      await page.waitForFunction(() => document.querySelector('.screen.active')?.id === 's-events');
      await page.click(`[data-action="openEventDetail"][data-id="${ev.id}"]`);
      await page.waitForFunction(() => document.querySelector('.screen.active')?.id === 's-event-detail');
      const floor = await downloadsAlone(page, ev.id);
      await cdp.send('HeapProfiler.collectGarbage');
      const antes = await heap();
      let pico = antes;
      const file = join(host.downloadsDir, `Lumivox_Backup_galeria-${ev.n}.zip`);
      rmSync(file, { force: true });
      const t0 = performance.now();
      await page.click('[data-tab="4"]');
      await page.click('#ntab-4 [data-action="adminDownloadAllZip"]');
      // The archive is whole when it takes its name; it is read only then.
      while (await page.evaluate(() => !!document.querySelector('#ntab-4 [data-action="adminDownloadAllZip"][disabled]'))) {
        pico = Math.max(pico, await heap());
        await new Promise((r) => setTimeout(r, 200));
      }
      const ms = performance.now() - t0;
      let entries = -1;
      let size = 0;
      try {
        size = statSync(file).size;
        entries = zipEntries(file);
      } catch {
        /* no archive */
      }
      rmSync(file, { force: true });
      const ok = entries === 3 + 3 * ev.n;
      row(
        `ZIP export through the desktop, ${ev.n} photos`,
        `${(ms / 1000).toFixed(1)} s (downloads alone ${(floor / 1000).toFixed(1)} s, ${(ms / floor).toFixed(2)}×), ` +
          `${(size / 1e6).toFixed(0)} MB archive ${ok ? 'whole' : `BROKEN (${entries} entries)`}, heap +${((pico - antes) / 1e6).toFixed(0)} MB at peak`,
        `whole, heap ≤ +${GOAL_ZIP_HEAP / 1024 / 1024} MB, ≤ ${GOAL_ZIP_RATIO}× the downloads`,
        ok && pico - antes <= GOAL_ZIP_HEAP && ms <= GOAL_ZIP_RATIO * floor,
      );
    }
  } finally {
    await host.close();
  }
}

export async function benchGallery(): Promise<void> {
  const world = await benchWorld();
  try {
    const evs = await events(world);
    console.log(`gallery: ${RUNS} openings per size, after layout and paint; thumbnails counted as loaded`);
    await benchGrid(world, evs);
    await benchZip(world, evs);
  } finally {
    await world.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchGallery();
