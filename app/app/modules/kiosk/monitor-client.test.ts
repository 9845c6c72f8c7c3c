/*
 * Runs the monitor client's real timers on a fake clock and checks what it posts, when, and under
 * which totem id. A stubbed fetch logs each request and answers through a replaceable responder,
 * while stubs for the sign-in and the host channel supply the rest of the surroundings. Each case
 * sets the shared variables, calls iniciarHeartbeat, advances the clock and then counts or
 * inspects the logged requests. The setup must run before each case because the kiosk object and
 * the client's in-flight marks outlive a single test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../lib/registry';
import { readKey, writeKey } from '../../lib/store';
import { MONITOR_LAST_COMMAND_ID, PAPEL_RESTANTE, TOTEM_DEVICE_ID } from '../../lib/stored-keys';
import type { KioskMode } from '../../lib/window-state';
import { marcarTela } from './capa';
import { kiosk } from './estado';
import { iniciarHeartbeat, papelRestante, reiniciarMonitorClienteParaTestes } from './monitor-client';
import './comandos';

const CANDIDATO = '11111111-1111-4111-8111-111111111111';
const NOVO = '22222222-2222-4222-8222-222222222222';

/**
 * One logged request; em is the fake clock's time in milliseconds, so differences between entries
 * give exact intervals.
 */
interface Pedido {
  rota: string;
  corpo: Record<string, unknown>;
  em: number;
  auth: string;
}

/**
 * With 'nunca' the request stays open until its signal is aborted, which is how a hung server is
 * played.
 */
type Resposta = { status: number; body?: unknown; atrasoMs?: number } | 'nunca';

let pedidos: Pedido[];
let emVoo: number;
/**
 * Keyed by path, but the value is the number of requests open on all routes together when one on
 * that path started. A 1 therefore means nothing else was in flight at that moment.
 */
let maxEmVoo: Record<string, number>;
let responder: (rota: string, corpo: Record<string, unknown>) => Resposta;
let sessao: { access_token: string; user: { id: string } } | null;
let host: { invoke: ReturnType<typeof vi.fn>; send: ReturnType<typeof vi.fn> };
let km: KioskMode;

function fetchFalso(url: string, init: RequestInit): Promise<Response> {
  const rota = new URL(url).pathname;
  const corpo = JSON.parse(String(init.body)) as Record<string, unknown>;
  // Logged before the answer is chosen, so refused and hung requests count as sent too.
  pedidos.push({ rota, corpo, em: Date.now(), auth: new Headers(init.headers).get('Authorization') ?? '' });
  const r = responder(rota, corpo);
  emVoo += 1;
  maxEmVoo[rota] = Math.max(maxEmVoo[rota] ?? 0, emVoo);
  return new Promise<Response>((resolve, reject) => {
    const fim = (): void => void (emVoo -= 1);
    // An abort must lower the open count as well as reject, or a timed-out request would still
    // count as in flight.
    init.signal?.addEventListener('abort', () => (fim(), reject(new DOMException('aborted', 'AbortError'))));
    if (r === 'nunca') return;
    setTimeout(() => {
      fim();
      resolve(new Response(JSON.stringify(r.body ?? { success: true }), { status: r.status }));
    }, r.atrasoMs ?? 0);
  });
}

const de = (rota: string): Pedido[] => pedidos.filter((p) => p.rota === `/api/monitor/${rota}`);

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // Module state survives from test to test. This raises the flow number, so a start left over
  // from the last case stops before its timers, and clears the in-flight marks that would make the
  // first reports skip.
  reiniciarMonitorClienteParaTestes();
  pedidos = [];
  emVoo = 0;
  maxEmVoo = {};
  responder = () => ({ status: 200 });
  sessao = { access_token: 'segredo-do-operador', user: { id: 'op-1' } };
  // The closure reads sessao at each call, so a case can sign in or out while the clock runs.
  state().sb = { auth: { getSession: async () => ({ data: { session: sessao }, error: null }) } } as unknown as SupabaseClient;
  host = { invoke: vi.fn(async () => NOVO), send: vi.fn() };
  (window as unknown as { hostChannel: unknown }).hostChannel = { ...host, onNotice: () => () => undefined };
  vi.stubGlobal('fetch', fetchFalso);
  document.body.className = 'kiosk-travado';
  km = kiosk();
  if (km.heartbeatTimer) clearInterval(km.heartbeatTimer);
  if (km.commandTimer) clearInterval(km.commandTimer);
  // The identity begins as an already confirmed one, so the answer to the registration changes
  // nothing unless a case sets the candidate flag.
  Object.assign(km, { totemDeviceId: CANDIDATO, _totemIdEhCandidato: false, heartbeatTimer: null, commandTimer: null, currentError: null });
  km.sessaoAtual = { statusPagamento: 'pendente', paymentId: null };
  marcarTela('tela-descanso');
});
// The timers are cleared while the fake clock is still installed, since their handles belong to
// it.
afterEach(() => {
  if (km.heartbeatTimer) clearInterval(km.heartbeatTimer);
  if (km.commandTimer) clearInterval(km.commandTimer);
  vi.unstubAllGlobals();
  vi.useRealTimers();
  delete (window as unknown as { hostChannel?: unknown }).hostChannel;
  document.body.className = '';
});

describe('monitor client timing', () => {
  // The start-up flow returns before setting any timer when it finds no sign-in, so the one that
  // appears at 10 s goes unnoticed until another kiosk start.
  it('without a stored sign-in at the start sends nothing, even once one appears', async () => {
    sessao = null;
    iniciarHeartbeat();
    await vi.advanceTimersByTimeAsync(10_000);
    sessao = { access_token: 't', user: { id: 'op-1' } };
    await vi.advanceTimersByTimeAsync(70_000);
    expect(pedidos).toEqual([]);
  });

  it('registers once, then reports every 3 s without overlap when each sync takes 5 s, and only the heartbeat after the exit', async () => {
    responder = (rota) => (rota === '/api/monitor/sync_state' ? { status: 200, atrasoMs: 5000 } : { status: 200 });
    iniciarHeartbeat();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(de('register')).toHaveLength(1);
    expect(de('heartbeat')).toHaveLength(1);
    const syncs = de('sync_state');
    // Ticks come every 3 s but a sync lasts 5 s, so every second tick is skipped: syncs start at
    // about 3, 9, 15, 21 and 27 s, five in all.
    expect(syncs.length).toBeGreaterThanOrEqual(4);
    expect(syncs.length).toBeLessThanOrEqual(6);
    expect(maxEmVoo['/api/monitor/sync_state']).toBe(1);
    for (const p of pedidos) expect(p.auth).toBe('Bearer segredo-do-operador');

    // The administrator's exit: the mark goes; the sync stops, the heartbeat goes on every minute.
    document.body.className = '';
    // The sync begun at 27 s is still open at the exit and ends at about 32 s; waiting until 36 s
    // lets it finish before the count is taken.
    await vi.advanceTimersByTimeAsync(6000);
    const depois = de('sync_state').length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(de('sync_state')).toHaveLength(depois);
    expect(de('heartbeat')).toHaveLength(3);
  });

  it('counts a hung request as failed after 15 s, so the reports go on', async () => {
    responder = (rota) => (rota === '/api/monitor/register' ? { status: 200 } : 'nunca');
    iniciarHeartbeat();
    await vi.advanceTimersByTimeAsync(14_000);
    expect(de('sync_state')).toHaveLength(1); // the others skip while it hangs
    await vi.advanceTimersByTimeAsync(7000);
    expect(de('sync_state')).toHaveLength(2); // the first one timed out at 18 s
    responder = () => ({ status: 200 });
    await vi.advanceTimersByTimeAsync(60_000);
    // The heartbeats go at 0 and 60 s. The second one is sent only because the time limit released
    // the in-flight mark of the first at 15 s.
    expect(de('heartbeat')).toHaveLength(2);
  });

  it('a start superseded by a newer one starts no timer of its own', async () => {
    let primeiro = true;
    responder = (rota) => {
      if (rota === '/api/monitor/register' && primeiro) {
        primeiro = false;
        return { status: 200, atrasoMs: 10_000 };
      }
      return { status: 200 };
    };
    iniciarHeartbeat();
    await vi.advanceTimersByTimeAsync(1000);
    iniciarHeartbeat();
    await vi.advanceTimersByTimeAsync(125_000);
    expect(de('register')).toHaveLength(2);
    // The second start comes at 1 s, so its heartbeats fall at about 1, 61 and 121 s of the 126 s
    // run. The first start gets its answer at 10 s, sees a newer flow number and stops.
    expect(de('heartbeat')).toHaveLength(3); // at once, 60 s, 120 s: one timer
    // The first sync has no predecessor, so it gets the neutral value 3000, which cannot lower the
    // minimum.
    const intervalos = de('sync_state').map((p, i, a) => (i ? p.em - a[i - 1]!.em : 3000));
    expect(Math.min(...intervalos)).toBeGreaterThanOrEqual(3000);
  });
});

describe('registration of the totem identity', () => {
  // The refusal is matched in lower case on a fragment that ends before the accented letter, so
  // the capitals here still match. The new id is stored and registered before the first heartbeat,
  // and this path sends no confirmation to the host.
  it('renews a candidate refused as another owner’s and reports under the new id', async () => {
    km._totemIdEhCandidato = true;
    responder = (rota, corpo) =>
      rota === '/api/monitor/register' && corpo.totem_id === CANDIDATO
        ? { status: 403, body: { error: 'Totem pertence a OUTRO PROPRIETÁRIO' } }
        : { status: 200 };
    iniciarHeartbeat();
    await vi.advanceTimersByTimeAsync(3500);
    expect(de('register').map((p) => p.corpo.totem_id)).toEqual([CANDIDATO, NOVO]);
    expect(host.invoke).toHaveBeenCalledWith('totem.renovar', 'op-1');
    expect(readKey(TOTEM_DEVICE_ID)).toBe(NOVO);
    expect(de('heartbeat')[0]!.corpo.totem_device_id).toBe(NOVO);
    expect(de('sync_state')[0]!.corpo.totem_id).toBe(NOVO);
    expect(host.send).not.toHaveBeenCalled();
  });

  // Only a 403 whose text names another owner leads to a renewal. After any of these answers the
  // heartbeat still goes out under the candidate id, and an unconfirmed candidate keeps its flag
  // for the next start.
  it.each<[string, Resposta, boolean]>([
    ['accepted', { status: 200 }, true],
    ['refused for another reason', { status: 403, body: { error: 'Proibido' } }, false],
    ['a server failure', { status: 500 }, false],
  ])('a candidate %s: confirmed only when accepted, never renewed', async (_caso, resposta, confirmado) => {
    km._totemIdEhCandidato = true;
    responder = (rota) => (rota === '/api/monitor/register' ? resposta : { status: 200 });
    iniciarHeartbeat();
    await vi.advanceTimersByTimeAsync(100);
    expect(host.invoke).not.toHaveBeenCalled();
    expect(host.send.mock.calls).toEqual(confirmado ? [['totem.confirmar', { userId: 'op-1', totemId: CANDIDATO }]] : []);
    expect(km._totemIdEhCandidato).toBe(!confirmado);
    expect(de('heartbeat')[0]!.corpo.totem_device_id).toBe(CANDIDATO);
  });
});

describe('commands in the answers', () => {
  it('a new command from the sync brings exactly one extra sync; a taken one, or one with success false, none', async () => {
    writeKey(MONITOR_LAST_COMMAND_ID, 'velho');
    let resposta: unknown = { success: true, command: { command_id: 'novo', type: 'sync_event', totem_id: CANDIDATO } };
    responder = (rota) => {
      if (rota !== '/api/monitor/sync_state') return { status: 200 };
      const r = resposta;
      // Each prepared answer is handed out once, so the extra sync gets a reply without a command.
      resposta = { success: true };
      return { status: 200, body: r };
    };
    km.sincronizarEventoBackground = vi.fn(async () => undefined);
    iniciarHeartbeat();
    await vi.advanceTimersByTimeAsync(3100);
    // One sync from the tick at 3 s and one straight after its command; the next tick is not due
    // until 6 s.
    expect(de('sync_state')).toHaveLength(2);
    expect(km.sincronizarEventoBackground).toHaveBeenCalledTimes(1);

    resposta = { success: true, command: { command_id: 'novo', type: 'sync_event' } };
    await vi.advanceTimersByTimeAsync(3000);
    expect(de('sync_state')).toHaveLength(3);
    resposta = { success: false, command: { command_id: 'outro', type: 'sync_event' } };
    await vi.advanceTimersByTimeAsync(3000);
    expect(de('sync_state')).toHaveLength(4);
    expect(km.sincronizarEventoBackground).toHaveBeenCalledTimes(1);
    expect(readKey(MONITOR_LAST_COMMAND_ID)).toBe('novo');
  });

  // The answer has no success field, yet the command is taken and its id recorded. Unlike a state
  // sync, a heartbeat starts no extra sync after a command.
  it('the heartbeat hands its command on without looking at success, also after the exit', async () => {
    document.body.className = '';
    writeKey(PAPEL_RESTANTE, '12.7');
    responder = (rota) =>
      rota === '/api/monitor/heartbeat' ? { status: 200, body: { command: { command_id: 'hb-1', type: 'lock_totem' } } } : { status: 200 };
    iniciarHeartbeat();
    await vi.advanceTimersByTimeAsync(100);
    expect(de('heartbeat')[0]!.corpo).toMatchObject({
      papel_restante: 12,
      sessao_ativa: false,
      tela_atual: 'tela-descanso',
      operacao_status: 'ativo',
    });
    expect(readKey(MONITOR_LAST_COMMAND_ID)).toBe('hb-1');
    expect(de('sync_state')).toEqual([]);
  });
});

describe('paper count', () => {
  // The count is read from the leading digits: 12.7 is cut to 12 rather than rounded to 13, a
  // minus is kept, and text without digits gives null instead of zero.
  it.each([
    ['120', 120],
    ['12.7', 12],
    ['-3', -3],
    ['abc', null],
    ['', null],
  ])('stored %j reports %j', (guardado, esperado) => {
    writeKey(PAPEL_RESTANTE, guardado);
    expect(papelRestante()).toBe(esperado);
  });
});
