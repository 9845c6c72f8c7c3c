// The kiosk monitor routes, driven by fetch as the kiosk and the monitor
// panel call them, with the Pix gateway's charges as the totems' sales.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startPixGateway, type PixGatewayHandle } from '../pix-gateway/index.ts';
import { ACCOUNT_BLOCKED } from './context.ts';
import { OTHER_OWNER } from './monitor.ts';
import { DEFAULT_ACCOUNT_RATE_LIMITS, TOO_MANY_COMMANDS, TOO_MANY_CONNECTS } from './rate-limits.ts';
import { newEvent, newOperator, startWorld, type Operator, type World } from './test-world.ts';

/**
 * Runs one API world and one Pix gateway over the same backend and checks the monitor routes
 * through real HTTP answers. Requests go through the small helpers below, while the in-process
 * controls age reports and commands, rename a totem and approve charges. Tests draw random totem
 * ids so their queues stay apart, and take a fresh operator where a block, a sales list or a rate
 * limit would spill into other tests. The two accounts of the world are shared, so what one test
 * registers under them stays visible to later ones.
 */
let w: World;
let gw: PixGatewayHandle;

/**
 * Leaving out `body` makes a GET and passing one makes a POST. A null operator sends no
 * Authorization header, which is how the 401 case is reached. The answer is parsed as JSON
 * whatever its status, so a route that replied with plain text would fail here.
 */
async function api(op: Operator | null, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (op) headers.Authorization = `Bearer ${op.token}`;
  const res = await fetch(w.api.url + path, body === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * `fields` is spread last, so a test can override any default. The default of 120 prints is above
 * LOW_PAPER (50), so a plain heartbeat leaves the totem online.
 */
const heartbeat = (op: Operator, id: string, fields: Record<string, unknown> = {}) =>
  api(op, '/api/monitor/heartbeat', { totem_device_id: id, event_id: null, papel_restante: 120, tela_atual: 'tela-descanso', ...fields });
/**
 * Each sync also writes its defaults: without an override it sets `tela_atual` back to the rest
 * screen and clears `status_pagamento`.
 */
const sync = (op: Operator, id: string, fields: Record<string, unknown> = {}) =>
  api(op, '/api/monitor/sync_state', { totem_id: id, tela_atual: 'tela-descanso', status_pagamento: null, ...fields });
const command = (op: Operator, id: string, type: string) => api(op, '/api/monitor/command', { totem_id: id, command: type });

/**
 * Keyed by totem id, so tests can look up their own totem whatever else the account has
 * registered.
 */
async function totems(op: Operator): Promise<Record<string, Record<string, unknown>>> {
  const { status, body } = await api(op, '/api/monitor/totems');
  expect(status).toBe(200);
  expect(body.success).toBe(true);
  return Object.fromEntries((body.totems as Record<string, unknown>[]).map((t) => [String(t.id), t]));
}

beforeAll(async () => {
  w = await startWorld();
  // Sharing the backend lets the monitor's sales query find the gateway's charges; `controls`
  // provides the `approve` used by the sales test.
  gw = await startPixGateway({ backend: w.backend, controls: true });
});
afterAll(async () => {
  // The optional calls keep the teardown from hiding the real error when a start failed and left a
  // variable unset.
  await gw?.close();
  await w?.close();
});

describe('totems bound to their account', () => {
  it('registers a totem to its first account and refuses it to any other', async () => {
    const id = randomUUID();
    expect((await api(w.op, '/api/monitor/register', { totem_id: id })).status).toBe(200);
    // Registering again succeeds because the insert does nothing on conflict and the owner is then
    // read back and compared.
    expect((await api(w.op, '/api/monitor/register', { totem_id: id })).status).toBe(200);
    const refused = await api(w.other, '/api/monitor/register', { totem_id: id });
    expect(refused).toEqual({ status: 403, body: { error: OTHER_OWNER } });
    expect(OTHER_OWNER.toLowerCase()).toContain('outro propriet');
    expect((await heartbeat(w.other, id)).status).toBe(403);
    expect((await sync(w.other, id)).status).toBe(403);
    // A command to another account's totem gets 404, not 403: the insert selects on both totem and
    // owner, so a foreign totem looks the same as an unknown one.
    expect((await command(w.other, id, 'lock_totem')).status).toBe(404);
    expect((await api(w.op, '/api/monitor/register', { totem_id: 'abc' })).status).toBe(400);
    expect((await api(null, '/api/monitor/register', { totem_id: id })).status).toBe(401);

    // An identity first heard of in a report belongs to the account that reported it.
    const reported = randomUUID();
    expect((await sync(w.other, reported)).status).toBe(200);
    // The exact list also proves that the refused calls above registered nothing for this account.
    // It needs `w.other` to have no earlier totem, so this test must run before the command test
    // that sends a heartbeat as `w.other`.
    expect(Object.keys(await totems(w.other))).toEqual([reported]);
    expect(Object.keys(await totems(w.op))).toContain(id);
    expect(Object.keys(await totems(w.op))).not.toContain(reported);
  });

  it('a blocked account neither reports, sends commands nor links a provider account', async () => {
    // The block stays in the database, so it goes on a throwaway operator; on `w.op` it would
    // break the later tests.
    const op = await newOperator(w.backend);
    const id = randomUUID();
    await heartbeat(op, id);
    await w.backend.asService((q) => q.query(`update public.profiles set is_blocked = true where id = $1`, [op.userId]));
    for (const answer of [await heartbeat(op, id), await command(op, id, 'lock_totem'), await api(op, '/oauth/connect')])
      expect(answer).toEqual({ status: 403, body: { error: ACCOUNT_BLOCKED } });
  });

  it('lists the last report with a computed status and the sales of the gateway', async () => {
    const op = await newOperator(w.backend);
    const [online, paper, broken, silent] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    const eventId = await newEvent(w.backend, op.userId);
    // The event's name in the list comes from joining this `event_id` to the owner's events, not
    // from the kiosk's own `evento_nome`, which stays null here.
    await heartbeat(op, online, { event_id: eventId, camera_configurada: true, operacao_status: 'ativo' });
    // The state sync reports fewer fields: the others stay as last reported.
    await sync(op, online, { tela_atual: 'tela-pagamento', status_pagamento: 'pendente', tem_payment_id: true, sessao_ativa: true });
    // Exactly 50 is the edge: the check is `<=` LOW_PAPER, so this totem already needs attention.
    await heartbeat(op, paper, { papel_restante: 50 });
    await sync(op, broken, { current_error: { code: 'camera_unavailable', message: 'Câmera indisponível', isBlocking: true } });
    await heartbeat(op, silent);
    // Ageing has to follow the heartbeat, because a report sets `last_seen` to now. 600 seconds is
    // past the 90 of ONLINE_SECONDS, so the totem is offline.
    await w.api.monitor!.ageTotem(silent, 600);
    await w.api.monitor!.rename(broken, '<img src=x onerror=alert(1)>');

    // Two approved sales on the totem, one test sale and one still open.
    await op.client.from('profiles').update({ kiosk_preco: 12.5, kiosk_mp_token: 'APP_USR-manual' }).eq('id', op.userId);
    // Creating the charge names no totem; the status request carries the `totem_id` that the sales
    // query matches on, so it comes before the approval.
    const sell = async (approve: boolean): Promise<void> => {
      const c = (await (await fetch(`${gw.url}/`, { method: 'POST', headers: { Authorization: `Bearer ${op.token}` } })).json()) as {
        payment_id: string;
      };
      await fetch(`${gw.url}/status?payment_id=${c.payment_id}&totem_id=${online}`, { headers: { Authorization: `Bearer ${op.token}` } });
      if (approve) await gw.controls!.approve(c.payment_id);
    };
    await sell(true);
    await sell(true);
    await sell(false);
    // Test mode is switched on after the three normal charges, so only the fourth is left out for
    // being a test.
    await op.client.from('profiles').update({ kiosk_pix_modo_teste: true }).eq('id', op.userId);
    await sell(true);

    const list = await totems(op);
    // Of four charges one is still open and one is a test, leaving 2 sales at 12.5, which is 25.
    // Paper stays at 120 and the camera stays configured because the sync sent neither field and
    // reports are merged.
    expect(list[online]).toMatchObject({
      status: 'online',
      name: `Totem ${online.slice(0, 8).toUpperCase()}`,
      event_name: 'Festa',
      evento_nome_kiosk: null,
      papel_restante: 120,
      camera_configurada: true,
      tela_atual: 'tela-pagamento',
      status_pagamento: 'pendente',
      tem_payment_id: true,
      sessao_ativa: true,
      operacao_status: 'ativo',
      current_error: null,
      vendas: 2,
      faturamento: 25,
    });
    expect(Date.now() - Date.parse(String(list[online]!.last_seen))).toBeLessThan(10_000);
    expect(list[paper]!.status).toBe('attention');
    expect(list[broken]).toMatchObject({
      status: 'attention',
      name: '<img src=x onerror=alert(1)>',
      current_error: { code: 'camera_unavailable' },
    });
    expect(list[silent]).toMatchObject({ status: 'offline', vendas: 0, faturamento: 0 });
    expect(Object.keys(await totems(w.other))).not.toContain(online);
  });
});

describe('remote commands', () => {
  it('hands each command once, one per answer, oldest first, only to its own totem', async () => {
    const id = randomUUID();
    const others = randomUUID();
    await heartbeat(w.op, id);
    await heartbeat(w.other, others);
    expect((await command(w.op, id, 'format_disk')).status).toBe(400);
    expect((await command(w.op, randomUUID(), 'lock_totem')).status).toBe(404);
    const first = await command(w.op, id, 'lock_totem');
    const second = await command(w.op, id, 'unlock_totem');
    expect(first.body).toMatchObject({ success: true, command_id: expect.any(String) });

    expect((await heartbeat(w.other, others)).body).toEqual({ success: true });
    // A sync takes the older command, and the heartbeat below takes the next: either channel can
    // serve the queue, one command per answer.
    expect((await sync(w.op, id)).body).toEqual({
      success: true,
      command: { command_id: first.body.command_id, type: 'lock_totem', totem_id: id },
    });
    expect((await heartbeat(w.op, id)).body.command).toMatchObject({ command_id: second.body.command_id, type: 'unlock_totem' });
    expect((await sync(w.op, id)).body).toEqual({ success: true });
    expect((await heartbeat(w.op, id)).body).toEqual({ success: true });
  });

  it('drops a command not taken within a minute', async () => {
    const id = randomUUID();
    await heartbeat(w.op, id);
    const stale = String((await command(w.op, id, 'manual_release')).body.command_id);
    // 61 seconds is just past COMMAND_LIFE_SECONDS (60). The next report marks the command dropped
    // before looking for one to hand out, and the row is kept with that state.
    await w.api.monitor!.ageCommand(stale, 61);
    expect((await sync(w.op, id)).body).toEqual({ success: true });
    expect((await w.api.monitor!.commands(id)).map((c) => [c.command_id, c.state])).toEqual([[stale, 'dropped']]);
  });

  it('test controls replay a command through both channels and script the routes over HTTP', async () => {
    const id = randomUUID();
    await heartbeat(w.op, id);
    const json = { 'Content-Type': 'application/json' };
    const sent = await fetch(`${w.api.url}/__controls/monitor/command`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ totem_id: id, type: 'go_home', command_id: 'A', channels: 'both' }),
    });
    expect(sent.status).toBe(200);
    // The command starts with both channels pending. This sync removes its own and leaves the
    // heartbeat's, so the second sync gets nothing and the heartbeat completes the delivery.
    expect((await sync(w.op, id)).body.command).toMatchObject({ command_id: 'A' });
    expect((await sync(w.op, id)).body.command).toBeUndefined();
    expect((await heartbeat(w.op, id)).body.command).toMatchObject({ command_id: 'A' });
    expect((await w.api.monitor!.commands(id))[0]).toMatchObject({ state: 'delivered', delivered_via: ['sync_state', 'heartbeat'] });

    await fetch(`${w.api.url}/__controls/script`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ route: '/api/monitor/sync_state', steps: [503, { status: 200, body: { success: false } }] }),
    });
    // The scripted steps are used up in order, one per call: first the bare 503, then the 200 with
    // its own body.
    expect((await sync(w.op, id)).status).toBe(503);
    expect((await sync(w.op, id)).body).toEqual({ success: false });
    const counts = (await (await fetch(`${w.api.url}/__controls/counts?route=/api/monitor/sync_state`)).json()) as { calls: number };
    // This test alone makes four syncs, two before the script and two after. Earlier tests used
    // the same route, hence a lower bound.
    expect(counts.calls).toBeGreaterThanOrEqual(4);
  });

  it.each([
    [
      'remote commands',
      DEFAULT_ACCOUNT_RATE_LIMITS.commandsPerMinute,
      TOO_MANY_COMMANDS,
      (op: Operator) => command(op, randomUUID(), 'go_home'),
    ],
    ['provider links', DEFAULT_ACCOUNT_RATE_LIMITS.oauthConnectsPerMinute, TOO_MANY_CONNECTS, (op: Operator) => api(op, '/oauth/connect')],
  ] as const)('limits %s per account and minute, leaving other accounts alone', async (_what, limit, message, call) => {
    // Fresh operators start with an unused allowance; commands sent by earlier tests would
    // otherwise change the number refused.
    const [busy, calm] = [await newOperator(w.backend), await newOperator(w.backend)];
    const answers = await Promise.all(Array.from({ length: limit + 20 }, () => call(busy)));
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(20);
    expect(refused[0]!.body.error).toBe(message);
    // The commands name a random totem, so those within the limit answer 404. They still count,
    // because the limit is applied before the totem is looked up.
    expect(answers.filter((a) => a.status !== 429).every((a) => a.status === 200 || a.status === 404)).toBe(true);
    expect((await call(calm)).status).not.toBe(429);
  });
});
