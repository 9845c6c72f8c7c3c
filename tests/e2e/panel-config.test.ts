// The event panel against the local backend: the save and reload of effects
// and capture settings, the unsaved-changes guard, and the rest screen.
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startSystem, useBrowser, useSystem } from './harness.ts';
import { insertEvent, newOperator, openSignedIn, service, toastText, waitForList, waitForScreen } from './events-support.ts';
import { expectPageErrors } from './page-watch.ts';

/**
 * Drives the event panel in a real browser and checks each result twice where it matters: on the
 * page the operator sees and in the row the backend keeps. Each test makes its own operator and
 * event through the service, opens a signed-in window for that operator and works through the
 * panel's tabs. Backend and browser are shared, so rows are looked up by the operator's or the
 * event's id. The last test starts a separate system of its own, because it needs the media upload
 * to answer wrongly.
 */
const sys = useSystem();
const browser = useBrowser();

/**
 * The keys come back in the order the toggles stand in the grid, not the order they were clicked,
 * so comparing the list with toEqual checks the order too.
 */
const onKeys = (page: import('playwright-core').Page): Promise<string[]> =>
  page.$$eval('#gridEfeitosAdmin .efx-toggle[data-on="1"]', (els) => els.map((e) => (e as HTMLElement).dataset.key!));

/**
 * Works from the events list, after a sign-in, a reload or the back button alike, since it waits
 * for the list first. The card is found by text it contains, so an operator's events need names
 * that do not contain one another.
 */
async function openEvent(page: import('playwright-core').Page, name: string): Promise<void> {
  await waitForList(page);
  await page.click(`.ev-card:has-text("${name}") .ev-card-main`);
  await waitForScreen(page, 's-event-detail');
}

describe('saving the panel', () => {
  it('stores effects, countdown, mirror and rotation, and shows them again after a reload', async () => {
    const op = await newOperator(sys);
    // The countdown goes in as the string '3', while the save further down writes the number 7.
    // The list includes caipira so that the junina theme has a switched-on toggle to clear.
    await insertEvent(sys, op.id, {
      name: 'Painel',
      customization: { aiMode: 'arte', countdown: '3', allowedEffects: ['custom', 'anime', 'caipira', 'natal_magico'] },
    });
    const win = await openSignedIn(browser, sys, op);
    const { page } = win;
    await openEvent(page, 'Painel');
    await page.click('[data-tab="5"]');
    expect(await onKeys(page)).toEqual(['custom', 'anime', 'caipira', 'natal_magico']);
    // Switched-on toggles carry a visible check mark, the others none.
    expect(await page.isVisible('.efx-toggle[data-key="custom"] .efx-admin-check')).toBe(true);
    // The element is there but holds no text: a missing one would make textContent wait and fail
    // instead of giving an empty string.
    expect((await page.textContent('.efx-toggle[data-key="vogue"] .efx-admin-check'))?.trim()).toBe('');
    // Under one theme, "Desmarcar Todos" switches off only that theme's toggles.
    await page.click('#barTemasArte [data-theme="junina"]');
    // Of the four keys switched on, only caipira goes; custom, anime and natal_magico must survive
    // although the button's label speaks of all.
    await page.click('[data-action="toggleEvEfx"][data-on="0"]');
    await page.click('#barTemasArte [data-theme="todos"]');
    await page.click('.efx-toggle[data-key="vogue"]');
    expect(await page.textContent('#btnSaveConfig')).toContain('Salvar (Pendente)');
    await page.click('[data-tab="2"]');
    await page.selectOption('#evCountdown', '7');
    await page.selectOption('#camMirror', 'yes');
    await page.selectOption('#camRotation', '90');
    await page.click('#btnSaveConfig');
    await toastText(page, 'Configurações salvas!');
    expect((await page.textContent('#btnSaveConfig'))?.trim()).toBe('Salvar');

    // The operator was made for this test and has this one event, so filtering by user_id gives
    // its row without keeping the id from the insert.
    const [row] = await service(sys, `events?user_id=eq.${op.id}`);
    // Starting from custom, anime, caipira and natal_magico, caipira was cleared and vogue added
    // last. It is still stored second, because the list follows the grid and not the clicks. The
    // rotation stays a string while the countdown becomes a number.
    expect(row?.customization).toMatchObject({
      aiMode: 'arte',
      allowedEffects: ['custom', 'vogue', 'anime', 'natal_magico'],
      countdown: 7,
      camMirror: 'yes',
      camRotation: '90',
    });

    // Reloading throws away what the page held in memory, so the values read below come from what
    // was stored. The sign-in outlives the reload: the list appears without a login.
    await page.reload();
    await waitForScreen(page, 's-events');
    await openEvent(page, 'Painel');
    expect(await page.inputValue('#evCountdown')).toBe('7');
    expect(await page.inputValue('#camMirror')).toBe('yes');
    expect(await page.inputValue('#camRotation')).toBe('90');
    expect(await onKeys(page)).toEqual(['custom', 'vogue', 'anime', 'natal_magico']);
    // Filling the form from the stored row must not count as a change, or the operator would be
    // warned about edits never made.
    expect((await page.textContent('#btnSaveConfig'))?.trim()).toBe('Salvar');
    await win.close();
  });

  it('in the fusion mode stores fusao_padrao alone, and only with a background', async () => {
    const op = await newOperator(sys);
    // The stored list deliberately lacks fusao_padrao. That lets the later checks tell a refused
    // save, which leaves anime in place, from one that went through.
    const ev = await insertEvent(sys, op.id, { name: 'Fusão', customization: { aiMode: 'fusao', allowedEffects: ['anime'] } });
    const win = await openSignedIn(browser, sys, op);
    const { page } = win;
    await openEvent(page, 'Fusão');
    await page.click('[data-tab="5"]');
    expect(await page.textContent('#gridEfeitosAdmin')).toContain('Modo Fusão ativo.');
    // The warning spans the whole grid instead of one toggle's cell.
    const [warn, grid] = await Promise.all([page.locator('.efx-warning').boundingBox(), page.locator('#gridEfeitosAdmin').boundingBox()]);
    // Two pixels are allowed for rounding and borders: in a grid 600 wide the warning must be
    // wider than 598, far more than one cell of several would give.
    expect(warn!.width).toBeGreaterThan(grid!.width - 2);
    await page.click('#btnSaveConfig');
    await toastText(page, 'Envie a imagem de fundo no Editor antes de salvar!');
    // Compared with toEqual, not toMatchObject: a refused save must add nothing either, not even
    // the countdown that a successful one writes.
    expect((await service(sys, `events?id=eq.${ev.id}`))[0]?.customization).toEqual({ aiMode: 'fusao', allowedEffects: ['anime'] });

    // A background in a layout option passes the test; the toggle's state does not matter.
    await service(sys, `events?id=eq.${ev.id}`, 'PATCH', {
      layouts_extras: [
        { id: 'o1', layout_config: { elements: [{ id: 'fundo_fusao_1', x: 0, y: 0, w: 10, h: 10, src: 'data:image/jpeg;base64,AA' }] } },
      ],
    });
    // The row was changed behind the open panel, so the event is left and opened again to load it.
    // No answer is queued for a dialog, since no field was edited.
    await page.click('#s-event-detail .btn-back');
    await openEvent(page, 'Fusão');
    await page.click('[data-tab="5"]');
    // The toggle shows off (the stored list lacks the key); the save stores the key anyway.
    expect(await page.getAttribute('.efx-toggle[data-key="fusao_padrao"]', 'data-on')).toBe('0');
    await page.click('#btnSaveConfig');
    await toastText(page, 'Configurações salvas!');
    // The row had no countdown, as the exact comparison above showed, so the 3 is what the panel
    // fills in when none is stored.
    expect((await service(sys, `events?id=eq.${ev.id}`))[0]?.customization).toMatchObject({
      allowedEffects: ['fusao_padrao'],
      countdown: 3,
    });
    await win.close();
  });

  it('asks before leaving with unsaved changes; a failed save keeps the mark', async () => {
    const op = await newOperator(sys);
    const ev = await insertEvent(sys, op.id, { name: 'Guarda', customization: { aiMode: 'cenario', countdown: '3' } });
    const win = await openSignedIn(browser, sys, op);
    const { page } = win;
    await openEvent(page, 'Guarda');
    await page.click('[data-tab="2"]');
    await page.selectOption('#evCountdown', '10');

    // The answer must be queued before the click that raises the dialog; false means staying on
    // the panel.
    win.answers.push(false);
    await page.click('#s-event-detail .btn-back');
    await expect.poll(() => win.dialogs.at(-1)).toBe('Atenção!\nVocê tem alterações não salvas.\nDeseja sair e perder as alterações?');
    // The screen is read only once the dialog has gone. Read earlier, the panel would still be
    // active behind it whatever the answer led to.
    await page.waitForSelector('.lv-dialog-backdrop', { state: 'detached' });
    expect(await page.evaluate(() => document.querySelector('.screen.active')?.id)).toBe('s-event-detail');
    expect(await page.inputValue('#evCountdown')).toBe('10');
    expect(await page.textContent('#btnSaveConfig')).toContain('Salvar (Pendente)');

    // The row disappears behind the window's back: the save is not confirmed.
    await service(sys, `events?id=eq.${ev.id}`, 'DELETE');
    await page.click('#btnSaveConfig');
    await expect.poll(() => page.textContent('#toast')).toMatch(/^Erro ao salvar: /);
    // The mark has to outlive the failure, because the edit is still unsaved and the next attempt
    // to leave must ask again.
    expect(await page.textContent('#btnSaveConfig')).toContain('Salvar (Pendente)');

    // Counting first lets the check below prove that exactly one new dialog came up; the text of
    // the earlier one could not tell them apart.
    const asked = win.dialogs.length;
    win.answers.push(true);
    await page.click('#s-event-detail .btn-back');
    await waitForScreen(page, 's-events');
    expect(win.dialogs.length).toBe(asked + 1);
    // Leaving forgets the active event and puts the panel back on its first tab, although tab 2
    // was open, so the next event does not start where this one ended.
    expect(
      await page.evaluate(() => [
        window.lumivox!.state.activeEvent,
        document.querySelector('#s-event-detail [data-tab].active')?.getAttribute('data-tab'),
      ]),
    ).toEqual([null, '0']);
    await win.close();
  });
});

describe('the rest screen', () => {
  it('uploads the media into the preview and covers only the booth screens after the idle time', async () => {
    const op = await newOperator(sys);
    const ev = await insertEvent(sys, op.id, { name: 'Descanso', customization: { aiMode: 'arte', countdown: '3' } });
    // The page's clock is under the test's control here, so the idle time can pass at once instead
    // of in real seconds.
    const win = await openSignedIn(browser, sys, op, { clock: true });
    const { page } = win;
    await openEvent(page, 'Descanso');
    await page.click('[data-tab="1"]');
    // Taller than wide, which is what makes the stored orientation 'vertical'. The width of 90
    // also serves at the end to recognise the loaded picture.
    const png = await sharp({ create: { width: 90, height: 160, channels: 3, background: '#7c3aed' } })
      .png()
      .toBuffer();
    await page.setInputFiles('#fileAttract', { name: 'TELA.PNG', mimeType: 'image/png', buffer: png });
    await page.waitForSelector('#attractPreviewBox:not([hidden]) img');
    const src = await page.getAttribute('#attractPreviewMedia img', 'src');
    // The file was sent as TELA.PNG, yet the address must end in a lower-case .png.
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/r2\/.+\.png$/);
    expect(await page.textContent('#attractStatusNotice')).toContain('Mídia enviada, mas a Tela de Descanso está desativada.');
    // Fetched from the test process, outside the signed-in page, so the address has to work
    // without the page's session.
    const uploaded = await fetch(src!);
    expect(uploaded.ok).toBe(true);

    await page.check('#chkAttractEnabled');
    await page.click('#btnSaveConfig');
    await toastText(page, 'Configurações salvas!');
    const [row] = await service(sys, `events?id=eq.${ev.id}`);
    expect(row?.customization).toMatchObject({
      attract_enabled: true,
      attract_media_url: src,
      attract_media_type: 'image',
      attract_orientation: 'vertical',
    });

    // Strictly compared with false: if the element were missing, the value would be undefined and
    // count as not shown.
    const overlayShown = (): Promise<boolean> => page.evaluate(() => document.getElementById('totemAttractScreen')?.hidden === false);
    // Not over the panel, nor over the settings.
    await page.clock.fastForward(31_000);
    expect(await overlayShown()).toBe(false);
    await page.evaluate(() => window.lumivox!.ops.goTo!('settings'));
    await page.clock.fastForward(31_000);
    expect(await overlayShown()).toBe(false);

    // Over a booth screen, once the idle time has passed.
    await page.evaluate(() => window.lumivox!.ops.goTo!('layouts'));
    // The wait is counted from the move to this screen: 29 s is still too early, and 2 s more, 31
    // s in all, is enough. The limit therefore lies between the two, and the 31 s jumps above were
    // long enough to have shown the overlay.
    await page.clock.fastForward(29_000);
    expect(await overlayShown()).toBe(false);
    await page.clock.fastForward(2_000);
    expect(await overlayShown()).toBe(true);
    expect(await page.getAttribute('#totemAttractMedia img', 'src')).toBe(src);
    await page.click('#totemAttractScreen');
    expect(await overlayShown()).toBe(false);

    // Stored under an address the API no longer answers on: still loaded through the API of now.
    const moved = src!.replace(/^http:\/\/127\.0\.0\.1:\d+/, 'http://127.0.0.1:9');
    // Changes only the event held in the page and opens the rest screen directly, so neither a
    // save nor another idle wait is involved.
    await page.evaluate((url) => {
      (window.lumivox!.state.activeEvent!.customization as { attract_media_url?: string }).attract_media_url = url;
      window.lumivox!.ops.abrirTelaDescanso!();
    }, moved);
    expect(await page.getAttribute('#totemAttractMedia img', 'src')).toBe(src);
    // The src attribute is set before anything is loaded; a natural width of 90, that of the
    // uploaded picture, shows that the image really arrived.
    await expect.poll(() => page.$eval('#totemAttractMedia img', (i) => (i as HTMLImageElement).naturalWidth)).toBe(90);
    await win.close();
  });

  it('refuses an answer without an address and keeps the former media', async () => {
    // The page logs the refused upload as an error, so that message is announced before it occurs.
    expectPageErrors(/\[TELA DESCANSO\] upload: Error: Erro no servidor/);
    const faulty = await startSystem({ makerApiFaults: true });
    try {
      const op = await newOperator(faulty);
      await insertEvent(faulty, op.id, {
        name: 'Sem URL',
        customization: { aiMode: 'arte', attract_media_url: 'https://exemplo.com/antiga.jpg', attract_media_type: 'image' },
      });
      // The status is 200 and the body says ok, so nothing but the missing address can make the
      // page refuse the answer.
      faulty.makerApi.faults!.route('/upload-tela-inicial', [{ status: 200, body: { ok: true } }]);
      const win = await openSignedIn(browser, faulty, op);
      const { page } = win;
      await openEvent(page, 'Sem URL');
      await page.click('[data-tab="1"]');
      const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
        .png()
        .toBuffer();
      await page.setInputFiles('#fileAttract', { name: 'a.png', mimeType: 'image/png', buffer: png });
      await expect.poll(() => win.dialogs.at(-1)).toBe('Falha no envio: Erro no servidor');
      // Looks at the event held in the page: the former address must still be there, or a later
      // save would store the loss.
      expect(
        await page.evaluate(() => (window.lumivox!.state.activeEvent!.customization as { attract_media_url?: string }).attract_media_url),
      ).toBe('https://exemplo.com/antiga.jpg');
      await win.close();
    } finally {
      // In a finally block, so this extra system is shut down even when an expectation above
      // fails.
      await faulty.close();
    }
  });
});
