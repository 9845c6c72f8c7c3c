// What the end of a visit leaves of its sale in the installation's store: an
// open charge dropped (cancelled at the gateway, and owed when it was paid all
// the same), a paid visit without its photo owed (holding the kiosk while
// carried, released by a person), and a delivered one forgotten.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide, state } from '../../lib/registry';
import {
  cobrancasACancelar,
  conferirCobrancasAbandonadas,
  devidoBloqueante,
  encerrarVendaNaReset,
  guardarVenda,
  lerVenda,
  pagamentosDevidos,
  type EtapaVenda,
  type VendaGuardada,
} from './venda-guardada';

/**
 * Statuses the fake gateway gives, one per cancel request from the front; 'falha' makes the
 * request reject, and an empty list answers 'cancelled'.
 */
let respostasCancel: (string | 'falha')[] = [];
const cancelados: string[] = [];

/**
 * Stores a sale under the fixed charge id '111'. Past the open charge it counts as paid unless
 * told otherwise; `em` is overwritten by `guardarVenda`.
 */
function venda(etapa: EtapaVenda, liberacao: VendaGuardada['liberacao'] = etapa === 'cobranca' ? null : 'pago'): void {
  guardarVenda({
    paymentId: '111',
    valor: 15,
    etapa,
    liberacao,
    molduraId: -1,
    efeitoId: 'anime',
    efeitoNome: 'Anime',
    efeitoImagem: null,
    eventId: 'ev-1',
    falhas: 0,
    em: 0,
  });
}

beforeEach(() => {
  localStorage.clear();
  respostasCancel = [];
  cancelados.length = 0;
  // `cancelarNoGateway` returns null before any request when it gets no token, so the cancelling
  // cases need a sign-in.
  state().authToken = 'token-do-operador';
  provide({ registrarLogDeSistema: async () => undefined });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init?: RequestInit) => {
      // Recorded before the outcome is picked, so a failed attempt counts as asked too.
      cancelados.push(String(JSON.parse(String(init?.body)).payment_id));
      const r = respostasCancel.shift() ?? 'cancelled';
      if (r === 'falha') throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify({ status: r }), { status: 200 });
    }),
  );
});
afterEach(() => {
  // Stubbed globals are undone separately: `restoreAllMocks` does not put the real `fetch` back.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the end of a visit', () => {
  it.each<[string, EtapaVenda, string, boolean, { devido: boolean; bloqueia?: boolean; cancela: boolean }]>([
    ['a carried paid visit at the camera', 'camera', 'pago', true, { devido: true, bloqueia: true, cancela: false }],
    ['a paid visit ended without its photo', 'pago', 'concluido', true, { devido: true, bloqueia: false, cancela: false }],
    ['a delivered visit', 'entregue', 'concluido', true, { devido: false, cancela: false }],
    ['an open charge dropped', 'cobranca', 'pendente', true, { devido: false, cancela: true }],
    ['a confirming visit carried over', 'cobranca', 'aguardando_confirmacao', true, { devido: false, cancela: true }],
    ['a paid visit ended by the administrator', 'camera', 'concluido', false, { devido: true, bloqueia: false, cancela: false }],
  ])('%s', async (_caso, etapa, status, emModoKiosk, esperado) => {
    venda(etapa);
    encerrarVendaNaReset('111', status, 'Atendimento encerrado', emModoKiosk);
    // A dropped charge has already started a run nobody awaited; this call joins it, which is why
    // '111' is asked once and not twice.
    await conferirCobrancasAbandonadas();
    expect(lerVenda()).toBeNull();
    const d = pagamentosDevidos();
    expect(d.map((x) => x.paymentId)).toEqual(esperado.devido ? ['111'] : []);
    // Only an entry carried as 'pago' in kiosk mode blocks: the 'camera' sale that ends
    // 'concluido' is owed without holding anything.
    if (esperado.devido) expect(d[0]!.bloqueia && d[0]!.liberadoEm === null).toBe(esperado.bloqueia);
    expect(cancelados).toEqual(esperado.cancela ? ['111'] : []);
  });

  it('leaves a sale of another visit (one a crash left) for the kiosk start', () => {
    venda('pago');
    // The missing id becomes an empty string, which matches no stored sale, and 'pendente'
    // releases nothing.
    encerrarVendaNaReset(undefined, 'pendente', 'x', true);
    expect(lerVenda()?.paymentId).toBe('111');
  });

  it('a person ending the carried visit releases its payment: it no longer holds the kiosk', () => {
    venda('camera');
    encerrarVendaNaReset('111', 'pago', 'A geração falhou 3 vezes', true);
    expect(devidoBloqueante()?.paymentId).toBe('111');
    // The first reset cleared the stored sale, so this one finds none and takes the 'concluido'
    // branch, which releases the blocking entry by its id.
    encerrarVendaNaReset('111', 'concluido', 'Comando remoto: release_session', true);
    expect(devidoBloqueante()).toBeNull();
    // Releasing stamps the entry instead of deleting it, so a report can still carry the release.
    expect(pagamentosDevidos()[0]!.liberadoEm).not.toBeNull();
  });
});

describe('a dropped charge', () => {
  it('is asked again until the gateway answers; paid meanwhile, it is owed, never silently kept', async () => {
    // One failure for each of the first two runs: the one `encerrarVendaNaReset` starts, joined by
    // the first await, and the one called after it. Both leave the charge queued.
    respostasCancel = ['falha', 'falha'];
    venda('cobranca');
    encerrarVendaNaReset('111', 'pendente', 'Cancelamento Pix', true);
    await conferirCobrancasAbandonadas();
    expect(cobrancasACancelar()).toEqual(['111']);
    await conferirCobrancasAbandonadas();
    expect(cobrancasACancelar()).toEqual(['111']);
    respostasCancel = ['approved'];
    await conferirCobrancasAbandonadas();
    expect(cobrancasACancelar()).toEqual([]);
    // The visit was already over when the approval came, so the debt is listed without blocking
    // the kiosk.
    expect(pagamentosDevidos()).toMatchObject([{ paymentId: '111', valor: 15, bloqueia: false, liberadoEm: null }]);
  });

  it('cancelled or expired at the gateway, it is forgotten with nothing owed', async () => {
    // Both passes reuse charge '111', so the second also depends on the first having removed it
    // from the queue: an id already listed is not added again.
    for (const r of ['cancelled', 'expired']) {
      respostasCancel = [r];
      venda('cobranca');
      encerrarVendaNaReset('111', 'pendente', 'Cancelamento Pix', true);
      await conferirCobrancasAbandonadas();
      expect(cobrancasACancelar()).toEqual([]);
      expect(pagamentosDevidos()).toEqual([]);
    }
  });
});
