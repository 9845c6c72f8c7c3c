// What the maker's API keeps of a kiosk sale: the check before a charge, the
// charge id on the photo a paid visit made, and the owed payments a totem
// reports, counted apart from the sold and delivered ones in the monitor.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startPixGateway, type PixGatewayHandle } from '../pix-gateway/index.ts';
import { ACCOUNT_BLOCKED } from './context.ts';
import { addLot, clearLots, jpegBase64, newEvent, newOperator, post, startWorld, type Operator, type World } from './test-world.ts';

let w: World;
let gw: PixGatewayHandle;

beforeAll(async () => {
  w = await startWorld();
  // The gateway runs over the world's backend, so the world must start first and the API sees the
  // charges made here. `controls` exposes the approval that `vendaAprovada` calls.
  gw = await startPixGateway({ backend: w.backend, controls: true });
});
afterAll(async () => {
  await gw?.close();
  await w?.close();
});

async function gateway(op: Operator, path: string, init: RequestInit = {}): Promise<Record<string, unknown>> {
  const res = await fetch(gw.url + path, { ...init, headers: { Authorization: `Bearer ${op.token}`, 'Content-Type': 'application/json' } });
  return (await res.json()) as Record<string, unknown>;
}

/** An approved charge of the operator, sold by this totem (its first status query names it). */
async function vendaAprovada(op: Operator, totem: string): Promise<string> {
  const id = String((await gateway(op, '/', { method: 'POST', body: '{}' })).payment_id);
  // Queried while the charge is still unapproved: this is the call that ties it to the totem, and
  // the monitor's count of sales per totem rests on that tie.
  await gateway(op, `/status?payment_id=${id}&totem_id=${totem}`);
  await gw.controls!.approve(id);
  return id;
}

describe('the check before a charge', () => {
  it('answers whether the balance pays the effect, and refuses a blocked account', async () => {
    const op = await newOperator(w.backend);
    const ask = (effectKey: string | null) => post(w.api, '/api/kiosk/pode-vender', { effectKey, eventId: null }, op.token);
    expect((await ask('custom')).body).toMatchObject({ pode_vender: true, custo: 2, saldo: 5 });
    await clearLots(w.backend, op.userId);
    await addLot(w.backend, op.userId, 1, 30);
    // The balance of 1 equals the price of 1, and the route refuses only when `saldo < custo`, so
    // the last credit can still be spent.
    expect((await ask('anime')).body).toMatchObject({ pode_vender: true, custo: 1 });
    expect((await ask('custom')).body).toMatchObject({ pode_vender: false, motivo: 'saldo_insuficiente', custo: 2, saldo: 1 });
    // An effect the kiosk could not name is judged at the highest price.
    expect((await ask(null)).body).toMatchObject({ pode_vender: false });
    // Nothing was debited by asking.
    expect((await ask('anime')).body).toMatchObject({ pode_vender: true, saldo: 1 });
    // Blocking comes last because the account stays blocked; it was made for this test alone, so
    // nothing has to be undone.
    await w.backend.asService((q) => q.query('update public.profiles set is_blocked = true where id::text = $1', [op.userId]));
    expect(await ask('anime')).toMatchObject({ status: 403, body: { error: ACCOUNT_BLOCKED } });
  });
});

describe('sold, delivered and owed', () => {
  it('counts a sale delivered by the photo that carries its charge id, and owed by the totem report until released', async () => {
    const op = await newOperator(w.backend);
    await op.client.from('profiles').update({ kiosk_mp_token: 'APP_USR-teste' }).eq('id', op.userId);
    const totem = randomUUID();
    const entregue = await vendaAprovada(op, totem);
    const devido = await vendaAprovada(op, totem);
    // A third charge, approved for another account on another totem, to be offered below both as a
    // photo's charge and as an owed payment.
    const estranha = await vendaAprovada(w.other, randomUUID());

    const eventId = await newEvent(w.backend, op.userId, { aiMode: 'arte' });
    const shot = await jpegBase64();
    const salvar = (paymentId: string) =>
      post(w.api, '/salvar-final', {
        paymentId,
        eventId,
        originalBase64: shot,
        composedBase64: shot,
        pureIaUrl: `${w.api.url}/r2/effects/arte/custom.jpg`,
        effectUsed: 'anime',
        authToken: op.token,
        customPrompt: '',
      });
    expect((await salvar(entregue)).status).toBe(200);
    // Another account's charge id is not taken onto this photo.
    expect((await salvar(estranha)).status).toBe(200);
    expect((await salvar('1; drop table photos')).status).toBe(400);
    const fotos = await w.backend.asService((q) =>
      q.query<{ payment_id: string | null }>('select payment_id from public.photos where event_id::text = $1 order by created_at', [
        eventId,
      ]),
    );
    // Saved order gives the order of the rows: the first photo keeps its charge id, the second was
    // saved with null in place of the foreign one, and the 400 left no third photo.
    expect(fotos.rows.map((r) => r.payment_id)).toEqual([entregue, null]);

    // Builds the totem's report with `devido` either open or released. Its 99 differs from the
    // gateway's 15, so the check below can tell which amount is shown, and its second entry names
    // the other account's charge.
    const owed = (liberado_em: string | null = null) => [
      { payment_id: devido, valor: 99, motivo: 'A geração falhou 3 vezes', desde: new Date().toISOString(), liberado_em },
      { payment_id: estranha, valor: 15, motivo: 'de outra conta', desde: new Date().toISOString(), liberado_em: null },
    ];
    const sync = (pagamentos_devidos: unknown) => post(w.api, '/api/monitor/sync_state', { totem_id: totem, pagamentos_devidos }, op.token);
    expect((await sync(owed())).status).toBe(200);
    const totemDe = async () => {
      const r = await fetch(`${w.api.url}/api/monitor/totems`, { headers: { Authorization: `Bearer ${op.token}` } });
      return ((await r.json()) as { totems: Record<string, unknown>[] }).totems.find((t) => t.id === totem)!;
    };
    let t = await totemDe();
    // Two approved charges on this totem, one with a photo and one reported owed. The other
    // account's charge adds to none of the counts.
    expect(t).toMatchObject({ vendas: 2, entregues: 1, devidos: 1 });
    // The amount is the gateway's, not the report's.
    expect(t.pagamentos_devidos).toEqual([expect.objectContaining({ payment_id: devido, valor: 15, motivo: 'A geração falhou 3 vezes' })]);

    expect((await sync(owed(new Date().toISOString()))).status).toBe(200);
    // Reported again without the release (an older copy): the release stays.
    expect((await sync(owed())).status).toBe(200);
    t = await totemDe();
    // The release takes the payment out of the owed count, 1 to 0, but does not turn it into a
    // delivery: `entregues` stays 1.
    expect(t).toMatchObject({ vendas: 2, entregues: 1, devidos: 0, pagamentos_devidos: [] });
    const kept = await w.backend.asService((q) =>
      q.query('select payment_id, released_at from maker.kiosk_owed where totem_id = $1', [totem]),
    );
    // The released payment keeps its row with its release time, and the other account's charge has
    // no row although all three reports named it.
    expect(kept.rows).toEqual([expect.objectContaining({ payment_id: devido, released_at: expect.anything() })]);
  });
});
