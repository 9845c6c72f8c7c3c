// The settings tab of the kiosk settings and monitor page against the local
// backend and the maker's API: what the form stores and shows back (never
// the secrets), the refused price, a refused save, and the link of the
// payment-provider account.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser, useSystem } from './harness.ts';
import { newOperator, openSignedIn, service, type Operator } from './events-support.ts';
import { expectPageErrors } from './page-watch.ts';

/**
 * Shared by the tests, while each test that needs an operator creates its own, so stored settings
 * do not carry over from one to the next.
 */
const sys = useSystem();
const browser = useBrowser();

/** Answers the next in-app dialog and gives its message. */
async function dialogo(page: Page, ok = true): Promise<string> {
  const box = await page.waitForSelector('.lv-dialog', { timeout: 15_000 });
  // Read before the answer, because the box goes away with the click.
  const msg = (await box.$eval('.lv-dialog-msg', (el) => el.textContent)) ?? '';
  await (await box.$(`[data-answer="${ok ? 'ok' : 'cancel'}"]`))!.click();
  // Tests often expect two dialogs in a row, a question and then its result. Without this wait the
  // next call could pick up the box that is still closing.
  await box.waitForElementState('hidden');
  return msg;
}

/** The operator's installation with the settings page open under the stored sign-in. */
async function abrirConfiguracoes(op: Operator): Promise<Page & { fechar(): Promise<void> }> {
  const win = await openSignedIn(browser, sys, op);
  // A new page in the same browser context shares its storage, which is how the settings page
  // finds the sign-in.
  const page = await win.context.newPage();
  await page.goto(sys.kioskSettingsPage);
  await page.waitForSelector('#inputKioskPreco');
  // The account status starts as "Verificando..."; waiting for it to change keeps the tests from
  // reading the page before that check has ended.
  await expect.poll(() => page.textContent('#oauthStatus')).not.toBe('Verificando...');
  // fechar closes the whole signed-in window, not just this page.
  return Object.assign(page, { fechar: () => win.close() });
}

/**
 * Read from the backend and not from the form, so the tests can tell what was stored from what is
 * displayed.
 */
const perfil = async (op: Operator): Promise<Record<string, unknown>> =>
  (
    await service(
      sys,
      `profiles?id=eq.${op.id}&select=kiosk_preco,kiosk_timer,kiosk_timers,kiosk_senha,kiosk_pix_modo_teste,kiosk_mp_token,kiosk_mp_token_salvo`,
    )
  )[0]!;

/**
 * The order matters: the values read through this list are compared by position after the reload.
 */
const TIMERS = ['#timerMolduras', '#timerEfeitos', '#timerAssinatura', '#timerCamera', '#timerReview', '#timerResultado'];

describe('kiosk settings page', () => {
  it('saves the settings, shows them again after a reload and never shows the secrets', async () => {
    const op = await newOperator(sys);
    const page = await abrirConfiguracoes(op);
    // A new operator has saved nothing yet, so this is the form's default.
    expect(await page.inputValue('#inputKioskTimer')).toBe('120');
    await page.fill('#inputKioskPreco', '12,50');
    await page.fill('#inputKioskTimer', '90');
    await page.fill('#inputKioskSenha', ' 4321 ');
    await page.fill('#inputMpToken', 'APP_USR-segredo-1');
    await page.fill('#timerMolduras', '10');
    await page.fill('#timerResultado', '500');
    // Not a number: the row below is expected to hold 60 for the camera, the same as the timers
    // left untouched, while 10 and 500 are stored as typed.
    await page.fill('#timerCamera', 'abc');
    await page.check('#toggleModoTestePix');
    expect(await page.isVisible('#avisoTestePix')).toBe(true);
    await page.click('#btnSalvarConfigKiosk');
    expect(await dialogo(page)).toBe('Configurações do Autoatendimento salvas com sucesso!');
    expect(await page.textContent('#btnSalvarConfigKiosk')).toBe('Salvar Configurações');

    const row = await perfil(op);
    // The token column stays null and just the flag turns true, so the profile tells that a token
    // exists without giving it out.
    expect(row).toMatchObject({
      kiosk_preco: 12.5,
      kiosk_timer: 90,
      kiosk_timers: { molduras: 10, efeitos: 60, workflow: 60, camera: 60, review: 60, resultado: 500 },
      kiosk_pix_modo_teste: true,
      kiosk_mp_token: null,
      kiosk_mp_token_salvo: true,
    });
    // Kept for later: the second save and the removal of the token must both leave this exact
    // value in place.
    const hash = String(row.kiosk_senha);
    expect(hash).toMatch(/^pbkdf2-sha256\$/);
    expect(hash).not.toContain('4321');

    await page.reload();
    await page.waitForSelector('#inputKioskPreco');
    // Polled because the stored values arrive after the field exists. 12,50 was stored as the
    // number 12.5, so the last zero is gone.
    await expect.poll(() => page.inputValue('#inputKioskPreco')).toBe('12,5');
    expect(await page.inputValue('#inputKioskTimer')).toBe('90');
    expect(await Promise.all(TIMERS.map((t) => page.inputValue(t)))).toEqual(['10', '60', '60', '60', '60', '500']);
    expect(await page.inputValue('#inputKioskSenha')).toBe('');
    expect(await page.inputValue('#inputMpToken')).toBe('');
    expect(await page.isChecked('#toggleModoTestePix')).toBe(true);
    expect(await page.isVisible('#tokenSalvoInfo')).toBe(true);
    const html = await page.content();
    // The markup does not include what an input currently holds, which is why the two secret
    // fields are also read by value above.
    expect(html).not.toContain('APP_USR-segredo-1');
    expect(html).not.toContain(hash);

    // Saving again with both secrets empty keeps them; a typed price change goes through.
    await page.fill('#inputKioskPreco', '');
    await page.uncheck('#toggleModoTestePix');
    expect(await page.isVisible('#avisoTestePix')).toBe(false);
    await page.click('#btnSalvarConfigKiosk');
    expect(await dialogo(page)).toBe('Configurações do Autoatendimento salvas com sucesso!');
    // Empty means different things here: an emptied price is stored as null, while an empty
    // password or token leaves the stored one alone.
    expect(await perfil(op)).toMatchObject({
      kiosk_preco: null,
      kiosk_senha: hash,
      kiosk_mp_token_salvo: true,
      kiosk_pix_modo_teste: false,
    });

    // The stored token can be removed on purpose.
    await page.click('#btnRemoverMpToken');
    // The question first, then the notice of the result; both have to be answered.
    expect(await dialogo(page)).toBe('Remover o Access Token manual salvo?');
    expect(await dialogo(page)).toBe('Access Token removido.');
    expect(await perfil(op)).toMatchObject({ kiosk_mp_token_salvo: false, kiosk_senha: hash });
    expect(await page.isVisible('#tokenSalvoInfo')).toBe(false);
    await page.fechar();
  });

  it('refuses an unclear price, and reports a save that the backend did not apply', async () => {
    // Registered before the page opens; the message belongs to the save further down whose update
    // reaches no row.
    expectPageErrors(/Erro ao salvar no banco: o perfil não foi atualizado/);
    const op = await newOperator(sys);
    await service(sys, `profiles?id=eq.${op.id}`, 'PATCH', { kiosk_preco: 20 });
    const page = await abrirConfiguracoes(op);
    // Typing before the stored price has arrived could be overwritten by it.
    await expect.poll(() => page.inputValue('#inputKioskPreco')).toBe('20');
    // One carries a currency sign, the other both a dot and a comma. Neither may be stored as a
    // guess, so the price must still be 20 after the loop.
    for (const typed of ['R$ 20', '1.234,56']) {
      await page.fill('#inputKioskPreco', typed);
      await page.click('#btnSalvarConfigKiosk');
      expect(await dialogo(page)).toMatch(/^Preço inválido/);
      expect(await page.isVisible('#erroKioskPreco')).toBe(true);
    }
    expect((await perfil(op)).kiosk_preco).toBe(20);

    // An update that reaches no row answers without an error: it is still a failure.
    await page.route('**/rest/v1/profiles**', (route) =>
      route.request().method() === 'PATCH' ? route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }) : route.continue(),
    );
    // 25 is a valid price, so the form lets it through and the failure comes from the empty
    // answer. The intercepted PATCH does not reach the backend, which keeps its 20.
    await page.fill('#inputKioskPreco', '25');
    await page.click('#btnSalvarConfigKiosk');
    expect(await dialogo(page)).toBe('Ocorreu um erro ao salvar as configurações. Verifique sua conexão.');
    // The mark left by the refused prices has to be gone once a valid one is typed and saved.
    expect(await page.isVisible('#erroKioskPreco')).toBe(false);
    expect(await page.textContent('#btnSalvarConfigKiosk')).toBe('Salvar Configurações');
    expect((await perfil(op)).kiosk_preco).toBe(20);

    // A sign-in the backend no longer accepts.
    await page.route('**/auth/v1/user**', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"msg":"JWT expired"}' }),
    );
    // The faked PATCH is still in place, yet the message is the one about the session and not the
    // one about the failed save.
    await page.click('#btnSalvarConfigKiosk');
    expect(await dialogo(page)).toBe('Erro: Sessão expirada. Faça login novamente no sistema.');
    expect((await perfil(op)).kiosk_preco).toBe(20);
    await page.fechar();
  });

  it('links the provider account through its page, then unlinks it; a forged authorisation is refused', async () => {
    const op = await newOperator(sys);
    const page = await abrirConfiguracoes(op);
    expect(await page.textContent('#oauthStatus')).toBe('Nenhuma conta Mercado Pago conectada.');
    expect(await page.isVisible('#btnOAuthDisconnect')).toBe(false);

    // A made-up state never reaches the "Autorizar" button.
    const forged = await page.context().newPage();
    // Right in length but not issued by a click on the connect button.
    const res = await forged.goto(`${sys.makerApi.url}/oauth/provider?state=${'A'.repeat(32)}`);
    expect(res?.status()).toBe(400);
    expect(await forged.textContent('h1')).toBe('Autorização inválida ou expirada');
    expect(await forged.$('button')).toBeNull();
    await forged.close();

    await page.click('#btnOAuthConnect');
    await page.waitForURL(/\/oauth\/provider\?state=/);
    // Holds the state of this link, to be opened again once it has been used.
    const provider = page.url();
    await page.click('text=Autorizar');
    await page.waitForURL(/kiosk-painel\.html/);
    expect(await dialogo(page)).toBe('Conta Mercado Pago vinculada com sucesso!');
    // The result arrives in the query. Removing it from the address is what keeps a reload from
    // announcing it again.
    expect(new URL(page.url()).search).toBe('');
    await expect.poll(() => page.textContent('#oauthStatus')).toMatch(/^Conectado: \d+\(Expira em: \d{1,2}\/\d{1,2}\/\d{4}\)$/);
    expect(await page.isVisible('#btnOAuthConnect')).toBe(false);
    expect(await page.isVisible('#btnOAuthDisconnect')).toBe(true);

    // The used state cannot be replayed.
    const again = await page.context().newPage();
    expect((await again.goto(provider))?.status()).toBe(400);
    await again.close();

    // A reload does not repeat the message.
    await page.reload();
    // Waiting for the status first gives the page time to start, so a repeated message would have
    // had its chance to appear.
    await expect.poll(() => page.textContent('#oauthStatus')).toMatch(/^Conectado:/);
    expect(await page.$('.lv-dialog')).toBeNull();

    await page.click('#btnOAuthDisconnect');
    // Cancelling must leave the account linked, which the next line confirms.
    expect(await dialogo(page, false)).toMatch(/^Deseja realmente desconectar/);
    expect(await page.textContent('#oauthStatus')).toMatch(/^Conectado:/);
    await page.click('#btnOAuthDisconnect');
    // Confirms the question; the following call reads the notice of the result.
    await dialogo(page);
    expect(await dialogo(page)).toBe('Conta desconectada com sucesso!');
    await expect.poll(() => page.textContent('#oauthStatus')).toBe('Nenhuma conta Mercado Pago conectada.');
    expect(await page.isVisible('#btnOAuthConnect')).toBe(true);
    expect(await page.textContent('#btnOAuthDisconnect')).toBe('Desconectar');
    await page.fechar();
  });

  it('keeps what was typed across the provider’s page: asks, saves, and shows it again on return', async () => {
    const op = await newOperator(sys);
    const page = await abrirConfiguracoes(op);
    await page.fill('#inputKioskPreco', '19,90');
    await page.check('#toggleModoTestePix');

    // "Voltar" stays on the page with the typing in place and nothing stored.
    await page.click('#btnOAuthConnect');
    expect(await dialogo(page, false)).toBe(
      'Há alterações não salvas nesta página. Elas serão salvas antes de abrir o Mercado Pago, para não se perderem.',
    );
    expect(new URL(page.url()).pathname).toMatch(/kiosk-painel\.html$/);
    expect(await page.inputValue('#inputKioskPreco')).toBe('19,90');
    expect((await perfil(op)).kiosk_preco).toBeNull();

    // "Salvar e continuar": the save, then the provider's page takes the window (the dialog goes with the page).
    await page.click('#btnOAuthConnect');
    // Clicked directly because dialogo would go on to wait for the box to hide while the page is
    // being replaced.
    await page.click('.lv-dialog [data-answer="ok"]');
    await page.waitForURL(/\/oauth\/provider\?state=/);
    // Checked while the provider's page is open, which shows that the save came before the move
    // and not on return.
    expect(await perfil(op)).toMatchObject({ kiosk_preco: 19.9, kiosk_pix_modo_teste: true });
    await page.click('text=Autorizar');
    await page.waitForURL(/kiosk-painel\.html/);
    expect(await dialogo(page)).toBe('Conta Mercado Pago vinculada com sucesso!');
    // The stored price, as the form shows a stored one.
    await expect.poll(() => page.inputValue('#inputKioskPreco')).toBe('19,9');
    expect(await page.isChecked('#toggleModoTestePix')).toBe(true);

    // Nothing typed since: the link goes straight to the provider.
    await page.click('#btnOAuthDisconnect');
    // Two dialogs again: the question about disconnecting and the notice that it is done.
    await dialogo(page);
    await dialogo(page);
    await expect.poll(() => page.isVisible('#btnOAuthConnect')).toBe(true);
    await page.click('#btnOAuthConnect');
    // A question about unsaved changes would hold the page back, and this wait would run out.
    await page.waitForURL(/\/oauth\/provider\?state=/);
    expect(await page.$('.lv-dialog')).toBeNull();
    await page.fechar();
  });

  it('shows the provider’s return notice even where no sign-in is stored, once', async () => {
    // A fresh context has empty storage, hence no sign-in. It is closed in the finally block, as
    // the browser itself is shared.
    const context = await browser.browser.newContext({ locale: 'pt-BR' });
    try {
      const page = await context.newPage();
      // The query is written by hand, so the notice is tested without a visit to the provider.
      await page.goto(`${sys.kioskSettingsPage}?oauth=success`);
      expect(await dialogo(page)).toBe('Conta Mercado Pago vinculada com sucesso!');
      expect(await page.isVisible('#painelSemSessao')).toBe(true);
      expect(new URL(page.url()).search).toBe('');
      await page.reload();
      // The signed-out panel shows that the reloaded page has run, so the missing dialog is not
      // just a matter of looking too early.
      await page.waitForSelector('#painelSemSessao', { state: 'visible' });
      expect(await page.$('.lv-dialog')).toBeNull();
    } finally {
      await context.close();
    }
  });
});
