// Paid kiosk visits from end to end in the desktop host: for each AI mode,
// one visit of each kind of effect the kiosk offers (a plain one, "Meu Efeito"
// with its prompt, a sticker with its name, the layout's own background),
// sold through the guest's screens, paid at the Pix gateway, shot, generated
// and printed on a private CUPS. Each ends with one photo, one debit and one
// print, and a paid visit cannot print a second time. Also: the exit corner
// over the booth's camera, and "Ainda está aí?" before an idle paid visit ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { FAKE_MEDIA_FLAGS } from '../../app/host/chromium-flags.ts';
import { addLot, jpegBase64 } from '../../standins/maker-api/test-world.ts';
import { writeEngineLauncher } from '../../standins/print-engine/launcher.ts';
import type { GatewayControls } from '../../standins/pix-gateway/index.ts';
import { cupsAvailable, startPrivateCups, type PrivateCups } from './cups-rig.ts';
import { insertEvent, newOperator, service, toastText, type Operator } from './events-support.ts';
import { runVisit, scratchDir, useHost, useSystem, writeY4M, type TestHost } from './harness.ts';
import { exitGesture, hashSenha, signIn, waitKioskScreen } from './kiosk-support.ts';
import { visita, type Km } from './kiosk-pix-support.ts';
import { iniciarKioskNoEvento, sairDoKiosk } from './kiosk-screens-support.ts';
import { expectPageErrors } from './page-watch.ts';

const usable = cupsAvailable();
const SENHA = 'saida-visitas';
const FILA = 'Totem4x6';

const sys = useSystem({ pixGatewayControls: true, jobMs: 200 });
const hosts = useHost();
let cups: PrivateCups;
let host: TestHost;
let page: Page;
let op: Operator;
let gw: GatewayControls;
let pdfs = 0;

const layout = (fundo?: string) => ({
  canvas_w: 1200,
  canvas_h: 1800,
  elements: [
    { id: 'ia_1', x: 0, y: 0, w: 1200, h: 1800 },
    ...(fundo ? [{ id: 'fundo_fusao', x: 0, y: 0, w: 1200, h: 1800, src: fundo }] : []),
  ],
});

interface Venda {
  /** The effect key the card sells. */
  efeito: string;
  /** What the guest types on the effect step, when the effect asks. */
  texto?: string;
}

interface Modo {
  aiMode: string;
  allowedEffects?: string[];
  fundo?: boolean;
  vendas: Venda[];
}

const MODOS: Modo[] = [
  {
    aiMode: 'arte',
    allowedEffects: ['anime', 'custom'],
    vendas: [{ efeito: 'anime' }, { efeito: 'custom', texto: 'um astronauta em marte' }],
  },
  {
    aiMode: 'cenario',
    allowedEffects: ['studio_copa', 'studio_figurinha_copa_sticker'],
    vendas: [{ efeito: 'studio_copa' }, { efeito: 'studio_figurinha_copa_sticker', texto: 'Craque' }],
  },
  { aiMode: 'fusao', fundo: true, vendas: [{ efeito: 'fusao_padrao' }] },
  { aiMode: 'background', fundo: true, vendas: [{ efeito: 'fusao_padrao' }] },
];

const km = <T>(fn: (k: Km & Record<string, unknown>) => T): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.lumivox.state.KioskMode)`) as Promise<T>;
const geracoes = () => page.evaluate(() => (window as unknown as { geracoes: string[] }).geracoes.slice());

const iniciarKiosk = (eventId: string) => iniciarKioskNoEvento(page, eventId);
const sair = () => sairDoKiosk(page, SENHA);

/** The guest's order through the kiosk's screens, up to the paid hand-over with the booth's camera live. */
async function pedirEPagar(venda: Venda): Promise<string> {
  await page.click('[data-action="kioskComecar"]');
  await waitKioskScreen(page, 'tela-molduras');
  await page.click('#grid-molduras-dinamico .kiosk-card');
  await waitKioskScreen(page, 'tela-efeitos');
  const nomes = await page.$$eval('#grid-efeitos-dinamico .kiosk-card b', (b) => b.map((x) => x.textContent));
  const card =
    venda.efeito === 'fusao_padrao' ? 'Seu Background' : await page.evaluate((k) => window.lumivox!.state.EFX_META![k]!.name, venda.efeito);
  expect(nomes).toContain(card);
  await page.click(`#grid-efeitos-dinamico .kiosk-card:nth-child(${nomes.indexOf(card) + 1})`);
  if (venda.texto !== undefined) {
    // The effect asks for its text before the order: nothing empty goes through.
    await page.waitForSelector('#kiosk-texto-efeito:not([hidden])');
    await page.click('[data-action="kioskContinuarEfeito"]');
    await page.waitForSelector('#kiosk-texto-erro:not([hidden])');
    expect(await page.textContent('#kiosk-texto-erro')).toBe(
      venda.efeito === 'custom' ? 'Digite como você quer a foto!' : 'Digite seu nome para a figurinha!',
    );
    expect(await km((k) => k.telaAtual)).toBe('tela-efeitos');
    await page.fill(venda.efeito === 'custom' ? '#kiosk-texto-prompt' : '#kiosk-texto-nome', venda.texto);
    if (venda.efeito === 'custom') await page.click('[data-action="kioskContinuarEfeito"]');
    else await page.press('#kiosk-texto-nome', 'Enter');
  } else {
    expect(await page.isHidden('#kiosk-texto-efeito')).toBe(true);
  }
  await waitKioskScreen(page, 'tela-pagamento');
  if (venda.texto !== undefined) expect(await page.textContent('#kiosk-resumo-texto')).toContain(venda.texto);
  await page.waitForFunction(() => (document.getElementById('kiosk-pix-qr') as HTMLImageElement).src.startsWith('data:image/jpeg'), null, {
    timeout: 25_000,
  });
  const { paymentId } = await visita(page);
  await gw.approve(paymentId!);
  await waitKioskScreen(page, 'tela-aprovado');
  await page.waitForFunction(
    () => document.getElementById('kiosk-overlay-master')!.hidden && document.querySelector('.screen.active')?.id === 's-camera',
    null,
    { timeout: 20_000 },
  );
  await page.waitForFunction(() => (document.getElementById('liveVideo') as HTMLVideoElement).videoWidth > 0);
  return paymentId!;
}

/** The booth's part: shot, generation, result, one print (from the dialog, or automatic), then "Fechar". */
async function fotografarEImprimir(eventId: string, automatica: boolean): Promise<void> {
  await page.evaluate((a) => localStorage.setItem('localAutoPrint', String(a)), automatica);
  await runVisit(page, { effect: null });
  if (!automatica) {
    await page.waitForSelector('#btn-imprimir-resultado:enabled', { timeout: 20_000 });
    await page.click('#btn-imprimir-resultado');
    await page.waitForSelector('#printAssistModal', { state: 'visible' });
    // The order sold one print: the copies stay at one.
    await page.click('[data-action="changeCopies"][data-step="1"]');
    expect(await page.inputValue('#assistantCopies')).toBe('1');
    await page.click('#btnEnviarImpressao');
  }
  pdfs += 1;
  await cups.waitForPdfs(pdfs, 60_000);
  await expect
    .poll(() => service(sys, `print_jobs?event_id=eq.${eventId}&select=status,copies`))
    .toEqual([{ status: 'impresso', copies: 1 }]);
  await page.waitForSelector('#printAssistModal', { state: 'hidden' });
  // A paid visit prints what it sold, once.
  expect(await page.isDisabled('#btn-imprimir-resultado')).toBe(true);
  await page.evaluate(() => (window.lumivox!.ops as { chamarImpressaoManual: () => void }).chamarImpressaoManual());
  await toastText(page, 'A foto desta visita já foi enviada para a impressora.');
  expect(await page.isHidden('#printAssistModal')).toBe(true);
  await page.click('#s-result .result-row [data-action="fecharResultado"]');
  await waitKioskScreen(page, 'tela-descanso');
}

beforeAll(async () => {
  if (!usable) return;
  gw = sys.pixGateway.controls!;
  cups = await startPrivateCups([{ name: FILA, pageSize: '4x6' }]);
  op = await newOperator(sys);
  await addLot(sys.backend, op.id, 100, 30);
  await service(sys, `profiles?id=eq.${op.id}`, 'PATCH', { kiosk_mp_token: 'APP_USR-teste', kiosk_timer: 120 });
  const engineDir = scratchDir('lumivox-kiosk-visitas-motor-');
  writeEngineLauncher(engineDir);
  const cam = writeY4M(join(scratchDir('lumivox-kiosk-visitas-cam-'), 'cam.y4m'), { left: [250, 20, 20], right: [20, 20, 250] });
  host = await hosts.open({
    pageEnv: sys.env,
    env: { ...process.env, ...cups.env },
    engineFolders: [engineDir],
    browserArgs: [...FAKE_MEDIA_FLAGS, `--use-file-for-fake-video-capture=${cam}`],
    kioskSenhaPadrao: hashSenha(SENHA),
  });
  page = host.mainPage;
  if (process.env.KIOSK_DEBUG) page.on('console', (m) => console.log('[page]', m.type(), m.text()));
  await signIn(page, op);
  await page.evaluate((fila) => {
    localStorage.setItem('localPrinterName', fila);
  }, FILA);
  await page.evaluate(() => {
    const o = window.lumivox!.ops as Record<string, (p: { generation_id: string }) => Promise<unknown>>;
    const w = window as unknown as { geracoes: string[] };
    w.geracoes = [];
    const original = o.solicitarGeracao!;
    o.solicitarGeracao = (p) => {
      w.geracoes.push(p.generation_id);
      return original(p);
    };
  });
}, 180_000);
afterAll(async () => {
  await cups?.close();
});

describe.skipIf(!usable)('paid kiosk visits, one of each kind of effect in each AI mode', () => {
  it.each(MODOS)('$aiMode: each visit ends with one photo, one debit and its one print', async (modo) => {
    const fundo = modo.fundo ? `data:image/jpeg;base64,${await jpegBase64({ r: 20, g: 160, b: 40 }, 96)}` : undefined;
    for (const venda of modo.vendas) {
      const ev = await insertEvent(sys, op.id, {
        name: `Festa ${modo.aiMode} ${venda.efeito}`,
        customization: { aiMode: modo.aiMode, countdown: '1', ...(modo.allowedEffects ? { allowedEffects: modo.allowedEffects } : {}) },
        layout_config: layout(fundo),
      });
      const eventId = String(ev.id);
      await iniciarKiosk(eventId);
      const antes = (await geracoes()).length;
      await pedirEPagar(venda);
      if (venda.texto !== undefined) {
        // The order's text is in the booth's own field at the hand-over.
        const campo = venda.efeito === 'custom' ? '#customPromptTxt' : '#nome-jogador';
        expect(await page.inputValue(campo)).toBe(venda.texto);
      }
      // The background mode's visit prints by itself: the automatic print counts as the visit's one print too.
      await fotografarEImprimir(eventId, modo.aiMode === 'background');

      const novas = (await geracoes()).slice(antes);
      expect(novas).toHaveLength(1);
      expect(await sys.makerApi.ledger.debits(novas[0]!)).toBe(1);
      expect(await sys.makerApi.ledger.refunds(novas[0]!)).toBe(0);
      const fotos = await service(sys, `photos?event_id=eq.${eventId}`);
      expect(fotos).toHaveLength(1);
      expect(fotos[0]).toMatchObject({ effect_used: venda.efeito });
      if (venda.efeito === 'custom') expect(fotos[0]!.prompt).toBe(venda.texto);
      expect(await visita(page)).toMatchObject({ status: 'pendente', paymentId: null });
      await sair();
    }
  });
});

describe.skipIf(!usable)('a paid visit under the lifted cover', () => {
  let eventId: string;
  beforeAll(async () => {
    eventId = String(
      (
        await insertEvent(sys, op.id, {
          name: 'Festa Inativa',
          customization: { aiMode: 'arte', allowedEffects: ['anime'], countdown: '1' },
          layout_config: layout(),
        })
      ).id,
    );
    await iniciarKiosk(eventId);
  });

  it('the exit corner opens the password prompt over the booth\'s camera; "Cancelar" gives the camera back', async () => {
    await pedirEPagar({ efeito: 'anime' });
    await exitGesture(page);
    expect(await page.evaluate(() => document.elementFromPoint(640, 360)?.closest('#kiosk-modal-senha') !== null)).toBe(true);
    await page.click('[data-action="kioskSenhaCancelar"]');
    await page.waitForSelector('#kiosk-modal-senha', { state: 'hidden' });
    expect(await page.evaluate(() => document.querySelector('.screen.active')?.id)).toBe('s-camera');
    expect(await visita(page)).toMatchObject({ status: 'pago', capa: false });
  });

  it('an idle paid visit is asked "Ainda está aí?" first; an answer keeps it, silence ends it with the payment carried', async () => {
    const { paymentId } = await visita(page);
    // The camera's limit has run out.
    const esgotar = () => km((k) => void (k.ultimoToqueKiosk = Date.now() - 10 * 60_000));
    /** Until the question shows, the guest's last touch is kept long past (the check runs every 500 ms). */
    const esperarPergunta = () =>
      expect
        .poll(
          async () => {
            await esgotar();
            return page.isVisible('#kiosk-ainda-ai');
          },
          { timeout: 20_000, message: 'sem "Ainda está aí?"' },
        )
        .toBe(true);
    await esperarPergunta();
    expect(await page.textContent('#kiosk-ainda-ai h1')).toBe('Ainda está aí?');
    expect(Number(await page.textContent('#kiosk-ainda-ai-tempo'))).toBeGreaterThan(15);
    expect(await page.evaluate(() => document.elementFromPoint(640, 360)?.closest('#kiosk-ainda-ai') !== null)).toBe(true);
    await page.mouse.click(640, 120); // a touch anywhere answers

    await page.waitForSelector('#kiosk-ainda-ai', { state: 'hidden' });
    expect(await page.evaluate(() => document.querySelector('.screen.active')?.id)).toBe('s-camera');
    expect(await visita(page)).toMatchObject({ status: 'pago', paymentId });

    // Silence: the visit ends and the kiosk logs the payment it now owes.
    expectPageErrors(/Pagamento aprovado sem foto, registrado como devido/);
    await esperarPergunta();
    await page.waitForFunction(() => document.querySelector('#kiosk-overlay-master .kiosk-tela.ativa')?.id === 'tela-descanso', null, {
      timeout: 45_000,
    });
    expect(await page.isHidden('#kiosk-ainda-ai')).toBe(true);
    // No photo was made: the payment stays with the kiosk for a person to see, named on the idle screen.
    expect(await visita(page)).toMatchObject({ status: 'pago', paymentId });
    expect(await service(sys, `photos?event_id=eq.${eventId}`)).toEqual([]);
    await page.click('[data-action="kioskComecar"]');
    await expect.poll(() => page.textContent('#kiosk-error-modal')).toContain(`Pix ${paymentId}`);
    await km((k) => {
      k.sessaoAtual.statusPagamento = 'concluido';
      k.retornarAoEstadoInicial('Comando remoto: release_session');
    });
    await sair();
  }, 120_000);
});
