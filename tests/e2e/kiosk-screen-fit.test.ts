// The kiosk's screens in the desktop host at 1280 × 720, 1024 × 600 and in
// portrait 1080 × 1920: every control a finger-sized target, none over
// another or under the inactivity display, the step badge and the countdown
// large, the step screens centred in portrait; the keyboard never leaves the
// cover; and the kiosk page without an exit password says why.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHost, useSystem, type TestHost } from './harness.ts';
import { insertEvent, newOperator, service, type Operator } from './events-support.ts';
import { hashSenha, signIn, startKioskHost, waitKioskScreen } from './kiosk-support.ts';
import { overlapsIn } from './overlaps.ts';
import { iniciarKioskNoEvento, sairDoKiosk } from './kiosk-screens-support.ts';

/**
 * Width, then height, in CSS pixels. A size counts as portrait when its height is the larger, so
 * 1080 × 1920 is the one that runs the centring checks.
 */
const SIZES = [
  [1280, 720],
  [1024, 600],
  [1080, 1920],
] as const;
/**
 * One element fills the whole canvas. The same layout serves as the base of both events and as the
 * layout of each extra option.
 */
const DOC = { canvas_w: 1200, canvas_h: 1800, elements: [{ id: 'ia_1', x: 0, y: 0, w: 1200, h: 1800 }] };
/**
 * The effects step needs at least four cards in reach and one titled "Meu Efeito"; keep both true
 * when changing this list.
 */
const EFEITOS = ['anime', 'disney', 'custom', 'ghibli', 'pixel', 'clay'];

const sys = useSystem();
const hosts = useHost();
/**
 * Set once in beforeAll and shared by the suites, which therefore depend on their order. The
 * keyboard suite starts kiosk mode, the size suites take it over on tela-descanso and leave it
 * there, and the single-layout suite exits it before starting another event. A size test run alone
 * would find no kiosk started.
 */
let host: TestHost;
let page: Page;
let op: Operator;
let varios: string;
let unico: string;

/**
 * Viewport coordinates as plain numbers, so that a box can be returned from the page to the test.
 */
type Box = { top: number; bottom: number; left: number; right: number; width: number; height: number };
interface Controle extends Box {
  nome: string;
}

/** Every control showing on the kiosk's layers, clipped to the scroll box it sits in (what a finger can reach). */
const controles = (): Promise<Controle[]> =>
  page.evaluate(() => {
    // A dialog that shows covers what lies under it: only its own controls can be touched.
    const aberto = (id: string) => {
      const el = document.getElementById(id);
      // The hidden attribute on the element or on an ancestor decides; an id that is not in the
      // page counts as closed.
      return !!el && !el.hidden && !el.closest('[hidden]');
    };
    // The first open id in list order wins. camadaDeCima holds the same list in the same order;
    // change both together, or the overlap check and the size check will look at different layers.
    const modal = ['kiosk-modal-senha', 'kiosk-ainda-ai', 'kiosk-error-modal', 'kiosk-texto-efeito'].find(aberto);
    const raizes = modal ? [`#${modal}`] : ['#kiosk-overlay-master:not([hidden])', '#kiosk-camadas'];
    // The two roots must not nest: a control found through both would be listed twice and count as
    // crossing itself.
    const els = raizes.flatMap((r) => [...document.querySelectorAll<HTMLElement>(`${r} :is(button, input, textarea, .kiosk-card)`)]);
    const out: Controle[] = [];
    for (const el of els) {
      const r = el.getBoundingClientRect();
      // An element with display: none has an empty box, but visibility: hidden keeps its box, so
      // that needs the computed style.
      if (!r.width || !r.height || el.closest('[hidden]') || getComputedStyle(el).visibility === 'hidden') continue;
      // Controls outside a .kiosk-tela, such as those of a dialog, have no scroll box here and are
      // clipped to the window alone.
      const tela = el.closest('.kiosk-tela')?.getBoundingClientRect();
      const top = Math.max(r.top, tela?.top ?? 0, 0);
      // In a window 720 high, a card from 650 to 850 is kept as 650 to 720, so the part below the
      // edge cannot collide with anything.
      const bottom = Math.min(r.bottom, tela?.bottom ?? innerHeight, innerHeight);
      if (bottom <= top) continue; // scrolled out of sight
      // An id takes precedence over the action. The effects step finds its cards by the name
      // kioskEscolherCard, so giving those cards an id would make its count drop to zero.
      const nome = el.id || el.dataset.action || el.textContent?.trim().slice(0, 30) || el.tagName;
      // Top and bottom are clipped, width and height are not: the card cut to 70 px above still
      // reports its 200, so scrolling does not make a control look too small.
      out.push({ nome, top, bottom, left: r.left, right: r.right, width: r.width, height: r.height });
    }
    return out;
  });

const caixa = (sel: string): Promise<Box | null> =>
  page.evaluate((s) => {
    const el = document.querySelector(s);
    // Null means absent or hidden by attribute. conferirAlvos uses it to skip the inactivity
    // display; callers that write `!` expect the element to be there and fail otherwise. With
    // several matches, the first one is measured.
    if (!el || el.closest('[hidden]')) return null;
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
  }, sel);

/**
 * Boxes cross when they share more than 1 px on both axes, which leaves room for touching borders
 * and fractions. A right edge at 100 against a left edge at 99 shares 1 px and passes; at 98 it
 * shares 2 and counts, if the heights cross too.
 */
const cruzam = (a: Box, b: Box): boolean =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;

/** The layer a guest sees on top: an open dialog, else the kiosk screen showing. */
const camadaDeCima = (): Promise<string> =>
  page.evaluate(() => {
    const aberto = ['kiosk-modal-senha', 'kiosk-ainda-ai', 'kiosk-error-modal', 'kiosk-texto-efeito'].find((id) => {
      const el = document.getElementById(id);
      return !!el && !el.hidden && !el.closest('[hidden]');
    });
    return aberto ? `#${aberto}` : '#kiosk-overlay-master .kiosk-tela.ativa';
  });

/** No control under 48 px, no control or text over another or drawn over, none under the inactivity display. */
async function conferirAlvos(onde: string): Promise<Controle[]> {
  // This covers text as well, which controles does not collect.
  expect(await overlapsIn(page, await camadaDeCima()), onde).toEqual([]);
  const cs = await controles();
  for (const c of cs) {
    expect(c.height, `${onde}: ${c.nome}`).toBeGreaterThanOrEqual(48);
    expect(c.width, `${onde}: ${c.nome}`).toBeGreaterThanOrEqual(48);
  }
  // Starting j after i compares each pair once and keeps a control from being tested against
  // itself: 10 controls give 45 pairs.
  for (let i = 0; i < cs.length; i++)
    for (let j = i + 1; j < cs.length; j++) expect(cruzam(cs[i]!, cs[j]!), `${onde}: ${cs[i]!.nome} × ${cs[j]!.nome}`).toBe(false);
  // While the display is hidden this part is skipped, so a step that wants it tested has to wait
  // until it shows, as the layout step does.
  const hud = await caixa('#kiosk-inactivity-hud');
  if (hud) for (const c of cs) expect(cruzam(c, hud), `${onde}: ${c.nome} sob o TEMPO`).toBe(false);
  return cs;
}

const iniciar = (eventId: string) => iniciarKioskNoEvento(page, eventId);

/**
 * The computed size comes in pixels, so "20px" becomes 20. A selector without a match throws.
 */
const fonte = (sel: string): Promise<number> => page.$eval(sel, (el) => parseFloat(getComputedStyle(el).fontSize));

beforeAll(async () => {
  op = await newOperator(sys);
  // Patched before kiosk mode loads the operator's settings; the payment step expects the "MODO DE
  // TESTE" banner that goes with it.
  await service(sys, `profiles?id=eq.${op.id}`, 'PATCH', { kiosk_pix_modo_teste: true });
  const opcao = (n: number) => ({ id: `op${n}`, nome_opcao: `Opção ${n}`, ativo: true, layout_config: DOC });
  // The base layout plus five extras, enough for a grid of several cards; unico below has the base
  // layout alone.
  varios = String(
    (
      await insertEvent(sys, op.id, {
        name: 'Festa Muitas Opções',
        customization: { aiMode: 'arte', allowedEffects: EFEITOS },
        layout_config: DOC,
        layouts_extras: [1, 2, 3, 4, 5].map(opcao),
      })
    ).id,
  );
  unico = String((await insertEvent(sys, op.id, { name: 'Festa Um Layout', customization: { aiMode: 'arte' }, layout_config: DOC })).id);
  // The single-layout suite types this password in plain form to leave kiosk mode, so the two must
  // stay equal.
  host = await startKioskHost(hosts, sys, { senhaPadrao: hashSenha('saida') });
  page = host.mainPage;
  await signIn(page, op);
}, 120_000);

describe('the keyboard under the cover', () => {
  it('Tab never reaches "Tela Cheia", the layout cards or "Avançar para Efeitos": everything under the cover is inert', async () => {
    await iniciar(varios);
    for (const tela of ['tela-descanso', 'tela-molduras']) {
      if (tela === 'tela-molduras') await page.click('[data-action="kioskComecar"]');
      await waitKioskScreen(page, tela);
      for (let i = 0; i < 30; i++) {
        // Steps 6, 13, 20 and 27 go backwards, so 26 presses go forward and 4 back, which tries
        // both directions across the edge of the cover.
        await page.keyboard.press(i % 7 === 6 ? 'Shift+Tab' : 'Tab');
        const foco = await page.evaluate(() => {
          const a = document.activeElement;
          // Null is the good result: nothing focused, the body, or something inside the cover or
          // its layers. Otherwise the start of the element's HTML comes back, so the failure shows
          // where the focus went.
          return !a || a === document.body || !!a.closest('#kiosk-overlay-master, #kiosk-camadas') ? null : a.outerHTML.slice(0, 120);
        });
        expect(foco, `${tela}, Tab ${i + 1}`).toBeNull();
      }
    }
    const soltos = await page.evaluate(() =>
      ['[data-action="toggleFullScreen"]', '#layoutsGridTotem .layout-card', '#btnAvancarEfeitos']
        .flatMap((s) => [...document.querySelectorAll(s)])
        .filter((el) => !el.closest('[inert]'))
        .map((el) => el.outerHTML.slice(0, 80)),
    );
    expect(soltos).toEqual([]);
    // Without this, the empty list above could also mean that the selectors matched nothing.
    expect(await page.evaluate(() => document.querySelectorAll('#layoutsGridTotem .layout-card').length)).toBeGreaterThan(1);
    // The size suites begin on the idle screen, so the kiosk has to be taken back there.
    await page.click('[data-action="kioskCancelarEtapa"]');
    await waitKioskScreen(page, 'tela-descanso');
  });
});

describe.each(SIZES)('the kiosk screens at %i × %i', (w, h) => {
  const retrato = h > w;

  it('finger-sized, apart, clear of the inactivity display, readable, and centred in portrait', async () => {
    // The running page is resized; kiosk mode is not restarted between sizes.
    await page.setViewportSize({ width: w, height: h });
    await conferirAlvos('descanso');

    await page.click('[data-action="kioskComecar"]');
    await waitKioskScreen(page, 'tela-molduras');
    await page.waitForSelector('#kiosk-inactivity-hud:not([hidden])');
    await conferirAlvos('molduras');
    expect(await fonte('#tela-molduras .kiosk-passo')).toBeGreaterThanOrEqual(20);
    if (retrato) {
      const bloco = [(await caixa('#tela-molduras .kiosk-instrucao'))!, (await caixa('#grid-molduras-dinamico'))!];
      // The middle of the block from the instruction to the end of the grid, cut at the window
      // because the grid may run past it. At 1920 high, 400 to 2300 gives (400 + 1920) / 2 = 1160,
      // above the limit of 576; a block stuck at the top, 100 to 900, gives 500 and fails.
      const meio = (bloco[0].top + Math.min(bloco[1].bottom, h)) / 2;
      expect(meio).toBeGreaterThan(h * 0.3);
      expect((await caixa('#grid-molduras-dinamico .kiosk-card'))!.width).toBeGreaterThan(w * 0.3);
    }

    await page.click('#grid-molduras-dinamico .kiosk-card');
    await waitKioskScreen(page, 'tela-efeitos');
    const cards = await conferirAlvos('efeitos');
    // Cards scrolled out of sight are not in the list, so this asks for four within reach at every
    // size.
    expect(cards.filter((c) => c.nome === 'kioskEscolherCard').length).toBeGreaterThanOrEqual(4);
    if (retrato) {
      // Centred, or grown to fill the height.
      const [instr, grid] = [(await caixa('#tela-efeitos .kiosk-instrucao'))!, (await caixa('#grid-efeitos-dinamico'))!];
      // At 1920 high, the instruction starts below 192 or the grid reaches at least 1440.
      expect(instr.top > h * 0.1 || grid.bottom >= h * 0.75).toBe(true);
      expect(cards.find((c) => c.nome === 'kioskEscolherCard')!.width).toBeGreaterThan(w * 0.3);
    }
    // "Meu Efeito" asks for its prompt on the same screen.
    const nomes = await page.$$eval('#grid-efeitos-dinamico .kiosk-card b', (b) => b.map((x) => x.textContent));
    // indexOf counts from 0 and nth-child from 1. A missing title gives nth-child(0), which
    // matches nothing, so the click times out.
    await page.click(`#grid-efeitos-dinamico .kiosk-card:nth-child(${nomes.indexOf('Meu Efeito') + 1})`);
    await page.waitForSelector('#kiosk-texto-efeito:not([hidden])');
    await conferirAlvos('texto do efeito');
    await page.fill('#kiosk-texto-prompt', 'um astronauta');
    await page.click('[data-action="kioskContinuarEfeito"]');

    await waitKioskScreen(page, 'tela-pagamento');
    expect(await page.isVisible('#kiosk-banner-teste')).toBe(true);
    expect(await page.textContent('#kiosk-banner-teste')).toBe('MODO DE TESTE');
    await conferirAlvos('pagamento');
    expect(await fonte('#tela-pagamento .kiosk-passo')).toBeGreaterThanOrEqual(20);
    // The leading zero holds the countdown under ten minutes: 09:59 passes, 10:00 does not.
    expect(await page.textContent('#kiosk-pix-timer')).toMatch(/Tempo para pagar:\s*0\d:\d\d/);
    expect(await fonte('#kiosk-pix-timer')).toBeGreaterThanOrEqual(24);
    if (retrato) {
      const pag = (await caixa('#tela-pagamento .kiosk-pagamento'))!;
      // A precision of -1 allows a difference of less than 5 px: in a window 1080 wide the centre
      // must lie between 535 and 545.
      expect((pag.left + pag.right) / 2).toBeCloseTo(w / 2, -1);
      expect(pag.bottom).toBeGreaterThan(h * 0.5);
    }
    await page.click('[data-action="kioskCancelarPix"]');
    await waitKioskScreen(page, 'tela-descanso');

    // The dialogs and the layers over the booth.
    await page.evaluate(() =>
      window.lumivox!.ops.mostrarErroKiosk!({ titulo: 'Pagamento não aprovado', mensagem: 'O pagamento não foi aprovado.', tipo: 'home' }),
    );
    await conferirAlvos('erro');
    await page.click('#kiosk-error-actions button');
    // Five clicks in the corner are the exit gesture that opens the password dialog.
    for (let i = 0; i < 5; i++) await page.mouse.click(10, 10);
    await page.waitForSelector('#kiosk-modal-senha:not([hidden])');
    await conferirAlvos('senha');
    await page.click('[data-action="kioskSenhaCancelar"]');
    // Shown through the attribute instead of waiting for the guest to time out; it must be hidden
    // again afterwards, or it would still count as the top layer in the next check.
    await page.evaluate(() => (document.getElementById('kiosk-ainda-ai')!.hidden = false));
    await conferirAlvos('ainda está aí');
    await page.evaluate(() => (document.getElementById('kiosk-ainda-ai')!.hidden = true));

    await page.evaluate(() =>
      (window.lumivox!.state as { KioskMode: { mudarTela(id: string): void } }).KioskMode.mudarTela('tela-bloqueado'),
    );
    expect(await page.textContent('#tela-bloqueado')).not.toContain('🔒');
    expect(await page.$('#tela-bloqueado .kiosk-cadeado svg')).not.toBeNull();
    await page.evaluate(() =>
      (window.lumivox!.state as { KioskMode: { mudarTela(id: string): void } }).KioskMode.mudarTela('tela-descanso'),
    );
  });

  it("the booth's buttons a paid guest presses are finger-sized too: review, signature, print", async () => {
    await page.setViewportSize({ width: w, height: h });
    // Goes straight to the review screen with the cover out of the way, so no payment or photo is
    // needed.
    await page.evaluate(() => {
      document.getElementById('kiosk-overlay-master')!.hidden = true;
      window.lumivox!.ops.goTo!('review');
    });
    for (const sel of ['#btnRefazer', '#btnReviewMain']) expect((await caixa(sel))!.height, sel).toBeGreaterThanOrEqual(48);
    // The inactivity display counts over the booth's screens: never over their buttons.
    await page.evaluate(() => (document.getElementById('kiosk-inactivity-hud')!.hidden = false));
    // Measured once here and used again for the buttons of the result screen.
    const hud = (await caixa('#kiosk-inactivity-hud'))!;
    for (const sel of ['#btnRefazer', '#btnReviewMain']) expect(cruzam((await caixa(sel))!, hud), sel).toBe(false);
    await page.evaluate(() => window.lumivox!.ops.goTo!('result'));
    for (const b of await page.$$('#s-result .result-row button:visible')) {
      const r = (await b.boundingBox())!;
      // boundingBox gives x, y, width and height, so the edges are worked out to fit Box.
      expect(cruzam({ top: r.y, bottom: r.y + r.height, left: r.x, right: r.x + r.width, width: r.width, height: r.height }, hud)).toBe(
        false,
      );
      expect(r.height).toBeGreaterThanOrEqual(48);
    }
    await page.evaluate(() => {
      document.getElementById('kiosk-inactivity-hud')!.hidden = true;
      window.lumivox!.ops.goTo!('review');
    });
    // Keeps the shorter side, so one comparison covers both: a 100 × 40 button yields 40 and
    // fails.
    const medir = (sel: string) =>
      page.$$eval(sel, (els) =>
        els
          .filter((el) => !el.closest('[hidden]') && el.getClientRects().length > 0)
          .map((el) => {
            const r = el.getBoundingClientRect();
            return [el.textContent?.trim() || el.getAttribute('aria-label') || el.className, Math.min(r.width, r.height)] as const;
          }),
      );
    await page.evaluate(() => {
      (window.lumivox!.ops as { initSignatureScreen: () => void }).initSignatureScreen();
      document.getElementById('s-workflow')!.hidden = false;
    });
    await page.evaluate(() => (document.getElementById('printAssistModal')!.hidden = false));
    try {
      const medidos = [...(await medir('#s-workflow button')), ...(await medir('#printAssistModal button'))];
      // Guards the loop below, which would pass on an empty list if the selectors stopped
      // matching.
      expect(medidos.length).toBeGreaterThanOrEqual(5);
      for (const [nome, lado] of medidos) expect(lado, nome).toBeGreaterThanOrEqual(48);
    } finally {
      // Runs after a failure too: the page is reused, and these layers would otherwise stay over
      // the screens of the following sizes.
      await page.evaluate(() => {
        document.getElementById('printAssistModal')!.hidden = true;
        document.getElementById('s-workflow')!.hidden = true;
      });
    }
    await page.evaluate(() =>
      (window.lumivox!.state as { KioskMode: { mudarTela(id: string): void } }).KioskMode.mudarTela('tela-descanso'),
    );
  });
});

describe('portrait with a single layout', () => {
  it('centres the one layout card', async () => {
    await page.setViewportSize({ width: 1080, height: 1920 });
    // The page is still in kiosk mode for the other event, and a new start goes through the
    // event's panel.
    await sairDoKiosk(page, 'saida');
    await iniciar(unico);
    await page.click('[data-action="kioskComecar"]');
    await waitKioskScreen(page, 'tela-molduras');
    const card = (await caixa('#grid-molduras-dinamico .kiosk-card'))!;
    // Half of 1080, within 5 px; the card must also start below 384.
    expect((card.left + card.right) / 2).toBeCloseTo(540, -1);
    expect(card.top).toBeGreaterThan(1920 * 0.2);
  });
});

describe('the kiosk page without any exit password', () => {
  it('says why it did not start, and logs it', async () => {
    // A second host, started without a default password; the shared one has it set.
    const semSenha = await startKioskHost(hosts, sys);
    try {
      const kp = await semSenha.context.newPage();
      const linhas: string[] = [];
      // Attached before the page loads, since the refusal may be logged during loading.
      kp.on('console', (m) => linhas.push(m.text()));
      await kp.goto(`${semSenha.origin}/app/kiosk.html`);
      await kp.waitForSelector('#kioskRecusaInicio', { timeout: 20_000 });
      expect(await kp.textContent('#kioskRecusaInicio')).toContain(
        'Defina uma senha de saída do totem nas configurações do Autoatendimento antes de iniciar o modo Autoatendimento.',
      );
      expect(await kp.isVisible('#kioskRecusaInicio')).toBe(true);
      expect(linhas.some((l) => l.includes('[KIOSK] Modo Autoatendimento não iniciado'))).toBe(true);
      // sairDoKiosk waits for this same class to go away; here it must not be set at all.
      expect(await kp.evaluate(() => document.body.classList.contains('kiosk-travado'))).toBe(false);
    } finally {
      await semSenha.close();
    }
  }, 60_000);
});
