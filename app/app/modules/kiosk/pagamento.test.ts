// The payment screen's rules with the clock in hand: the checks before a
// charge, the countdown, the waiting state after failed status queries, the
// blocking failure, the home dialogs, the answers that must change nothing,
// the cancel of a dropped charge and a paid visit's failed generations. The
// gateway and the maker's service are stubs; the real ones are driven in the
// integration and browser tests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provide, state } from '../../lib/registry';
import type { OpcoesErroKiosk } from '../../lib/window-state';
import { kiosk, sessao } from './estado';
import './pagamento';

/**
 * 'falha' stands for a request that got no HTTP answer at all. An object without a body becomes an
 * empty response, which is not readable as JSON.
 */
type Resposta = { status: number; body?: unknown } | 'falha';

/**
 * Consumed one entry per status query. Once it runs dry each further query answers "pending", so a
 * test lists only the answers that matter to it.
 */
let respostas: Resposta[] = [];
let consultas = 0;
let erros: OpcoesErroKiosk[] = [];
let telas: string[] = [];
let voltas: string[] = [];
/**
 * Same queue scheme for cancels: an empty queue answers "cancelled", meaning the guest had not
 * paid.
 */
let cancelamentos: Resposta[] = [];
let cancelados: string[] = [];
/**
 * A single answer, not a queue: it holds for every sale check of the test until replaced.
 */
let podeVender: Resposta = { status: 200, body: { pode_vender: true } };
let cobrancas = 0;

function responder(r: Resposta): Response {
  // The throw becomes a rejected promise because the callers are async stubs, which is how a real
  // fetch reports a lost connection.
  if (r === 'falha') throw new TypeError('Failed to fetch');
  return new Response(r.body === undefined ? '' : JSON.stringify(r.body), { status: r.status });
}

/** The gateway's charge and cancel and the maker's sale check, as the stubs answer them. */
function outras(url: string, init?: RequestInit): Response {
  // The order matters: whatever is neither the sale check nor a cancel falls through and is
  // counted as a charge. Status queries must be taken out by the caller first, or they would
  // inflate cobrancas.
  if (url.includes('/api/kiosk/pode-vender')) return responder(podeVender);
  if (url.endsWith('/cancel')) {
    cancelados.push(String(JSON.parse(String(init?.body ?? '{}')).payment_id));
    return responder(cancelamentos.shift() ?? { status: 200, body: { status: 'cancelled' } });
  }
  cobrancas++;
  // The amount differs from the configured price of 15, so a stored 12.5 proves that the gateway's
  // amount wins over precoDoKiosk. The QR text has to pass the BASE64 pattern or the charge would
  // be refused.
  return responder({ status: 200, body: { payment_id: '123456789012', qr_code_base64: 'QUJD', amount: 12.5 } });
}

/**
 * One live track is enough for cameraResponde to answer true at once, without opening a camera
 * through getUserMedia.
 */
const trilhaViva = { readyState: 'live', stop: () => undefined };

beforeEach(() => {
  // Comes first because Date.now is faked too, and the visit stamps and the waiting start below
  // are taken from it.
  vi.useFakeTimers();
  respostas = [];
  consultas = 0;
  erros = [];
  telas = [];
  voltas = [];
  cancelamentos = [];
  cancelados = [];
  cobrancas = 0;
  podeVender = { status: 200, body: { pode_vender: true } };
  localStorage.clear();
  // A print is sold by default, since the hide-print key is absent after the clear. Without a
  // printer name each sale would stop at totem_sem_impressora.
  localStorage.setItem('localPrinterName', 'Fotos');
  state().stream = { getVideoTracks: () => [trilhaViva], getTracks: () => [trilhaViva] } as unknown as MediaStream;
  document.body.innerHTML = '<img id="kiosk-pix-qr"><span id="kiosk-pix-timer-texto">03:00</span><div id="kiosk-overlay-master"></div>';
  state().authToken = 'token-do-operador';
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Matched before outras, which would otherwise take the query for a new charge.
      if (String(url).includes('/status?')) {
        consultas++;
        return responder(respostas.shift() ?? { status: 200, body: { status: 'pending' } });
      }
      return outras(String(url), init);
    }),
  );
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The stub only records the dialog. It does not set currentError, so a test that depends on the
  // dialog still being open must set that itself.
  provide({ mostrarErroKiosk: (o) => void erros.push(o), limparErroKiosk: () => undefined });
  const km = kiosk();
  km.sessaoGeneration = Date.now();
  km.sessaoAtual = { molduraId: -1, efeitoId: 'anime', statusPagamento: 'pendente', paymentId: null };
  // A successful charge leaves this flag true, and gerarPixReal returns at once while it is set.
  // Without the reset, a later test would get no charge.
  km.isFetchPixAtivo = false;
  // entrarEstadoAguardando fills this only when it is null, so a value left from an earlier test
  // would make the next wait look older than it is.
  km.aguardandoConfirmacaoDesde = null;
  km.configNuvem = { preco: 15, timer: 120, senha: '' };
  // telaAtual has to follow, because gerarPixReal drops its answer unless the payment screen is
  // still current.
  km.mudarTela = (id: string) => {
    telas.push(id);
    km.telaAtual = id;
  };
  // Changing the stamp is what turns the old visit's timers and late answers stale. The recorded
  // reason lets tests check why the visit ended.
  km.retornarAoEstadoInicial = (m?: string) => {
    voltas.push(m ?? '');
    km.sessaoGeneration = Date.now() + 1;
  };
  km.telaAtual = 'tela-pagamento';
});

afterEach(() => {
  // The intervals are stopped while the fake clock that created them is still installed.
  kiosk().pararTimerPix?.();
  kiosk().pararChecagemPagamento?.();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function abrirPagamento(): Promise<void> {
  // The countdown starts first because gerarPixReal sends the remaining seconds as expires_in. In
  // the other order it would read whatever an earlier countdown left.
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
    // More failures than the twenty queries expected, so a query sent past the limit would fail as
    // well and not meet the default "pending".
    respostas = Array.from({ length: 25 }, () => 'falha' as const);
    await abrirPagamento();
    await consultar(3);
    expect(sessao().statusPagamento).toBe('pendente');
    // The fourth failure in a row, at 12 s, reaches FALHAS_PARA_AGUARDAR and moves the visit to
    // waiting.
    await consultar(1);
    expect(sessao().statusPagamento).toBe('aguardando_confirmacao');
    expect(codigos()).toEqual(['pix_verifying']);
    const congelado = document.getElementById('kiosk-pix-timer-texto')!.textContent;
    // Queries go on during the wait: 4 + 16 = 20 failures reach FALHAS_PARA_DESISTIR, and the last
    // one swaps the info dialog for the blocking one and stops the interval.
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
    // The "pending" in fourth place sets the count back to 0, so seven queries hold six failures
    // but never more than three in a row.
    respostas = ['falha', 'falha', 'falha', { status: 200, body: { status: 'pending' } }, 'falha', 'falha', 'falha'];
    await abrirPagamento();
    await consultar(7);
    expect(sessao().statusPagamento).toBe('pendente');
    // The count stands at 3, so this one failure is the fourth and starts the wait. The approval
    // after it must still release the visit.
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
    // The wait began at 12 s. Nineteen "pending" answers bring the clock to 69 s, 57 s into the
    // wait and still under ESPERA_MAXIMA_CONFIRMACAO_MS. The next query, at 72 s, makes it exactly
    // 60 s and ends it.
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
    // Two equal answers show that the first did not stop the interval: each opens the dialog
    // again, and a third query still goes out.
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
    // Four copies, so the visit reaches waiting only if each one counts as a failure. One taken as
    // an answer would reset the count or approve the visit.
    respostas = [resposta, resposta, resposta, resposta];
    await abrirPagamento();
    await consultar(4);
    expect(sessao().statusPagamento).toBe('aguardando_confirmacao');
    expect(telas).toEqual([]);
  });

  it('counts a query that never answers as failed after 10 s, one query at a time', async () => {
    vi.mocked(fetch).mockImplementation(async (url, init) => {
      if (!String(url).includes('/status?')) return outras(String(url), init);
      consultas++;
      // This promise settles only through the abort signal, so the time-out given to the request
      // is the sole way out of the query.
      return new Promise<Response>((_ok, falha) =>
        init?.signal?.addEventListener('abort', () => falha(new DOMException('x', 'AbortError'))),
      );
    });
    await abrirPagamento();
    // The query sent at 3 s is still open at 12 s, and the ticks at 6, 9 and 12 s return early on
    // isConsultaPixAtiva. Its 10 s limit falls at 13 s, hence the extra second below.
    await consultar(4);
    expect(consultas).toBe(1);
    expect(kiosk().pixFalhasConsecutivas).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(kiosk().pixFalhasConsecutivas).toBe(1);
  });

  it('drops an answer for a payment the visit no longer holds, and one that comes after a reset', async () => {
    // Holds the resolver of the pending status query, so the test can choose to answer after the
    // visit has changed.
    let soltar: (r: Response) => void = () => undefined;
    vi.mocked(fetch).mockImplementation(async (url, init) => {
      if (!String(url).includes('/status?')) return outras(String(url), init);
      return new Promise<Response>((ok) => (soltar = ok));
    });
    await abrirPagamento();
    await consultar(1);
    // The stamp and the payment id both change here, as when a new visit has begun. Either
    // difference alone makes verificarPixUnico discard the answer.
    kiosk().sessaoGeneration = Date.now() + 5;
    kiosk().sessaoAtual = { statusPagamento: 'pendente', paymentId: '2' };
    soltar(responder({ status: 200, body: { status: 'approved' } }));
    // Advances no time; it only lets the released promise run through its handlers before the
    // checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(sessao().statusPagamento).toBe('pendente');
    expect(telas).toEqual([]);
  });
});

describe('payment countdown and approvals', () => {
  it('asks for a charge that ends with the countdown, and cancels it at the gateway at 0', async () => {
    kiosk().configNuvem = { preco: 15, timer: 90, senha: '' };
    await abrirPagamento();
    // The charge is the one request whose address ends in a slash, which tells it apart from the
    // sale check made before it.
    const pedido = vi.mocked(fetch).mock.calls.find(([u]) => String(u).endsWith('/'))!;
    expect(JSON.parse(String(pedido[1]?.body))).toEqual({ expires_in: 90 });
    expect(document.getElementById('kiosk-pix-timer-texto')!.textContent).toBe('01:30');
    // Written before the QR showed: a crash from here on still knows the charge.
    expect(JSON.parse(localStorage.getItem('kiosk_venda_atual')!)).toMatchObject({
      paymentId: '123456789012',
      etapa: 'cobranca',
      valor: 12.5,
    });
    // One second is left after 89 ticks, so nothing has ended yet. The 90th tick reaches 0 and
    // calls cancelarPix.
    await vi.advanceTimersByTimeAsync(89_000);
    expect(voltas).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.getElementById('kiosk-pix-timer-texto')!.textContent).toBe('00:00');
    expect(cancelados).toEqual(['123456789012']);
    expect(voltas).toEqual(['Cancelamento Pix']);
    // A dropped sale is stored as the JSON text null; the key itself is not removed.
    expect(localStorage.getItem('kiosk_venda_atual')).toBe('null');
  });

  it('a guest who paid just before "Cancelar" goes on: the cancel answers approved', async () => {
    await abrirPagamento();
    // Only a cancel takes from this queue, so the approval can reach the visit solely through the
    // last check in cancelarPix.
    cancelamentos = [{ status: 200, body: { status: 'approved' } }];
    await kiosk().cancelarPix?.();
    expect(sessao().statusPagamento).toBe('pago');
    expect(telas).toEqual(['tela-aprovado']);
    expect(voltas).toEqual([]);
    expect(JSON.parse(localStorage.getItem('kiosk_venda_atual')!)).toMatchObject({ etapa: 'pago', liberacao: 'pago' });
  });

  it('approves once, and hands over only the visit that was approved', async () => {
    const entregas: number[] = [];
    kiosk().iniciarFluxoCamera = () => void entregas.push(1);
    await abrirPagamento();
    kiosk().pagamentoAprovado?.();
    // The second call finds the status already "pago" and returns, so there is no second screen
    // change and no second hand-over timer.
    kiosk().pagamentoAprovado?.();
    expect(telas).toEqual(['tela-aprovado']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(entregas).toHaveLength(1);

    // A reset during "Pagamento Aprovado!" stops that hand-over.
    kiosk().sessaoAtual = { statusPagamento: 'pendente', paymentId: null };
    kiosk().liberacaoManual?.();
    // The status stays "liberado_manual", which still counts as released, so the changed stamp
    // alone keeps the pending 2 s timer from handing over.
    kiosk().sessaoGeneration = Date.now() + 9;
    await vi.advanceTimersByTimeAsync(2000);
    expect(entregas).toHaveLength(1);
  });

  it('refuses the test approval unless test mode is on', async () => {
    await abrirPagamento();
    // modoTestePix is absent from the default configuration, and only the exact value true lets
    // the approval through.
    kiosk().simularPagamentoAprovado?.();
    expect(sessao().statusPagamento).toBe('pendente');
    kiosk().configNuvem = { preco: 15, timer: 120, senha: '', modoTestePix: true };
    kiosk().simularPagamentoAprovado?.();
    expect(sessao().statusPagamento).toBe('pago');
  });
});

describe('before the charge', () => {
  it.each([
    ['no live camera', () => void (state().stream = null), 'totem_sem_camera'],
    ['no printer while the order sells a print', () => localStorage.removeItem('localPrinterName'), 'totem_sem_impressora'],
    [
      'no credits for the effect',
      () => void (podeVender = { status: 200, body: { pode_vender: false, motivo: 'saldo_insuficiente', mensagem: 'custa 1, saldo 0' } }),
      'totem_sem_creditos',
    ],
    [
      'a blocked account',
      () => void (podeVender = { status: 403, body: { error: 'Conta bloqueada. Fale com o suporte.' } }),
      'totem_conta_bloqueada',
    ],
    ['the check unanswered', () => void (podeVender = 'falha'), 'totem_sem_verificacao'],
  ])('%s refuses the sale with "Totem indisponível" and asks for no charge', async (_caso, preparar, codigo) => {
    // Runs after beforeEach has set up a kiosk able to sell, so each row breaks a single
    // condition. The checks go camera, printer, account and stop at the first refusal.
    preparar();
    await abrirPagamento();
    expect(cobrancas).toBe(0);
    expect(erros).toHaveLength(1);
    expect(erros[0]).toMatchObject({ code: codigo, titulo: 'Totem indisponível', tipo: 'responsible', isBlocking: true });
    expect(erros[0]!.causa).toBeTruthy();
    // With no payment id on the visit, a status query would have nothing to ask about.
    expect(sessao().paymentId ?? null).toBeNull();
  });

  it('an order that sells no print needs no printer', async () => {
    localStorage.removeItem('localPrinterName');
    // Hiding the button is enough here because automatic printing is unset too. With automatic
    // printing on, the order would still sell a print and need the printer.
    localStorage.setItem('localHidePrintBtn', 'true');
    await abrirPagamento();
    expect(cobrancas).toBe(1);
    expect(erros).toEqual([]);
  });
});

describe("a paid visit's failed generations", () => {
  async function visitaPaga(): Promise<void> {
    await abrirPagamento();
    // Replaces the hand-over that fires 2 s after approval, so the booth's camera flow does not
    // run in the middle of these tests.
    kiosk().iniciarFluxoCamera = () => undefined;
    kiosk().pagamentoAprovado?.();
  }
  const devidos = (): { paymentId: string; bloqueia: boolean }[] => JSON.parse(localStorage.getItem('kiosk_pagamentos_devidos') ?? '[]');

  it('offers "Tentar novamente" on the same payment until its tries are spent, then owes it', async () => {
    const execucoes: number[] = [];
    provide({ executeAIEngine: async () => void execucoes.push(1) });
    await visitaPaga();
    // Failures one and two still leave a try out of the three allowed; the one after the loop is
    // the third and spends the last.
    for (let i = 1; i < 3; i++) {
      expect(kiosk().falhaNaGeracao?.({ texto: 'Falha na IA. Tente novamente.', bloqueante: false })).toBe(true);
      expect(erros.at(-1)).toMatchObject({ code: 'generation_failed', tipo: 'retry' });
      // The retry starts the generation directly and also clears the 60 s wait, so the visit is
      // not ended while the new try runs.
      erros.at(-1)!.onRetry!();
      expect(execucoes).toHaveLength(i);
    }
    expect(devidos()).toEqual([]);
    kiosk().falhaNaGeracao?.({ texto: 'Falha na IA. Tente novamente.', bloqueante: false });
    // bloqueia marks the debt as one that holds the kiosk, so the stored entry must carry it along
    // with the payment id.
    expect(devidos()).toMatchObject([{ paymentId: '123456789012', bloqueia: true }]);
    expect(voltas).toHaveLength(1);
    expect(erros.at(-1)).toMatchObject({ code: 'paid_visit_interrupted', tipo: 'responsible' });
    expect(erros.at(-1)!.mensagem).toContain('123456789012');
  });

  it.each([
    [402, 'Saldo de créditos insuficiente'],
    [403, 'Conta do operador bloqueada'],
  ])('a %i refusal says "Totem indisponível, chame um responsável" and names the real cause', async (httpStatus, causa) => {
    await visitaPaga();
    // The text mentions both a block and the balance, and the text rule tests for "saldo" first.
    // Only httpStatus can therefore tell the 403 row apart from the 402 row.
    kiosk().falhaNaGeracao?.({ texto: 'Acesso Bloqueado ou Saldo Insuficiente.', bloqueante: true, httpStatus });
    expect(erros.at(-1)).toMatchObject({ titulo: 'Totem indisponível, chame um responsável', tipo: 'responsible' });
    expect(erros.at(-1)!.causa).toContain(causa);
    expect(JSON.stringify(erros)).not.toContain('Verifique a conexão');
    // A blocking refusal skips the remaining tries: the first failure already makes the payment
    // owed.
    expect(devidos()).toHaveLength(1);
  });

  it('a "Tentar novamente" left untouched ends the visit with its payment owed', async () => {
    await visitaPaga();
    kiosk().falhaNaGeracao?.({ texto: 'Falha na IA. Tente novamente.', bloqueante: false });
    // Set by hand because the dialog stub does not. The wait ends the visit only if
    // generation_failed is still the current error when its 60 s are up.
    kiosk().currentError = { code: 'generation_failed', message: null, isBlocking: false };
    await vi.advanceTimersByTimeAsync(60_000);
    expect(devidos()).toHaveLength(1);
    expect(voltas).toHaveLength(1);
  });
});
