// The booth killed mid-sale (SIGKILL of the host's process group and its
// Chromium), then started again on the same data folder and page address:
// once with a Pix approved just before the kiosk's next status check, once
// with the paid visit already at the camera. At the next kiosk start the sale
// resumes at the hand-over and ends with its photo; counted from the
// gateway's and the backend's records, every approved charge is a delivered
// photo or an owed payment. (The backend, the maker's API and the gateway
// are hosted services: they stay up while the booth dies.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { freePort, scratchDir, useHost, useSystem, writeY4M, type HostProcess } from './harness.ts';
import { insertEvent, newOperator, service, type Operator } from './events-support.ts';
import { hashSenha, openKioskTab, signIn, waitKioskScreen } from './kiosk-support.ts';
import type { Km } from './kiosk-pix-support.ts';
import type { GatewayControls } from '../../standins/pix-gateway/index.ts';

const sys = useSystem({ pixGatewayControls: true, jobMs: 50 });
let gw: GatewayControls;
let op: Operator;
let eventId: string;
let dir: string;
let camera: string;
let pagesPort: number;
const hosts = useHost();

interface Booth {
  host: HostProcess;
  page: Page;
}
let booth: Booth | null = null;

async function iniciarCabine(): Promise<Booth> {
  const host = await hosts.start({
    entry: join(import.meta.dirname, 'kiosk-booth-fixture.ts'),
    detached: true,
    dataDir: join(dir, 'data'),
    pagesPort,
    devtools: true,
    pageEnv: sys.env,
    env: { BOOTH_CAMERA: camera, LUMIVOX_KIOSK_EXIT_PASSWORD: hashSenha('saida') },
  });
  return { host, page: (await host.connect()).page };
}

/** kill -9 of the booth: its process group and every process under it, at once. */
const matarCabine = (b: Booth): Promise<void> => b.host.kill9();

const km = (page: Page) =>
  page.evaluate(() => {
    const k = (window.lumivox!.state as { KioskMode: Km }).KioskMode;
    return { status: k.sessaoAtual.statusPagamento, paymentId: k.sessaoAtual.paymentId, erro: k.currentError?.code ?? null };
  });

/**
 * Kiosk mode on the event again: the window resumes it by itself when its
 * resume marker outlived the crash; otherwise the operator starts it (and
 * signs in again when the window's own store lost its last seconds, the
 * sign-in among them).
 */
async function iniciarAutoatendimento(page: Page): Promise<void> {
  const evento = `[data-action="openEventDetail"][data-id="${eventId}"]`;
  await page.waitForSelector(`#loginEmail:visible, ${evento}:visible, body.kiosk-travado #kiosk-overlay-master:visible`, {
    timeout: 30_000,
  });
  const marcado = await page.evaluate(() => localStorage.getItem('kiosk_retomar') !== null);
  if (await page.isVisible('#loginEmail')) await signIn(page, op).catch(() => undefined);
  if (!marcado) {
    await page.waitForSelector(evento, { timeout: 30_000 });
    await openKioskTab(page, eventId);
    await page.evaluate(() => localStorage.setItem('localPrinterName', 'Fotos'));
    await page.click('[data-action="iniciarAutoatendimento"]');
  }
  // Kiosk mode holds the window, then shows its idle screen, or goes straight
  // to the camera when the host's copy of the sale says a paid visit was under way.
  await page.waitForFunction(() => document.body.classList.contains('kiosk-travado'), null, { timeout: 30_000 });
  await page.waitForFunction(
    () => {
      const capa = document.getElementById('kiosk-overlay-master')!;
      const tela = document.querySelector('#kiosk-overlay-master .kiosk-tela.ativa')?.id;
      return capa.hidden ? document.querySelector('.screen.active')?.id === 's-camera' : tela === 'tela-descanso';
    },
    null,
    { timeout: 30_000 },
  );
}

async function pedir(page: Page): Promise<string> {
  await page.click('[data-action="kioskComecar"]');
  await page.click('#grid-molduras-dinamico .kiosk-card');
  await page.click('#grid-efeitos-dinamico .kiosk-card');
  await page.waitForFunction(
    () => (document.getElementById('kiosk-pix-qr') as HTMLImageElement).src.startsWith('data:image/jpeg;base64,'),
    null,
    {
      timeout: 25_000,
    },
  );
  return (await km(page)).paymentId!;
}

const naCamera = (page: Page) =>
  page.waitForFunction(
    () => document.getElementById('kiosk-overlay-master')!.hidden && document.querySelector('.screen.active')?.id === 's-camera',
    null,
    { timeout: 30_000 },
  );

/** The guest's shot and its generation, up to the result, which the guest closes. */
async function fotografar(page: Page): Promise<void> {
  await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 96;
    const g = c.getContext('2d')!;
    g.fillStyle = '#36a';
    g.fillRect(0, 0, 64, 96);
    (window.lumivox!.state as { capturedData: string | null }).capturedData = c.toDataURL('image/jpeg', 0.9);
    void window.lumivox!.ops.executeAIEngine!();
  });
  await page.waitForFunction(() => document.querySelector('.screen.active')?.id === 's-result', null, { timeout: 60_000 });
  await page.evaluate(() => window.lumivox!.ops.fecharResultado!());
  await waitKioskScreen(page, 'tela-descanso');
}

async function contagem(): Promise<{ aprovadas: string[]; fotos: string[]; devidos: string[] }> {
  const aprovadas = (await gw.charges()).filter((c) => c.user_id === op.id && c.status === 'approved').map((c) => c.payment_id);
  const { fotos, devidos } = await sys.backend.asService(async (q) => ({
    fotos: (
      await q.query<{ payment_id: string | null }>(
        `select p.payment_id from public.photos p join public.events e on e.id = p.event_id where e.user_id::text = $1`,
        [op.id],
      )
    ).rows.map((r) => String(r.payment_id)),
    devidos: (await q.query<{ payment_id: string }>(`select payment_id from maker.kiosk_owed where user_id = $1`, [op.id])).rows.map(
      (r) => r.payment_id,
    ),
  }));
  return { aprovadas: aprovadas.sort(), fotos: fotos.sort(), devidos };
}

beforeAll(async () => {
  gw = sys.pixGateway.controls!;
  op = await newOperator(sys);
  await service(sys, `profiles?id=eq.${op.id}`, 'PATCH', { kiosk_mp_token: 'APP_USR-teste' });
  const ev = await insertEvent(sys, op.id, {
    name: 'Festa Reinício',
    customization: { aiMode: 'arte', allowedEffects: ['anime'] },
    layout_config: { canvas_w: 1200, canvas_h: 1800, elements: [{ id: 'ia_1', x: 0, y: 0, w: 1200, h: 1800 }] },
  });
  eventId = String(ev.id);
  dir = scratchDir('lumivox-cabine-');
  camera = writeY4M(join(dir, 'cam.y4m'), { left: [250, 20, 20], right: [20, 20, 250] });
  pagesPort = await freePort();
  booth = await iniciarCabine();
  await iniciarAutoatendimento(booth.page);
}, 120_000);
afterAll(async () => {
  if (booth) await matarCabine(booth).catch(() => undefined);
});

describe('the booth killed mid-sale', () => {
  it('a Pix approved just before the next status check: after the restart the sale resumes at the hand-over and ends in its photo', async () => {
    const page = booth!.page;
    const id = await pedir(page);
    // Right after a status query, so the next one is 3 s away.
    const antes = gw.calls('/status', id);
    for (let i = 0; i < 100 && gw.calls('/status', id) === antes; i++) await new Promise((r) => setTimeout(r, 50));
    expect(await gw.approve(id)).toBe(true);
    expect((await km(page)).status).toBe('pendente');
    await matarCabine(booth!);

    booth = await iniciarCabine();
    await iniciarAutoatendimento(booth.page);
    await naCamera(booth.page);
    expect(await km(booth.page)).toMatchObject({ status: 'pago', paymentId: id });
    await fotografar(booth.page);
    const c = await contagem();
    expect(c).toEqual({ aprovadas: [id], fotos: [id], devidos: [] });
  }, 240_000);

  it('a paid visit already at the camera: after the restart it resumes at the hand-over; the count still holds', async () => {
    const page = booth!.page;
    const id = await pedir(page);
    await gw.approve(id);
    await naCamera(page);
    await matarCabine(booth!);

    booth = await iniciarCabine();
    await iniciarAutoatendimento(booth.page);
    await naCamera(booth.page);
    expect(await km(booth.page)).toMatchObject({ status: 'pago', paymentId: id });
    await fotografar(booth.page);
    const c = await contagem();
    expect(c.fotos).toContain(id);
    expect(c.aprovadas).toEqual([...c.fotos, ...c.devidos].sort());
    expect(c.devidos).toEqual([]);
  }, 240_000);
});
