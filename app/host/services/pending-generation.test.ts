/*
 * Checks that unfinished generations survive on disk from one store to the next, using real
 * temporary folders. Generations are written through one store, then read and forgotten through
 * another on the same folder, so nothing can pass from memory alone. The refusals check that a bad
 * id or picture leaves no generation with a shot behind.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPendingGeneration } from './pending-generation.ts';

const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9]).toString('base64')}`;

describe('generations kept for the next start', () => {
  it('keeps each generation apart, with its pictures, until it is forgotten; a second store reads them all', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumivox-pending-'));
    const a = createPendingGeneration(dir);
    a.gravar({ registro: { generation_id: 'g1', efeito: 'anime' }, foto: JPEG });
    // No shot is given this time: the record is replaced, while the shot written before stays in
    // the folder.
    a.gravar({ registro: { generation_id: 'g1', efeito: 'anime', jobId: 'j1' } });
    a.gravar({ registro: { generation_id: 'g2', efeito: 'anime' }, foto: JPEG, montagem: JPEG });
    const b = createPendingGeneration(dir);
    // Sorted here because `ler` follows the folder listing and promises no order.
    expect(b.ler().sort((x, y) => String(x.registro.generation_id).localeCompare(String(y.registro.generation_id)))).toEqual([
      { registro: { generation_id: 'g1', efeito: 'anime', jobId: 'j1' }, foto: JPEG, montagem: null },
      { registro: { generation_id: 'g2', efeito: 'anime' }, foto: JPEG, montagem: JPEG },
    ]);
    b.esquecer('g1');
    // The slash fails the id pattern, so this removes nothing and does not throw; g2 must still be
    // there below.
    b.esquecer('../g2');
    expect(a.ler().map((g) => g.registro.generation_id)).toEqual(['g2']);
  });

  it.each([
    ['no id', { registro: { efeito: 'anime' } }],
    ['an id that climbs out', { registro: { generation_id: '../x' } }],
    ['a web address for the shot', { registro: { generation_id: 'g3' }, foto: 'http://10.0.0.5/x.jpg' }],
  ])('refuses %s', (_n, arg) => {
    const p = createPendingGeneration(mkdtempSync(join(tmpdir(), 'lumivox-pending-')));
    expect(() => p.gravar(arg)).toThrow();
    // With the web address, the folder already exists when decoding throws, but the record is
    // written last, so `ler` skips it.
    expect(p.ler().filter((g) => g.foto)).toEqual([]);
  });
});
