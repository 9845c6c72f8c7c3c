// Direct printing through the host onto a private CUPS with cups-pdf queues:
// the PDF that comes out is rasterised and the picture's place checked.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { copiesOf, cupsJobs } from '../../app/host/services/print-record.ts';
import { cupsAvailable, rasterise, startPrivateCups, type PrivateCups } from './cups-rig.ts';
import { useHost, type TestHost } from './harness.ts';

const hosts = useHost();

/**
 * Evaluated while the file loads, because it.skipIf needs its answer before beforeAll runs.
 */
const usable = cupsAvailable();
let cups: PrivateCups;
let host: TestHost;
let photo: string;

beforeAll(async () => {
  // Without CUPS the setup ends here and cups, host and photo stay unset. The tests that read them
  // are skipped by the same flag, and the teardown uses cups?. for this case.
  if (!usable) return;
  cups = await startPrivateCups([
    { name: 'Foto4x6', pageSize: '4x6' },
    { name: 'Paisagem', pageSize: '6x4' },
  ]);
  // cups.env is spread last so it wins over the machine's own settings, and the host prints to the
  // private queues.
  host = await hosts.open({ env: { ...process.env, ...cups.env } });
  // 1200 × 1800 blue, with a red marker in its top-left corner.
  const marker = await sharp({ create: { width: 100, height: 100, channels: 3, background: '#ff0000' } })
    .png()
    .toBuffer();
  // At 2:3 the picture has the shape of a 4x6 page, so at zoom 100 it would fill the page exactly.
  const jpeg = await sharp({ create: { width: 1200, height: 1800, channels: 3, background: '#0000ff' } })
    .composite([{ input: marker, left: 0, top: 0 }])
    .jpeg({ quality: 95 })
    .toBuffer();
  photo = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
});

afterAll(async () => {
  await cups?.close();
});

/**
 * The method and argument travel as one pair because the function runs inside the page and cannot
 * see this file's variables.
 */
const invoke = (method: string, arg: unknown) =>
  host.mainPage.evaluate(([m, a]) => (window.hostChannel!.invoke as (m: string, a: unknown) => Promise<unknown>)(m, a), [
    method,
    arg,
  ] as const);

type RGB = [number, number, number];
/**
 * JPEG and rasterising shift colours slightly, so each channel may be off by up to 39. Red, blue
 * and white differ by 255 in at least one channel, so they cannot be confused.
 */
const near = (c: RGB, want: RGB) => c.every((v, i) => Math.abs(v - want[i]!) < 40);
const RED: RGB = [255, 0, 0];
const BLUE: RGB = [0, 0, 255];
const WHITE: RGB = [255, 255, 255];

it.skipIf(!usable)('lists the queues and prints at zoom 110, 20 mm right, one copy for copies 0, clipped at the page', async () => {
  expect(await invoke('impressao.impressoras', null)).toEqual([{ name: 'Foto4x6' }, { name: 'Paisagem' }]);
  expect(await invoke('impressao.direta', { url: photo, impressora: 'Foto4x6', copies: 0, zoom: 110, x: 20, y: 0 })).toEqual({
    sucesso: true,
  });
  const [pdf] = await cups.waitForPdfs(1);
  // 100 dpi: one pixel per hundredth of an inch. The box is 440 × 660 at
  // (-20 + 78, -30): its left edge at 58, the rest cut off by the page.
  const r = await rasterise(pdf!, 100);
  expect([r.width, r.height]).toEqual([400, 600]);
  // Samples two pixels either side of the left edge at 58: paper at 56, picture at 60.
  expect(near(r.at(56, 300), WHITE)).toBe(true);
  expect(near(r.at(60, 300), BLUE)).toBe(true);
  expect(near(r.at(399, 300), BLUE)).toBe(true);
  expect(near(r.at(200, 599), BLUE)).toBe(true);
  // The 100-pixel marker prints about 37 pixels square (100 × 440 / 1200). It starts at y = -30,
  // so only rows 0 to 6 remain on the page: row 2 is red and row 12 already blue.
  expect(near(r.at(70, 2), RED)).toBe(true);
  expect(near(r.at(70, 12), BLUE)).toBe(true);
  // Gives an unwanted second copy time to arrive before the PDFs are counted again.
  await new Promise((ok) => setTimeout(ok, 1000));
  expect(await cups.waitForPdfs(1)).toHaveLength(1);
});

it.skipIf(!usable)(
  'turns the picture clockwise onto a landscape page, and answers an unknown printer with the system text',
  async () => {
    expect(await invoke('impressao.direta', { url: photo, impressora: 'Paisagem' })).toEqual({ sucesso: true });
    // The count includes the PDF of the test before, so this test relies on that one having
    // printed exactly one.
    const pdfs = await cups.waitForPdfs(2);
    const r = await rasterise(pdfs[1]!, 100);
    expect([r.width, r.height]).toEqual([600, 400]);
    // The top-left marker lands top-right; the picture fills the page.
    expect(near(r.at(595, 4), RED)).toBe(true);
    expect(near(r.at(4, 4), BLUE)).toBe(true);
    expect(near(r.at(4, 396), BLUE)).toBe(true);

    // A refused print still resolves, with sucesso false and a text in erro, so the call itself
    // does not throw.
    const refused = (await invoke('impressao.direta', { url: photo, impressora: 'Nao Existe' })) as { sucesso: boolean; erro: string };
    expect(refused.sucesso).toBe(false);
    expect(refused.erro).toMatch(/Invalid destination|does not exist|não existe/i);
    expect(await invoke('impressao.direta', { url: '/etc/hosts', impressora: 'Foto4x6' })).toEqual({
      sucesso: false,
      erro: 'Formato desconhecido',
    });

    // Every temporary file of these prints is gone ten seconds after its print.
    const temp = join(host.tempRoot, 'Lumivox_PrintTemp');
    // Proves that the folder was in use, so finding it empty later means the files were removed.
    expect(readdirSync(temp).length).toBeGreaterThan(0);
    await new Promise((ok) => setTimeout(ok, 10_500));
    expect(readdirSync(temp)).toEqual([]);
  },
  180_000,
);

it.skipIf(!usable)("a print of an intended job is found again by name in the print system's record, with its copies", async () => {
  const id = 'a1b2c3d4e5f60718';
  expect(await invoke('impressao.direta', { url: photo, impressora: 'Foto4x6', copies: 2, intencao: id })).toEqual({ sucesso: true });
  const jobs = await cupsJobs(cups.env);
  // The queue also holds the jobs of the tests before, hence the filter by id. The state is left
  // open because it depends on how far the job has got.
  expect(jobs.filter((j) => j.name.includes(id))).toEqual([{ name: `lumivox_direta_${id}`, copies: 2, state: expect.any(Number) }]);
  expect(copiesOf(jobs, id)).toBe(2);
});
