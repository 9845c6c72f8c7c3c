// The operator window's account road against the local backend: sign-up
// behind the terms gate, restore, sign-out, failed sign-in, password recovery
// and the booth opened by an event's address.
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { useBrowser, useSystem } from './harness.ts';
import { answerDialogs } from './events-support.ts';
import { expectPageErrors } from './page-watch.ts';

/**
 * Drives the operator window through its own controls and checks the outcome on screen, in
 * `window.lumivox.state`, in localStorage and in rows read with the backend's service key. Each
 * test starts from `openWindow`, whose new browser context holds no earlier sign-in, and closes
 * that context at its end. Where an account is needed the order is `signUp`, wait for `s-events`,
 * then `acceptTerms`, since the terms dialog lies over the list. `service` changes rows behind the
 * page's back, so a test must load the page again before it looks for the effect.
 */
const sys = useSystem();
const browser = useBrowser();

/**
 * The counter keeps addresses apart when two are made in the same millisecond: the first ends in
 * 0, the next in 1.
 */
let seq = 0;
const newEmail = (): string => `operador${Date.now()}${seq++}@teste.com.br`;

/**
 * Hides the DOM's `Window` type inside this module only; the global variable `window` used in the
 * `evaluate` callbacks keeps its own type.
 */
interface Window {
  context: BrowserContext;
  page: Page;
  alerts: string[];
}

/** A fresh installation (its own store) with the operator window open. */
async function openWindow(path = '/app/index.html'): Promise<Window> {
  // A new context has its own localStorage, so a stored sign-in from another window cannot leak
  // in. The caller owns the context and closes it.
  const context = await browser.browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  const alerts: string[] = [];
  // Set up before `goto`, ahead of anything the page does while loading. The callback pushes into
  // the same array that is returned, so a test sees later messages through `alerts.at(-1)`.
  await answerDialogs(page, (message) => {
    alerts.push(message);
    return true;
  });
  await page.goto(`${sys.pagesUrl}${path}`);
  return { context, page, alerts };
}

/**
 * Gives undefined while no screen is active, so a comparison with a screen id simply fails instead
 * of throwing.
 */
const activeScreen = (page: Page): Promise<string | undefined> => page.evaluate(() => document.querySelector('.screen.active')?.id);

async function waitForScreen(page: Page, id: string): Promise<void> {
  // The callback runs inside the page and cannot see `id` from here; it has to be handed over as
  // the argument `want`.
  await page.waitForFunction((want) => document.querySelector('.screen.active')?.id === want, id, { timeout: 15_000 });
}

/** Writes a table row as the backend's service role (what an administrator or the backend itself may do). */
async function service(path: string, method: 'PATCH' | 'POST', body: unknown): Promise<unknown> {
  const key = sys.backend.serviceKey;
  // `path` carries the row filter too, as in `profiles?id=eq.…`; a PATCH without one would not be
  // limited to a single row. `return=representation` asks for the written rows in the reply, which
  // gives `res.json()` a body to parse.
  const res = await fetch(`${sys.backend.url}/rest/v1/${path}`, {
    method,
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', Prefer: 'return=representation' },
    body: JSON.stringify(body),
  });
  // The failure message is evaluated even when the request succeeds, and a response body can be
  // read only once. Reading a clone leaves the original for `res.json()`.
  expect(res.ok, await res.clone().text()).toBe(true);
  return res.json();
}

/**
 * Returns right after the click without waiting for a result, so it serves accepted and refused
 * sign-ups alike; the caller waits for the screen or the error line.
 */
async function signUp(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.click('#tabSignup');
  await page.fill('#signupName', name);
  // The blanks around the address are deliberate: the first test expects `currentUser.email` to
  // equal the address without them.
  await page.fill('#signupEmail', `  ${email} `);
  await page.fill('#signupPass', password);
  await page.click('#btnSignup');
}

/**
 * Needs the sign-in form to be showing. `fill` replaces what a field held, so a second attempt
 * starts from exactly the given values, and empty strings clear both fields.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.fill('#loginEmail', email);
  await page.fill('#loginPass', password);
  await page.click('#btnLogin');
}

async function acceptTerms(page: Page): Promise<void> {
  // The confirm button stays disabled until the box is ticked.
  await page.waitForSelector('#btnAceitarTermos:disabled', { state: 'visible', timeout: 15_000 });
  await page.check('#chkTermos');
  await page.click('#btnAceitarTermos');
  // Waits until the dialog has left the document, not just until it is hidden, so the next click
  // on the list cannot land on it.
  await page.waitForSelector('#modal-termos', { state: 'detached' });
}

/**
 * Undefined until someone is signed in, so callers ask only after `s-events` is showing.
 */
const currentUserId = (page: Page): Promise<string | undefined> => page.evaluate(() => window.lumivox?.state.currentUser?.id);

describe('operator account', () => {
  it('sign-up shows the terms dialog over the event list until accepted; reload restores the sign-in; sign-out returns to the sign-in screen', async () => {
    const { context, page } = await openWindow();
    const email = newEmail();
    await signUp(page, 'Estúdio Ana', email, '12345678');
    await waitForScreen(page, 's-events');
    await expect.poll(() => page.textContent('#toast')).toBe('Bem-vindo! Você ganhou 5 créditos');
    expect(await page.isVisible('#modal-termos')).toBe(true);
    expect(await page.textContent('#userNameDisplay')).toBe('Estúdio Ana');
    expect(await page.evaluate(() => window.lumivox?.state.currentUser?.email)).toBe(email);

    // The covered list cannot be reached by keyboard, and each legal page opens in a window of its own.
    for (let i = 0; i < 8; i++) await page.keyboard.press('Tab');
    // Focus may rest on nothing, on the body or inside the dialog. After the eight Tab presses, a
    // focused element anywhere else means the keyboard got through to the list.
    expect(
      await page.evaluate(
        () => !document.activeElement || document.activeElement === document.body || !!document.activeElement.closest('#modal-termos'),
      ),
    ).toBe(true);
    for (const [link, title] of [
      ['#linkTermos', 'Termos de Uso - Lumivox'],
      ['#linkPrivacidade', 'Política de Privacidade - Lumivox'],
    ] as const) {
      // Listening and clicking start together: if the wait began after the click, the new page
      // could open unnoticed and the wait would run out.
      const [legal] = await Promise.all([context.waitForEvent('page'), page.click(link)]);
      await legal.waitForLoadState('load');
      expect(await legal.title()).toBe(title);
      await legal.close();
    }
    // Reading the legal pages must neither dismiss the dialog nor navigate the operator window
    // itself.
    expect(await page.isVisible('#modal-termos')).toBe(true);
    expect(page.url()).toContain('/app/index.html');

    await acceptTerms(page);
    await expect.poll(() => page.textContent('#toast')).toBe('Termos aceitos com sucesso!');
    // Reads the stored row rather than the page's state, so the acceptance is proven to have
    // reached the backend. The address is encoded because it sits in a query string, where `@`
    // becomes `%40`.
    const profile = (await (
      await fetch(`${sys.backend.url}/rest/v1/profiles?select=termos_aceitos,data_aceite_termos&email=eq.${encodeURIComponent(email)}`, {
        headers: { apikey: sys.backend.serviceKey, Authorization: `Bearer ${sys.backend.serviceKey}` },
      })
    ).json()) as { termos_aceitos: boolean; data_aceite_termos: string | null }[];
    expect(profile[0]).toMatchObject({ termos_aceitos: true });
    // Accepts a date from the last minute or later. A null date would parse to NaN, and that fails
    // the comparison as well.
    expect(Date.parse(profile[0]!.data_aceite_termos!)).toBeGreaterThan(Date.now() - 60_000);

    await page.reload();
    await waitForScreen(page, 's-events');
    expect(await page.locator('#modal-termos').count()).toBe(0);
    expect(await page.evaluate(() => window.lumivox?.state.authToken)).toBeTruthy();

    // Plants a stored brand value so that the check after sign-out can show that it was removed.
    await page.evaluate(() => localStorage.setItem('wl_nome_empresa', 'Marca X'));
    // `void` drops the result, so `evaluate` does not wait for a sign-out that loads the page
    // again and would take the running script's context with it.
    await page.evaluate(() => void window.lumivox?.ops.doLogout?.());
    await page.waitForLoadState('load');
    await waitForScreen(page, 's-login');
    // The pause gives a wrongly restored sign-in time to replace the screen; the second look would
    // then find something other than `s-login`.
    await page.waitForTimeout(300);
    expect(await activeScreen(page)).toBe('s-login');
    expect(await page.evaluate(() => localStorage.getItem('wl_nome_empresa'))).toBeNull();
    // `?? null` turns an undefined token into null, the one value `toBeNull` accepts.
    expect(await page.evaluate(() => window.lumivox?.state.authToken ?? null)).toBeNull();
    await context.close();
  });

  it('refuses short sign-up passwords and wrong sign-in passwords with the inline line, keeping what was typed', async () => {
    // The refused sign-in logs this line as a console error, which would otherwise fail the test
    // in the shared `afterEach`. The declaration is cleared after each test, so every test that
    // provokes the error makes its own.
    expectPageErrors(/\[AUTH\] Falha no login/);
    const { context, page } = await openWindow();
    // Seven characters, one short of the minimum; the first test's `12345678` has exactly eight
    // and is accepted.
    await signUp(page, 'Ana', newEmail(), '1234567');
    await expect.poll(() => page.textContent('#signupErr')).toContain('Senha mínima de 8 caracteres');

    await page.click('#tabLogin');
    expect(await page.isHidden('#signupErr')).toBe(true);
    await signIn(page, 'ninguem@teste.com.br', 'senha-errada');
    await expect.poll(() => page.textContent('#loginErr')).toContain('Email ou senha incorretos.');
    expect(await page.inputValue('#loginEmail')).toBe('ninguem@teste.com.br');
    // After a refusal the button must be enabled with its usual label, or the operator could not
    // try again.
    expect(await page.isDisabled('#btnLogin')).toBe(false);
    expect(await page.textContent('#btnLogin')).toBe('Acessar Painel');
    expect(await activeScreen(page)).toBe('s-login');

    await signIn(page, '', '');
    await expect.poll(() => page.textContent('#loginErr')).toContain('Preencha email e senha');
    await context.close();
  });

  it('a profile whose terms are not accepted shows the dialog again at the next start', async () => {
    const { context, page } = await openWindow();
    await signUp(page, 'Bia', newEmail(), 'abcdefgh');
    await waitForScreen(page, 's-events');
    await acceptTerms(page);
    const id = await currentUserId(page);
    // The open page knows nothing of this change; only the reload below makes it read the profile
    // again.
    await service(`profiles?id=eq.${id}`, 'PATCH', { termos_aceitos: false });
    await page.reload();
    await waitForScreen(page, 's-events');
    await page.waitForSelector('#modal-termos', { state: 'visible' });
    await context.close();
  });

  it('the recovery e-mail’s link opens the new-password dialog and the new password signs in', async () => {
    expectPageErrors(/\[AUTH\] Falha no login/);
    const { context, page, alerts } = await openWindow();
    const email = newEmail();
    await signUp(page, 'Caio', email, 'senhaantiga');
    await waitForScreen(page, 's-events');
    await acceptTerms(page);
    await page.evaluate(() => void window.lumivox?.ops.doLogout?.());
    await page.waitForLoadState('load');
    await waitForScreen(page, 's-login');

    await page.click('#linkEsqueciSenha');
    // The e-mail field is still empty here, so the first click only asks for an address.
    await expect.poll(() => alerts.at(-1)).toBe('Por favor, digite seu e-mail no campo acima para recuperar a senha.');
    await page.fill('#loginEmail', email);
    await page.click('#linkEsqueciSenha');
    await expect.poll(() => alerts.at(-1)).toBe('Link enviado! Verifique seu e-mail (e a caixa de spam).');

    // The outbox folder is read as one JSON file per mail and narrowed to this test's address, so
    // mail to others does not count. Exactly one must remain: the click with the empty field sent
    // nothing here.
    const mails = readdirSync(sys.backend.outboxDir)
      .map((f) => JSON.parse(readFileSync(join(sys.backend.outboxDir, f), 'utf8')) as { to: string; link: string })
      .filter((m) => m.to === email);
    expect(mails).toHaveLength(1);
    await page.goto(mails[0]!.link);
    await page.waitForSelector('#modalNovaSenha', { state: 'visible', timeout: 15_000 });

    // This dialog's minimum is six characters, not the eight of sign-up: `12345` has five and is
    // refused, `novasenha` has nine and passes. The dialog stays open after the refusal, ready for
    // the second try.
    await page.fill('#inputNovaSenha', '12345');
    await page.click('#btnSalvarNovaSenha');
    await expect.poll(() => alerts.at(-1)).toBe('A senha deve ter no mínimo 6 caracteres.');
    await page.fill('#inputNovaSenha', 'novasenha');
    await page.click('#btnSalvarNovaSenha');
    await expect.poll(() => alerts.at(-1)).toBe('Senha atualizada com sucesso! Você já pode fazer login.');
    expect(await page.isHidden('#modalNovaSenha')).toBe(true);
    // Nothing of the recovery link may stay behind the `#` in the address once the password is
    // saved.
    expect(new URL(page.url()).hash).toBe('');

    await page.evaluate(() => void window.lumivox?.ops.doLogout?.());
    await page.waitForLoadState('load');
    await waitForScreen(page, 's-login');
    // The old password must stop working; this refusal is the page error declared at the top of
    // the test.
    await signIn(page, email, 'senhaantiga');
    await expect.poll(() => page.textContent('#loginErr')).toContain('Email ou senha incorretos.');
    await signIn(page, email, 'novasenha');
    await waitForScreen(page, 's-events');
    expect(await page.textContent('#userNameDisplay')).toBe('Caio');
    await context.close();
  });
});

describe('booth opened by an event address', () => {
  it('an unknown slug, or another operator’s event, takes the normal road; the event opens without restoring a sign-in, and also with none stored', async () => {
    const owner = await openWindow();
    await signUp(owner.page, 'Dono', newEmail(), 'abcdefgh');
    await waitForScreen(owner.page, 's-events');
    await acceptTerms(owner.page);
    const ownerId = await currentUserId(owner.page);
    const slug = `festa-${Date.now()}`;
    // `user_id` makes the first operator the owner, which the own-event and other-operator steps
    // below depend on.
    await service('events', 'POST', { user_id: ownerId, name: 'Festa', event_date: '2025-03-07', slug });

    // Unknown slug: the stored sign-in is restored as at any start.
    await owner.page.goto(`${sys.pagesUrl}/app/index.html?event=nao-existe`);
    await waitForScreen(owner.page, 's-events');
    expect(await owner.page.evaluate(() => window.lumivox?.state.authToken)).toBeTruthy();

    // Own event under the stored sign-in: the event is in use and no sign-in is restored.
    await owner.page.goto(`${sys.pagesUrl}/app/index.html?event=${slug}`);
    await owner.page.waitForFunction((s) => window.lumivox?.state.activeEvent?.slug === s, slug, { timeout: 15_000 });
    expect(await owner.page.evaluate(() => window.lumivox?.state.authToken ?? null)).toBeNull();
    expect(await owner.page.isHidden('#galBackBtn')).toBe(true);

    // Without a stored sign-in (a guest tablet) the address still opens the event's booth.
    const stranger = await openWindow(`/app/index.html?event=${slug}`);
    await stranger.page.waitForFunction((s) => window.lumivox?.state.activeEvent?.slug === s, slug, { timeout: 15_000 });
    expect(await stranger.page.evaluate(() => window.lumivox?.state.authToken ?? null)).toBeNull();
    await expect.poll(() => activeScreen(stranger.page)).not.toBe('s-login');

    // Under another operator's stored sign-in the event is not theirs: that operator's own list.
    await stranger.page.goto(`${sys.pagesUrl}/app/index.html`);
    await waitForScreen(stranger.page, 's-login');
    // The terms are left unaccepted for this operator: `s-events` is the active screen even under
    // the dialog, and that is all the next steps need.
    await signUp(stranger.page, 'Outro', newEmail(), 'abcdefgh');
    await waitForScreen(stranger.page, 's-events');
    await stranger.page.goto(`${sys.pagesUrl}/app/index.html?event=${slug}`);
    await waitForScreen(stranger.page, 's-events');
    expect(await stranger.page.evaluate(() => window.lumivox?.state.activeEvent ?? null)).toBeNull();
    await owner.context.close();
    await stranger.context.close();
  });
});

describe('connectivity line and error log', () => {
  it('shows the maker’s API as online, switches every line to offline at once, and drains the offline log queue in one insert', async () => {
    const { context, page } = await openWindow();
    await signUp(page, 'Duda', newEmail(), 'abcdefgh');
    await waitForScreen(page, 's-events');
    await acceptTerms(page);
    // Collapses equal texts, so a single entry means that all status lines agree. One line lagging
    // behind would give two entries and keep the poll waiting.
    const texts = (): Promise<string[]> => page.$$eval('.status-text', (els) => [...new Set(els.map((e) => e.textContent))] as string[]);
    await expect.poll(texts, { timeout: 10_000 }).toEqual(['Sistemas Online']);
    expect(await page.locator('#s-login .status-line').count()).toBe(0);
    expect(await page.locator('.topbar-title').count()).toBe(await page.locator('.status-line').count());

    await context.setOffline(true);
    await expect.poll(texts).toEqual(['Você está Offline']);
    await page.evaluate(() =>
      window.lumivox?.ops.registrarLogDeSistema?.('ERROR', 'CAMERA', 'Câmera não encontrada ou bloqueada', { erro: 'NotReadableError' }),
    );
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('logs_offline') ?? '[]').length)).toBe(1);

    await context.setOffline(false);
    // Waits for the online state before logging again, so the second entry is written with the
    // connection back.
    await expect.poll(texts, { timeout: 10_000 }).toEqual(['Sistemas Online']);
    await page.evaluate(() => window.lumivox?.ops.registrarLogDeSistema?.('ERROR', 'IA_ENGINE', 'Falha na geração', null));
    // The key itself must be gone; an empty array left in storage would fail here.
    expect(await page.evaluate(() => localStorage.getItem('logs_offline'))).toBeNull();
    const id = await currentUserId(page);
    const rows = (await (
      await fetch(`${sys.backend.url}/rest/v1/system_logs?select=module,message,user_id&user_id=eq.${id}&order=id`, {
        headers: { apikey: sys.backend.serviceKey, Authorization: `Bearer ${sys.backend.serviceKey}` },
      })
    ).json()) as { module: string }[];
    // Sorted by name, so the check does not depend on which entry was stored first. The `user_id`
    // filter above also proves that both rows carry the operator's id, including the one logged
    // offline.
    expect(rows.map((r) => r.module).sort()).toEqual(['CAMERA', 'IA_ENGINE']);
    await context.close();
  });
});

describe('help centre and legal pages', () => {
  it('each page leads back to the main page; the help centre offers the support chat with its greeting', async () => {
    const { context, page } = await openWindow('/suporte.html');
    const chat = await page.getAttribute('#btnSuporteWhatsapp', 'href');
    // The pattern is tied to the start only, so the greeting may continue. It compares the encoded
    // form, in which `Olá!` reads `Ol%C3%A1!`.
    expect(chat).toMatch(/^https:\/\/wa\.me\/\d+\?text=Ol%C3%A1!%20Estou%20usando%20o%20Lumivox/);
    for (const path of ['/suporte.html', '/termos.html', '/privacidade.html']) {
      await page.goto(`${sys.pagesUrl}${path}`);
      await page.click('text=Voltar ao App');
      // Nobody has signed in within this context, so the main page comes up on the sign-in screen.
      await waitForScreen(page, 's-login');
      expect(new URL(page.url()).pathname).toBe('/app/index.html');
    }
    await context.close();
  });
});
