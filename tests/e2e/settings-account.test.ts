// The settings screen against the local backend: the usable balance, the
// brand name, and the deletion of the account.
import { describe, expect, it } from 'vitest';
import { useBrowser, useSystem } from './harness.ts';
import { insertEvent, newOperator, openSignedIn, service, toastText, waitForScreen } from './events-support.ts';
import { expectPageErrors } from './page-watch.ts';

const sys = useSystem();
const browser = useBrowser();

/**
 * Expiry dates in the test are offsets from the present in milliseconds, so they stay past or
 * future whatever day the test runs.
 */
const DAY = 24 * 3600 * 1000;
/**
 * Pads to two digits, so 7 becomes "07", which is how the screen writes days, months, hours and
 * minutes.
 */
const two = (n: number): string => String(n).padStart(2, '0');

describe('settings', () => {
  it('counts only unexpired lots with something left, with the nearest expiry', async () => {
    const op = await newOperator(sys);
    // Removes the lots the operator already holds, so the balance depends on the four inserted
    // below alone.
    await service(sys, `credit_lots?user_id=eq.${op.id}`, 'DELETE');
    const tomorrow = new Date(Date.now() + DAY);
    // Cuts the expiry to a whole minute. The screen's text ends at minutes, so the stored time and
    // the expected text name the same instant.
    tomorrow.setSeconds(0, 0);
    // The lot of 5 expired a day ago and the lot of 8 has nothing left, so 10 + 3 = 13 remain. Of
    // those two, the lot of 10 expires first, and its date is the one expected.
    await service(sys, 'credit_lots', 'POST', [
      { user_id: op.id, amount_total: 10, amount_remaining: 10, expires_at: tomorrow.toISOString() },
      { user_id: op.id, amount_total: 5, amount_remaining: 5, expires_at: new Date(Date.now() - DAY).toISOString() },
      { user_id: op.id, amount_total: 8, amount_remaining: 0, expires_at: new Date(Date.now() + 30 * DAY).toISOString() },
      { user_id: op.id, amount_total: 3, amount_remaining: 3, expires_at: new Date(Date.now() + 2 * DAY).toISOString() },
    ]);
    const win = await openSignedIn(browser, sys, op);
    const { page } = win;
    await page.click('[data-action="openSettings"]');
    await waitForScreen(page, 's-settings');
    // The screen can be showing before its balance is loaded, so the number is polled. The texts
    // after it are read once, when the balance has arrived.
    await expect.poll(() => page.textContent('#saldoCreditos')).toBe('13');
    // The page runs in the same time zone as this process.
    const want = `Válido até ${two(tomorrow.getDate())}/${two(tomorrow.getMonth() + 1)}/${tomorrow.getFullYear()} às ${two(tomorrow.getHours())}:${two(tomorrow.getMinutes())}`;
    expect(await page.textContent('#saldoValidade')).toBe(want);
    expect(await page.textContent('#settingsUserEmail')).toBe(op.email);

    // Deletes the two lots that count and leaves the expired and the empty one, so the 0 below
    // proves that those add nothing even when they are the last rows left.
    await service(
      sys,
      `credit_lots?user_id=eq.${op.id}&amount_remaining=gt.0&expires_at=gt.${encodeURIComponent(new Date().toISOString())}`,
      'DELETE',
    );
    // The balance is expected to change on reopening the screen, so the test leaves it and comes
    // back.
    await page.click('#s-settings .btn-back');
    await page.click('[data-action="openSettings"]');
    await expect.poll(() => page.textContent('#saldoCreditos')).toBe('0');
    expect(await page.textContent('#saldoValidade')).toBe('Nenhum crédito ativo');
    await win.close();
  });

  it('saves the brand to the profile and shows it in every top bar, also after a restart', async () => {
    const op = await newOperator(sys);
    const win = await openSignedIn(browser, sys, op);
    const { page } = win;
    await page.click('[data-action="openSettings"]');
    // The outer spaces must be trimmed, and the tags must be kept as plain characters.
    await page.fill('#inputNomeEmpresa', '  <i>Foto</i> Mágica  ');
    await page.click('#btnSalvarMarca');
    await toastText(page, 'Marca atualizada com sucesso!');
    // Reads the titles of hidden screens too, since textContent does not depend on visibility.
    const titles = (): Promise<string[]> => page.$$eval('.topbar-title-text', (els) => els.map((e) => e.textContent ?? ''));
    const all = await titles();
    // The set below would also be satisfied by a single title; this minimum shows that many bars
    // were compared.
    expect(all.length).toBeGreaterThanOrEqual(10);
    expect(new Set(all)).toEqual(new Set(['<i>Foto</i> Mágica']));
    // A name inserted as HTML would have created an i element inside the title.
    expect(await page.$('.topbar-title-text i')).toBeNull();
    expect((await service(sys, `profiles?id=eq.${op.id}&select=nome_empresa`))[0]).toEqual({ nome_empresa: '<i>Foto</i> Mágica' });

    // The reload drops the page's memory, so the name must come back from what was stored.
    await page.reload();
    await waitForScreen(page, 's-events');
    expect(new Set(await titles())).toEqual(new Set(['<i>Foto</i> Mágica']));

    // An empty field saves the product name.
    await page.click('[data-action="openSettings"]');
    await page.fill('#inputNomeEmpresa', '   ');
    await page.click('#btnSalvarMarca');
    await toastText(page, 'Marca atualizada com sucesso!');
    expect(await page.inputValue('#inputNomeEmpresa')).toBe('Lumivox');
    expect(new Set(await titles())).toEqual(new Set(['Lumivox']));
    await win.close();
  });

  it('deletes the account and its data after the typed confirmation, and signs out for good', async () => {
    // The refused login at the end of this test logs this error, so it is announced as expected
    // beforehand.
    expectPageErrors(/\[AUTH\] Falha no login/);
    const op = await newOperator(sys);
    const ev = await insertEvent(sys, op.id, { name: 'Some junto' });
    const win = await openSignedIn(browser, sys, op);
    const { page } = win;
    await page.click('[data-action="openSettings"]');
    await page.click('[data-action="abrirModalExcluirConta"]');
    // One letter short of EXCLUIR: the request must be refused and the profile row must still
    // exist.
    await page.fill('#inputConfirmarExclusao', 'EXCLUI');
    await page.click('#btnConfirmarExclusao');
    await expect.poll(() => win.dialogs.at(-1)).toBe('Você precisa digitar a palavra EXCLUIR exatamente como solicitado.');
    expect(await service(sys, `profiles?id=eq.${op.id}`)).toHaveLength(1);

    // Lower case and outer spaces are accepted, so the comparison ignores both.
    await page.fill('#inputConfirmarExclusao', '  excluir ');
    await page.click('#btnConfirmarExclusao');
    // Searches the whole list of dialogs, so another one opening after the message does not hide
    // it.
    await expect.poll(() => win.dialogs.includes('Sua conta e todos os dados foram apagados com sucesso.')).toBe(true);
    await waitForScreen(page, 's-login');
    expect(await service(sys, `profiles?id=eq.${op.id}`)).toHaveLength(0);
    expect(await service(sys, `events?id=eq.${ev.id}`)).toHaveLength(0);
    // The brand name kept in the browser must go as well, or the next operator on this machine
    // would see it.
    expect(await page.evaluate(() => localStorage.getItem('wl_nome_empresa'))).toBeNull();

    // The old email and password must fail, which shows that the sign-in itself is gone and not
    // just the profile row.
    await page.fill('#loginEmail', op.email);
    await page.fill('#loginPass', op.password);
    await page.click('#btnLogin');
    await expect.poll(() => page.textContent('#loginErr')).toContain('Email ou senha incorretos.');
    await win.close();
  });
});
