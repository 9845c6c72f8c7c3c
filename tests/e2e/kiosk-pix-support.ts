// Shared steps of the kiosk sale tests: an operator who can charge outside
// test mode, kiosk mode running over an event in the desktop host, a record
// of the visits the kiosk hands to the booth, and reads of the visit.
import type { Page } from 'playwright-core';
import type { Hosts, System, TestHost } from './harness.ts';
import { insertEvent, newOperator, type Operator } from './events-support.ts';
import { hashSenha, openKioskTab, signIn, startKioskHost, waitKioskScreen, type KioskHostOptions } from './kiosk-support.ts';

/** The parts of `KioskMode` the sale tests read and call. */
export type Km = {
  sessaoAtual: { statusPagamento: string; paymentId: string | null };
  currentError: { code: string | null; message?: string | null; isBlocking: boolean } | null;
  telaAtual: string | null;
  retornarAoEstadoInicial(m?: string): void;
  resetCompletoSessao(): void;
  mudarTela(id: string): void;
  verificarPixUnico(): Promise<void>;
  carregarConfiguracoesSupabase(): Promise<void>;
  fotoEntregue?(): void;
};

export interface KioskDeVenda {
  op: Operator;
  host: TestHost;
  page: Page;
}

/**
 * A new operator with a stored manual provider token (and the given profile
 * settings), kiosk mode started over an event with one layout and two
 * effects, and every hand-over to the booth recorded by payment id.
 */
export async function iniciarKioskDeVenda(
  hosts: Hosts,
  sys: System,
  perfil: Record<string, unknown> = {},
  hostOpts: Omit<KioskHostOptions, 'senhaPadrao'> = {},
): Promise<KioskDeVenda> {
  const op = await newOperator(sys);
  const res = await fetch(`${sys.backend.url}/rest/v1/profiles?id=eq.${op.id}`, {
    method: 'PATCH',
    headers: { apikey: sys.backend.anonKey, Authorization: `Bearer ${op.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ kiosk_mp_token: 'APP_USR-teste', ...perfil }),
  });
  if (!res.ok) throw new Error(`perfil: ${res.status} ${await res.text()}`);
  const ev = await insertEvent(sys, op.id, {
    name: 'Festa Pix',
    customization: { aiMode: 'arte', allowedEffects: ['anime', 'disney'] },
    layout_config: { canvas_w: 1200, canvas_h: 1800, elements: [{ id: 'ia_1', x: 0, y: 0, w: 1200, h: 1800 }] },
  });
  const host = await startKioskHost(hosts, sys, { senhaPadrao: hashSenha('saida'), ...hostOpts });
  const page = host.mainPage;
  await signIn(page, op);
  await openKioskTab(page, String(ev.id));
  // The order sells a print: the kiosk sells only with a printer configured.
  await page.evaluate(() => localStorage.setItem('localPrinterName', 'Fotos'));
  await page.click('[data-action="iniciarAutoatendimento"]');
  await waitKioskScreen(page, 'tela-descanso');
  // The start loads the settings without waiting; the tests need them in.
  await page.evaluate(() => (window.lumivox!.state as { KioskMode: Km }).KioskMode.carregarConfiguracoesSupabase());
  await page.evaluate(() => {
    const w = window as unknown as { __entregas: string[] };
    w.__entregas = [];
    const reg = window.lumivox!;
    const avancar = reg.ops.avancarParaEfeitos!;
    reg.ops.avancarParaEfeitos = () => {
      w.__entregas.push(String((reg.state as { KioskMode: Km }).KioskMode.sessaoAtual.paymentId));
      avancar();
    };
  });
  return { op, host, page };
}

/** Payment ids the kiosk handed to the booth, in order. */
export const entregas = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __entregas: string[] }).__entregas.slice());

export interface Visita {
  status: string;
  paymentId: string | null;
  erro: string | null;
  tela: string | null;
  capa: boolean;
}

export const visita = (page: Page): Promise<Visita> =>
  page.evaluate(() => {
    const km = (window.lumivox!.state as { KioskMode: Km }).KioskMode;
    return {
      status: km.sessaoAtual.statusPagamento,
      paymentId: km.sessaoAtual.paymentId,
      erro: km.currentError?.code ?? null,
      tela: km.telaAtual,
      capa: !document.getElementById('kiosk-overlay-master')!.hidden,
    };
  });

/** Ends a visit the way the result's "Fechar" does, its photo taken as delivered (these tests are about the payment). */
export async function fecharVisita(page: Page): Promise<void> {
  await page.evaluate(() => {
    const km = (window.lumivox!.state as { KioskMode: Km }).KioskMode;
    km.fotoEntregue?.();
    km.sessaoAtual.statusPagamento = 'concluido';
    km.retornarAoEstadoInicial('Fim do Fluxo / Botão Fechar');
  });
}

/** The page's clock in the test's hands: the kiosk's queries, countdowns and limits run as fast as the test drives them. */
export interface RelogioDaPagina {
  /** Waits (in real time) until the page has no request in flight, at most a little while (a hung one stays). */
  assentar(): Promise<void>;
  /** Moves the page's clock on by `ms` in steps of `passo`, each step's requests answered before the next. */
  passar(ms: number, passo?: number): Promise<void>;
  /** Moves the page's clock on in steps of `passo` until `feito` holds; fails after `limite` ms of page time. */
  ate(feito: () => Promise<boolean>, limite: number, passo?: number): Promise<void>;
  /** The page's time. */
  agora(): Promise<number>;
}

/**
 * Counts the page's requests in flight and installs its clock. Paused, nothing moves but what the test moves;
 * unpaused, the page's time also runs on its own (screens that wait a moment still change by themselves).
 */
export async function relogioDaPagina(page: Page, { pausado = false } = {}): Promise<RelogioDaPagina> {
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
  if (pausado) await page.clock.pauseAt(Date.now() + 1000);
  const assentar = async (): Promise<void> => {
    await page
      .waitForFunction(() => (window as unknown as { __emVoo: number }).__emVoo === 0, null, { timeout: 1500, polling: 20 })
      .catch(() => undefined);
  };
  const passar = async (ms: number, passo = ms): Promise<void> => {
    for (let feito = 0; feito < ms; feito += passo) {
      await page.clock.runFor(Math.min(passo, ms - feito));
      await assentar();
    }
  };
  return {
    assentar,
    passar,
    async ate(feito, limite, passo = 500) {
      for (let andado = 0; !(await feito()); andado += passo) {
        if (andado >= limite) throw new Error(`o relógio da página andou ${limite} ms sem chegar lá`);
        await passar(passo);
      }
    },
    agora: () => page.evaluate(() => Date.now()),
  };
}
