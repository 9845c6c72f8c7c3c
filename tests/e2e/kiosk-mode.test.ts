// Kiosk mode over the operator window, inside the desktop host with the fake
// camera: the start from the panel, the lock over the operator's controls,
// the administrator's exit, and the refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useSystem } from './harness.ts';
import { insertEvent, newOperator, type Operator } from './events-support.ts';
import type { TestHost } from './host-support.ts';
import {
  exitGesture,
  hashSenha,
  kioskScreen,
  liveTracks,
  openKioskTab,
  signIn,
  startKioskHost,
  typePassword,
  waitKioskScreen,
} from './kiosk-support.ts';

const SENHA_PADRAO = 'saida-da-instalacao';

const sys = useSystem();
let host: TestHost;
let page: Page;
let op: Operator;
let eventId: string;

beforeAll(async () => {
  op = await newOperator(sys);
  const ev = await insertEvent(sys, op.id, {
    name: 'Festa Kiosk',
    customization: { aiMode: 'arte', allowedEffects: ['anime', 'disney'] },
    layout_config: { canvas_w: 1200, canvas_h: 1800, elements: [{ id: 'ia_1', x: 0, y: 0, w: 1200, h: 1800 }] },
  });
  eventId = String(ev.id);
  host = await startKioskHost(sys, { senhaPadrao: hashSenha(SENHA_PADRAO) });
  page = host.mainPage;
  await signIn(page, op);
}, 60_000);
afterAll(async () => {
  await host?.close();
});

describe('kiosk mode started from the panel', () => {
  it('covers the window with the idle screen, hides the operator controls and opens no camera', async () => {
    await openKioskTab(page, eventId);
    await page.click('[data-action="iniciarAutoatendimento"]');
    await waitKioskScreen(page, 'tela-descanso');
    expect(await page.evaluate(() => document.body.classList.contains('kiosk-travado'))).toBe(true);
    // The cover takes the taps meant for the panel.
    const noTopo = await page.evaluate(() => document.elementFromPoint(640, 360)?.closest('#kiosk-overlay-master') !== null);
    expect(noTopo).toBe(true);
    // Under the mark, the operator's navigation is gone and the kiosk's own buttons stay.
    const ocultos = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('button[data-action*="goTo"], button[data-action*="voltar"], .btn-back, .back-btn')].every(
        (b) => getComputedStyle(b).display === 'none',
      ),
    );
    expect(ocultos).toBe(true);
    for (const sel of ['[data-action="kioskComecar"]', '[data-action="kioskCancelarEtapa"]', '#kiosk-btn-destravar']) {
      expect(await page.evaluate((s) => getComputedStyle(document.querySelector(s)!).display, sel)).not.toBe('none');
    }
    await page.waitForTimeout(1500);
    expect(await liveTracks(page)).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('totem_device_id'))).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('five corner taps and the installation password end kiosk mode', async () => {
    await exitGesture(page);
    await typePassword(page, 'errada');
    await page.waitForSelector('#kiosk-senha-erro:not([hidden])');
    expect(await page.textContent('#kiosk-senha-erro')).toBe('Senha incorreta!');
    expect(await page.inputValue('#kiosk-input-senha')).toBe('');
    await typePassword(page, SENHA_PADRAO);
    await page.waitForFunction(() => !document.body.classList.contains('kiosk-travado'));
    expect(await page.evaluate(() => document.getElementById('kiosk-overlay-master')!.hidden)).toBe(true);
    expect(await kioskScreen(page)).not.toBeNull(); // the last screen stays marked
  });
});
