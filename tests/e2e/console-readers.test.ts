// The console's readers and confirmed writes with the real client against the
// backend stand-in: every page past the page limit, long id lists in chunks,
// a failed page failing the whole read, and refused writes seen as refused.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEFAULT_MAX_ROWS, startTestBackend, type BackendHandle } from '../../standins/backend/index.ts';
import { adminUser, MemoryStorage, signedUpUser, type TestUser } from '../../standins/backend/test-clients.ts';
import {
  definirCliente,
  excluirPerfil,
  gravarConfirmado,
  IDS_POR_LOTE,
  lerPorIds,
  lerTudo,
  type Escrita,
} from '../../app/app/modules/admin_console/api.ts';

let b: BackendHandle;
let admin: TestUser;
let dono: TestUser;
const ids: number[] = [];

/** A client signed in as `u` whose requests are counted, and whose requests from number `falhar` on fail in transit. */
async function contado(u: TestUser, falhar?: number): Promise<{ sb: SupabaseClient; pedidos: string[] }> {
  const pedidos: string[] = [];
  const sb = createClient(b.url, b.anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { storage: new MemoryStorage(), autoRefreshToken: false, persistSession: true, detectSessionInUrl: false },
    global: {
      fetch: (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        if (url.includes('/rest/v1/')) {
          pedidos.push(url);
          if (falhar !== undefined && pedidos.length >= falhar) return Promise.reject(new TypeError('Failed to fetch'));
        }
        return fetch(input, init);
      },
    },
  });
  const { error } = await sb.auth.signInWithPassword({ email: u.email, password: u.password });
  if (error) throw error;
  return { sb, pedidos };
}

beforeAll(async () => {
  b = await startTestBackend();
  admin = await adminUser(b);
  dono = await signedUpUser(b, 'Cliente');
  await b.asService((q) => q.query('delete from credit_lots where user_id = $1', [dono.id]));
  const r = await b.asService((q) =>
    q.query<{ id: number }>(
      `insert into credit_lots (user_id, amount_total, amount_remaining, expires_at)
         select $1, 1, 1, now() + interval '10 days' from generate_series(1, 60) returning id`,
      [dono.id],
    ),
  );
  ids.push(...r.rows.map((x) => Number(x.id)));
  b.setMaxRows(25);
});
afterAll(async () => {
  b?.setMaxRows(DEFAULT_MAX_ROWS);
  definirCliente(undefined);
  await b?.close();
});

describe('paged and chunked reads', () => {
  it('reads every page past the limit, and one failed page fails the whole read', async () => {
    const ok = await contado(admin);
    const todos = await lerTudo<{ id: number }>('credit_lots', 'amount_remaining', {
      sb: ok.sb,
      filtro: (q) => q.eq('user_id', dono.id),
    });
    expect(todos.ok && todos.rows.map((r) => r.id)).toEqual([...ids].sort((x, y) => x - y));
    // 25 + 25 + 10 rows, then the empty page that ends the read (the 1000 asked are capped to 25).
    expect(ok.pedidos).toHaveLength(4);

    const mal = await contado(admin, 2);
    const parcial = await lerTudo('credit_lots', 'amount_remaining', { sb: mal.sb, filtro: (q) => q.eq('user_id', dono.id) });
    expect(parcial.ok).toBe(false);
  });

  it('splits a long id list into chunks that each stay below the address limit', async () => {
    const ok = await contado(admin);
    // Hundreds of UUIDs in one address exceed the gateway's header limit; duplicates are asked once.
    const muitos = [...ids, ...ids, ...Array.from({ length: 240 }, (_, i) => 1_000_000 + i)];
    const r = await lerPorIds<{ id: number }>('credit_lots', 'id', 'id', muitos, { sb: ok.sb });
    expect(r.ok && r.rows.length).toBe(60);
    const distintos = new Set(muitos).size;
    expect(ok.pedidos.length).toBeGreaterThanOrEqual(Math.ceil(distintos / IDS_POR_LOTE));
    expect(Math.max(...ok.pedidos.map((u) => u.length))).toBeLessThan(4000);
  });
});

describe('confirmed writes', () => {
  it('counts a write refused by the row policies as refused, and a done one as done', async () => {
    const operador = await contado(dono);
    const recusada = await gravarConfirmado(operador.sb.from('profiles').delete().eq('id', admin.id) as unknown as Escrita);
    expect(recusada).toEqual({ ok: false, motivo: 'recusada' });

    const vitima = await signedUpUser(b, 'Excluir');
    const adm = await contado(admin);
    definirCliente(adm.sb);
    expect(await excluirPerfil(vitima.id)).toEqual({ ok: true, rows: [{ id: vitima.id }] });
    expect(await excluirPerfil(vitima.id)).toEqual({ ok: false, motivo: 'recusada' });
  });
});
