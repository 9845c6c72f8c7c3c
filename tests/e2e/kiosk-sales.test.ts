// A hundred kiosk sales in the desktop host against a Pix gateway that
// misbehaves on purpose (answers 500 saying "approved", drops, hangs,
// unreadable pages, charges without their id, lost charge answers, guests
// paying at the last second). The page's clock is driven by the test, so the
// 3 s queries, the time-outs and the countdown run fast. Counted from the
// gateway's own records at the end: no visit starts unpaid, and no approved
// payment is left without its visit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './harness.ts';
import { service, type Operator } from './events-support.ts';
import type { TestHost } from './host-support.ts';
import { entregas as entregasDe, fecharVisita as fechar, iniciarKioskDeVenda, visita as visitaDe, type Km } from './kiosk-pix-support.ts';
import type { GatewayControls, GatewayStep } from '../../standins/pix-gateway/index.ts';
import { expectPageErrors } from './page-watch.ts';

const sys = useSystem({ pixGatewayControls: true });
let host: TestHost;
let page: Page;
let op: Operator;
let gw: GatewayControls;

const SEGUNDOS_PIX = 20;
/** Which scenario each charge the kiosk showed belongs to (named in a failure). */
const cenaDe = new Map<string, string>();
const nomes = (ids: string[]): string[] => ids.map((id) => `${id} (${cenaDe.get(id) ?? 'nunca mostrada'})`);

interface Cena {
  nome: string;
  cobranca?: GatewayStep[];
  status?: GatewayStep[];
  /** The guest pays after this many status periods (never when absent). */
  pagaApos?: number;
}

const APROVADO_500: GatewayStep = { status: 500, body: { status: 'approved' } };

const CENAS: Cena[] = [
  { nome: 'sem falhas', pagaApos: 1 },
  { nome: '500 dizendo approved, sem pagar', status: [APROVADO_500, APROVADO_500, APROVADO_500, APROVADO_500] },
  { nome: '500 dizendo approved, depois paga', status: [APROVADO_500, APROVADO_500], pagaApos: 1 },
  { nome: 'conexão caindo até a espera', status: ['drop', 'drop', 'drop', 'drop', 'drop'], pagaApos: 3 },
  { nome: 'consulta travada', status: ['hang'], pagaApos: 1 },
  { nome: 'páginas ilegíveis, sem pagar', status: Array.from({ length: 30 }, () => ({ status: 200, raw: 'oops' })) },
  { nome: 'cobrança sem id', cobranca: [{ omit: 'payment_id' }], pagaApos: 1 },
  { nome: 'cobrança com erro, sem pagar', cobranca: [500] },
  { nome: 'resposta da cobrança perdida', cobranca: ['drop-after'], pagaApos: 2 },
  { nome: 'paga no último segundo', status: [{ delayMs: 300 }], pagaApos: Math.floor(SEGUNDOS_PIX / 3) },
  { nome: 'sem falhas, sem pagar' },
  { nome: 'conexão caindo vinte vezes, pagou', status: Array.from({ length: 22 }, () => 'drop' as const), pagaApos: 2 },
];

const visita = () => visitaDe(page);
const entregas = () => entregasDe(page);

/** Waits (in real time) until the page has no request in flight, at most a little while (a hung one stays). */
async function assentar(): Promise<void> {
  await page
    .waitForFunction(() => (window as unknown as { __emVoo: number }).__emVoo === 0, null, { timeout: 1500, polling: 20 })
    .catch(() => undefined);
}

async function passar(ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await assentar();
}

async function fecharVisita(): Promise<void> {
  await fechar(page);
  await assentar();
}

/** One sale; answers the charge ids the guest paid. */
async function venda(cena: Cena): Promise<string[]> {
  gw.reset();
  if (cena.cobranca) gw.script('/', cena.cobranca);
  if (cena.status) gw.script('/status', cena.status);
  const pagos: string[] = [];
  const antes = (await entregas()).length;
  await page.click('[data-action="kioskComecar"]');
  await page.click('#grid-molduras-dinamico .kiosk-card');
  await page.click('#grid-efeitos-dinamico .kiosk-card');
  await assentar();
  let periodos = 0;
  let tentou = false;
  for (let volta = 0; volta < 80; volta++) {
    const v = await visita();
    if (v.paymentId) cenaDe.set(v.paymentId, cena.nome);
    if ((await entregas()).length > antes) {
      // The hand-over's own waits, then the camera opens in real time.
      await passar(500);
      await page.waitForFunction(() => document.getElementById('kiosk-overlay-master')!.hidden, null, { timeout: 15_000 });
      await fecharVisita();
      return pagos;
    }
    if (v.tela === 'tela-descanso') return pagos;
    if (v.erro === 'pix_generation_error' && v.status === 'pendente' && !tentou) {
      tentou = true;
      await page.click('#kiosk-error-actions button');
      await assentar();
      continue;
    }
    if (v.erro === 'pix_confirmation_failed' && v.tela === 'tela-pagamento') {
      if (pagos.length) {
        // A person asks for one more query (the remote check) once the gateway answers again.
        gw.reset();
        await page.evaluate(() => (window.lumivox!.state as { KioskMode: Km }).KioskMode.verificarPixUnico());
        await assentar();
        if ((await visita()).status === 'pago') continue;
      }
      await fecharVisita();
      return pagos;
    }
    if (cena.pagaApos !== undefined && periodos >= cena.pagaApos && v.paymentId && !pagos.length && v.tela === 'tela-pagamento') {
      await gw.approve(v.paymentId);
      pagos.push(v.paymentId);
    }
    await passar(v.tela === 'tela-aprovado' ? 1000 : 3000);
    periodos++;
  }
  throw new Error(`a venda "${cena.nome}" não terminou`);
}

beforeAll(async () => {
  gw = sys.pixGateway.controls!;
  ({ op, host, page } = await iniciarKioskDeVenda(sys, { kiosk_timer: SEGUNDOS_PIX }));
  // Requests in flight, so each step of the clock waits for its answers.
  await page.evaluate(() => {
    const w = window as unknown as { __emVoo: number };
    w.__emVoo = 0;
    const original = window.fetch.bind(window);
    window.fetch = (...args: Parameters<typeof fetch>) => {
      w.__emVoo++;
      return original(...args).finally(() => w.__emVoo--);
    };
  });
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}, 120_000);
afterAll(async () => {
  await host?.close();
});

describe('a hundred kiosk sales under gateway faults', () => {
  it('start no visit unpaid and lose no approved payment, by the gateway records', async () => {
    // The gateway's scripted faults are logged by the kiosk as it meets them.
    expectPageErrors(/Erro ao checar status do Pix/, /Falha ao gerar o Pix/);
    const pagos: string[] = [];
    for (let i = 0; i < 100; i++) pagos.push(...(await venda(CENAS[i % CENAS.length]!)));
    const minhas = (await gw.charges()).filter((c) => c.user_id === op.id);
    const aprovadas = minhas.filter((c) => c.status === 'approved').map((c) => c.payment_id);
    const iniciadas = await entregas();
    expect(new Set(iniciadas).size).toBe(iniciadas.length);
    expect(nomes(iniciadas.filter((id) => !aprovadas.includes(id)))).toEqual([]);
    expect(nomes(aprovadas.filter((id) => !iniciadas.includes(id)))).toEqual([]);
    expect(aprovadas.sort()).toEqual([...pagos].sort());
    expect(aprovadas.length).toBeGreaterThan(50);
    expect(await service(sys, 'pix_payments?select=id')).toEqual([]);
  }, 600_000);
});
