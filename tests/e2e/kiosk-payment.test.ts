// The kiosk's Pix sale inside the desktop host, against the Pix gateway
// stand-in and its controls: a paid visit starts once, late and lost answers
// never start or drop the wrong visit, and the gateway's faults never free a
// visit. Each test starts on the idle screen and leaves it there.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './harness.ts';
import { service, type Operator } from './events-support.ts';
import type { TestHost } from './host-support.ts';
import { liveTracks, waitKioskScreen } from './kiosk-support.ts';
import { entregas as entregasDe, fecharVisita as fechar, iniciarKioskDeVenda, visita as visitaDe, type Km } from './kiosk-pix-support.ts';
import type { GatewayControls } from '../../standins/pix-gateway/index.ts';
import { expectPageErrors } from './page-watch.ts';

const sys = useSystem({ pixGatewayControls: true });
let host: TestHost;
let page: Page;
let op: Operator;
let gw: GatewayControls;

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
  ({ op, host, page } = await iniciarKioskDeVenda(sys));
}, 120_000);
afterAll(async () => {
  await host?.close();
});
beforeEach(async () => {
  // The gateway's scripted faults are logged by the kiosk as it meets them.
  expectPageErrors(/Erro ao checar status do Pix/, /Falha ao gerar o Pix/);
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
    await page.waitForTimeout(4000);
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
    gw.auto({ status: 'approved', afterMs: 7000, count: 1 });
    const id = await pedir();
    await waitKioskScreen(page, 'tela-aprovado');
    await esperarCamera();
    expect(await entregas()).toEqual([id]);
    await fecharVisita();

    gw.script(
      '/status',
      Array.from({ length: 6 }, () => ({ status: 500, body: { status: 'approved' } })),
    );
    const outro = await pedir();
    await page.waitForTimeout(10_000);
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
      // The two regular queries fail; the charge is paid meanwhile; the last check (delayed) finds it.
      gw.script('/status', [500, 500, { delayMs: 1500 }]);
      const id = await pedir();
      expect(await page.textContent('#kiosk-preco-display')).toBe('R$ 12,50');
      await gw.approve(id);
      await waitKioskScreen(page, 'tela-aprovado');
      expect(gw.calls('/status', id)).toBe(3);
      await esperarCamera();
      expect(await entregas()).toEqual([id]);
      await fecharVisita();

      // Unpaid at the end: the visit ends after that one last query.
      const outro = await pedir();
      await waitKioskScreen(page, 'tela-descanso');
      expect(gw.calls('/status', outro)).toBe(3);
      expect(await entregas()).toEqual([id]);
    } finally {
      await configurar({ kiosk_timer: null, kiosk_preco: null });
    }
  });

  it('drops a late approval of an earlier visit: the next visit stays unpaid', async () => {
    // The first visit's first query answers only after the visit was cancelled and its charge paid.
    gw.script('/status', [{ delayMs: 7000 }]);
    const primeiro = await pedir();
    await page.waitForTimeout(3500);
    await page.click('[data-action="kioskCancelarPix"]');
    await waitKioskScreen(page, 'tela-descanso');
    await gw.approve(primeiro);
    const segundo = await pedir();
    expect(segundo).not.toBe(primeiro);
    await page.waitForTimeout(7000);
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
      await page.waitForFunction(() => document.getElementById('kiosk-inactivity-time')!.textContent === '00:27', null, {
        timeout: 10_000,
      });
      await page.mouse.move(600, 400);
      await page.mouse.move(620, 420);
      expect(await page.textContent('#kiosk-inactivity-time')).toBe('00:30');
      const movido = Date.now();
      await page.waitForFunction(() => document.querySelector('#kiosk-overlay-master .kiosk-tela.ativa')?.id === 'tela-descanso', null, {
        timeout: 40_000,
      });
      expect(Date.now() - movido).toBeGreaterThan(28_000);
      expect(await page.isHidden('#kiosk-inactivity-hud')).toBe(true);
    } finally {
      await configurar({ kiosk_timers: null });
    }
  }, 90_000);
});
