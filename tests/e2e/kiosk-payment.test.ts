// The kiosk's Pix sale inside the desktop host, against the Pix gateway
// stand-in and its controls: a paid visit starts once, late and lost answers
// never start or drop the wrong visit, and the gateway's faults never free a
// visit. Each test starts on the idle screen and leaves it there. The page's
// clock runs on its own and is moved on by the test where the kiosk would
// wait: its 3 s queries, the Pix countdown and the inactivity limit.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHost, useSystem } from './harness.ts';
import { service, type Operator } from './events-support.ts';
import { liveTracks, waitKioskScreen } from './kiosk-support.ts';
import {
  entregas as entregasDe,
  fecharVisita as fechar,
  iniciarKioskDeVenda,
  relogioDaPagina,
  visita as visitaDe,
  type Km,
  type RelogioDaPagina,
} from './kiosk-pix-support.ts';
import type { GatewayControls } from '../../standins/pix-gateway/index.ts';
import { expectPageErrors } from './page-watch.ts';

const sys = useSystem({ pixGatewayControls: true });
const hosts = useHost();
let page: Page;
let op: Operator;
let gw: GatewayControls;
let relogio: RelogioDaPagina;

/** New kiosk settings in the profile, loaded the way a kiosk start loads them. */
async function configurar(campos: Record<string, unknown>): Promise<void> {
  await service(sys, `profiles?id=eq.${op.id}`, 'PATCH', campos);
  await page.evaluate(() =>
    (window.lumivox!.state as { KioskMode: { carregarConfiguracoesSupabase(): Promise<void> } }).KioskMode.carregarConfiguracoesSupabase(),
  );
}

const visita = () => visitaDe(page);
const entregas = () => entregasDe(page);

async function fecharVisita(): Promise<void> {
  await fechar(page);
  await waitKioskScreen(page, 'tela-descanso');
}

/** The guest's order, from the idle screen to the payment screen; gives the charge's id once its QR shows. */
async function pedir(): Promise<string> {
  await page.click('[data-action="kioskComecar"]');
  await waitKioskScreen(page, 'tela-molduras');
  await page.click('#grid-molduras-dinamico .kiosk-card');
  await waitKioskScreen(page, 'tela-efeitos');
  await page.click('#grid-efeitos-dinamico .kiosk-card');
  await waitKioskScreen(page, 'tela-pagamento');
  await page.waitForFunction(
    () => (document.getElementById('kiosk-pix-qr') as HTMLImageElement).src.startsWith('data:image/jpeg;base64,'),
    null,
    {
      timeout: 25_000,
    },
  );
  const { paymentId } = await visita();
  return paymentId!;
}

const qr = (): Promise<string> => page.evaluate(() => (document.getElementById('kiosk-pix-qr') as HTMLImageElement).src);
const capaVisivel = (): Promise<boolean> => page.evaluate(() => !document.getElementById('kiosk-overlay-master')!.hidden);

async function esperarCamera(): Promise<void> {
  await page.waitForFunction(
    () => document.getElementById('kiosk-overlay-master')!.hidden && document.querySelector('.screen.active')?.id === 's-camera',
    null,
    {
      timeout: 20_000,
    },
  );
}

beforeAll(async () => {
  gw = sys.pixGateway.controls!;
  ({ op, page } = await iniciarKioskDeVenda(hosts, sys));
  relogio = await relogioDaPagina(page);
}, 120_000);
beforeEach(async () => {
  // The gateway's scripted faults are logged by the kiosk as it meets them, and so is a paid visit left without its photo.
  expectPageErrors(/Erro ao checar status do Pix/, /Falha ao gerar o Pix/, /Pagamento aprovado sem foto/);
  gw.reset();
  await page.evaluate(() => ((window as unknown as { __entregas: string[] }).__entregas.length = 0));
});

describe('kiosk Pix sale', () => {
  it('starts a paid visit once, with the booth camera live under the lifted cover; the test button is gone with test mode off', async () => {
    expect(await page.isHidden('#btnAprovarPixTeste')).toBe(true);
    const id = await pedir();
    expect(await page.textContent('#kiosk-pix-timer-texto')).toMatch(/^0[12]:\d\d$/);
    expect((await gw.charges()).filter((c) => c.payment_id === id)).toHaveLength(1);
    await gw.approve(id);
    await waitKioskScreen(page, 'tela-aprovado');
    expect(await page.textContent('#tela-aprovado')).toContain('Pagamento Aprovado!');
    await esperarCamera();
    expect(await liveTracks(page)).toBeGreaterThan(0);
    const queries = gw.calls('/status', id);
    await relogio.passar(4000, 1000);
    expect(gw.calls('/status', id)).toBe(queries);
    expect(gw.calls('/')).toBe(1);
    expect(await entregas()).toEqual([id]);
    expect((await visita()).status).toBe('pago');

    // A visit interrupted after payment keeps its payment: the idle screen takes no new order.
    await page.evaluate(() => {
      const km = (window.lumivox!.state as { KioskMode: Km }).KioskMode;
      km.resetCompletoSessao();
      km.mudarTela('tela-descanso');
    });
    await page.click('[data-action="kioskComecar"]');
    await page.waitForSelector('#kiosk-error-modal:not([hidden])');
    expect(await visita()).toMatchObject({ status: 'pago', paymentId: id, erro: 'paid_visit_interrupted', tela: 'tela-descanso' });
    // The carried payment is named by its charge id and amount.
    expect((await page.textContent('#kiosk-error-message'))!.replace(/\u00a0/g, ' ')).toContain(`Pix ${id} · R$ 15,00`);
    expect(gw.calls('/')).toBe(1);
    await page.evaluate(() => {
      const km = (window.lumivox!.state as { KioskMode: Km & { liberacaoManual(): void } }).KioskMode;
      km.sessaoAtual.statusPagamento = 'concluido';
      km.retornarAoEstadoInicial('Comando remoto: release_session');
    });
    await waitKioskScreen(page, 'tela-descanso');
    expect(await visita()).toMatchObject({ status: 'pendente', paymentId: null, erro: null });
  });

  it('starts a visit approved 7 s after its charge once, and never on a 500 answer that says "approved"', async () => {
    const id = await pedir();
    // Two queries find it open; the guest pays at 7 s; the next query finds it paid.
    await relogio.passar(7000, 1000);
    await gw.approve(id);
    await relogio.ate(async () => (await visita()).tela === 'tela-aprovado', 3000);
    await waitKioskScreen(page, 'tela-aprovado');
    await esperarCamera();
    expect(await entregas()).toEqual([id]);
    await fecharVisita();

    gw.script(
      '/status',
      Array.from({ length: 6 }, () => ({ status: 500, body: { status: 'approved' } })),
    );
    const outro = await pedir();
    await relogio.passar(10_000, 1000);
    expect(gw.calls('/status', outro)).toBeGreaterThanOrEqual(3);
    expect(await visita()).toMatchObject({ tela: 'tela-pagamento', status: 'pendente' });
    await page.click('[data-action="kioskCancelarPix"]');
    await waitKioskScreen(page, 'tela-descanso');
    expect(await entregas()).toEqual([id]);
  });

  it('offers the test approval only once the settings loaded with test mode on, and it approves', async () => {
    await configurar({ kiosk_pix_modo_teste: true });
    try {
      const id = await pedir();
      expect(await page.isVisible('#btnAprovarPixTeste')).toBe(true);
      await page.click('#btnAprovarPixTeste');
      await waitKioskScreen(page, 'tela-aprovado');
      await esperarCamera();
      expect(await entregas()).toEqual([id]);
      await fecharVisita();
    } finally {
      await configurar({ kiosk_pix_modo_teste: false });
    }
    expect(await page.evaluate(() => document.getElementById('btnAprovarPixTeste')!.hidden)).toBe(true);
  });

  it('treats a charge answer without its id or its QR as a failed charge, and charges once per retry', async () => {
    for (const omit of ['payment_id', 'qr_code_base64'] as const) {
      gw.script('/', [{ omit }]);
      await page.click('[data-action="kioskComecar"]');
      await page.click('#grid-molduras-dinamico .kiosk-card');
      await page.click('#grid-efeitos-dinamico .kiosk-card');
      await page.waitForSelector('#kiosk-error-modal:not([hidden])');
      expect(await page.textContent('#kiosk-error-title')).toBe('Não foi possível gerar o Pix');
      expect(await qr()).toContain('Erro+no+Pix');
      expect(await visita()).toMatchObject({ paymentId: null, erro: 'pix_generation_error' });
      const antes = gw.calls('/');
      await page.click('#kiosk-error-actions button');
      await page.waitForFunction(() =>
        (document.getElementById('kiosk-pix-qr') as HTMLImageElement).src.startsWith('data:image/jpeg;base64,'),
      );
      expect(gw.calls('/')).toBe(antes + 1);
      await page.click('[data-action="kioskCancelarPix"]');
      await waitKioskScreen(page, 'tela-descanso');
      gw.reset();
    }
    expect(await entregas()).toEqual([]);
  });

  it('does not lose an approval found by the last check at the countdown end', async () => {
    await configurar({ kiosk_timer: 8, kiosk_preco: 12.5 });
    try {
      // The two regular queries fail; the charge is paid meanwhile; the last check (the cancel, delayed) finds it.
      gw.script('/status', [500, 500]);
      gw.script('/cancel', [{ delayMs: 1500 }]);
      const id = await pedir();
      expect(await page.textContent('#kiosk-preco-display')).toBe('R$ 12,50');
      await gw.approve(id);
      // The countdown runs out at 8 s: the last check.
      await relogio.ate(async () => (await visita()).tela === 'tela-aprovado', 12_000);
      await waitKioskScreen(page, 'tela-aprovado');
      expect(gw.calls('/status', id)).toBe(2);
      expect(gw.calls('/cancel', id)).toBe(1);
      await esperarCamera();
      expect(await entregas()).toEqual([id]);
      await fecharVisita();

      // Unpaid at the end: the visit ends once the gateway has cancelled its charge, which nobody can pay any more.
      const outro = await pedir();
      await relogio.ate(async () => (await visita()).tela === 'tela-descanso', 12_000);
      await waitKioskScreen(page, 'tela-descanso');
      expect(gw.calls('/status', outro)).toBe(2);
      expect(gw.calls('/cancel', outro)).toBe(1);
      expect(await gw.approve(outro)).toBe(false);
      expect(await entregas()).toEqual([id]);
    } finally {
      await configurar({ kiosk_timer: null, kiosk_preco: null });
    }
  });

  it('drops a late answer of an earlier visit: its charge cannot be paid and the next visit stays unpaid', async () => {
    // The first visit's first query answers only after the visit was cancelled.
    gw.script('/status', [{ delayMs: 7000 }]);
    const primeiro = await pedir();
    await relogio.passar(3500, 500);
    await page.click('[data-action="kioskCancelarPix"]');
    await waitKioskScreen(page, 'tela-descanso');
    // "Cancelar" cancelled the charge at the gateway: the guest's late payment is refused.
    expect(await gw.approve(primeiro)).toBe(false);
    const segundo = await pedir();
    expect(segundo).not.toBe(primeiro);
    // The late answer takes the gateway its 7 s (of real time, the page's clock running meanwhile); then the second
    // visit's queries go on.
    await page.waitForFunction(() => (window as unknown as { __emVoo: number }).__emVoo === 0, null, { timeout: 10_000 });
    await relogio.passar(3000, 1000);
    expect(await visita()).toMatchObject({ tela: 'tela-pagamento', status: 'pendente', paymentId: segundo });
    expect(await entregas()).toEqual([]);
    expect(await capaVisivel()).toBe(true);
    await page.click('[data-action="kioskCancelarPix"]');
    await waitKioskScreen(page, 'tela-descanso');
  });

  it('returns an idle order to the start at its limit, and every movement starts the limit again', async () => {
    await configurar({ kiosk_timers: { molduras: 10, efeitos: 60, workflow: 60, camera: 60, review: 60, resultado: 60 } });
    try {
      await page.click('[data-action="kioskComecar"]');
      await waitKioskScreen(page, 'tela-molduras');
      // 10 s is below the lower bound: the limit is 30 s.
      expect(await page.textContent('#kiosk-inactivity-time')).toBe('00:30');
      await relogio.ate(async () => (await page.textContent('#kiosk-inactivity-time')) === '00:27', 10_000, 250);
      await page.mouse.move(600, 400);
      await page.mouse.move(620, 420);
      expect(await page.textContent('#kiosk-inactivity-time')).toBe('00:30');
      const movido = await relogio.agora();
      await relogio.ate(async () => (await visita()).tela === 'tela-descanso', 40_000, 1000);
      expect((await relogio.agora()) - movido).toBeGreaterThan(28_000);
      expect(await page.isHidden('#kiosk-inactivity-hud')).toBe(true);
    } finally {
      await configurar({ kiosk_timers: null });
    }
  });
});
