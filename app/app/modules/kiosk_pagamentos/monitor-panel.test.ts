/*
 * Exercises the monitor tab's polling, remote commands and owed-payment drawing against a stubbed
 * fetch and a minimal page. Sign-in comes from a fake client placed in the shared registry state,
 * and dialogs are answered automatically while their texts are recorded. The panel keeps its list,
 * in-flight flag and failure reason in module variables, so they must be reset before each test.
 * Assertions read the resulting DOM, the recorded dialog texts and the captured requests.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerDialogs } from '../../lib/dialog-answers';
import { state } from '../../lib/registry';
import {
  enviarComandoRemoto,
  fetchTotens,
  reiniciarMonitorParaTestes,
  renderizarPainelMonitor,
  TEMPO_LIMITE_LISTA_MS,
  totensRecebidos,
} from './monitor-panel';

const sessao = { auth: { getSession: async () => ({ data: { session: { access_token: 'tok' } }, error: null }) } };
const vistos: string[] = [];
let pararDialogos: () => void;

// The page has no monitorAviso element, so the banner code returns early; the two containers must
// exist or nothing is drawn.
beforeEach(() => {
  reiniciarMonitorParaTestes();
  state().sb = sessao as unknown as SupabaseClient;
  document.body.innerHTML = '<div id="monitorResumo"></div><div id="monitorCards"></div><button id="b">Bloquear Totem</button>';
  vistos.length = 0;
  // The comma expression records the dialog text and then answers true, so each confirmation is
  // accepted.
  pararDialogos = answerDialogs((m) => (vistos.push(m), true));
});
afterEach(() => {
  pararDialogos();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  state().sb = undefined;
});

const resposta = (status: number, body: unknown): Response => new Response(JSON.stringify(body), { status });

describe('monitor poll', () => {
  // The stub never answers by itself: its promise settles only when the request's signal aborts,
  // which makes the time limit the sole way out.
  it('keeps one list request in flight and counts a hung one as failed after its time limit', async () => {
    vi.useFakeTimers();
    const pedidos: { url: string; signal?: AbortSignal | null }[] = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      pedidos.push({ url, signal: init.signal });
      return new Promise<Response>((_res, rej) =>
        init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))),
      );
    });
    const primeira = fetchTotens();
    // The in-flight flag is set before the first await, so this second call returns without a
    // request.
    await fetchTotens();
    // Advancing by zero lets the pending token lookup finish, after which the fetch is issued.
    await vi.advanceTimersByTimeAsync(0);
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]!.url).toMatch(/\/api\/monitor\/totems$/);
    await vi.advanceTimersByTimeAsync(TEMPO_LIMITE_LISTA_MS);
    await primeira;
    expect(pedidos[0]!.signal?.aborted).toBe(true);
    // A third poll gets through only because the failed one cleared the in-flight flag in its
    // finally block.
    vi.stubGlobal('fetch', async () => resposta(200, { success: true, totems: [{ id: 't1', name: 'Totem 1', status: 'online' }] }));
    await fetchTotens();
    expect(totensRecebidos()).toHaveLength(1);
    expect(document.querySelector('[data-totem-card="t1"]')).not.toBeNull();
  });

  // Both bodies arrive with status 200, yet neither replaces the stored list; the failure path
  // redraws the cards from the previous answer.
  it.each([
    ['success false', { success: false, totems: [] }],
    ['no list', { success: true }],
  ])('keeps the last drawing on an answer with %s', async (_caso, corpo) => {
    vi.stubGlobal('fetch', async () => resposta(200, { success: true, totems: [{ id: 't1', status: 'online' }] }));
    await fetchTotens();
    vi.stubGlobal('fetch', async () => resposta(200, corpo));
    await fetchTotens();
    expect(document.querySelector('[data-totem-card="t1"]')).not.toBeNull();
  });
});

describe('remote command', () => {
  it('restores the button and alerts when the command is refused', async () => {
    const corpos: unknown[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      corpos.push(JSON.parse(String(init.body)));
      return resposta(404, { error: 'Totem não encontrado.' });
    });
    const b = document.getElementById('b') as HTMLButtonElement;
    await enviarComandoRemoto('lock_totem', 'abc', b);
    // Two dialogs are expected: the confirmation first, then the failure alert.
    await vi.waitFor(() => expect(vistos).toHaveLength(2));
    expect(vistos[1]).toBe('Não foi possível enviar o comando.');
    expect(corpos).toEqual([{ totem_id: 'abc', command: 'lock_totem' }]);
    expect(b.textContent).toBe('Bloquear Totem');
    expect(b.disabled).toBe(false);
  });

  it('without a stored sign-in sends nothing and says the session expired', async () => {
    state().sb = { auth: { getSession: async () => ({ data: { session: null }, error: null }) } } as unknown as SupabaseClient;
    const enviar = vi.fn();
    vi.stubGlobal('fetch', enviar);
    const b = document.getElementById('b') as HTMLButtonElement;
    await enviarComandoRemoto('reload', 'abc', b);
    // Confirmation comes before the token lookup, so the operator sees both texts even though no
    // request leaves.
    await vi.waitFor(() => expect(vistos).toEqual(['Reiniciar a tela deste Totem?', 'Sessão expirada. Faça login novamente.']));
    expect(enviar).not.toHaveBeenCalled();
    expect(b.disabled).toBe(false);
  });
});

describe('sold, delivered and owed', () => {
  it('shows the three figures apart and lists each owed payment with its charge id and amount, as text', () => {
    renderizarPainelMonitor([
      {
        id: 't1',
        name: 'Totem 1',
        status: 'online',
        vendas: 3,
        entregues: 2,
        devidos: 1,
        faturamento: 45,
        pagamentos_devidos: [{ payment_id: '123456789012', valor: 15, motivo: '<b>A geração falhou</b>', desde: '2027-01-01T18:00:00Z' }],
      },
    ]);
    // Label and value sit in separate elements, so runs of whitespace are collapsed to compare
    // them as one phrase.
    const tiles = [...document.querySelectorAll('#monitorResumo .kp-tile')].map((t) => t.textContent?.replace(/\s+/g, ' ').trim());
    expect(tiles).toEqual(expect.arrayContaining(['Vendas 3', 'Entregues 2', 'Devidos 1']));
    const linha = document.querySelector('.kp-devidos li')!;
    expect(linha.textContent?.replace(/\u00a0/g, ' ')).toContain('Pix 123456789012 · R$ 15,00 — <b>A geração falhou</b>');
    // The card's own template uses strong, so a b element here could only come from the reason
    // being parsed as markup.
    expect(linha.querySelector('b')).toBeNull();
  });
});
