// The kiosk settings page's monitor tab in a fresh browser profile, signed in
// through the page's own client, with its in-app dialogs answered by the test.
import type { BrowserContext, Page } from 'playwright-core';
import type { System, TestBrowser } from './harness.ts';

export interface Painel {
  context: BrowserContext;
  page: Page;
  /** Messages of the in-app dialogs, answered by `responder`. */
  dialogos: string[];
}

export interface OpcoesPainel {
  /** Answers each dialog: true presses OK. */
  responder?: (msg: string) => boolean;
  /** The page's timers under the test's clock: time flows, and the test may run it ahead. */
  relogio?: boolean;
}

/** Opens the page; with an account, signs in and reopens it on the monitor tab. */
export async function abrirPainel(
  sys: System,
  browser: TestBrowser,
  conta: { email: string; password: string } | null,
  opts: OpcoesPainel = {},
): Promise<Painel> {
  const responder = opts.responder ?? (() => true);
  const context = await browser.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'pt-BR' });
  if (opts.relogio) await context.clock.install();
  const page = await context.newPage();
  const p: Painel = { context, page, dialogos: [] };
  await page.exposeFunction('__dialogo', (msg: string) => {
    p.dialogos.push(msg);
    return responder(msg);
  });
  await page.addInitScript(() => {
    new MutationObserver(() => {
      for (const box of document.querySelectorAll<HTMLElement>('.lv-dialog:not([data-visto])')) {
        box.dataset.visto = '1';
        const msg = box.querySelector('.lv-dialog-msg')?.textContent ?? '';
        void (window as unknown as { __dialogo(m: string): Promise<boolean> }).__dialogo(msg).then((ok) => {
          box.querySelector<HTMLButtonElement>(`[data-answer="${ok ? 'ok' : 'cancel'}"]`)?.click();
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${sys.pagesUrl}/app/kiosk-painel.html`);
  if (conta) {
    await page.waitForSelector('#painelSemSessao', { state: 'visible' });
    await page.evaluate(
      async ([email, password]) => {
        const sb = (window.lumivox!.state as { sb: { auth: { signInWithPassword(c: object): Promise<{ error: unknown }> } } }).sb;
        const { error } = await sb.auth.signInWithPassword({ email, password });
        if (error) throw new Error(String(error));
      },
      [conta.email, conta.password],
    );
    await page.goto(`${sys.pagesUrl}/app/kiosk-painel.html#monitor`);
    await page.reload();
    await page.waitForSelector('#tab-monitor', { state: 'visible' });
  }
  return p;
}

export const cartaoDoTotem = (id: string): string => `[data-totem-card="${id}"]`;

/** The command buttons of one card, by label. */
export const botoesDoTotem = (page: Page, id: string): Promise<string[]> =>
  page.locator(`${cartaoDoTotem(id)} .kp-cmd`).evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
