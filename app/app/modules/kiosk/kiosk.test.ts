// Kiosk mode's screens, error dialog, visit reset and exit gesture in
// happy-dom, started through a stand-in of the host's request channel.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostChannel } from '../../../host/contract';
import { installActionListener } from '../../lib/actions';
import { ops, provide, state } from '../../lib/registry';
import type { KioskMode } from '../../lib/window-state';

/**
 * The one kiosk object that all tests share. It is set in `beforeAll`, after the module is loaded,
 * so it must not be read while the describe blocks are being collected.
 */
let km: KioskMode;
const chamadas: string[] = [];
let impressaoOk = true;
const byId = (id: string) => document.getElementById(id)!;
/**
 * Waits for one real timer turn, enough for promise callbacks and DOM observers to run first. It
 * needs a `setTimeout` that is not faked.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const tela = () => km.telaAtual;

/**
 * With null the host reports no default password; with a string it accepts exactly that one. A
 * method not listed here rejects, so a test cannot pass on an unexpected request unnoticed.
 */
function hostFalso(senhaPadrao: string | null): HostChannel {
  return {
    invoke: (async (metodo: string, arg: unknown) => {
      if (metodo === 'totem.identidade') return { totemId: '11111111-2222-4333-8444-555555555555', candidato: false };
      if (metodo === 'kiosk.temSenhaPadrao') return senhaPadrao !== null;
      if (metodo === 'kiosk.conferirSenhaPadrao') return arg === senhaPadrao;
      throw new Error(metodo);
    }) as HostChannel['invoke'],
    send: () => undefined,
    onNotice: () => () => undefined,
  };
}

// The order matters: the booth's operations are provided first, so that the kiosk finds them to
// take over and to give back at its exit. The module is imported dynamically because a static
// import would run before them. The host channel is set before `init`, which takes the totem's
// identity from it.
beforeAll(async () => {
  document.body.innerHTML = '<div id="app"><section id="s-effects" class="screen active"></section></div>';
  installActionListener();
  provide({
    iniciarFluxoTotem: () => void chamadas.push('iniciarFluxoTotem'),
    toast: (t: string) => void chamadas.push(`toast:${t}`),
    fecharResultado: () => void chamadas.push('fecharResultado da cabine'),
    abrirTelaDescanso: () => void chamadas.push('abrirTelaDescanso da cabine'),
    sendToPrintAssistant: () => void chamadas.push('sendToPrintAssistant da cabine'),
    // Logs before it returns, so a failed print also leaves an entry and can be told from a
    // refused one, which never gets here.
    doSendToPrint: async () => {
      chamadas.push('doSendToPrint da cabine');
      return impressaoOk;
    },
  });
  await import('./index');
  km = state().KioskMode!;
  window.hostChannel = hostFalso('padrao-123');
  await km.init!();
});

// Puts the shared kiosk back on the idle screen, which also resets the visit. The stored block
// status has to go first, or the change would end on the blocked screen. A visit left 'pago' would
// be carried over by this reset, so tests that pay must finish their visit themselves.
beforeEach(() => {
  chamadas.length = 0;
  localStorage.removeItem('kiosk_operacao_status');
  km.configNuvem = { preco: 15, timer: 120, senha: '' };
  km.mudarTela!('tela-descanso');
  // Entering the idle screen logs 'iniciarFluxoTotem'; it is dropped here so that each test sees
  // only its own calls.
  chamadas.length = 0;
});
// Tests that fake the clock leave it so; the next test's timers and `flush` need the real one.
afterEach(() => vi.useRealTimers());

describe('start', () => {
  // `init` has already run once in `beforeAll`. The two calls made together here check that
  // neither a repeated nor a concurrent start builds a second cover or display.
  it('places the cover once, shows the idle screen and keeps the totem identity', async () => {
    expect(document.body.classList.contains('kiosk-travado')).toBe(true);
    expect(tela()).toBe('tela-descanso');
    expect(km.totemDeviceId).toBe('11111111-2222-4333-8444-555555555555');
    expect(localStorage.getItem('totem_device_id')).toBe(km.totemDeviceId);
    await Promise.all([km.init!(), km.init!()]);
    expect(document.querySelectorAll('#kiosk-overlay-master')).toHaveLength(1);
    expect(document.querySelectorAll('#kiosk-inactivity-hud')).toHaveLength(1);
  });
});

describe('takeover', () => {
  // Neither "da cabine" entry may appear, since the kiosk answers both operations itself. The
  // final 'pendente' shows that closing the result finished the visit: had it stayed 'pago', the
  // reset would have carried the payment over.
  it('while the mark is set the result close ends the visit and the rest screen never opens', () => {
    km.sessaoAtual!.statusPagamento = 'pago';
    km.mudarTela!('tela-aprovado');
    ops().fecharResultado!();
    ops().abrirTelaDescanso!();
    expect(chamadas).toEqual(['iniciarFluxoTotem']); // only the idle screen's rebuild
    expect(tela()).toBe('tela-descanso');
    expect(km.sessaoAtual!.statusPagamento).toBe('pendente');
  });
});

describe('screens', () => {
  // Prices get two decimals, a comma and no thousands separator, so 1500 reads 'R$ 1500,00'; a
  // price that is not a number falls back to 15.
  it('the payment screen shows the price of the settings and the chances, the effect name as text', () => {
    const precos: [unknown, string][] = [
      [15, 'R$ 15,00'],
      [12.5, 'R$ 12,50'],
      [9.9, 'R$ 9,90'],
      [1500, 'R$ 1500,00'],
      [Number.NaN, 'R$ 15,00'],
    ];
    for (const [preco, texto] of precos) {
      // A new visit for each price, because an effect already chosen in the same visit makes a
      // further choice count for nothing.
      km.resetCompletoSessao!();
      km.configNuvem!.preco = preco as number;
      km.selecionarOpcao!('efeito', 'anime', '<b>Anime</b>', 'https://x/a.jpg');
      expect(tela()).toBe('tela-pagamento');
      expect(byId('kiosk-preco-display').textContent).toBe(texto);
    }
    // Two chances are the first photo plus the single retake that `maxTentativasRefazer` allows.
    expect(byId('kiosk-info-tentativas').textContent).toBe('✓ 2 chances para a foto perfeita');
    expect(byId('kiosk-resumo-efeito-nome').textContent).toBe('<b>Anime</b>');
    // The name must arrive as text: a `b` element here would mean that markup from an effect's
    // name was parsed into the payment screen.
    expect(byId('kiosk-resumo-efeito-nome').querySelector('b')).toBeNull();
    expect(byId('kiosk-resumo-efeito').hidden).toBe(false);
  });

  // After 'anime' the test goes back to the effects screen by hand, so that 'disney' is refused by
  // the visit's stored choice and not by the screen. Neither the screen nor `efeitoId` may change.
  it('a second effect choice in one visit is ignored; a layout choice without an event stores it and shows the effects', () => {
    km.selecionarOpcao!('moldura', 2, 'Opção 4', '');
    expect(km.sessaoAtual!.molduraId).toBe(2);
    expect(tela()).toBe('tela-efeitos');
    km.selecionarOpcao!('efeito', 'anime', 'Anime', '');
    km.mudarTela!('tela-efeitos');
    km.selecionarOpcao!('efeito', 'disney', 'Disney', '');
    expect(tela()).toBe('tela-efeitos');
    expect(km.sessaoAtual!.efeitoId).toBe('anime');
  });

  // The choice is held back while the panel is open: the screen stays on the effects and payment
  // opens only after a valid text. This effect asks for a name, so the prompt field stays hidden.
  it("an effect that needs a text asks for it first, by the booth's rule, and a screen change forgets what was typed", () => {
    const painel = byId('kiosk-texto-efeito');
    km.mudarTela!('tela-efeitos');
    km.selecionarOpcao!('efeito', 'studio_figurinha_copa_sticker', 'Sticker Copa 1', '');
    expect([tela(), painel.hidden, byId('kiosk-texto-rotulo').textContent]).toEqual(['tela-efeitos', false, 'Nome na Figurinha:']);
    expect(byId('kiosk-texto-prompt').hidden).toBe(true);
    // Blanks alone count as no text; the panel shows its error and the visit does not move on.
    (byId('kiosk-texto-nome') as HTMLInputElement).value = '   ';
    byId('kiosk-texto-efeito').querySelector<HTMLElement>('[data-action="kioskContinuarEfeito"]')!.click();
    expect(byId('kiosk-texto-erro').textContent).toBe('Digite seu nome para a figurinha!');
    expect(tela()).toBe('tela-efeitos');
    // Another effect instead: the panel closes and keeps nothing.
    (byId('kiosk-texto-nome') as HTMLInputElement).value = 'Ana';
    byId('kiosk-texto-efeito').querySelector<HTMLElement>('[data-action="kioskTrocarEfeito"]')!.click();
    expect([painel.hidden, (byId('kiosk-texto-nome') as HTMLInputElement).value]).toEqual([true, '']);
    // This choice is accepted although another effect was picked before, so a choice cancelled in
    // the text panel does not use up the visit's one effect.
    km.selecionarOpcao!('efeito', 'custom', 'Meu Efeito', '');
    expect(byId('kiosk-texto-rotulo').textContent).toBe('Descreva seu efeito:');
    // The blanks around the text are trimmed before it is stored, and the summary shows the stored
    // text in quotation marks.
    (byId('kiosk-texto-prompt') as HTMLTextAreaElement).value = '  um astronauta  ';
    byId('kiosk-texto-efeito').querySelector<HTMLElement>('[data-action="kioskContinuarEfeito"]')!.click();
    expect(tela()).toBe('tela-pagamento');
    expect(km.sessaoAtual).toMatchObject({ efeitoId: 'custom', textoEfeito: 'um astronauta' });
    expect(byId('kiosk-resumo-texto').textContent).toBe('“um astronauta”');
    expect([painel.hidden, (byId('kiosk-texto-prompt') as HTMLTextAreaElement).value]).toEqual([true, '']);
    // The reset on the idle screen drops the text with the visit, so the next guest never sees it.
    km.mudarTela!('tela-descanso');
    expect(km.sessaoAtual!.textoEfeito).toBeUndefined();
  });

  // The empty call list after 'tela-molduras' shows that neither the reset nor the booth's rebuild
  // runs there; both belong to entering the idle screen.
  it('entering the idle screen resets the visit and rebuilds the booth choice; other screens reset nothing', () => {
    km.sessaoAtual!.molduraId = 1;
    km.mudarTela!('tela-molduras');
    expect(km.sessaoAtual!.molduraId).toBe(1);
    expect(chamadas).toEqual([]);
    km.mudarTela!('tela-descanso');
    expect(km.sessaoAtual!.molduraId).toBeNull();
    expect(chamadas).toEqual(['iniciarFluxoTotem']);
  });

  // `voltar` goes by the screen named in its argument, not by the one showing: the first call is
  // made from the idle screen and still leads to the effects.
  it('the back chain', () => {
    km.voltar!('tela-pagamento');
    expect(tela()).toBe('tela-efeitos');
    km.voltar!('tela-efeitos');
    expect(tela()).toBe('tela-molduras');
    km.voltar!('tela-molduras');
    expect(tela()).toBe('tela-descanso');
  });
});

describe('catalogue', () => {
  it('an unreadable event stops the sale with "Evento Indisponível" over the screens, below the exit', () => {
    const st = state() as Record<string, unknown>;
    // The customization is a string that is not valid JSON, which is what makes this event
    // unreadable.
    st.activeEvent = { id: 'e1', user_id: 'u', name: 'x', event_date: null, type: null, slug: 'x', customization: '{' };
    km.carregarDadosDoApp!();
    const camada = byId('kiosk-evento-indisponivel');
    expect(camada.hidden).toBe(false);
    expect(camada.textContent).toContain('Evento Indisponível');
    // The exit corner and the prompt come after it in the cover, so they stay on top.
    expect(camada.compareDocumentPosition(byId('kiosk-hidden-unlock')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The same event with a readable customization: loading again hides the layer without a
    // restart. The name carries markup to check that the layout grid shows it as text.
    st.activeEvent = { ...(st.activeEvent as object), customization: { principalName: '<i>Retrato</i>' } };
    km.carregarDadosDoApp!();
    expect(camada.hidden).toBe(true);
    expect(byId('grid-molduras-dinamico').textContent).toBe('<i>Retrato</i>');
    expect(byId('grid-molduras-dinamico').querySelector('i')).toBeNull();
    // The event is removed and the catalogue loaded again, because the tests that follow expect a
    // kiosk without an event.
    st.activeEvent = null;
    km.carregarDadosDoApp!();
  });
});

describe('error dialog', () => {
  const modal = () => byId('kiosk-error-modal');

  // With no options the guest sees the default texts, but the recorded message stays null: the
  // defaults are for the dialog only. An error blocks unless `isBlocking` is explicitly false,
  // hence true in the first record and false in the second.
  it('defaults, the recorded error, and markup shown as text', () => {
    ops().mostrarErroKiosk!({});
    expect(modal().hidden).toBe(false);
    expect(byId('kiosk-error-title').textContent).toBe('Ops!');
    expect(byId('kiosk-error-message').textContent).toBe('Ocorreu um erro inesperado.');
    expect(km.currentError).toEqual({ code: null, message: null, isBlocking: true });
    ops().mostrarErroKiosk!({ titulo: '<img src=x>', mensagem: '<i>m</i>', isBlocking: false, code: 'pix_verifying', tipo: 'info' });
    expect(byId('kiosk-error-title').textContent).toBe('<img src=x>');
    expect(modal().querySelector('img')).toBeNull();
    expect(byId('kiosk-error-actions').textContent).toBe('Aguarde...');
    expect(km.currentError).toEqual({ code: 'pix_verifying', message: '<img src=x>', isBlocking: false });
  });

  // A code that does not match leaves both the dialog and the record alone, so a late "camera is
  // back" cannot wipe a payment message. Without a code, whatever is recorded is cleared.
  it('clearing with a code only clears that code', () => {
    ops().mostrarErroKiosk!({ titulo: 'V', code: 'pix_verifying', tipo: 'info' });
    ops().limparErroKiosk!('camera_unavailable');
    expect(km.currentError?.code).toBe('pix_verifying');
    ops().limparErroKiosk!();
    expect(km.currentError).toBeNull();
    expect(modal().hidden).toBe(true);
  });

  // A visit waiting for confirmation would normally survive a reset. The button marks it
  // 'concluido' before it returns to the start, which is why the payment id is gone afterwards.
  // The same return turns the pending block into a real one, so the blocked screen shows instead
  // of the idle one.
  it('"Voltar ao início" drops a waiting payment and, with a block pending, shows the blocked screen', () => {
    km.sessaoAtual!.statusPagamento = 'aguardando_confirmacao';
    km.sessaoAtual!.paymentId = 'p-1';
    localStorage.setItem('kiosk_operacao_status', 'bloqueio_pendente');
    ops().mostrarErroKiosk!({ titulo: 'Pagamento não aprovado', tipo: 'home', code: 'payment_rejected', isBlocking: false });
    (byId('kiosk-error-actions').querySelector('button') as HTMLButtonElement).click();
    expect(km.sessaoAtual).toMatchObject({ statusPagamento: 'pendente', paymentId: null });
    expect(localStorage.getItem('kiosk_operacao_status')).toBe('bloqueado');
    expect(tela()).toBe('tela-bloqueado');
    expect(km.currentError).toBeNull();
  });

  it('a retry runs only for the visit that raised it', () => {
    const onRetry = vi.fn();
    ops().mostrarErroKiosk!({ tipo: 'retry', code: 'pix_generation_error', onRetry });
    // The button is held in a variable, so it can still be clicked after the reset, as a late
    // touch would.
    const b = byId('kiosk-error-actions').querySelector('button') as HTMLButtonElement;
    km.resetCompletoSessao!();
    // Raised by hand so that the generation surely differs from the one the dialog stored when it
    // was built; the click then hides the dialog and calls nothing.
    km.sessaoGeneration! += 1;
    b.click();
    expect(onRetry).not.toHaveBeenCalled();
    // A dialog raised now stores the current generation, so its retry runs. The button is disabled
    // before `onRetry` is called, which keeps an impatient guest from starting it twice.
    ops().mostrarErroKiosk!({ tipo: 'retry', code: 'pix_generation_error', onRetry });
    const b2 = byId('kiosk-error-actions').querySelector('button') as HTMLButtonElement;
    b2.click();
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(b2.disabled).toBe(true);
    expect(b2.textContent).toBe('Aguarde...');
  });
});

describe('visit reset', () => {
  // A payment that was made, released by hand or is still waiting must not be lost by a reset, so
  // these visits keep status, payment id and choices. The two others start from an empty record.
  // 'concluido' is last in the list, so the loop leaves a fresh visit behind.
  it('carries a paid visit over with its payment and choices; a pending or finished one starts fresh', () => {
    for (const [status, carregado] of [
      ['pago', true],
      ['liberado_manual', true],
      ['aguardando_confirmacao', true],
      ['pendente', false],
      ['concluido', false],
    ] as const) {
      km.sessaoAtual = { molduraId: 0, efeitoId: 'anime', statusPagamento: status, paymentId: 'p-9' };
      // The time since which a confirmation is awaited follows the visit: kept with a carried
      // payment, cleared with a fresh start.
      km.aguardandoConfirmacaoDesde = 123;
      const antes = km.sessaoGeneration!;
      km.resetCompletoSessao!();
      // The generation may stay or rise but never fall: a lower value could match the stamp of an
      // old dialog and let its retry run for another visit.
      expect(km.sessaoGeneration).toBeGreaterThanOrEqual(antes);
      expect(km.sessaoAtual).toEqual(
        carregado
          ? {
              molduraId: 0,
              efeitoId: 'anime',
              efeitoNome: null,
              efeitoImagem: null,
              statusPagamento: status,
              paymentId: 'p-9',
              tentativasRefazer: 0,
            }
          : {
              molduraId: null,
              efeitoId: null,
              efeitoNome: null,
              efeitoImagem: null,
              statusPagamento: 'pendente',
              paymentId: null,
              tentativasRefazer: 0,
            },
      );
      expect(km.aguardandoConfirmacaoDesde).toBe(carregado ? 123 : null);
    }
  });

  // Starting a new order here would overwrite a paid visit, so the touch records
  // 'paid_visit_interrupted' and stays on the idle screen. Once the visit is marked 'concluido',
  // the return to the start empties it and the same touch opens the layouts.
  it('while a payment is carried over the idle screen takes no new order', () => {
    km.sessaoAtual!.statusPagamento = 'pago';
    (document.querySelector('[data-action="kioskComecar"]') as HTMLElement).click();
    expect(tela()).toBe('tela-descanso');
    expect(km.currentError?.code).toBe('paid_visit_interrupted');
    km.sessaoAtual!.statusPagamento = 'concluido';
    km.retornarAoEstadoInicial!();
    (document.querySelector('[data-action="kioskComecar"]') as HTMLElement).click();
    expect(tela()).toBe('tela-molduras');
  });

  // The booth screen is made active again first, so there is something to take off.
  // 'iniciarFluxoTotem' must be missing from the calls because the way ends on the blocked screen
  // and the idle screen's rebuild does not run.
  it('the return to start takes every operator screen off; a pending block becomes the blocked screen', () => {
    document.getElementById('s-effects')!.classList.add('active');
    localStorage.setItem('kiosk_operacao_status', 'bloqueio_pendente');
    km.retornarAoEstadoInicial!('Cancelamento Manual');
    expect(document.querySelector('.screen.active')).toBeNull();
    expect(tela()).toBe('tela-bloqueado');
    expect(chamadas).not.toContain('iniciarFluxoTotem');
  });

  // This way skips `retornarAoEstadoInicial`, so the pending block has to be honoured by the
  // screen change itself and not only by the return to the start.
  it('the idle screen asked for directly under a pending block shows the blocked screen too', () => {
    localStorage.setItem('kiosk_operacao_status', 'bloqueio_pendente');
    km.resetCompletoSessao!();
    km.mudarTela!('tela-descanso');
    expect(tela()).toBe('tela-bloqueado');
    expect(localStorage.getItem('kiosk_operacao_status')).toBe('bloqueado');
  });
});

describe('printing a paid visit', () => {
  // The six entries expected below are two jobs that reached the booth, one failed and one
  // printed, and two refusals. Each refused `sendToPrintAssistant` shows a message, while a
  // refused `doSendToPrint` only returns false and logs nothing.
  it('prints what it sold once: a failed print may be sent again, a started one is never sent twice', async () => {
    document.body.insertAdjacentHTML('beforeend', '<button id="btn-imprimir-resultado"></button>');
    km.sessaoAtual!.statusPagamento = 'pago';
    impressaoOk = false;
    ops().sendToPrintAssistant!();
    expect(await ops().doSendToPrint!()).toBe(false);
    // After a failure the result's print button stays usable, since this is how the guest sends
    // the photo again.
    expect((byId('btn-imprimir-resultado') as HTMLButtonElement).disabled).toBe(false);
    impressaoOk = true;
    ops().sendToPrintAssistant!();
    // Deliberately not awaited: the promise is kept so that the next calls arrive while this print
    // is still running.
    const envio = ops().doSendToPrint!() as Promise<boolean>;
    // While the print is under way, neither a new job nor a second dispatch goes through.
    ops().sendToPrintAssistant!();
    expect(await ops().doSendToPrint!()).toBe(false);
    expect(await envio).toBe(true);
    expect((byId('btn-imprimir-resultado') as HTMLButtonElement).disabled).toBe(true);
    ops().sendToPrintAssistant!();
    expect(await ops().doSendToPrint!()).toBe(false);
    expect(chamadas).toEqual([
      'sendToPrintAssistant da cabine',
      'doSendToPrint da cabine',
      'sendToPrintAssistant da cabine',
      'doSendToPrint da cabine',
      'toast:A foto desta visita já foi enviada para a impressora.',
      'toast:A foto desta visita já foi enviada para a impressora.',
    ]);
    // The next visit prints its own.
    km.sessaoAtual!.statusPagamento = 'concluido';
    // The visit must be 'concluido' before the reset; a paid one would be carried over, and this
    // would not be a new visit with a print of its own.
    km.resetCompletoSessao!();
    km.sessaoAtual!.statusPagamento = 'pago';
    chamadas.length = 0;
    ops().sendToPrintAssistant!();
    expect(await ops().doSendToPrint!()).toBe(true);
    expect(chamadas).toEqual(['sendToPrintAssistant da cabine', 'doSendToPrint da cabine']);
    // Finished here so that the reset before the next test does not carry this payment along.
    km.sessaoAtual!.statusPagamento = 'concluido';
    byId('btn-imprimir-resultado').remove();
  });
});

describe('the cover', () => {
  it('makes everything under it inert while it shows, also what is added later, and gives it back when lifted', async () => {
    // Imported here and not at the top, where it would load kiosk files before `beforeAll` has
    // provided the booth's operations. It is the same module instance the kiosk uses.
    const { esconderCapa } = await import('./capa');
    const tardio = document.createElement('div');
    document.body.append(tardio);
    // An element added under a showing cover becomes inert only after the current code has
    // finished, so the test has to wait one turn.
    await flush();
    expect([byId('app').inert, tardio.inert]).toEqual([true, true]);
    // The kiosk's own layers are also on the page and must stay usable, or the guest could touch
    // nothing at all.
    for (const id of ['kiosk-overlay-master', 'kiosk-camadas', 'kiosk-inactivity-hud']) expect(byId(id).inert, id).toBe(false);
    esconderCapa();
    expect([byId('app').inert, tardio.inert]).toEqual([false, false]);
    // Changing to a kiosk screen puts the cover back, and with it everything beneath becomes inert
    // again.
    km.mudarTela!('tela-descanso');
    expect(byId('app').inert).toBe(true);
    // A cover lifted by any other road gives the window back all the same.
    byId('kiosk-overlay-master').hidden = true;
    await flush();
    expect(byId('app').inert).toBe(false);
    // The cover goes back up, because the shared kiosk is expected to be running for the tests
    // that follow.
    km.mudarTela!('tela-descanso');
    tardio.remove();
  });
});

describe('exit corner', () => {
  // A bubbling click with window coordinates, sent from the body: the corner is recognised by
  // position, not by the element touched.
  const toque = (x: number, y: number) => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
  const prompt = () => byId('kiosk-modal-senha');

  beforeEach(() => {
    // Only these are faked: the pause between taps needs a clock the test can move, while promises
    // and intervals go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    prompt().hidden = true;
  });

  // Four taps and a fifth after 2.5 s give a count of 1, not 5, so the pause started it again. A
  // tap at 120,120 still counts and one at 121,10 does not, so the corner includes its edge at
  // 120. The last series opens the prompt on the fifth tap and not before.
  it('opens on five quick corner taps, edges included; a pause or a tap elsewhere starts again', () => {
    for (let i = 0; i < 4; i++) toque(10, 10);
    vi.advanceTimersByTime(2500);
    toque(10, 10);
    expect(km.cliquesSecretos).toBe(1);
    expect(prompt().hidden).toBe(true);
    toque(640, 360);
    for (let i = 0; i < 4; i++) toque(120, 120);
    toque(121, 10);
    toque(10, 10);
    expect(km.cliquesSecretos).toBe(1);
    expect(prompt().hidden).toBe(true);
    toque(640, 360);
    for (let i = 0; i < 4; i++) toque(120, 120);
    expect(prompt().hidden).toBe(true);
    toque(5, 5);
    expect(prompt().hidden).toBe(false);
    expect(byId('kiosk-btn-destravar').textContent).toBe('Destravar');
  });

  // No password is set in the kiosk's settings here, so the host's default one is checked. On the
  // blocked screen it only lifts the block: the status becomes 'ativo' and the lock class stays,
  // whereas elsewhere the right password ends kiosk mode.
  it('on the blocked screen the right password lifts the block and kiosk mode goes on', async () => {
    vi.useRealTimers();
    localStorage.setItem('kiosk_operacao_status', 'bloqueado');
    km.mudarTela!('tela-bloqueado');
    km.solicitarSenha!();
    expect(byId('kiosk-btn-destravar').textContent).toBe('Desbloquear Totem');
    (byId('kiosk-input-senha') as HTMLInputElement).value = 'padrao-123';
    await km.verificarSenha!();
    expect(localStorage.getItem('kiosk_operacao_status')).toBe('ativo');
    expect(tela()).toBe('tela-descanso');
    expect(document.body.classList.contains('kiosk-travado')).toBe(true);
  });

  it("five wrong passwords pause the prompt for 30 s; the operator's stored password then ends kiosk mode", async () => {
    vi.useRealTimers();
    // Only the date is faked, so the 30 s pause can be jumped over while the password check and
    // `flush` run in real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    km.configNuvem!.senha = '2468'; // an older plain value
    const tentar = async (senha: string) => {
      (byId('kiosk-input-senha') as HTMLInputElement).value = senha;
      await km.verificarSenha!();
      return byId('kiosk-senha-erro');
    };
    km.solicitarSenha!();
    // The fifth failure in a row starts the pause. While it lasts even the right password gets the
    // waiting message, so guessing on brings nothing; one millisecond past the 30 s it is
    // accepted.
    for (let i = 0; i < 4; i++) expect((await tentar('0000')).textContent).toBe('Senha incorreta!');
    expect((await tentar('0000')).textContent).toContain('Aguarde 30 segundos');
    expect((await tentar('2468')).textContent).toContain('Aguarde 30 segundos');
    expect(document.body.classList.contains('kiosk-travado')).toBe(true);
    vi.setSystemTime(Date.now() + 30_001);
    // An ordinary reset carries a waiting payment over. Here the visit must end up 'pendente', so
    // the administrator's exit drops it.
    km.sessaoAtual!.statusPagamento = 'aguardando_confirmacao';
    await tentar('2468');
    expect(document.body.classList.contains('kiosk-travado')).toBe(false);
    expect(byId('kiosk-overlay-master').hidden).toBe(true);
    expect(km.sessaoAtual!.statusPagamento).toBe('pendente');
    // After the exit the booth's own operations are back.
    chamadas.length = 0;
    // The same two operations that the kiosk answered itself while it ran now reach the booth's
    // own versions.
    ops().fecharResultado!();
    ops().abrirTelaDescanso!();
    expect(chamadas).toEqual(['fecharResultado da cabine', 'abrirTelaDescanso da cabine']);
    // After the exit the corner does nothing.
    for (let i = 0; i < 5; i++) toque(10, 10);
    expect(prompt().hidden).toBe(true);
    // A new start adds no second corner counter: five taps, not fewer, open the prompt again.
    await km.init!();
    await flush();
    // If the new start had added a second listener, each tap would count twice and the third would
    // already open the prompt. Four taps that leave it closed and a fifth that opens it show a
    // single counter.
    for (let i = 0; i < 4; i++) toque(10, 10);
    expect(prompt().hidden).toBe(true);
    toque(10, 10);
    expect(prompt().hidden).toBe(false);
  });
});
