// The ZIP export of a large event in the desktop host: 2 000 photos with three
// real pictures each stream into one valid archive in the Downloads folder,
// while the window's memory stays far below the archive's size.
import { beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { useHost, useSystem, type TestHost } from './harness.ts';
import { insertEvent, newOperator, service, waitForScreen } from './events-support.ts';
import { fotosGrandes } from './gallery-support.ts';

const sys = useSystem();
const hosts = useHost();
let host: TestHost;
let page: Page;
const FOTOS = 2000;
let evento: Record<string, unknown>;
let bytesPorFoto = 0;

beforeAll(async () => {
  const ana = await newOperator(sys, 'Ana');
  evento = await insertEvent(sys, ana.id, { name: 'Festa Enorme', photo_count: FOTOS });
  ({ bytesPorFoto } = await fotosGrandes(
    { service: (p, m, b) => service(sys, p, m as 'POST', b), bucketDir: sys.makerApi.bucketDir, apiUrl: sys.makerApi.url },
    String(evento.id),
    FOTOS,
    200,
    300,
  ));
  host = await hosts.open({ pageEnv: sys.env });
  page = host.mainPage;
  await page.fill('#loginEmail', ana.email);
  await page.fill('#loginPass', ana.password);
  await page.click('#btnLogin');
  await waitForScreen(page, 's-events');
}, 120_000);

describe('export of a large event', () => {
  it('streams 2 000 photos into one whole archive in Downloads with the window memory bounded', async () => {
    await page.click(`[data-action="openEventDetail"][data-id="${String(evento.id)}"]`);
    await waitForScreen(page, 's-event-detail');
    await page.click('[data-tab="4"]');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    const antes = await heap();
    let pico = antes;
    const labels = new Set<string>();
    await page.click('#ntab-4 [data-action="adminDownloadAllZip"]');
    const file = join(host.downloadsDir, 'Lumivox_Backup_festa-enorme.zip');
    // Sample the heap and the button while the export runs, until the archive is whole.
    await expect
      .poll(
        async () => {
          pico = Math.max(pico, await heap());
          labels.add(((await page.locator('#ntab-4 [data-action="adminDownloadAllZip"]').textContent()) ?? '').trim());
          return existsSync(file) && statSync(file).size > 22 && readFileSync(file).subarray(-22, -18).toString('hex');
        },
        { timeout: 240_000, interval: 250 },
      )
      .toBe('504b0506');
    await expect
      .poll(() => page.locator('#ntab-4 [data-action="adminDownloadAllZip"]').textContent())
      .toContain('Baixar Backup Completo (ZIP)');

    const zip = readFileSync(file);
    const nomes: string[] = [];
    unzipSync(zip, { filter: (f) => (nomes.push(f.name), false) });
    expect(nomes).toHaveLength(3 + 3 * FOTOS);
    expect(nomes.slice(0, 4)).toEqual([
      '1_Montagens_Com_Moldura/',
      '2_Apenas_Efeitos_IA/',
      '3_Fotos_Originais/',
      '1_Montagens_Com_Moldura/Convidado_1_anime_Montagem.jpg',
    ]);
    expect(nomes.at(-1)).toBe(`3_Fotos_Originais/Convidado_${FOTOS}_anime_Original.jpg`);
    // Bytes as stored, spot-checked at the end of the list.
    const ultima = unzipSync(zip, { filter: (f) => f.name === nomes.at(-1) })[nomes.at(-1)!]!;
    expect(Buffer.from(ultima)).toEqual(readFileSync(join(sys.makerApi.bucketDir, 'eventos', String(evento.id), `${FOTOS - 1}-o.jpg`)));
    expect(zip.length).toBeGreaterThan(FOTOS * bytesPorFoto);
    // The window never held the archive: its heap grew by a small part of it.
    expect(pico - antes).toBeLessThan(zip.length / 4);
    expect([...labels].some((l) => /^Processando \(\d+\/2000\)\.\.\.$/.test(l))).toBe(true);
  }, 300_000);
});
