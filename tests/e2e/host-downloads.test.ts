// The gallery's ZIP export in the desktop host lands whole in the Downloads
// folder whether or not a DevTools client (the support access) is or was
// attached to the browser, and the operator is told where it went.
import { beforeAll, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { freePort, useHost, useSystem, type TestHost } from './harness.ts';
import { insertEvent, newOperator, service, toastText, waitForScreen, type Operator } from './events-support.ts';

const sys = useSystem();
const hosts = useHost();
let host: TestHost;
let page: Page;
let op: Operator;
let eventId: string;

beforeAll(async () => {
  op = await newOperator(sys, 'Bia');
  const ev = await insertEvent(sys, op.id, { name: 'Festa da Bia', photo_count: 2 });
  eventId = String(ev.id);
  const pic = (name: string) => `${sys.makerApi.url}/r2/effects/arte/${name}.jpg`;
  await service(sys, 'photos', 'POST', [
    { event_id: eventId, effect_used: 'anime', image_url: pic('bia_m1'), pure_ia_url: pic('bia_i1'), original_url: pic('bia_o1') },
    { event_id: eventId, effect_used: 'anime', image_url: pic('bia_m2'), pure_ia_url: null, original_url: pic('bia_o2') },
  ]);
  host = await hosts.open({ pageEnv: sys.env, devtoolsPort: await freePort() });
  page = host.mainPage;
  // The archive's entries carry the time of the export: one fixed time, so every export has the same bytes.
  await page.clock.setFixedTime(new Date('2026-05-01T20:00:00Z'));
  await page.fill('#loginEmail', op.email);
  await page.fill('#loginPass', op.password);
  await page.click('#btnLogin');
  await waitForScreen(page, 's-events');
  await page.click(`[data-action="openEventDetail"][data-id="${eventId}"]`);
  await waitForScreen(page, 's-event-detail');
  await page.click('[data-tab="4"]');
}, 60_000);

/** Exports the ZIP from the panel; answers the new file's bytes once the operator is told where it is. */
async function exportZip(name: string): Promise<Buffer> {
  const file = join(host.downloadsDir, name);
  await page.click('#ntab-4 [data-action="adminDownloadAllZip"]');
  await toastText(page, `ZIP salvo em ${file}`);
  return readFileSync(file);
}

it('saves the same bytes with a DevTools client attached, and after it left, as without one', async () => {
  const alone = await exportZip('Lumivox_Backup_festa-da-bia.zip');
  expect(alone.subarray(0, 2).toString()).toBe('PK');
  expect(alone.subarray(-22, -18).toString('hex')).toBe('504b0506');

  // A DevTools client changes the browser's own download handling when it attaches.
  const support = await chromium.connectOverCDP(host.devtools!);
  expect(await exportZip('Lumivox_Backup_festa-da-bia (1).zip')).toEqual(alone);
  await support.close();
  expect(await exportZip('Lumivox_Backup_festa-da-bia (2).zip')).toEqual(alone);

  // Nothing half-written or empty stays beside them.
  expect(readdirSync(host.downloadsDir).sort()).toEqual([
    'Lumivox_Backup_festa-da-bia (1).zip',
    'Lumivox_Backup_festa-da-bia (2).zip',
    'Lumivox_Backup_festa-da-bia.zip',
  ]);
});
