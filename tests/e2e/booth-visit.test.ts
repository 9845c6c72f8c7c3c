// A whole guest visit in the built operator window against the backend and
// the maker's API stand-ins, and the roads of a failed generation with the
// stand-in's injected faults.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { addLot, clearLots } from '../../standins/maker-api/test-world.ts';
import { runVisit, scratchDir, useBrowser, useSystem, writeY4M } from './harness.ts';
import { insertEvent, newOperator, openSignedIn, service, waitForScreen, type Operator, type OperatorWindow } from './events-support.ts';
import { expectPageErrors } from './page-watch.ts';

/**
 * These four are set once in beforeAll and shared by all tests below. The tests build on each
 * other: the failure cases go on in the window, event and signed-in session that the whole visit
 * leaves behind.
 */
let op: Operator;
let win: OperatorWindow;
let page: Page;
let eventId: string;

/**
 * The pixel checks of the visit depend on these numbers. The two picture slots end at y = 600, the
 * signature slot covers 1200 to 1500 and the name 1600 to 1720. Everything between them shows the
 * blue background.
 */
const LAYOUT = {
  canvas_w: 1200,
  canvas_h: 1800,
  bg_color: '#0000ff',
  elements: [
    { id: 'orig_1', x: 0, y: 0, w: 600, h: 600 },
    { id: 'ia_1', x: 600, y: 0, w: 600, h: 600 },
    { id: 'assinatura_1', x: 100, y: 1200, w: 1000, h: 300 },
    {
      id: 'nome_convidado_1',
      x: 100,
      y: 1600,
      w: 1000,
      h: 120,
      text: '[NOME DO CONVIDADO]',
      fill: '#ff0000',
      fontSize: 90,
      fontWeight: '800',
    },
  ],
};

/**
 * makerApiFaults is what makes the faults object available to the failure cases. A job length of
 * 2.5 seconds leaves time to see the processing screen and its percentage before the result
 * arrives.
 */
const sys = useSystem({ makerApiFaults: true, jobMs: 2500 });
const browser = useBrowser(() => ({
  y4m: writeY4M(join(scratchDir('lumivox-visit-'), 'cam.y4m'), { left: [250, 20, 20], right: [20, 20, 250] }),
}));

beforeAll(async () => {
  op = await newOperator(sys);
  // Old lots go before the new one is added, so the operator starts with exactly one known lot.
  await clearLots(sys.backend, op.id);
  await addLot(sys.backend, op.id, 50, 30);
  // Inserted before the window signs in, so the event is there when the list loads.
  const ev = await insertEvent(sys, op.id, {
    name: 'Casamento Ana',
    customization: { aiMode: 'arte', allowedEffects: ['anime', 'disney'], countdown: '1' },
    layout_config: LAYOUT,
  });
  eventId = String(ev.id);
  win = await openSignedIn(browser, sys, op);
  page = win.page;
  // Record the id of every generation the booth asks for.
  await page.evaluate(() => {
    // The wrapper lives in the loaded page and a reload would remove it, so the tests stay within
    // this one page load.
    const o = window.lumivox!.ops as Record<string, (p: { generation_id: string }) => Promise<unknown>>;
    const w = window as unknown as { geracoes: string[] };
    w.geracoes = [];
    const original = o.solicitarGeracao!;
    o.solicitarGeracao = (p) => {
      // The id is kept before the call goes out, so a generation that fails is on record too.
      w.geracoes.push(p.generation_id);
      return original(p);
    };
  });
});
afterAll(async () => {
  // win is still undefined when the setup failed before the window opened.
  await win?.close();
});

/**
 * The list keeps growing from test to test. The first visit can therefore check its length, while
 * the later tests take the last entry.
 */
const geracoes = () => page.evaluate(() => (window as unknown as { geracoes: string[] }).geracoes);
const telaAtiva = () => page.evaluate(() => document.querySelector('.screen.active')?.id);

/**
 * The points are canvas pixels, not fractions, and can be read straight off LAYOUT.
 */
async function printPixels(points: [number, number][]): Promise<number[][]> {
  return page.evaluate((pts) => {
    const c = document.getElementById('resultPrintCanvas') as HTMLCanvasElement;
    const ctx = c.getContext('2d')!;
    return pts.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data].slice(0, 3));
  }, points);
}

/**
 * Counts the pixels of a box that satisfy a condition. The condition is a text in r, g and b
 * because a function cannot be passed into the page as an argument.
 */
async function contarCor(box: { x: number; y: number; w: number; h: number }, test: string): Promise<number> {
  return page.evaluate(
    ({ box, test }) => {
      const c = document.getElementById('resultPrintCanvas') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(box.x, box.y, box.w, box.h).data;
      const f = new Function('r', 'g', 'b', `return ${test}`) as (r: number, g: number, b: number) => boolean;
      let n = 0;
      // The data holds four bytes per pixel, and the step of 4 passes over the alpha byte.
      for (let i = 0; i < d.length; i += 4) if (f(d[i]!, d[i + 1]!, d[i + 2]!)) n++;
      return n;
    },
    { box, test },
  );
}

describe('a whole visit', () => {
  it('goes from the event to the result with the print picture and the download code, debited once', async () => {
    await page.click(`[data-action="openEventDetail"][data-id="${eventId}"]`);
    await waitForScreen(page, 's-event-detail');
    await page.click('[data-action="ligarCabine"]');
    await waitForScreen(page, 's-effects');
    await runVisit(page, { effect: 'disney', until: 'review' });

    await expect.poll(() => page.textContent('#btnReviewMain')).toContain('Avançar (Assinar)');
    await page.click('#btnReviewMain');
    await expect.poll(() => page.isVisible('#signatureCanvas')).toBe(true);
    expect(await page.textContent('#wfTitle')).toBe('Deixe sua Assinatura!');
    await page.waitForTimeout(150);
    await page.fill('#workflowGuestName', 'ana clara');
    const pad = (await page.locator('#signatureCanvas').boundingBox())!;
    await page.mouse.move(pad.x + 20, pad.y + pad.height / 2);
    await page.mouse.down();
    // Draws a level line at half height in twenty steps, from 20 px inside the left edge to 20 px
    // inside the right one (at i = 20 the offset is width - 20). Half height matters: in the print
    // the line should appear around y = 1350, the middle of the signature slot.
    for (let i = 1; i <= 20; i++) await page.mouse.move(pad.x + 20 + ((pad.width - 40) * i) / 20, pad.y + pad.height / 2);
    await page.mouse.up();
    // A double press of "Confirmar" starts one generation.
    await page.evaluate(() => {
      // Both clicks happen in one go inside the page, so nothing asynchronous can run between them
      // and disable the button. The length check on geracoes below shows that one request came of
      // it.
      const b = document.querySelector<HTMLElement>('[data-action="saveSignatureWorkflow"]')!;
      b.click();
      b.click();
    });
    await waitForScreen(page, 's-processing');
    const fotoNaTela = await page.evaluate(
      () => (document.getElementById('procOriginalImg') as HTMLImageElement).src === window.lumivox!.state.capturedData,
    );
    expect(fotoNaTela).toBe(true);
    expect(await page.textContent('#procSub')).toMatch(/\.\.\.$/);
    // The percentage has to leave zero while the job is still running, so this check belongs
    // before the wait for the result screen.
    await expect.poll(() => page.evaluate(() => parseInt(document.getElementById('procPercent')!.textContent!, 10))).toBeGreaterThan(0);

    await waitForScreen(page, 's-result');
    await page.waitForSelector('#qrCanvas');
    const [genId] = await geracoes();
    expect(await geracoes()).toHaveLength(1);
    expect(await sys.makerApi.ledger.debits(genId!)).toBe(1);
    expect(await sys.makerApi.ledger.refunds(genId!)).toBe(0);

    const photos = await service(sys, `photos?event_id=eq.${eventId}`);
    // One row for the event confirms that the double press did not save a second photo.
    expect(photos).toHaveLength(1);
    const photo = photos[0]!;
    expect(photo).toMatchObject({ effect_used: 'disney' });
    // The key is passed as the message, so a failure names the address that is missing.
    for (const k of ['image_url', 'original_url', 'pure_ia_url']) expect(photo[k], k).toBeTruthy();

    // The code encodes the photo's public download address.
    const site = await page.evaluate(() => (window as unknown as { LUMIVOX_ENV: { SITE_BASE: string } }).LUMIVOX_ENV.SITE_BASE);
    // Slashes at the end of the base are removed first, so a base with and one without them give
    // the same address.
    const address = `${site.replace(/\/+$/, '')}/download/${String(photo.id)}`;
    // The expected code is built independently from the address. The correction level has to match
    // the booth's, since another level gives a different pattern for the same text.
    const { modules } = QRCode.create(address, { errorCorrectionLevel: 'M' });
    // Reads the middle of each module. With 25 modules on a canvas 250 px wide, s is 10 and the
    // first sample is at pixel 5. This takes the canvas to be exactly n modules wide, without a
    // margin.
    const dark = await page.evaluate((n) => {
      const c = document.getElementById('qrCanvas') as HTMLCanvasElement;
      const ctx = c.getContext('2d')!;
      const s = c.width / n;
      const out: boolean[] = [];
      for (let y = 0; y < n; y++)
        for (let x = 0; x < n; x++) out.push(ctx.getImageData(Math.floor((x + 0.5) * s), Math.floor((y + 0.5) * s), 1, 1).data[0]! < 128);
      return out;
    }, modules.size);
    // modules.data holds a 1 for dark, row after row, in the same order as the loops above.
    expect(dark).toEqual([...modules.data].map((v) => v === 1));

    // The print: the shot in its slot, the signature stroke where the signature slot is, the name in red.
    expect(
      await page.evaluate(() => [
        (document.getElementById('resultPrintCanvas') as HTMLCanvasElement).width,
        (document.getElementById('resultPrintCanvas') as HTMLCanvasElement).height,
      ]),
    ).toEqual([1200, 1800]);
    // The point lies below the picture slots and above the signature slot, so it must show the
    // plain background, whose blue is 255.
    const [fundo] = await printPixels([[20, 1150]]);
    expect(fundo![2]).toBeGreaterThan(200);
    // The band is 600 × 40 = 24000 pixels around the middle of the slot. A white stroke through
    // its whole width needs to be a little over 8 px thick to reach 5000.
    expect(await contarCor({ x: 300, y: 1330, w: 600, h: 40 }, 'r > 230 && g > 230 && b > 230')).toBeGreaterThanOrEqual(5000);
    // The same colour must be absent just above the slot, which rules out a signature drawn too
    // high or too large.
    expect(await contarCor({ x: 100, y: 1150, w: 1000, h: 40 }, 'r > 230 && g > 230 && b > 230')).toBe(0);
    expect(await contarCor({ x: 100, y: 1600, w: 1000, h: 120 }, 'r > 200 && g < 60 && b < 60')).toBeGreaterThan(1500);
    expect(await page.textContent('#aiBody')).toContain('Imagem gerada com sucesso!');
    // The open event's own counter went up with the saved photo, without the event being loaded
    // again.
    expect(await page.evaluate(() => window.lumivox!.state.activeEvent?.photo_count)).toBe(1);

    // Several elements of the result screen can carry this action, and nth=-1 takes the last.
    await page.click('#s-result [data-action="fecharResultado"] >> nth=-1');
    await waitForScreen(page, 's-effects');
  });
});

/**
 * One way for a generation to fail and the state it must leave behind. The loop below turns each
 * entry into a test.
 */
interface Caso {
  nome: string;
  preparar: () => Promise<void> | void;
  /**
   * A string has to match the whole message, an expression only a part of it.
   */
  alerta: string | RegExp;
  debitado: boolean;
  /**
   * Whether the refund comes by itself, before the uncertain queue is worked through.
   */
  estornado: boolean;
  /**
   * Set when the window cannot know whether it was charged. The id must then be in the uncertain
   * list, and the test goes on to drain that list. Left out, the id must not be there.
   */
  incerta?: boolean;
  modulo: string;
}

/** One more try from the review screen, past the signature step. */
async function tentar(): Promise<void> {
  // Expects the review screen to be open, which irParaRevisao takes care of.
  await page.click('#btnReviewMain');
  await page.click('[data-action="skipSignatureWorkflow"]');
}

/**
 * Brings the booth to the review from wherever the last test left it. After a failure it is
 * already there and the same shot is used again. From the effects screen a new shot is taken, and
 * from elsewhere the result is closed first.
 */
async function irParaRevisao(): Promise<void> {
  if ((await telaAtiva()) === 's-review') return;
  if ((await telaAtiva()) !== 's-effects') {
    await page.evaluate(() => window.lumivox!.ops.fecharResultado?.());
    await waitForScreen(page, 's-effects');
  }
  await runVisit(page, { until: 'review' });
}

describe('failed generations', () => {
  beforeEach(() => expectPageErrors(/\[AI ENGINE\] (geração falhou|job sem imagem)/));
  // A function because this block runs while the tests are being collected, before the setup hooks
  // have run.
  const faults = () => sys.makerApi.faults!;
  // The order counts: the second case takes all credit away and the third puts a lot back, on
  // which the cases after it rely.
  const casos: Caso[] = [
    {
      nome: 'a refused token',
      // The answer carries its own text, and the alert must repeat that text after the sign.
      preparar: () => faults().route('/generate', [{ status: 401, body: { error: 'Sessão inválida. Entre novamente.' } }]),
      alerta: '⛔ Sessão inválida. Entre novamente.',
      debitado: false,
      estornado: false,
      modulo: 'AUTH',
    },
    {
      nome: 'no credit',
      // No fault is scripted here: with the lots gone, the refusal comes from the real credit
      // check.
      preparar: () => clearLots(sys.backend, op.id),
      alerta: /^⛔ /,
      debitado: false,
      estornado: false,
      modulo: 'IA_ENGINE',
    },
    {
      nome: 'a failed job',
      // Credit has to be back before the attempt, or the job would be refused without a debit and
      // never get as far as failing.
      preparar: async () => {
        await addLot(sys.backend, op.id, 50, 30);
        faults().script({ effectKey: 'anime', status: 'FAILED' });
      },
      alerta: '⚠️ A IA teve dificuldade em ler os detalhes. Vamos tentar de novo? Capriche na pose e olhe para a câmera!',
      debitado: true,
      estornado: true,
      modulo: 'IA_ENGINE',
    },
    {
      nome: 'a job with no media',
      preparar: () => faults().script({ effectKey: 'anime', result: 'no-media' }),
      alerta: '⚠️ A IA não conseguiu gerar uma imagem com esta foto. Tente outra foto ou outra opção.',
      debitado: true,
      estornado: true,
      modulo: 'IA_ENGINE',
    },
    {
      nome: 'a lost answer after the debit',
      // The browser itself may retry a POST once on a dropped connection, so every answer is dropped.
      preparar: () => faults().route('/generate', ['drop-after-debit', ...Array<'drop'>(8).fill('drop')]),
      alerta: '⚠️ Sem conexão de internet no Totem. Verifique o Wi-Fi ou cabo de rede.',
      debitado: true,
      estornado: false,
      incerta: true,
      modulo: 'IA_ENGINE',
    },
    {
      nome: 'a failed save',
      // By the time the save fails the generation has been paid for, so both a debit and a refund
      // are expected.
      preparar: () => faults().route('/salvar-final', [500]),
      alerta: /^⚠️ /,
      debitado: true,
      estornado: true,
      modulo: 'IA_ENGINE',
    },
  ];

  for (const c of casos) {
    it(`${c.nome}: shows its message, writes the record and settles the credit exactly once`, async () => {
      await irParaRevisao();
      // Faults left by the case before are cleared before this case sets its own, so only one kind
      // of failure acts at a time.
      faults().reset();
      await c.preparar();
      // Dialogs pile up in one list, so the number before the attempt is needed to recognise the
      // new one. Expecting exactly one more also catches a failure that is reported twice.
      const antes = win.dialogs.length;
      await tentar();
      await expect.poll(() => win.dialogs.length, { timeout: 30_000 }).toBe(antes + 1);
      const alerta = win.dialogs.at(-1)!;
      if (typeof c.alerta === 'string') expect(alerta).toBe(c.alerta);
      else expect(alerta).toMatch(c.alerta);
      // After the message the guest is back at the review with the shot kept, from where the next
      // case starts.
      await waitForScreen(page, 's-review');
      const id = (await geracoes()).at(-1)!;
      expect(await sys.makerApi.ledger.debits(id)).toBe(c.debitado ? 1 : 0);
      // The refund is polled because it may reach the ledger after the alert, whereas the debit is
      // expected to stand already.
      await expect.poll(() => sys.makerApi.ledger.refunds(id)).toBe(c.estornado ? 1 : 0);
      const incertas = await page.evaluate(
        () => JSON.parse(localStorage.getItem('lumivox_generations_uncertain') ?? '[]') as { generation_id: string }[],
      );
      // The double negation turns a missing incerta into false.
      expect(incertas.some((e) => e.generation_id === id)).toBe(!!c.incerta);
      // Takes the newest log row of this operator and polls, since the row is written separately
      // from the alert. Its erro must be the alert's text without the leading sign, so "⛔ X" is
      // logged as "X".
      await expect
        .poll(async () => (await service(sys, `system_logs?user_id=eq.${op.id}&order=created_at.desc&limit=1`))[0], { timeout: 10_000 })
        .toMatchObject({
          level: 'ERROR',
          module: c.modulo,
          details: expect.objectContaining({ generation_id: id, efeito_tentado: 'anime', erro: alerta.replace(/^(⛔|⚠️) /, '') }),
        });
      if (c.incerta) {
        // The uncertain queue's drain refunds what the API reports debited, once.
        faults().reset();
        // The faults were reset just before, as the dropped answers would otherwise meet the drain
        // too. The drain runs a second time below to show that a settled generation is not
        // refunded again.
        await page.evaluate(() => window.lumivox!.ops.processarGeracoesIncertas?.());
        await expect.poll(() => sys.makerApi.ledger.refunds(id)).toBe(1);
        await page.evaluate(() => window.lumivox!.ops.processarGeracoesIncertas?.());
        expect(await sys.makerApi.ledger.refunds(id)).toBe(1);
      }
      expect(await sys.makerApi.ledger.debits(id)).toBeLessThanOrEqual(1);
    });
  }

  // Last: it leaves the page on a manual clock.
  it('a slow job past the polling limit gives up after its sixty polls and refunds once', async () => {
    await irParaRevisao();
    faults().reset();
    // An hour lies far beyond the polling limit, so the job cannot finish first and turn this into
    // a normal result.
    faults().script({ effectKey: 'anime', jobMs: 60 * 60 * 1000 });
    // The page's clock runs fast from here, so the two minutes of polling pass in seconds.
    await page.clock.install();
    const antes = win.dialogs.length;
    await tentar();
    // Sixty polls take 120 seconds of page time, which is 60 steps of 2000 ms. Ninety steps leave
    // room for the work before the polling starts, and the loop ends as soon as the alert is up.
    for (let i = 0; i < 90 && win.dialogs.length === antes; i++) {
      await page.clock.runFor(2000);
      // Real time has to pass as well, because the answers to the polls come over the network and
      // do not follow the page's clock.
      await page.waitForTimeout(40);
    }
    expect(win.dialogs.at(-1)).toBe('⚠️ Tempo de requisição esgotado');
    const id = (await geracoes()).at(-1)!;
    expect(faults().calls('/status', id)).toBe(60);
    expect(await sys.makerApi.ledger.debits(id)).toBe(1);
    await expect.poll(() => sys.makerApi.ledger.refunds(id)).toBe(1);
  });
});
