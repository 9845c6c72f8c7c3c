// The ZIP export in a plain browser (no desktop host): the archive is built in
// the export's worker, handed back to the page block by block and offered as
// an ordinary download, whole and valid, with every picture's bytes.
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { unzipSync } from 'fflate';
import { useBrowser, useSystem } from './harness.ts';
import { insertEvent, newOperator, openSignedIn, service, waitForScreen } from './events-support.ts';

const sys = useSystem();
const browser = useBrowser();
let festa: Record<string, unknown>;
let op: Awaited<ReturnType<typeof newOperator>>;

const pic = (name: string) => `${sys.makerApi.url}/r2/effects/arte/${name}.jpg`;

beforeAll(async () => {
  op = await newOperator(sys, 'Bia');
  festa = await insertEvent(sys, op.id, { name: 'Festa da Bia', photo_count: 2 });
  await service(sys, 'photos?select=id', 'POST', [
    // Numbered newest first: the first row is the newest.
    {
      event_id: festa.id,
      created_at: '2026-05-01T20:00:00Z',
      effect_used: 'anime',
      image_url: pic('nav_m1'),
      pure_ia_url: pic('nav_i1'),
      original_url: pic('nav_o1'),
    },
    {
      event_id: festa.id,
      created_at: '2026-05-01T19:59:00Z',
      effect_used: 'ia',
      image_url: pic('nav_m2'),
      pure_ia_url: null,
      original_url: null,
    },
  ]);
});

describe('ZIP export in a plain browser', () => {
  it('offers the whole archive as a download, built off the page and handed back in order', async () => {
    const win = await openSignedIn(browser, sys, op, {
      // No file-system picker: the export takes the ordinary download road.
      beforeOpen: async (page) => {
        await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
      },
    });
    const { page } = win;
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    try {
      await page.click(`[data-action="openEventDetail"][data-id="${String(festa.id)}"]`);
      await waitForScreen(page, 's-event-detail');
      await page.click('[data-tab="4"]');
      const button = page.locator('#ntab-4 [data-action="adminDownloadAllZip"]');
      await expect.poll(() => button.textContent()).toContain('Baixar Backup Completo (ZIP)');
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), button.click()]);
      expect(download.suggestedFilename()).toBe('Lumivox_Backup_festa-da-bia.zip');
      const files = unzipSync(new Uint8Array(readFileSync((await download.path())!)));
      expect(Object.keys(files).sort()).toEqual(
        [
          '1_Montagens_Com_Moldura/',
          '2_Apenas_Efeitos_IA/',
          '3_Fotos_Originais/',
          '1_Montagens_Com_Moldura/Convidado_1_anime_Montagem.jpg',
          '2_Apenas_Efeitos_IA/Convidado_1_anime_EfeitoIA.jpg',
          '3_Fotos_Originais/Convidado_1_anime_Original.jpg',
          '1_Montagens_Com_Moldura/Convidado_2_ia_Montagem.jpg',
          '2_Apenas_Efeitos_IA/Convidado_2_ia_EfeitoIA.jpg',
        ].sort(),
      );
      for (const [name, url] of [
        ['1_Montagens_Com_Moldura/Convidado_1_anime_Montagem.jpg', pic('nav_m1')],
        ['2_Apenas_Efeitos_IA/Convidado_1_anime_EfeitoIA.jpg', pic('nav_i1')],
        ['3_Fotos_Originais/Convidado_1_anime_Original.jpg', pic('nav_o1')],
        // Without an AI picture the montage stands in for it.
        ['2_Apenas_Efeitos_IA/Convidado_2_ia_EfeitoIA.jpg', pic('nav_m2')],
      ] as const)
        expect(files[name], name).toEqual(new Uint8Array(await (await fetch(url)).arrayBuffer()));
      await expect.poll(() => button.textContent()).toContain('Baixar Backup Completo (ZIP)');
      expect(await button.isDisabled()).toBe(false);
      // Built in the worker, not by the page's own fallback.
      expect(warnings.filter((w) => w.includes('[GALERIA]'))).toEqual([]);
    } finally {
      await win.close();
    }
  });
});
