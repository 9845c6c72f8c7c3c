/*
 * Checks that a writer changes only its own keys of an event's stored configuration, first on the
 * merge alone, then through the whole read, merge and update. A hand-made client answers both
 * query chains and records each update, so the result can be compared with what was sent.
 */
import { describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { mergeOwnKeys, writeEventConfig } from './event-config-write';

describe("keeping other writers' keys", () => {
  it('sets and removes only the given keys on the stored document', () => {
    const stored = { aiMode: 'arte', printFormat: 'vert_full', colunas: 8, countdown: 3, camMirror: 'yes', desconhecida: { a: 1 } };
    const mine = { aiMode: 'cenario', printFormat: 'tirinhas', colunas: 2, countdown: 9, mosaicoAtivo: true };
    // `countdown` goes from 3 to 9 and `mosaicoAtivo` is added; `camMirror` is listed but missing
    // from `mine`, so it is removed. `aiMode` differs but is not listed, so the stored value
    // stays.
    expect(mergeOwnKeys(stored, mine, ['countdown', 'camMirror', 'mosaicoAtivo'])).toEqual({
      aiMode: 'arte',
      printFormat: 'vert_full',
      colunas: 8,
      countdown: 9,
      mosaicoAtivo: true,
      desconhecida: { a: 1 },
    });
  });

  it("never writes a key outside the writer's own, and fails when the row is not found", async () => {
    const patches: unknown[] = [];
    const client = (row: unknown) =>
      ({
        from: () => ({
          select: () => ({ eq: () => ({ maybeSingle: async () => ({ data: row, error: null }) }) }),
          update: (patch: unknown) => ({ eq: () => ({ select: async () => (patches.push(patch), { data: [{ id: 'e' }], error: null }) }) }),
        }),
      }) as unknown as SupabaseClient;
    // `allowedEffects` is requested but belongs to the operator's keys, so the designer's write
    // drops it.
    const out = await writeEventConfig(client({ customization: JSON.stringify({ aiMode: 'arte', overlayBase64: 'F' }) }), {
      eventId: 'e',
      writer: 'designer',
      values: { mosaicoMasterBase64: 'M', aiMode: 'fusao', allowedEffects: ['x'] },
      keys: ['mosaicoMasterBase64', 'allowedEffects'],
    });
    expect(out).toEqual({ ok: true, doc: { aiMode: 'arte', overlayBase64: 'F', mosaicoMasterBase64: 'M' } });
    expect(patches).toEqual([{ customization: { aiMode: 'arte', overlayBase64: 'F', mosaicoMasterBase64: 'M' } }]);
    expect(await writeEventConfig(client(null), { eventId: 'e', writer: 'operador', values: {} })).toEqual({
      ok: false,
      error: 'Evento não encontrado.',
    });
  });
});
