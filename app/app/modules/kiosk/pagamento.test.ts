// The payment screen's rules with the clock in hand: the countdown, the
// waiting state after failed status queries, the blocking failure, the home
// dialogs and the answers that must change nothing. The gateway is a stub;
// the real one is driven in the browser tests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide, state } from '../../lib/registry';
import type { OpcoesErroKiosk } from '../../lib/window-state';
import { kiosk, sessao } from './estado';
import './pagamento';

type Resposta = { status: number; body?: unknown } | 'falha';

let respostas: Resposta[] = [];
let consultas = 0;
let erros: OpcoesErroKiosk[] = [];
let telas: string[] = [];
let voltas: string[] = [];

function responder(r: Resposta): Response {
  if (r === 'falha') throw new TypeError('Failed to fetch');
  return new Response(r.body === undefined ? '' : JSON.stringify(r.body), { status: r.status });
}

beforeEach(() => {
  vi.useFakeTimers();
  respostas = [];
  consultas = 0;
  erros = [];
  telas = [];
  voltas = [];
  document.body.innerHTML = '<img id="kiosk-pix-qr"><span id="kiosk-pix-timer-texto">03:00</span><div id="kiosk-overlay-master"></div>';
  state().authToken = 'token-do-operador';
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      if (String(url).includes('/status?')) {
        consultas++;
        return responder(respostas.shift() ?? { status: 200, body: { status: 'pending' } });
      }
      return responder({ status: 200, body: { payment_id: '123456789012', qr_code_base64: 'QUJD' } });
    }),
  );
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  provide({ mostrarErroKiosk: (o) => void erros.push(o), limparErroKiosk: () => undefined });
  const km = kiosk();
  km.sessaoGeneration = Date.now();
  km.sessaoAtual = { molduraId: -1, efeitoId: 'anime', statusPagamento: 'pendente', paymentId: null };
  km.isFetchPixAtivo = false;
  km.aguardandoConfirmacaoDesde = null;
  km.configNuvem = { preco: 15, timer: 120, senha: '' };
  km.mudarTela = (id: string) => {
    telas.push(id);
    km.telaAtual = id;
  };
  km.retornarAoEstadoInicial = (m?: string) => {
    voltas.push(m ?? '');
    km.sessaoGeneration = Date.now() + 1;
  };
  km.telaAtual = 'tela-pagamento';
});

afterEach(() => {
  kiosk().pararTimerPix?.();
  kiosk().pararChecagemPagamento?.();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function abrirPagamento(): Promise<void> {
  kiosk().iniciarTimerPix?.();
  await kiosk().gerarPixReal?.();
}

/** Advances the clock by whole status-query periods, letting each answer land. */
async function consultar(vezes: number): Promise<void> {
  for (let i = 0; i < vezes; i++) await vi.advanceTimersByTimeAsync(3000);
}

const codigos = (): (string | null | undefined)[] => erros.map((e) => e.code);

describe('payment status queries', () => {
  it('shows the charge and queries every 3 s with the visit ids', async () => {
    await abrirPagamento();
    expect((document.getElementById('kiosk-pix-qr') as HTMLImageElement).src).toBe('data:image/jpeg;base64,QUJD');
    expect(sessao().paymentId).toBe('123456789012');
    await consultar(2);
    expect(consultas).toBe(2);
  });

  it('waits after four failures in a row, freezing the countdown, and gives up after twenty', async () => {
    respostas = Array.from({ length: 25 }, () => 'falha' as const);
    await abrirPagamento();
    await consultar(3);
    expect(sessao().statusPagamento).toBe('pendente');
    await consultar(1);
    expect(sessao().statusPagamento).toBe('aguardando_confirmacao');
    expect(codigos()).toEqual(['pix_verifying']);
    const congelado = document.getElementById('kiosk-pix-timer-texto')!.textContent;
    await consultar(16);
    expect(document.getElementById('kiosk-pix-timer-texto')!.textContent).toBe(congelado);
    expect(codigos().at(-1)).toBe('pix_confirmation_failed');
    expect(erros.at(-1)).toMatchObject({ tipo: 'responsible', isBlocking: true });
    expect(consultas).toBe(20);
    await consultar(5);
    expect(consultas).toBe(20);
    // The countdown never ended the waiting visit.
    await vi.advanceTimersByTimeAsync(130_000);
    expect(voltas).toEqual([]);
  });

  it('restarts the failure count on any answer, and approves a waiting visit', async () => {
    respostas = ['falha', 'falha', 'falha', { status: 200, body: { status: 'pending' } }, 'falha', 'falha', 'falha'];
    await abrirPagamento();
    await consultar(7);
    expect(sessao().statusPagamento).toBe('pendente');
    respostas = ['falha', { status: 200, body: { status: 'approved' } }];
    await consultar(2);
    expect(sessao().statusPagamento).toBe('pago');
    expect(telas).toEqual(['tela-aprovado']);
  });

  it('ends the wait with the blocking dialog when the charge is still open a minute into it', async () => {
    respostas = ['falha', 'falha', 'falha', 'falha'];
    await abrirPagamento();
    await consultar(4);
    expect(sessao().statusPagamento).toBe('aguardando_confirmacao');
    await consultar(19);
    expect(codigos().at(-1)).toBe('pix_verifying');
    await consultar(1);
    expect(codigos().at(-1)).toBe('pix_confirmation_failed');
  });

  it.each([
    [{ status: 200, body: { status: 'rejected' } }, 'payment_rejected'],
    [{ status: 200, body: { status: 'cancelled' } }, 'payment_cancelled'],
    [{ status: 200, body: { status: 'canceled' } }, 'payment_cancelled'],
    [{ status: 200, body: { status: 'expired' } }, 'payment_expired'],
  ])('answer %j opens the home dialog %s and the queries go on', async (resposta, codigo) => {
    respostas = [resposta, resposta];
    await abrirPagamento();
    await consultar(2);
    expect(codigos()).toEqual([codigo, codigo]);
    expect(erros[0]).toMatchObject({ tipo: 'home', isBlocking: false });
    await consultar(1);
    expect(consultas).toBe(3);
  });

  it.each([
    ['a 500 saying approved', { status: 500, body: { status: 'approved' } }],
    ['a 404', { status: 404, body: { error: 'Cobrança não encontrada.' } }],
    ['a page that is not JSON', { status: 200, body: undefined }],
  ])('counts %s as a failed query, never an approval', async (_nome, resposta) => {
    respostas = [resposta, resposta, resposta, resposta];
    await abrirPagamento();
    await consultar(4);
    expect(sessao().statusPagamento).toBe('aguardando_confirmacao');
    expect(telas).toEqual([]);
  });

  it('counts a query that never answers as failed after 10 s, one query at a time', async () => {
    vi.mocked(fetch).mockImplementation(async (url, init) => {
      if (!String(url).includes('/status?')) return responder({ status: 200, body: { payment_id: '1', qr_code_base64: 'QUJD' } });
      consultas++;
      return new Promise<Response>((_ok, falha) =>
        init?.signal?.addEventListener('abort', () => falha(new DOMException('x', 'AbortError'))),
      );
    });
    await abrirPagamento();
    await consultar(4);
    expect(consultas).toBe(1);
    expect(kiosk().pixFalhasConsecutivas).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kiosk().pixFalhasConsecutivas).toBe(1);
  });

  it('drops an answer for a payment the visit no longer holds, and one that comes after a reset', async () => {
    let soltar: (r: Response) => void = () => undefined;
    vi.mocked(fetch).mockImplementation(async (url) => {
      if (!String(url).includes('/status?')) return responder({ status: 200, body: { payment_id: '1', qr_code_base64: 'QUJD' } });
      return new Promise<Response>((ok) => (soltar = ok));
    });
    await abrirPagamento();
    await consultar(1);
    kiosk().sessaoGeneration = Date.now() + 5;
    kiosk().sessaoAtual = { statusPagamento: 'pendente', paymentId: '2' };
    soltar(responder({ status: 200, body: { status: 'approved' } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(sessao().statusPagamento).toBe('pendente');
    expect(telas).toEqual([]);
  });
});

describe('payment countdown and approvals', () => {
  it('counts down from the settings and cancels at 0 after one last query', async () => {
    kiosk().configNuvem = { preco: 15, timer: 90, senha: '' };
    await abrirPagamento();
    expect(document.getElementById('kiosk-pix-timer-texto')!.textContent).toBe('01:30');
    await vi.advanceTimersByTimeAsync(89_000);
    expect(voltas).toEqual([]);
    const antes = consultas;
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.getElementById('kiosk-pix-timer-texto')!.textContent).toBe('00:00');
    expect(consultas).toBe(antes + 1);
    expect(voltas).toEqual(['Cancelamento Pix']);
  });

  it('approves once, and hands over only the visit that was approved', async () => {
    const entregas: number[] = [];
    kiosk().iniciarFluxoCamera = () => void entregas.push(1);
    await abrirPagamento();
    kiosk().pagamentoAprovado?.();
    kiosk().pagamentoAprovado?.();
    expect(telas).toEqual(['tela-aprovado']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(entregas).toHaveLength(1);

    // A reset during "Pagamento Aprovado!" stops that hand-over.
    kiosk().sessaoAtual = { statusPagamento: 'pendente', paymentId: null };
    kiosk().liberacaoManual?.();
    kiosk().sessaoGeneration = Date.now() + 9;
    await vi.advanceTimersByTimeAsync(2000);
    expect(entregas).toHaveLength(1);
  });

  it('refuses the test approval unless test mode is on', async () => {
    await abrirPagamento();
    kiosk().simularPagamentoAprovado?.();
    expect(sessao().statusPagamento).toBe('pendente');
    kiosk().configNuvem = { preco: 15, timer: 120, senha: '', modoTestePix: true };
    kiosk().simularPagamentoAprovado?.();
    expect(sessao().statusPagamento).toBe('pago');
  });
});
