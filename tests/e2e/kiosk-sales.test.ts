// A hundred kiosk sales in the desktop host against a Pix gateway that
// misbehaves on purpose (answers 500 saying "approved", drops, hangs,
// unreadable pages, charges without their id, lost charge answers, slow
// answers, guests paying at the last second or during the kiosk's last check,
// expired charges) and a maker's API whose generations fail. Every paid visit
// goes on to its generation and its saved photo; guests walk away. The page's
// clock is driven by the test, so the 3 s queries, the time-outs, the
// countdown and the generation's polling run fast. Counted at the end from
// the gateway's and the backend's own records: no visit starts unpaid, and
// every approved charge is a delivered photo or a payment shown as owed.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHost, useSystem } from './harness.ts';
import { service, type Operator } from './events-support.ts';
import {
  entregas as entregasDe,
  iniciarKioskDeVenda,
  relogioDaPagina,
  visita as visitaDe,
  type Km,
  type RelogioDaPagina,
} from './kiosk-pix-support.ts';
import type { GatewayControls, GatewayStep } from '../../standins/pix-gateway/index.ts';
import { expectPageErrors } from './page-watch.ts';

const sys = useSystem({ pixGatewayControls: true, makerApiFaults: true, jobMs: 50 });
const hosts = useHost();
let page: Page;
let op: Operator;
let gw: GatewayControls;

const SEGUNDOS_PIX = 20;
/** The state sync's period: the owed payments reach the monitor with it. */
const INTERVALO_RELATORIO_MS = 3000;
/** Which scenario each charge the kiosk showed belongs to (named in a failure). */
const cenaDe = new Map<string, string>();
const nomes = (ids: string[]): string[] => ids.map((id) => `${id} (${cenaDe.get(id) ?? 'nunca mostrada'})`);

interface Cena {
  nome: string;
  cobranca?: GatewayStep[];
  status?: GatewayStep[];
  cancelamento?: GatewayStep[];
  /** The guest pays after this many status periods (never when absent). */
  pagaApos?: number;
  /** The gateway expires the charge after this many status periods. */
  expiraApos?: number;
  /** Generations of the paid visit that fail before one succeeds. */
  falhasDeGeracao?: number;
  /** After a failed generation the guest walks away instead of trying again. */
  desisteAposFalha?: boolean;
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
  { nome: 'paga durante a última consulta', cancelamento: [{ decide: 'approved' }] },
  { nome: 'gateway lento', status: Array.from({ length: 8 }, () => ({ delayMs: 2500 })), pagaApos: 2 },
  { nome: 'cobrança expirada no gateway', expiraApos: 2 },
  { nome: 'geração falha duas vezes, depois entrega', pagaApos: 1, falhasDeGeracao: 2 },
  { nome: 'geração falha sempre', pagaApos: 1, falhasDeGeracao: 9 },
  { nome: 'geração falha e o convidado vai embora', pagaApos: 1, falhasDeGeracao: 1, desisteAposFalha: true },
];

const visita = () => visitaDe(page);
const entregas = () => entregasDe(page);

let relogio: RelogioDaPagina;
const assentar = () => relogio.assentar();
const passar = (ms: number) => relogio.passar(ms);

/** A person ends a visit stuck on "Não foi possível confirmar o pagamento" (the administrator's way back). */
async function encerrarVisitaPresa(): Promise<void> {
  await page.evaluate(() => {
    const km = (window.lumivox!.state as { KioskMode: Km }).KioskMode;
    km.sessaoAtual.statusPagamento = 'concluido';
    km.retornarAoEstadoInicial('Manual');
  });
  await assentar();
}

interface Booth {
  tela: string | null;
  erro: string | null;
  status: string;
  capa: boolean;
  dialogo: boolean;
}
const cabine = (): Promise<Booth> =>
  page.evaluate(() => {
    const km = (window.lumivox!.state as { KioskMode: Km }).KioskMode;
    return {
      tela: document.querySelector('.screen.active')?.id ?? null,
      erro: km.currentError?.code ?? null,
      status: km.sessaoAtual.statusPagamento,
      capa: !document.getElementById('kiosk-overlay-master')!.hidden,
      dialogo: !document.getElementById('kiosk-error-modal')!.hidden,
    };
  });

const falharGeracoes = (sim: boolean): void => sys.makerApi.faults!.script({ effectKey: 'anime', status: sim ? 'FAILED' : 'COMPLETED' });

/** A person releases the carried payment (as the remote release does). */
async function liberarPorUmaPessoa(): Promise<void> {
  await page.evaluate(() => {
    const km = (window.lumivox!.state as { KioskMode: Km }).KioskMode;
    km.sessaoAtual.statusPagamento = 'concluido';
    km.retornarAoEstadoInicial('Comando remoto: release_session');
  });
  await assentar();
}

/** The paid visit at the booth: a shot, its generation (failing as the scenario says), the result closed. */
async function entregar(cena: Cena): Promise<void> {
  let falhas = cena.falhasDeGeracao ?? 0;
  falharGeracoes(falhas > 0);
  await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 96;
    const g = c.getContext('2d')!;
    g.fillStyle = '#3a6';
    g.fillRect(0, 0, 64, 96);
    const st = window.lumivox!.state as { capturedData: string | null };
    st.capturedData = c.toDataURL('image/jpeg', 0.9);
    void window.lumivox!.ops.executeAIEngine!();
  });
  for (let volta = 0; volta < 120; volta++) {
    const b = await cabine();
    if (b.tela === 's-result') {
      await passar(1500); // the result's picture and its automatic print
      await page.evaluate(() => window.lumivox!.ops.fecharResultado!());
      await assentar();
      return;
    }
    if (b.erro === 'paid_visit_interrupted') {
      await liberarPorUmaPessoa();
      return;
    }
    // The recorded error stays while the new try runs: the dialog showing is what asks.
    const pedeNovaTentativa = b.erro === 'generation_failed' && b.capa && b.dialogo;
    if (pedeNovaTentativa && !cena.desisteAposFalha) {
      falhas--;
      falharGeracoes(falhas > 0);
      await page.click('#kiosk-error-actions button');
      await assentar();
      continue;
    }
    await passar(pedeNovaTentativa ? 10_000 : 1000);
  }
  throw new Error(`a entrega de "${cena.nome}" não terminou: ${JSON.stringify(await cabine())}`);
}

/** One sale; answers the charge ids the guest paid. */
async function venda(cena: Cena): Promise<string[]> {
  gw.reset();
  if (cena.cobranca) gw.script('/', cena.cobranca);
  if (cena.status) gw.script('/status', cena.status);
  if (cena.cancelamento) gw.script('/cancel', cena.cancelamento);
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
      await entregar(cena);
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
      await encerrarVisitaPresa();
      return pagos;
    }
    if (cena.pagaApos !== undefined && periodos >= cena.pagaApos && v.paymentId && !pagos.length && v.tela === 'tela-pagamento') {
      if (await gw.approve(v.paymentId)) pagos.push(v.paymentId);
    }
    if (cena.expiraApos !== undefined && periodos === cena.expiraApos && v.paymentId) await gw.expire(v.paymentId);
    await passar(v.tela === 'tela-aprovado' ? 1000 : 3000);
    periodos++;
  }
  throw new Error(`a venda "${cena.nome}" não terminou`);
}

beforeAll(async () => {
  gw = sys.pixGateway.controls!;
  ({ op, page } = await iniciarKioskDeVenda(hosts, sys, { kiosk_timer: SEGUNDOS_PIX }));
  // Credits for every delivered photo; the print goes to a counter instead of a printer.
  await sys.backend.asService((q) =>
    q.query(
      `insert into public.credit_lots (user_id, amount_total, amount_remaining, expires_at) values ($1, 500, 500, now() + interval '30 days')`,
      [op.id],
    ),
  );
  await page.evaluate(() => {
    localStorage.setItem('localAutoPrint', 'true');
    const w = window as unknown as { __impressoes: number };
    w.__impressoes = 0;
    window.lumivox!.ops.sendToPrintAssistant = () => void w.__impressoes++;
  });
  if (process.env.KIOSK_SALES_LOG) page.on('console', (m) => console.log('[page]', m.type(), m.text().slice(0, 300)));
  // Requests in flight counted, so each step of the clock waits for its answers.
  relogio = await relogioDaPagina(page, { pausado: true });
}, 120_000);

describe('a hundred kiosk sales under gateway and generation faults', () => {
  it('start no visit unpaid, and every approved charge is a delivered photo or a payment shown as owed', async () => {
    // The scripted faults are logged by the kiosk and the booth as they meet them.
    expectPageErrors(/Erro ao checar status do Pix/, /Falha ao gerar o Pix/, /\[AI ENGINE\]/, /Pagamento aprovado sem foto/);
    const saldo = async (): Promise<number> =>
      Number(
        (
          await sys.backend.asService((q) =>
            q.query<{ s: unknown }>(`select sum(amount_remaining) as s from public.credit_lots where user_id = $1`, [op.id]),
          )
        ).rows[0]!.s,
      );
    const saldoAntes = await saldo();
    const inicio = Number(process.env.KIOSK_SALES_FROM ?? 0);
    for (let i = inicio; i < 108; i++) await venda(CENAS[i % CENAS.length]!);
    // The state reports carry the owed payments to the monitor: wait until the kiosk holds none the server lacks.
    const devidosNoServidor = () =>
      sys.backend.asService(async (q) =>
        (await q.query<{ payment_id: string }>(`select payment_id from maker.kiosk_owed where user_id = $1`, [op.id])).rows.map(
          (r) => r.payment_id,
        ),
      );
    // (The state sync keeps its own timer, which runs in real time.)
    const fim = Date.now() + 60_000;
    for (;;) {
      const locais = await page.evaluate(
        () => JSON.parse(localStorage.getItem('kiosk_pagamentos_devidos') ?? '[]') as { paymentId: string; liberadoEm: number | null }[],
      );
      const servidor = await devidosNoServidor();
      if (locais.every((d) => d.liberadoEm === null && servidor.includes(d.paymentId))) break;
      if (Date.now() > fim) throw new Error(`pagamentos devidos não chegaram ao monitor: ${JSON.stringify(locais)}`);
      await passar(INTERVALO_RELATORIO_MS);
      await new Promise((r) => setTimeout(r, 250));
    }

    const minhas = (await gw.charges()).filter((c) => c.user_id === op.id);
    const aprovadas = minhas.filter((c) => c.status === 'approved').map((c) => c.payment_id);
    const fotos = await sys.backend.asService(async (q) =>
      (
        await q.query<{ payment_id: string | null }>(
          `select p.payment_id from public.photos p join public.events e on e.id = p.event_id where e.user_id::text = $1`,
          [op.id],
        )
      ).rows.map((r) => r.payment_id),
    );
    const devidos = await devidosNoServidor();
    const iniciadas = await entregas();
    // No visit released unpaid: every hand-over and every photo belongs to an approved charge, once.
    expect(new Set(iniciadas).size).toBe(iniciadas.length);
    expect(nomes(iniciadas.filter((id) => !aprovadas.includes(id)))).toEqual([]);
    expect(fotos.filter((id) => id === null)).toEqual([]);
    expect(nomes((fotos as string[]).filter((id) => !aprovadas.includes(id)))).toEqual([]);
    expect(new Set(fotos).size).toBe(fotos.length);
    // Every approved charge is delivered or owed, never both, never neither.
    expect(nomes(aprovadas.filter((id) => !fotos.includes(id) && !devidos.includes(id)))).toEqual([]);
    expect(nomes(devidos.filter((id) => fotos.includes(id)))).toEqual([]);
    expect(aprovadas.length).toBe(fotos.length + devidos.length);
    // A generation failing twice then succeeding ends in its photo on the same payment; one never succeeding, or left by the guest, is owed.
    const daCena = (nome: string) => aprovadas.filter((id) => cenaDe.get(id) === nome);
    expect(daCena('geração falha duas vezes, depois entrega').length).toBeGreaterThan(0);
    expect(nomes(daCena('geração falha duas vezes, depois entrega').filter((id) => !fotos.includes(id)))).toEqual([]);
    for (const nome of ['geração falha sempre', 'geração falha e o convidado vai embora']) {
      expect(daCena(nome).length).toBeGreaterThan(0);
      expect(nomes(daCena(nome).filter((id) => !devidos.includes(id)))).toEqual([]);
    }
    expect(fotos.length).toBeGreaterThan(40);
    expect(devidos.length).toBeGreaterThan(10);
    // One credit per delivered photo: every failed try was refunded.
    expect(saldoAntes - (await saldo())).toBe(fotos.length);
    // One print per delivered photo.
    expect(await page.evaluate(() => (window as unknown as { __impressoes: number }).__impressoes)).toBe(fotos.length);
    expect(await service(sys, 'pix_payments?select=id')).toEqual([]);
  }, 900_000);
});
