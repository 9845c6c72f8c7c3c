/*
 * Checks how a direct print's zoom and offsets are bounded and what finally reaches the printing
 * system. A table drives `boundedAdjustments` alone; then `directPrint` runs with a fake
 * `PrinterSystem` that only records its jobs and a temp store in a fresh directory.
 */
import { describe, expect, it } from 'vitest';
import { boundedAdjustments, directPrint } from './direct-print.ts';
import type { PrinterSystem } from './printers.linux.ts';
import { createPrintTemp } from './print-temp.ts';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

describe('direct print adjustments', () => {
  // A zoom that is not positive counts as absent, so -50 gives 100, while 5 is a real request and
  // is raised to 80. NaN and Infinity offsets become 0 and are not clamped to 20.
  it.each([
    [{}, { zoom: 100, x: 0, y: 0 }],
    [
      { zoom: 0, x: 3.4, y: -2.6 },
      { zoom: 100, x: 3, y: -3 },
    ],
    [
      { zoom: 110, x: -20, y: 20 },
      { zoom: 110, x: -20, y: 20 },
    ],
    [
      { zoom: 1e9, x: 1e9, y: -1e9 },
      { zoom: 150, x: 20, y: -20 },
    ],
    [
      { zoom: 5, x: Number.NaN, y: Infinity },
      { zoom: 80, x: 0, y: 0 },
    ],
    [{ zoom: -50 }, { zoom: 100, x: 0, y: 0 }],
  ])('%j is drawn as %j', (req, want) => {
    expect(boundedAdjustments(req)).toEqual(want);
  });

  it('hands the printing system only bounded values, and no printer name a command would read as an option', async () => {
    const jobs: unknown[] = [];
    const printers: PrinterSystem = { list: async () => [], printPicture: async (job) => void jobs.push(job) };
    const temp = createPrintTemp(mkdtempSync(join(tmpdir(), 'lumivox-direct-')));
    const url = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
    expect(await directPrint({ url, impressora: '-pFoto', zoom: 100 }, { printers, temp })).toEqual({
      sucesso: false,
      erro: 'Impressora inválida.',
    });
    expect(await directPrint({ url, impressora: 'Foto4x6', zoom: 1e9, x: 1e9, y: 0 }, { printers, temp })).toEqual({ sucesso: true });
    // One entry for two calls: the refused name came back as a result before `printPicture` was
    // reached.
    expect(jobs).toEqual([expect.objectContaining({ printer: 'Foto4x6', zoom: 150, x: 20, y: 0 })]);
    temp.removeAll();
  });
});
