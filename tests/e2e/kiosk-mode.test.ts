// Kiosk mode over the operator window, inside the desktop host with the fake
// camera: the start from the panel, the lock over the operator's controls,
// the administrator's exit, and the refusals.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHost, useSystem, type TestHost } from './harness.ts';
import { insertEvent, newOperator, service, waitForScreen, type Operator } from './events-support.ts';
import {
  exitGesture,
  hashSenha,
  kioskScreen,
  liveTracks,
  openKioskTab,
  signIn,
  startKioskHost,
  typePassword,
  waitKioskScreen,
} from './kiosk-support.ts';

/**
 * The plain password, as the tests type it at the prompt. The host is started with hashSenha of
 * it, so the two sides never hold the same text.
 */
const SENHA_PADRAO = 'saida-da-instalacao';
/**
 * Shared by the main layout and the extra options of both events. The three elements stack without
 * overlap: ia_1 covers 0 to 1200, assinatura_1 1200 to 1500 and nome_convidado_1 1600 to 1720,
 * inside the 1800 of canvas height.
 */
const LAYOUT = {
  canvas_w: 1200,
  canvas_h: 1800,
  elements: [
    { id: 'ia_1', x: 0, y: 0, w: 1200, h: 1200 },
    { id: 'assinatura_1', x: 100, y: 1200, w: 1000, h: 300 },
    { id: 'nome_convidado_1', x: 100, y: 1600, w: 1000, h: 120, text: '[NOME DO CONVIDADO]' },
  ],
};

const sys = useSystem();
const hosts = useHost();
/**
 * One host and one page serve the whole file, set once in beforeAll. The tests run in order and
 * hand kiosk mode on to each other, on or off, so moving or skipping one can change what the next
 * finds.
 */
let host: TestHost;
let page: Page;
let op: Operator;
let eventId: string;
/**
 * A second event, kept apart because a later test deletes it while the blocks after that still
 * need eventId.
 */
let outroEvento: string;

beforeAll(async () => {
  op = await newOperator(sys);
  // The main layout plus one active extra makes two frames to choose from, so the booth and the
  // kiosk both have a layout choice to show. The two allowed effects become the two effect cards
  // checked in the order test.
  const ev = await insertEvent(sys, op.id, {
    name: 'Festa Kiosk',
    customization: { aiMode: 'arte', allowedEffects: ['anime', 'disney'] },
    layout_config: LAYOUT,
    layouts_extras: [{ id: 'op1', nome_opcao: 'Retrato', ativo: true, layout_config: LAYOUT }],
  });
  eventId = String(ev.id);
  // Patched before signIn, so the profile already carries the value whenever the signed-in page
  // reads it.
  await service(sys, `profiles?id=eq.${op.id}`, 'PATCH', { kiosk_pix_modo_teste: true });
  // No extras here: with a single layout the booth skips the layout choice, which the deletion
  // test relies on when it expects the effects screen after the exit.
  outroEvento = String((await insertEvent(sys, op.id, { name: 'Festa Apagada', layout_config: LAYOUT })).id);
  host = await startKioskHost(hosts, sys, { senhaPadrao: hashSenha(SENHA_PADRAO) });
  page = host.mainPage;
  if (process.env.KIOSK_DEBUG) page.on('console', (m) => console.log('[page]', m.type(), m.text()));
  await signIn(page, op);
  // The order sells a print: the kiosk sells only with a printer configured.
  await page.evaluate(() => localStorage.setItem('localPrinterName', 'Fotos'));
}, 60_000);

describe('kiosk mode started from the panel', () => {
  // Ends with kiosk mode still on, which the next test needs for its exit gesture.
  it('covers the window with the idle screen, hides the operator controls and opens no camera', async () => {
    await openKioskTab(page, eventId);
    await page.click('[data-action="iniciarAutoatendimento"]');
    await waitKioskScreen(page, 'tela-descanso');
    // The class kiosk-travado on the body is the sign of the lock throughout these tests: present
    // after the start, gone after an accepted exit password.
    expect(await page.evaluate(() => document.body.classList.contains('kiosk-travado'))).toBe(true);
    // The cover takes the taps meant for the panel.
    const noTopo = await page.evaluate(() => document.elementFromPoint(640, 360)?.closest('#kiosk-overlay-master') !== null);
    expect(noTopo).toBe(true);
    // Under the mark, the operator's navigation is gone and the kiosk's own buttons stay.
    const ocultos = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('button[data-action*="goTo"], button[data-action*="voltar"], .btn-back, .back-btn')].every(
        (b) => getComputedStyle(b).display === 'none',
      ),
    );
    expect(ocultos).toBe(true);
    // Reads the computed display of the button itself instead of asking whether it is visible.
    // Some of these buttons sit on kiosk screens that are not showing now, and a hidden ancestor
    // does not change the button's own display value, so this checks just the rule that hides
    // navigation.
    for (const sel of ['[data-action="kioskComecar"]', '[data-action="kioskCancelarEtapa"]', '#kiosk-btn-destravar']) {
      expect(await page.evaluate((s) => getComputedStyle(document.querySelector(s)!).display, sel)).not.toBe('none');
    }
    // A camera opened by mistake would take a moment to deliver a track. Without this pause a
    // count of zero would prove little.
    await page.waitForTimeout(1500);
    expect(await liveTracks(page)).toBe(0);
    // Thirty-six characters of lower-case hex and dashes, the length of a UUID: 32 digits and 4
    // dashes.
    expect(await page.evaluate(() => localStorage.getItem('totem_device_id'))).toMatch(/^[0-9a-f-]{36}$/);
  });

  // Starts from the locked window left by the test before. The wrong password comes first, so the
  // same open prompt has to survive a refusal and then accept the right one.
  it('five corner taps and the installation password end kiosk mode', async () => {
    await exitGesture(page);
    await typePassword(page, 'errada');
    // The error element exists from the start and is merely hidden, so the wait is for the
    // attribute to go, not for the element to appear.
    await page.waitForSelector('#kiosk-senha-erro:not([hidden])');
    expect(await page.textContent('#kiosk-senha-erro')).toBe('Senha incorreta!');
    expect(await page.inputValue('#kiosk-input-senha')).toBe('');
    await typePassword(page, SENHA_PADRAO);
    // Waits for the class to go instead of reading it once, since the password may still be under
    // check when typePassword returns.
    await page.waitForFunction(() => !document.body.classList.contains('kiosk-travado'));
    expect(await page.evaluate(() => document.getElementById('kiosk-overlay-master')!.hidden)).toBe(true);
    expect(await kioskScreen(page)).not.toBeNull(); // the last screen stays marked
    // The operator window is back on the booth screen that lay beneath the cover, with its own navigation.
    expect(await page.evaluate(() => document.querySelector('.screen.active')?.id)).toBe('s-layouts');
    // The screen beneath is s-layouts because this event has two layouts. Its back button was
    // hidden by the lock in the test before, so seeing it again shows that the hiding ended with
    // the class.
    expect(await page.isVisible('#s-layouts .btn-back')).toBe(true);
  });
});

/**
 * What sessaoAtual must equal before a guest has chosen anything. The tests compare it whole with
 * toEqual, so a field added to the page's session with a value of its own has to be added here as
 * well.
 */
const VISITA_NOVA = {
  molduraId: null,
  efeitoId: null,
  efeitoNome: null,
  efeitoImagem: null,
  statusPagamento: 'pendente',
  paymentId: null,
  tentativasRefazer: 0,
};

/**
 * Takes an expression as text, which Playwright evaluates in the page. The compiler checks neither
 * the expression nor T, so a misspelt path shows up only when the test runs.
 */
const estado = <T>(fn: string): Promise<T> => page.evaluate(fn) as Promise<T>;

/**
 * Starts kiosk mode the way the operator does, through the event's detail screen and its tab 9,
 * and returns on the idle screen. It needs a signed-in page with kiosk mode off. The default id is
 * read at each call, after beforeAll has set eventId.
 */
async function iniciar(id = eventId): Promise<void> {
  await page.evaluate((id) => (window.lumivox!.ops as { openEventDetail: (id: string) => Promise<void> }).openEventDetail(id), id);
  await waitForScreen(page, 's-event-detail');
  await page.click('[data-tab="9"]');
  await page.click('[data-action="iniciarAutoatendimento"]');
  await waitKioskScreen(page, 'tela-descanso');
}

/**
 * Leaves kiosk mode through the prompt. It expects the password to be accepted: a refused one
 * leaves the class in place and the wait runs into its timeout.
 */
async function sair(senha: string): Promise<void> {
  await exitGesture(page);
  await typePassword(page, senha);
  await page.waitForFunction(() => !document.body.classList.contains('kiosk-travado'));
}

describe('a visit in kiosk mode', () => {
  it('an order to the payment screen and back gives a fresh visit, with the camera never opened', async () => {
    await iniciar();
    // The image shown before any charge exists. It is kept to tell when a real charge replaces it
    // and to check that the cancel puts it back.
    const qrEspera = await page.getAttribute('#kiosk-pix-qr', 'src');
    expect(qrEspera).toMatch(/^data:image\/png;base64,/);
    await page.click('[data-action="kioskComecar"]');
    await waitKioskScreen(page, 'tela-molduras');
    expect(await page.$$eval('#grid-molduras-dinamico .kiosk-card b', (b) => b.map((x) => x.textContent))).toEqual([
      'Layout Principal',
      'Retrato',
    ]);
    // The second card is Retrato, the first extra option. Picking it instead of the main layout
    // lets the stored choice be told apart from a default.
    await page.click('#grid-molduras-dinamico .kiosk-card:nth-child(2)');
    await waitKioskScreen(page, 'tela-efeitos');
    expect(await page.$$eval('#grid-efeitos-dinamico .kiosk-card b', (b) => b.map((x) => x.textContent))).toEqual(['Anime', 'Disney']);
    await page.click('#grid-efeitos-dinamico .kiosk-card:nth-child(2)');
    await waitKioskScreen(page, 'tela-pagamento');
    expect(await page.textContent('#kiosk-preco-display')).toBe('R$ 15,00');
    expect(await page.textContent('#kiosk-resumo-efeito-nome')).toBe('Disney');
    // The second card is stored as 0, so the number is not the card's position. 0 is a real choice
    // and null means none, which a plain truth test on molduraId would confuse.
    expect(await estado('window.lumivox.state.KioskMode.sessaoAtual.molduraId')).toBe(0);
    expect(await liveTracks(page)).toBe(0); // the camera waits for the payment
    // Cancelling before the charge's code has arrived would leave nothing to clear, and the check
    // on the restored image would pass without proving anything.
    await page.waitForFunction((espera) => document.getElementById('kiosk-pix-qr')?.getAttribute('src') !== espera, qrEspera);

    await page.click('[data-action="kioskCancelarPix"]');
    await waitKioskScreen(page, 'tela-descanso');
    // Frame, effect and payment are back to their starting values, so nothing of the abandoned
    // order can reach the next guest.
    expect(await estado('window.lumivox.state.KioskMode.sessaoAtual')).toEqual(VISITA_NOVA);
    expect(await page.getAttribute('#kiosk-pix-qr', 'src')).toBe(qrEspera);
    expect(await page.isHidden('#kiosk-resumo-efeito')).toBe(true);
    expect(await liveTracks(page)).toBe(0);
  });

  // Sets up the state of a paid visit directly instead of paying, fills each place that can hold
  // guest data, then closes the result and looks at the same places again. Kiosk mode is still on
  // from the test before.
  it('closing the result of a paid visit leaves no stream, strokes, name, prompt or result behind', async () => {
    // The booth's part of a paid visit, under the lifted cover.
    await page.evaluate(async () => {
      const o = window.lumivox!.ops as Record<string, (...a: unknown[]) => unknown>;
      const st = window.lumivox!.state as Record<string, unknown> & { KioskMode: { sessaoAtual: Record<string, unknown> } };
      st.KioskMode.sessaoAtual.statusPagamento = 'pago';
      document.getElementById('kiosk-overlay-master')!.hidden = true;
      // Awaited, so the stream is running before the screens change and there is something for the
      // close to stop.
      await o.startCam!('user');
      o.goTo!('review');
      o.initSignatureScreen!();
      (document.getElementById('nome-jogador') as HTMLInputElement).value = 'CRAQUE';
      (document.getElementById('customPromptTxt') as HTMLTextAreaElement).value = 'astronauta';
      // Placeholder values: nothing here needs to load or decode. They have to differ from null so
      // that the reset can be seen.
      st.capturedData = 'data:image/jpeg;base64,AA';
      st.resultUrl = 'https://cdn.example/ia.jpg';
      st.guestSignatureBase64 = 'data:image/png;base64,AA';
    });
    await page.waitForSelector('#signatureCanvas');
    // Lets the signature screen settle, because the stroke's coordinates come from the pad's box
    // as measured just below.
    await page.waitForTimeout(300);
    await page.fill('#workflowGuestName', 'Convidada');
    const pad = (await page.locator('#signatureCanvas').boundingBox())!;
    await page.mouse.move(pad.x + 20, pad.y + pad.height / 2);
    await page.mouse.down();
    // Draws a level line in ten moves, from 20 px inside the left edge to 20 px inside the right
    // one. On a pad 440 px wide, i = 5 lands 220 px in, the middle, and i = 10 lands 420 px in.
    for (let i = 1; i <= 10; i++) await page.mouse.move(pad.x + 20 + ((pad.width - 40) * i) / 10, pad.y + pad.height / 2);
    await page.mouse.up();
    // Counts the light pixels of the signature canvas. The image data holds four bytes a pixel, so
    // the loop steps by 4 and compares red, green and blue, leaving alpha out. An untouched
    // transparent pixel reads 0, 0, 0 and does not count.
    const tinta = () =>
      page.evaluate(() => {
        const c = document.getElementById('signatureCanvas') as HTMLCanvasElement;
        // getImageData throws for a zero width or height. A canvas without an area holds no ink,
        // so 0 is the true answer, and the function stays usable after the close.
        if (!c.width || !c.height) return 0;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i]! > 200 && d[i + 1]! > 200 && d[i + 2]! > 200) n++; // white ink on the dark pad
        return n;
      });
    // Ink and a live track must be there before the close. Otherwise the zeros expected afterwards
    // would also hold for a visit that never drew or filmed.
    expect(await tinta()).toBeGreaterThan(0);
    expect(await liveTracks(page)).toBeGreaterThan(0);

    // The call is not awaited for its effect; the wait for the idle screen below is what tells
    // that the close has run its course.
    await page.evaluate(() => (window.lumivox!.ops as { fecharResultado: () => void }).fecharResultado());
    await waitKioskScreen(page, 'tela-descanso');
    const depois = await page.evaluate(() => {
      const st = window.lumivox!.state as Record<string, unknown>;
      const valor = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
      return {
        valores: [st.capturedData, st.resultUrl, st.guestSignatureBase64, st.selEffect, st.guestName],
        campos: [valor('workflowGuestName'), valor('nome-jogador'), valor('customPromptTxt')],
        assinaturaVisivel: !document.getElementById('s-workflow')!.hidden,
        sessao: (st.KioskMode as { sessaoAtual: unknown }).sessaoAtual,
      };
    });
    // guestName goes back to an empty text while the other four state values go to null, and the
    // session matches a visit not yet begun.
    expect(depois).toEqual({
      valores: [null, null, null, null, ''],
      campos: ['', '', ''],
      assinaturaVisivel: false,
      sessao: VISITA_NOVA,
    });
    expect(await tinta()).toBe(0);
    expect(await liveTracks(page)).toBe(0);
  });

  it("the event is read again after each visit: the next guest sees the operator's new option", async () => {
    // The list is sent whole, with op1 repeated, because the PATCH replaces the column's value
    // instead of adding to it.
    await service(sys, `events?id=eq.${eventId}`, 'PATCH', {
      layouts_extras: [
        { id: 'op1', nome_opcao: 'Retrato', ativo: true, layout_config: LAYOUT },
        { id: 'op2', nome_opcao: 'Paisagem', ativo: true, layout_config: LAYOUT },
      ],
    });
    // Beginning a visit and cancelling it at once is the shortest way to a return to the idle
    // screen, the moment at which the event is read again.
    await page.click('[data-action="kioskComecar"]');
    await page.click('#tela-molduras [data-action="kioskCancelarEtapa"]');
    await waitKioskScreen(page, 'tela-descanso');
    // The idle screen may appear before the new reading has arrived, so the test polls for the
    // cards: the main layout and two extras make three. They can be counted while their screen is
    // not showing.
    await page.waitForFunction(() => document.querySelectorAll('#grid-molduras-dinamico .kiosk-card').length === 3);
    expect(await page.$$eval('#grid-molduras-dinamico .kiosk-card b', (b) => b.map((x) => x.textContent))).toEqual([
      'Layout Principal',
      'Retrato',
      'Paisagem',
    ]);
  });

  it('a block asked for during a paid visit takes effect at the next return: the result close shows the blocked screen', async () => {
    await page.evaluate(() => {
      const km = (
        window.lumivox!.state as { KioskMode: Record<string, (...a: unknown[]) => unknown> & { sessaoAtual: Record<string, unknown> } }
      ).KioskMode;
      // With the visit marked as paid, the block is put off instead of cutting the guest short.
      // The stored status goes from bloqueio_pendente to bloqueado at the return, and to ativo
      // once the password lifts it.
      km.sessaoAtual.statusPagamento = 'pago';
      km.aplicarBloqueioTotem!();
    });
    expect(await page.evaluate(() => localStorage.getItem('kiosk_operacao_status'))).toBe('bloqueio_pendente');
    await page.evaluate(() => (window.lumivox!.ops as { fecharResultado: () => void }).fecharResultado());
    await waitKioskScreen(page, 'tela-bloqueado');
    expect(await page.evaluate(() => localStorage.getItem('kiosk_operacao_status'))).toBe('bloqueado');
    expect(await page.evaluate(() => document.querySelector('.screen.active'))).toBeNull();
    // The password on the blocked screen lifts the block; kiosk mode goes on.
    await exitGesture(page);
    expect(await page.textContent('#kiosk-btn-destravar')).toBe('Desbloquear Totem');
    await typePassword(page, SENHA_PADRAO);
    await waitKioskScreen(page, 'tela-descanso');
    expect(await page.evaluate(() => localStorage.getItem('kiosk_operacao_status'))).toBe('ativo');
    // The password above lifted the block but left kiosk mode on, so a second pass through the
    // prompt is needed before the next tests can start from the panel.
    await sair(SENHA_PADRAO);
  });
});

describe("the operator's exit password", () => {
  // Sets the operator's password and starts kiosk mode, which must be off when this is called. The
  // profile gets the value as text, while the page's state keeps its type: 4321 is '4321' in the
  // profile and a number in configNuvem. The page is written last, so that value is the one in
  // force at the prompt.
  async function comSenhaDoOperador(valor: unknown): Promise<void> {
    await service(sys, `profiles?id=eq.${op.id}`, 'PATCH', { kiosk_senha: String(valor) });
    await iniciar();
    // The settings as they arrive from the profile.
    await page.evaluate((v) => {
      (window.lumivox!.state as { KioskMode: { configNuvem: { senha: unknown } } }).KioskMode.configNuvem.senha = v;
    }, valor);
  }

  it('a hashed password ends kiosk mode; the installation one then does not', async () => {
    await comSenhaDoOperador(hashSenha('operador-1'));
    await exitGesture(page);
    // The right password for the installation has to be refused here, since the operator's own one
    // takes its place. The prompt stays open for the second try.
    await typePassword(page, SENHA_PADRAO);
    await page.waitForSelector('#kiosk-senha-erro:not([hidden])');
    await typePassword(page, 'operador-1');
    await page.waitForFunction(() => !document.body.classList.contains('kiosk-travado'));
  });

  it('an older plain value stored as a number works by its digits, not after a blank', async () => {
    await comSenhaDoOperador(4321);
    await exitGesture(page);
    // Tells a comparison of text from one of numbers: Number(' 4321') is 4321 and would match,
    // while the text ' 4321' differs from '4321'.
    await typePassword(page, ' 4321');
    await page.waitForSelector('#kiosk-senha-erro:not([hidden])');
    await typePassword(page, '4321');
    await page.waitForFunction(() => !document.body.classList.contains('kiosk-travado'));
    // Takes the operator's password out of both the profile and the running page. The blocks below
    // leave kiosk mode with the installation password, which would be refused while the operator's
    // one is set.
    await service(sys, `profiles?id=eq.${op.id}`, 'PATCH', { kiosk_senha: null });
    await page.evaluate(() => {
      (window.lumivox!.state as { KioskMode: { configNuvem: { senha: unknown } } }).KioskMode.configNuvem.senha = '';
    });
  });
});

describe('an event deleted while kiosk mode runs', () => {
  it('shows "Evento Indisponível" at the next return, and the exit still works', async () => {
    await iniciar(outroEvento);
    // Deleted behind the page's back, after kiosk mode has already loaded it. Nothing changes on
    // screen until a visit is begun and cancelled, which makes the kiosk read the event again.
    await service(sys, `events?id=eq.${outroEvento}`, 'DELETE');
    await page.click('[data-action="kioskComecar"]');
    await page.click('[data-action="kioskCancelarEtapa"]');
    await page.waitForSelector('#kiosk-evento-indisponivel:not([hidden])');
    expect(await page.textContent('#kiosk-evento-indisponivel h1')).toBe('Evento Indisponível');
    expect(await page.evaluate(() => document.elementFromPoint(640, 360)?.closest('#kiosk-evento-indisponivel') !== null)).toBe(true);
    await sair(SENHA_PADRAO);
    await waitForScreen(page, 's-effects'); // its single layout went straight on to the effects
  });
});

describe('the kiosk page', () => {
  it('starts kiosk mode at load, without an event, under the installation identity', async () => {
    // A second page in the host's own browser context, so it shares localStorage with any other
    // page there on the same origin.
    const kp = await host.context.newPage();
    try {
      await kp.goto(`${host.origin}/app/kiosk.html`);
      expect(await kp.title()).toBe('Lumivox - Kiosk Integrado');
      await kp.waitForFunction(() => document.querySelector('#kiosk-overlay-master .kiosk-tela.ativa')?.id === 'tela-descanso');
      expect(await kp.isVisible('#kiosk-titulo-descanso')).toBe(true);
      await kp.click('[data-action="kioskComecar"]');
      await kp.waitForFunction(() => document.querySelector('#kiosk-overlay-master .kiosk-tela.ativa')?.id === 'tela-molduras');
      // Without an event there are no frames to offer, yet the step from the idle screen must
      // still work and show an empty grid.
      expect(await kp.$$('#grid-molduras-dinamico .kiosk-card')).toHaveLength(0);
      const id = await kp.evaluate(() => localStorage.getItem('totem_device_id'));
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
    } finally {
      // Closes the page even when a check fails, so that a second kiosk is not left running beside
      // the tests that follow.
      await kp.close();
    }
  });
});

describe('reloads while kiosk mode runs', () => {
  const travado = () => page.evaluate(() => document.body.classList.contains('kiosk-travado'));
  const eventoEmUso = () => page.evaluate(() => (window.lumivox!.state as { activeEvent?: { id: string } }).activeEvent?.id);

  it('reload keys are taken with the cover up or lifted; any reload resumes kiosk mode on the same event until the exit', async () => {
    // Starts kiosk mode only if it is off, so the test works after the others as well as alone.
    if (!(await travado())) await iniciar();
    // A property on window lives as long as the document. If any of the six key presses, three
    // keys under two states of the cover, reloaded the page or went back, the mark would be gone.
    await page.evaluate(() => ((window as unknown as { marca: number }).marca = 1));
    for (const capaLevantada of [false, true]) {
      // A paid visit lifts the cover for the booth's own screens.
      await page.evaluate((l) => (document.getElementById('kiosk-overlay-master')!.hidden = l), capaLevantada);
      for (const tecla of ['F5', 'Control+r', 'Alt+ArrowLeft']) await page.keyboard.press(tecla);
    }
    // A navigation set off by a key would not be instant, so it gets half a second to show before
    // the mark is read.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { marca?: number }).marca)).toBe(1);

    // The browser's own reload (its menu, DevTools) and one the page makes.
    for (const recarregar of [() => page.reload(), () => page.evaluate(() => location.reload())]) {
      // The wait for the load event is set up before the reload is asked for, since a listener
      // added afterwards could miss it.
      await Promise.all([page.waitForEvent('load'), recarregar()]);
      await waitKioskScreen(page, 'tela-descanso');
      expect(await eventoEmUso()).toBe(eventId);
    }

    // The exit must also end the resuming: the next reload has to land on the event list.
    await sair(SENHA_PADRAO);
    await page.reload();
    await waitForScreen(page, 's-events');
    // A late resume would come after s-events is already showing, so the lock is read once more
    // after a second.
    await page.waitForTimeout(1000);
    expect(await travado()).toBe(false);
  });
});

describe('wrong exit passwords', () => {
  it('five in a row lock the prompt for 30 s, even for the right one', async () => {
    await iniciar();
    await exitGesture(page);
    // Four refusals, errada-0 to errada-3, still give the ordinary message. The next one, typed
    // below, is the fifth and brings the lock.
    for (let i = 0; i < 4; i++) {
      await typePassword(page, `errada-${i}`);
      await page.waitForFunction(() => document.getElementById('kiosk-senha-erro')?.textContent === 'Senha incorreta!');
    }
    await typePassword(page, 'errada-5');
    await page.waitForFunction(() => document.getElementById('kiosk-senha-erro')?.textContent?.includes('Aguarde 30 segundos'));
    // The correct password during the lock must not open the window. The test ends with kiosk mode
    // on and the prompt locked, so a test added after it on this page would have to wait out the
    // 30 seconds first.
    await typePassword(page, SENHA_PADRAO);
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => document.body.classList.contains('kiosk-travado'))).toBe(true);
    expect(await page.textContent('#kiosk-senha-erro')).toContain('Aguarde 30 segundos');
  });
});
