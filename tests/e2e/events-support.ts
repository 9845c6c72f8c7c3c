// Shared steps of the event, panel and settings browser tests: fresh operator
// accounts, a signed-in operator window, and service-role access to the rows.
import type { BrowserContext, Page } from 'playwright-core';
import type { System, TestBrowser } from './harness.ts';

export interface Operator {
  email: string;
  password: string;
  id: string;
  token: string;
}

let seq = 0;

/** A new account with the terms accepted, made through the backend's sign-up. */
export async function newOperator(sys: System, name = 'Operador Teste'): Promise<Operator> {
  const email = `evt${Date.now()}${seq++}@teste.com.br`;
  const password = 'senha-forte-123';
  const res = await fetch(`${sys.backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: sys.backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, data: { name } }),
  });
  const body = (await res.json()) as { access_token?: string; user?: { id: string } };
  if (!res.ok || !body.access_token || !body.user) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  await service(sys, `profiles?id=eq.${body.user.id}`, 'PATCH', { termos_aceitos: true, data_aceite_termos: new Date().toISOString() });
  return { email, password, id: body.user.id, token: body.access_token };
}

/** A table request as the backend's service role (the rows as they really are). */
export async function service<T = Record<string, unknown>[]>(
  sys: System,
  path: string,
  method: 'GET' | 'PATCH' | 'POST' | 'DELETE' = 'GET',
  body?: unknown,
): Promise<T> {
  const key = sys.backend.serviceKey;
  const res = await fetch(`${sys.backend.url}/rest/v1/${path}`, {
    method,
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', Prefer: 'return=representation' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/**
 * Runs in each page: hands every in-app dialog that shows to `lvAnswerDialog` and presses the answer's button
 * (none when the answer is null: the dialog is left to the test).
 */
function dialogAnswerer(): void {
  const w = window as unknown as { lvAnswerDialog(message: string, kind: string): Promise<boolean | string | null> };
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.addedNodes) {
        const box = n instanceof HTMLElement ? n.querySelector<HTMLElement>('.lv-dialog') : null;
        if (!box) continue;
        const message = box.querySelector('.lv-dialog-msg')?.textContent ?? '';
        void w.lvAnswerDialog(message, box.dataset.kind ?? '').then((ok) => {
          if (ok === null) return;
          const input = box.querySelector<HTMLInputElement>('.lv-dialog-input');
          if (typeof ok === 'string' && input) input.value = ok;
          box.querySelector<HTMLButtonElement>(`[data-answer="${ok === false ? 'cancel' : 'ok'}"]`)?.click();
        });
      }
  }).observe(document, { childList: true, subtree: true }); // no root element yet at document start
}

/**
 * Answers the page's in-app dialogs as they show: `answer` gets each message and kind and says OK (true) or
 * Cancel (false); a prompt is answered with its first value, or with the text `answer` gives.
 */
export async function answerDialogs(page: Page, answer: (message: string, kind: string) => boolean | string): Promise<void> {
  await page.exposeFunction('lvAnswerDialog', answer);
  await page.addInitScript(dialogAnswerer);
}

/** The same for every page of an installation (windows it opens included), told apart by page; null leaves one alone. */
export async function answerDialogsIn(
  context: BrowserContext,
  answer: (page: Page, message: string, kind: string) => boolean | null,
): Promise<void> {
  await context.exposeBinding('lvAnswerDialog', ({ page }, message: string, kind: string) => answer(page, message, kind));
  await context.addInitScript(dialogAnswerer);
}

export interface OperatorWindow {
  context: BrowserContext;
  page: Page;
  /** Every in-app dialog's message, in order. */
  dialogs: string[];
  /** The kind of each in-app dialog (alert, confirm, prompt), in the same order. */
  dialogKinds: string[];
  /**
   * The in-app dialogs of another page of this installation (a designer it opened), OK'd as they show from this
   * call on; the dialogs of a page never named here are left to the test.
   */
  dialogsOf(page: Page): string[];
  /** Answers for the next confirmation dialogs (true = OK); OK when empty. */
  answers: boolean[];
  close(): Promise<void>;
}

/** A fresh installation with the operator window open and the operator signed in on the event list. */
export async function openSignedIn(
  browser: TestBrowser,
  sys: System,
  op: Operator,
  opts: { clock?: boolean; beforeOpen?: (page: Page) => Promise<void> } = {},
): Promise<OperatorWindow> {
  const context = await browser.browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  const others = new Map<Page, string[]>();
  const win: OperatorWindow = {
    context,
    page,
    dialogs: [],
    dialogKinds: [],
    answers: [],
    dialogsOf: (p) => {
      let list = others.get(p);
      if (!list) others.set(p, (list = []));
      return list;
    },
    close: () => context.close(),
  };
  await answerDialogsIn(context, (p, message, kind) => {
    if (p !== page) {
      const list = others.get(p);
      if (!list) return null;
      list.push(message);
      return true;
    }
    win.dialogs.push(message);
    win.dialogKinds.push(kind);
    return kind === 'alert' ? true : (win.answers.shift() ?? true);
  });
  // A dialog still left to the browser is counted the same way.
  page.on('dialog', (d) => {
    win.dialogs.push(d.message());
    const ok = d.type() === 'confirm' ? (win.answers.shift() ?? true) : true;
    void (ok ? d.accept() : d.dismiss());
  });
  if (opts.clock) await page.clock.install();
  await opts.beforeOpen?.(page);
  await page.goto(sys.operatorWindow);
  await page.fill('#loginEmail', op.email);
  await page.fill('#loginPass', op.password);
  await page.click('#btnLogin');
  await waitForScreen(page, 's-events');
  return win;
}

export const activeScreen = (page: Page): Promise<string | undefined> => page.evaluate(() => document.querySelector('.screen.active')?.id);

export async function waitForScreen(page: Page, id: string): Promise<void> {
  await page.waitForFunction((want) => document.querySelector('.screen.active')?.id === want, id, { timeout: 15_000 });
}

/** Waits until the event list shows its cards (or its empty text). */
export async function waitForList(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const list = document.getElementById('eventsList');
    return !!list && !list.textContent?.includes('Carregando...');
  });
}

export async function toastText(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout: 10_000 });
}

/** Inserts an event row as the service, owned by `userId`. */
export async function insertEvent(sys: System, userId: string, row: Record<string, unknown>): Promise<Record<string, unknown>> {
  const [made] = await service(sys, 'events', 'POST', {
    user_id: userId,
    name: 'Evento',
    event_date: '2025-03-07',
    type: 'wedding',
    slug: `evento-${Math.random().toString(36).slice(2, 9)}`,
    customization: {},
    ...row,
  });
  return made!;
}
