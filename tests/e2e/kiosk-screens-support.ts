// Steps the kiosk screen tests share: kiosk mode started from an event's
// panel with its settings loaded, and the end of kiosk mode by the exit
// gesture.
import type { Page } from 'playwright-core';
import { waitForScreen } from './events-support.ts';
import { exitGesture, typePassword, waitKioskScreen } from './kiosk-support.ts';

/** Kiosk mode over the event's panel, on its idle screen, with the operator's kiosk settings loaded. */
export async function iniciarKioskNoEvento(page: Page, eventId: string): Promise<void> {
  // The list is read again first: the event may be newer than the sign-in, or the list still loading.
  await page.evaluate(() => (window.lumivox!.ops as { loadEventsList: () => Promise<void> }).loadEventsList());
  await page.evaluate((id) => (window.lumivox!.ops as { openEventDetail: (id: string) => Promise<void> }).openEventDetail(id), eventId);
  await waitForScreen(page, 's-event-detail');
  await page.click('[data-tab="9"]');
  await page.click('[data-action="iniciarAutoatendimento"]');
  await waitKioskScreen(page, 'tela-descanso');
  await page.evaluate(() =>
    (window.lumivox!.state as { KioskMode: { carregarConfiguracoesSupabase(): Promise<void> } }).KioskMode.carregarConfiguracoesSupabase(),
  );
}

/** Five corner taps and the password: kiosk mode ends. */
export async function sairDoKiosk(page: Page, senha: string): Promise<void> {
  await exitGesture(page);
  await typePassword(page, senha);
  await page.waitForFunction(() => !document.body.classList.contains('kiosk-travado'));
}
