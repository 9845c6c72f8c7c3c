// The remote monitor tab of the kiosk settings page in Chromium, against the
// maker's API stand-in: kiosks reported by fetch as a kiosk reports, the
// sign-in gate, the cards by state, a hostile name, another account's view,
// the poll's stop on a refused sign-in and a confirmed command.
import { beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { signedUpUser, type TestUser } from '../../standins/backend/test-clients.ts';
import { useBrowser, useSystem } from './harness.ts';
import { abrirPainel as abrirPainelDe, botoesDoTotem, cartaoDoTotem } from './kiosk-panel-support.ts';
import { expectPageErrors } from './page-watch.ts';

/**
 * The option provides sys.makerApi.faults, with which the tests count the calls to a route and
 * dictate its answers.
 */
const sys = useSystem({ makerApiFaults: true });
const browser = useBrowser();
/**
 * Two accounts on one system: dono owns the three kiosks reported in beforeAll, outro owns none
 * and must not see them.
 */
let dono: TestUser;
let outro: TestUser;

/**
 * If the page ever parsed this name as HTML, the image would fail to load and its handler would
 * set window.__invadido. Both the element and the mark are looked for later.
 */
const HOSTIL = '<img src=x onerror="window.__invadido=1">Totem do Salão';
const [ONLINE, ATENCAO, OFFLINE] = [randomUUID(), randomUUID(), randomUUID()];

/**
 * Posts as the given account, with the token of its current session. The status is returned
 * instead of thrown on, so a caller that depends on the report has to check for 200 itself.
 */
async function reportar(u: TestUser, path: string, body: Record<string, unknown>): Promise<number> {
  const token = (await u.sb.auth.getSession()).data.session!.access_token;
  const res = await fetch(`${sys.makerApi.url}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.status;
}

/**
 * Reports an idle, healthy kiosk unless told otherwise. The given fields are spread last and win:
 * { papel_restante: 30 } replaces the 120 sheets and leaves the other defaults as they are.
 */
const heartbeat = (u: TestUser, id: string, campos: Record<string, unknown>) =>
  reportar(u, '/api/monitor/heartbeat', {
    totem_device_id: id,
    event_id: null,
    papel_restante: 120,
    tela_atual: 'tela-descanso',
    status_pagamento: '',
    tem_payment_id: false,
    sessao_ativa: false,
    evento_nome: null,
    camera_configurada: false,
    modo_teste_pix: false,
    current_error: null,
    operacao_status: 'ativo',
    ...campos,
  });

// The kiosks are reported once for the whole file. Each report comes before ageTotem or rename
// touches the same id, so both work on a kiosk that is already registered.
beforeAll(async () => {
  dono = await signedUpUser(sys.backend, 'Dono');
  outro = await signedUpUser(sys.backend, 'Outro');
  expect(
    await heartbeat(dono, ONLINE, {
      tela_atual: 'tela-pagamento',
      status_pagamento: 'aguardando_confirmacao',
      tem_payment_id: true,
      sessao_ativa: true,
      camera_configurada: true,
    }),
  ).toBe(200);
  // This kiosk has just reported, so it is connected, but it carries a blocking error, little
  // paper and a block still pending. The markup in the message is there to show that error texts
  // are drawn as text too.
  await heartbeat(dono, ATENCAO, {
    papel_restante: 30,
    current_error: { code: 'camera_unavailable', message: '<b>Câmera</b> & cabo', isBlocking: true },
    operacao_status: 'bloqueio_pendente',
  });
  await heartbeat(dono, OFFLINE, { operacao_status: 'bloqueado', papel_restante: null });
  // Moves the last report 600 seconds into the past, which the card later shows as "Há 10 min"
  // with the Offline seal.
  await sys.makerApi.monitor!.ageTotem(OFFLINE, 600);
  await sys.makerApi.monitor!.rename(ONLINE, HOSTIL);
});

/**
 * Opens the panel for an account, or without a sign-in when u is null. The responder decides each
 * dialog from its message and accepts by default, and relogio is for the tests that drive the
 * page's time.
 */
const abrirPainel = (u: TestUser | null, responder: (msg: string) => boolean = () => true, opts: { relogio?: boolean } = {}) =>
  abrirPainelDe(sys, browser, u, { responder, ...opts });

/**
 * Visible text with non-breaking spaces turned into plain ones, so that expected values can be
 * typed normally. The selector must match a single element, because a locator's innerText refuses
 * several.
 */
const textoDe = async (page: Page, sel: string): Promise<string> => (await page.locator(sel).innerText()).replace(/\u00a0/g, ' ').trim();
const card = cartaoDoTotem;
const botoes = botoesDoTotem;

describe('kiosk settings page', () => {
  it('without a stored sign-in shows the way to the main page and asks the monitor nothing', async () => {
    const p = await abrirPainel(null);
    await p.page.waitForSelector('#painelSemSessao', { state: 'visible' });
    expect(await p.page.isVisible('#painelConteudo')).toBe(false);
    expect(await p.page.getAttribute('#painelSemSessao a', 'href')).toBe('index.html');
    // An absolute count, which works because no earlier test in this file has opened the panel.
    // The reports in beforeAll go to another route.
    expect(sys.makerApi.faults!.calls('/api/monitor/totems')).toBe(0);
    await p.context.close();
  });
});

describe('remote monitor tab', () => {
  it('draws online, attention and offline kiosks with their texts, every stored text as text', async () => {
    const p = await abrirPainel(dono);
    await p.page.waitForSelector(card(OFFLINE));
    // The non-breaking spaces are replaced again here because evaluateAll runs inside the page,
    // where textoDe does not exist. The first tile is 3 as long as the account has just these
    // three kiosks; a later test adds a fourth.
    const tiles = await p.page
      .locator('.kp-tile-valor')
      .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\u00a0/g, ' ')));
    // The totem in "Atenção" is connected: two online.
    expect(tiles).toEqual(['3', '2', '0', '0', '0', 'R$ 0,00']);

    // The name must read exactly as stored, tags included. The next two checks cover what reading
    // alone would not show: no image element was made, and its handler never ran.
    expect(await textoDe(p.page, `${card(ONLINE)} .kp-card-nome`)).toBe(HOSTIL);
    expect(await p.page.locator(`${card(ONLINE)} img`).count()).toBe(0);
    expect(await p.page.evaluate(() => (window as unknown as { __invadido?: number }).__invadido)).toBeUndefined();
    expect(await textoDe(p.page, `${card(ONLINE)} .kp-selo`)).toBe('Online');
    expect(await textoDe(p.page, `${card(ONLINE)} .kp-card-id`)).toBe(`ID: ${ONLINE} • Visto: Agora mesmo`);
    expect(await textoDe(p.page, `${card(ONLINE)} .kp-card-evento`)).toBe('Evento: Sem evento');
    // Checks labels and values in their drawn order. Each \s+ accepts the line breaks or blanks
    // between a label and its value, so the pattern does not depend on how the list is laid out.
    expect(await textoDe(p.page, `${card(ONLINE)} .kp-linhas`)).toMatch(
      /Operação\s+Ativo\s+Tela atual\s+Pagamento Pix\s+Pagamento\s+Confirmando o Pix\s+Sessão\s+Ativa\s+Câmera\s+Configurada\s+Suprimentos\s+120 folhas/,
    );
    expect(await botoes(p.page, ONLINE)).toEqual([
      'Bloquear Totem',
      'Verificar Pix Agora',
      'Sincronizar Evento',
      'Voltar ao Início',
      'Liberar Sessão',
      'Reiniciar Tela',
      'Liberar Manualmente',
    ]);
    // This kiosk reported a payment awaiting confirmation in an active session. Three of its seven
    // commands are therefore held back, and each title gives the reason for its own button.
    expect(await p.page.locator(`${card(ONLINE)} .kp-cmd:disabled`).evaluateAll((els) => els.map((e) => e.getAttribute('title')))).toEqual([
      'Bloqueado: Pix Protegido',
      'Bloqueado: Aguardando Pix',
      'Bloqueado: Pix Protegido',
    ]);

    expect(await textoDe(p.page, `${card(ATENCAO)} .kp-selo`)).toBe('Atenção');
    // The code camera_unavailable is turned into words in the heading, while the message follows
    // as it was sent, with its tags and ampersand showing.
    expect(await textoDe(p.page, `${card(ATENCAO)} .kp-erro`)).toBe('ERRO ATUAL (Câmera indisponível)\n<b>Câmera</b> & cabo');
    expect(await p.page.locator(`${card(ATENCAO)} .kp-erro b`).count()).toBe(0);
    expect(await p.page.locator(`${card(ATENCAO)} .kp-alerta`).innerText()).toContain('30 folhas');
    // The first button follows the state of the block: Bloquear when active, Cancelar Bloqueio
    // while pending, Desbloquear once blocked. The camera error brings the second one.
    expect((await botoes(p.page, ATENCAO)).slice(0, 2)).toEqual(['Cancelar Bloqueio', 'Tentar Câmera']);

    expect(await textoDe(p.page, `${card(OFFLINE)} .kp-selo`)).toBe('Offline');
    expect(await textoDe(p.page, `${card(OFFLINE)} .kp-card-id`)).toBe(`ID: ${OFFLINE} • Visto: Há 10 min`);
    // Blocked, with no payment or session reported, this kiosk gets a shorter list than the
    // others.
    expect(await botoes(p.page, OFFLINE)).toEqual(['Desbloquear Totem', 'Sincronizar Evento', 'Reiniciar Tela']);
    // An offline totem would never take a command: its buttons say so and send nothing.
    expect(
      await p.page
        .locator(`${card(OFFLINE)} .kp-cmd`)
        .evaluateAll((els) => els.map((e) => [(e as HTMLButtonElement).disabled, e.getAttribute('title')])),
    ).toEqual(Array(3).fill([true, 'Totem offline: o comando não chegaria']));
    // Drawing the cards must raise no alert or confirmation by itself, even with an error and an
    // offline kiosk among them.
    expect(p.dialogos).toEqual([]);
    await p.context.close();
  });

  it('shows another account none of these kiosks', async () => {
    const p = await abrirPainel(outro);
    // The empty notice is waited for first, so the zeros below are read once the page has found
    // that the account has no kiosks.
    await p.page.waitForSelector('.kp-vazio');
    expect(await textoDe(p.page, '.kp-vazio h3')).toBe('Nenhum totem encontrado');
    expect(await textoDe(p.page, '.kp-vazio p')).toBe('Nenhum equipamento foi registrado para a sua conta ainda.');
    const tiles = await p.page
      .locator('.kp-tile-valor')
      .evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\u00a0/g, ' ')));
    expect(tiles).toEqual(['0', '0', '0', '0', '0', 'R$ 0,00']);
    await p.context.close();
  });

  it('sends a lock only once confirmed, to that kiosk alone, and shows it sent', async () => {
    // The responder reads this variable each time a dialog opens, so changing it later turns the
    // second click into an accepted one without opening the panel again.
    let aceitar = false;
    const p = await abrirPainel(dono, () => aceitar);
    const bloquear = p.page.locator(`${card(ONLINE)} [data-comando="lock_totem"]`);
    await bloquear.click();
    await expect.poll(() => p.dialogos.length).toBe(1);
    expect(p.dialogos[0]).toBe(
      'BLOQUEAR TOTEM?\n\nNovos clientes não poderão iniciar atendimentos.\n\nSe houver um atendimento protegido em andamento, ele será concluído antes do bloqueio.\n\nO monitoramento remoto continuará funcionando.\n\nDeseja confirmar?',
    );
    // The refused confirmation must leave no command recorded. Only after that is the answer
    // changed and the same button clicked again.
    expect(await sys.makerApi.monitor!.commands(ONLINE)).toEqual([]);

    aceitar = true;
    // A poll may redraw the card right after the answer: the button's outcome is caught as it shows.
    await p.page.evaluate(() => {
      // Watches added nodes and changed text under the whole body, since the label can change in
      // place or come with a redrawn card. The flag stays set even if "Enviado" is gone a moment
      // later, and the observer has to be in place before the click.
      new MutationObserver(() => {
        if ([...document.querySelectorAll('.kp-cmd')].some((b) => b.textContent?.includes('Enviado')))
          (window as unknown as { __enviado: boolean }).__enviado = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await bloquear.click();
    await p.page.waitForFunction(() => (window as unknown as { __enviado?: boolean }).__enviado === true);
    // Asked without an id, so that a command recorded for another kiosk would also turn up. A list
    // of one entry shows both the right target and a single sending.
    const enviados = await sys.makerApi.monitor!.commands();
    expect(enviados.map((c) => [c.totem_id, c.type])).toEqual([[ONLINE, 'lock_totem']]);
    await p.context.close();
  });

  it('a refused sign-in alerts once and stops the poll until the monitor is selected again', async () => {
    const p = await abrirPainel(dono, () => true, { relogio: true });
    await p.page.waitForSelector(card(ONLINE));
    // Makes the monitor route answer 401 to the poll that the clock sets off next.
    sys.makerApi.faults!.route('/api/monitor/totems', [401]);
    await p.page.clock.runFor(5000);
    await expect.poll(() => p.dialogos).toEqual(['Sessão expirada ou não autorizada.']);
    // The count is kept as a base because earlier tests have called this route too. Twenty
    // seconds, four times the step that brought the refusal, must then add nothing to it.
    const depois = sys.makerApi.faults!.calls('/api/monitor/totems');
    await p.page.clock.runFor(20_000);
    expect(sys.makerApi.faults!.calls('/api/monitor/totems')).toBe(depois);
    expect(p.dialogos).toHaveLength(1);

    // Leaving the tab and coming back is what starts the polling again, seen as one call above the
    // base.
    await p.page.click('[data-aba="tab-configuracoes"]');
    await p.page.click('[data-aba="tab-monitor"]');
    await expect.poll(() => sys.makerApi.faults!.calls('/api/monitor/totems')).toBe(depois + 1);
    await p.context.close();
  });
});

describe('what the cards say', () => {
  // Maps each label on a card to its value, so a test can look a line up by name instead of by
  // position. Labels must be unique within a card, as a repeated one would overwrite the first.
  const lerLinhas = (page: Page, id: string): Promise<Record<string, string>> =>
    page
      .locator(`${card(id)} .kp-linha`)
      .evaluateAll((els) =>
        Object.fromEntries(els.map((e) => [e.querySelector('dt')!.textContent!.trim(), e.querySelector('dd')!.textContent!.trim()])),
      );

  it('every reported state reads in words, never as a code, and no word breaks across lines', async () => {
    // An account of its own, so that the text read from #monitorCards below holds these five
    // kiosks and nothing from the other tests.
    const conta = await signedUpUser(sys.backend, 'Estados');
    // Each case holds a label for the reader, the reported fields and the expected words. Two are
    // less direct: in 'na camera' the service screen wins over tela-aprovado, and in 'bloqueado' a
    // pending payment without a payment id, on a blocked kiosk, reads as no payment and a free
    // session.
    const casos: [string, Record<string, unknown>, { tela: string; pagamento: string; sessao: string }][] = [
      ['descanso', {}, { tela: 'Tela inicial', pagamento: 'Sem pagamento', sessao: 'Livre' }],
      [
        'cobranca',
        { tela_atual: 'tela-pagamento', status_pagamento: 'pendente', tem_payment_id: true, sessao_ativa: true },
        { tela: 'Pagamento Pix', pagamento: 'Aguardando pagamento', sessao: 'Ativa' },
      ],
      [
        'confirmando',
        { tela_atual: 'tela-pagamento', status_pagamento: 'aguardando_confirmacao', tem_payment_id: true, sessao_ativa: true },
        { tela: 'Pagamento Pix', pagamento: 'Confirmando o Pix', sessao: 'Ativa' },
      ],
      [
        'na camera',
        {
          tela_atual: 'tela-aprovado',
          tela_atendimento: 'camera',
          status_pagamento: 'pago',
          tem_payment_id: true,
          sessao_ativa: true,
          current_error: { code: 'pix_confirmation_failed', message: 'Sem resposta', isBlocking: false },
        },
        { tela: 'Câmera (atendimento)', pagamento: 'Pago', sessao: 'Ativa' },
      ],
      [
        'bloqueado',
        { tela_atual: 'tela-bloqueado', operacao_status: 'bloqueado', status_pagamento: 'pendente', sessao_ativa: true },
        { tela: 'Bloqueado', pagamento: 'Sem pagamento', sessao: 'Livre' },
      ],
    ];
    // One id for each case at the same index, which is how the later loop finds the card belonging
    // to an expectation.
    const ids = casos.map(() => randomUUID());
    for (const [i, [, campos]] of casos.entries()) expect(await heartbeat(conta, ids[i]!, campos)).toBe(200);
    const p = await abrirPainel(conta);
    await p.page.waitForSelector(card(ids.at(-1)!));
    for (const [i, [, , esperado]] of casos.entries()) {
      const l = await lerLinhas(p.page, ids[i]!);
      expect({ tela: l['Tela atual'], pagamento: l['Pagamento'], sessao: l['Sessão'] }).toEqual(esperado);
    }
    // The Pix error of a payment that went through is gone from its card.
    expect(await p.page.locator(`${card(ids[3]!)} .kp-erro`).count()).toBe(0);
    const todo = await p.page.locator('#monitorCards').innerText();
    // Looks for the shape of raw codes: letters joined by an underscore, as in
    // aguardando_confirmacao, the prefix tela-, and the bare words pendente and pago. The match is
    // case-sensitive and on whole words, so "Pago" and "pagamento" pass.
    expect(todo).not.toMatch(/[a-z]_[a-z]|tela-|\bpendente\b|\bpago\b/);
    // Each word of a card's values sits on one line.
    const partidas = await p.page.evaluate(() => {
      const fora: string[] = [];
      for (const dd of document.querySelectorAll('.kp-linha dd, .kp-selo')) {
        // Walks the text nodes because a range's offsets count within one node, and the index from
        // matchAll can then be used directly.
        const walker = document.createTreeWalker(dd, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          for (const m of (n.textContent ?? '').matchAll(/\S+/g)) {
            const r = document.createRange();
            r.setStart(n, m.index!);
            r.setEnd(n, m.index! + m[0].length);
            // A range gives a rectangle for each line it touches. A word with tops at 100 and 118
            // has two distinct values and counts as broken. Rounding keeps tiny differences on one
            // line from looking like two.
            if (new Set([...r.getClientRects()].map((c) => Math.round(c.top))).size > 1) fora.push(m[0]);
          }
        }
      }
      return fora;
    });
    expect(partidas).toEqual([]);
    await p.context.close();
  });

  it('a command to a totem gone offline since the drawing says so and when it expires, never "Enviado"', async () => {
    // A separate kiosk, since ageing one of the shared three would change what the other tests
    // expect of it.
    const id = randomUUID();
    expect(await heartbeat(dono, id, {})).toBe(200);
    const p = await abrirPainel(dono, () => true, { relogio: true });
    await p.page.waitForSelector(card(id));
    // No poll redraws the card until the test runs the clock.
    await p.page.clock.pauseAt(Date.now() + 1000);
    // Aged after the drawing, so the card still offers an enabled button for a kiosk that the
    // service already sees as offline.
    await sys.makerApi.monitor!.ageTotem(id, 600);
    await p.page.locator(`${card(id)} [data-comando="sync_event"]`).click();
    // The first dialog is the confirmation, the second the notice about the offline kiosk. The 15
    // seconds are the test's own time and pass although the page's clock is paused.
    await expect.poll(() => p.dialogos.length, { timeout: 15_000 }).toBe(2);
    // The expiry depends on when the test runs, so just the shape of the time is checked, while
    // the wording around it is fixed.
    expect(p.dialogos[1]).toMatch(
      /^O Totem está offline: o comando não foi entregue\.\n\nEle fica à espera até as \d\d:\d\d:\d\d e será descartado se o Totem não se conectar até lá\.$/,
    );
    expect(await textoDe(p.page, `${card(id)} [data-comando="sync_event"]`)).toBe('Aguardando o Totem');
    // The next drawing shows it offline, its buttons disabled.
    await p.page.clock.runFor(5000);
    // Five seconds of page time bring the next poll, and with it the card as the service sees it
    // now.
    await expect.poll(() => p.page.locator(`${card(id)} [data-comando="sync_event"]`).isDisabled()).toBe(true);
    await p.context.close();
  });

  it('a failed refresh says so with the age of what is drawn, and a good one clears it', async () => {
    // Declared before the panel opens, because this test provokes the 403 that the page reports as
    // an error.
    expectPageErrors(/Erro ao buscar dados do monitor: 403/);
    // The account gets blocked below, so it must not be one that other tests sign in with.
    const conta = await signedUpUser(sys.backend, 'Sem Conexão');
    const id = randomUUID();
    expect(await heartbeat(conta, id, {})).toBe(200);
    const p = await abrirPainel(conta, () => true, { relogio: true });
    await p.page.waitForSelector(card(id));
    expect(await textoDe(p.page, `${card(id)} .kp-card-id`)).toBe(`ID: ${id} • Visto: Agora mesmo`);
    expect(await p.page.isVisible('#monitorAviso')).toBe(false);
    // From here on the page's time moves only when the test moves it.
    await p.page.clock.pauseAt(Date.now() + 1000);

    // The account is blocked: the monitor answers 403.
    await sys.backend.asService((q) => q.query('update profiles set is_blocked = true where id = $1', [conta.id]));
    await p.page.clock.runFor(5000);
    await p.page.waitForSelector('#monitorAviso', { state: 'visible' });
    // Two minutes on, one more poll (a jump fires the poll once, so no request outlives its time limit).
    await p.page.clock.fastForward(120_000);
    // The data on screen dates from about the time the clock was paused. The steps of 5 and 120
    // seconds add up to a little over two minutes, which shows as "há 2 min". Polling lets the
    // answer to the last request arrive first.
    await expect
      .poll(() => textoDe(p.page, '#monitorAviso'), { timeout: 15_000 })
      .toMatch(
        /^Sem conexão com o monitor \(acesso recusado: Conta bloqueada\. Fale com o suporte\.\)\. Os dados exibidos são de \d\d:\d\d:\d\d \(há 2 min\)\.$/,
      );
    // With the readings out of date the panel no longer vouches for the kiosk's state: the seal
    // changes, the online tile shows dashes instead of an old number, and no command can be sent.
    expect(await textoDe(p.page, `${card(id)} .kp-selo`)).toBe('Sem atualização');
    expect(await textoDe(p.page, `${card(id)} .kp-card-id`)).toBe(`ID: ${id} • Visto: Há 2 min`);
    expect(await p.page.locator('.kp-tile-valor').nth(1).innerText()).toBe('--');
    expect(await p.page.locator(`${card(id)} .kp-cmd:not(:disabled)`).count()).toBe(0);

    // Services back: the next answer redraws the truth and the banner goes.
    await sys.backend.asService((q) => q.query('update profiles set is_blocked = false where id = $1', [conta.id]));
    // Gives the kiosk a current report before the next poll, so the card can go back to Online
    // instead of showing an ageing one.
    expect(await heartbeat(conta, id, {})).toBe(200);
    await p.page.clock.runFor(5000);
    await p.page.waitForSelector('#monitorAviso', { state: 'hidden' });
    expect(await textoDe(p.page, `${card(id)} .kp-selo`)).toBe('Online');
    // A failed refresh is told in the banner alone. The alert belongs to the refused sign-in,
    // which also stops the polling, whereas here the polls go on and recover by themselves.
    expect(p.dialogos).toEqual([]);
    await p.context.close();
  });
});
