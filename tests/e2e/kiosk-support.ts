// Kiosk mode in the desktop host: a host on a scratch folder with the fake
// camera, the operator signed in with an event open in its panel, and the
// steps the kiosk tests share (start, the exit gesture, screen reads).
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { FAKE_MEDIA_FLAGS } from '../../app/host/chromium-flags.ts';
import { scratchDir, writeY4M, type Hosts, type System, type TestHost } from './harness.ts';
import { waitForScreen, type Operator } from './events-support.ts';

/** The stored form of an exit password, as the settings form writes it. */
export function hashSenha(senha: string, iteracoes = 1000): string {
  const sal = randomBytes(16);
  const hash = pbkdf2Sync(senha, sal, iteracoes, 32, 'sha256');
  return `pbkdf2-sha256$${iteracoes}$${sal.toString('base64')}$${hash.toString('base64')}`;
}

export interface KioskHostOptions {
  senhaPadrao?: string;
  /** Headed on this display (its environment) instead of headless. */
  displayEnv?: NodeJS.ProcessEnv;
}

/** A kiosk-ready host (fake camera, the exit password) opened through the file's `useHost()`. */
export async function startKioskHost(hosts: Hosts, sys: System, opts: KioskHostOptions = {}): Promise<TestHost> {
  const cam = writeY4M(join(scratchDir('lumivox-kiosk-cam-'), 'cam.y4m'), { left: [250, 20, 20], right: [20, 20, 250] });
  return hosts.open({
    pageEnv: sys.env,
    browserArgs: [...FAKE_MEDIA_FLAGS, `--use-file-for-fake-video-capture=${cam}`],
    kioskSenhaPadrao: opts.senhaPadrao,
    ...(opts.displayEnv ? { headless: false, env: opts.displayEnv } : {}),
  });
}

export async function signIn(page: Page, op: Operator): Promise<void> {
  await page.fill('#loginEmail', op.email);
  await page.fill('#loginPass', op.password);
  await page.click('#btnLogin');
  await waitForScreen(page, 's-events');
}

/** Opens the event's panel on its self-service tab. */
export async function openKioskTab(page: Page, eventId: string): Promise<void> {
  await page.click(`[data-action="openEventDetail"][data-id="${eventId}"]`);
  await waitForScreen(page, 's-event-detail');
  await page.click('[data-tab="9"]');
}

export const kioskScreen = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector('#kiosk-overlay-master .kiosk-tela.ativa')?.id ?? null);

export async function waitKioskScreen(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (want) => {
      const capa = document.getElementById('kiosk-overlay-master');
      return !!capa && !capa.hidden && document.querySelector('#kiosk-overlay-master .kiosk-tela.ativa')?.id === want;
    },
    id,
    { timeout: 15_000 },
  );
}

/** Live camera tracks the booth holds (0 when its camera is closed). */
export const liveTracks = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const s = (window.lumivox?.state as { stream?: MediaStream | null }).stream;
    return s ? s.getTracks().filter((t) => t.readyState === 'live').length : 0;
  });

/** Five quick taps in the top-left corner, then the password typed and "Destravar" pressed. */
export async function exitGesture(page: Page): Promise<void> {
  for (let i = 0; i < 5; i++) await page.mouse.click(10, 10);
  await page.waitForSelector('#kiosk-modal-senha:not([hidden])');
}

export async function typePassword(page: Page, senha: string): Promise<void> {
  await page.fill('#kiosk-input-senha', senha);
  await page.click('#kiosk-btn-destravar');
}
