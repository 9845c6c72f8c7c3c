/*
 * Checks that checarPrivilegioAdmin admits an account only when the profile read succeeds and
 * is_admin is the boolean true, not a lookalike such as 'true' or 1. The tests install a fake
 * client through definirCliente before asking.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import { definirCliente } from './api';
import { checarPrivilegioAdmin } from './gate';

/** A client whose one-row profile read answers `resposta`. */
function cliente(resposta: { data: unknown; error: unknown }): SupabaseClient {
  // select and eq hand back the same object, so the chain can go on until single resolves to the
  // prepared answer.
  const consulta = { select: () => consulta, eq: () => consulta, single: async () => resposta };
  return { from: () => consulta } as unknown as SupabaseClient;
}

// The client outlives a test, so it is reset after each one.
afterEach(() => definirCliente(undefined));

describe('administrator right', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [false, false],
    [undefined, false],
  ])('is_admin %j → %j', async (valor, esperado) => {
    definirCliente(cliente({ data: { is_admin: valor }, error: null }));
    expect(await checarPrivilegioAdmin('u1')).toBe(esperado);
  });

  it('is refused when the read fails, finds no row, or there is no account', async () => {
    definirCliente(cliente({ data: null, error: { message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' } }));
    expect(await checarPrivilegioAdmin('u1')).toBe(false);
    // This answer would grant the right, so the refusal below can only come from the empty id.
    definirCliente(cliente({ data: { is_admin: true }, error: null }));
    expect(await checarPrivilegioAdmin('')).toBe(false);
  });
});
