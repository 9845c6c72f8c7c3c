// The kiosk's monitor client and remote commands inside the desktop host,
// watched and driven from the monitor tab of the settings page in another
// browser: the candidate identity renewed when another account owns it, the
// reports, a lock and an unlock from the panel, a command replayed by a late
// heartbeat and a stale one, and the exit (the state sync stops).
import { beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useBrowser, useHost, useSystem, type TestHost } from './harness.ts';
import { insertEvent, newOperator, service, type Operator } from './events-support.ts';
import { exitGesture, hashSenha, openKioskTab, signIn, startKioskHost, typePassword, waitKioskScreen } from './kiosk-support.ts';
import { abrirPainel, botoesDoTotem, cartaoDoTotem, type Painel } from './kiosk-panel-support.ts';

const SENHA = 'saida-do-monitor';
const INSTALACAO = randomUUID();

const sys = useSystem({ makerApiFaults: true });
const hosts = useHost();
/** The administrators' side: the monitor panel in a browser of its own. */
const browser = useBrowser();
let host: TestHost;
let kioskPage: Page;
let painel: Painel;
let op: Operator;
let eventId: string;
let totem: string;

const chamadas = (rota: string): number => sys.makerApi.faults!.calls(`/api/monitor/${rota}`);
const guardado = (chave: string): Promise<string | null> => kioskPage.evaluate((k) => localStorage.getItem(k), chave);

async function iniciarKiosk(): Promise<void> {
  // After the exit the operator goes back to the event list and opens the event again.
  await kioskPage.evaluate(() => (window.lumivox!.ops as { goTo?(n: string): void }).goTo?.('events'));
  await openKioskTab(kioskPage, eventId);
  await kioskPage.click('[data-action="iniciarAutoatendimento"]');
  await waitKioskScreen(kioskPage, 'tela-descanso');
}

async function sairDoKiosk(): Promise<void> {
  await exitGesture(kioskPage);
  await typePassword(kioskPage, SENHA);
  await kioskPage.waitForFunction(() => !document.body.classList.contains('kiosk-travado'));
}

const visita = (): Promise<{ tela: string | null; status: unknown; paymentId: unknown }> =>
  kioskPage.evaluate(() => {
    const km = (window.lumivox!.state as { KioskMode: { telaAtual: string | null; sessaoAtual: Record<string, unknown> } }).KioskMode;
    return { tela: km.telaAtual, status: km.sessaoAtual.statusPagamento, paymentId: km.sessaoAtual.paymentId };
  });

/** A guest's order from the idle screen to the payment screen's QR code; gives the charge's id. */
async function pedir(): Promise<string> {
  await kioskPage.click('[data-action="kioskComecar"]');
  await waitKioskScreen(kioskPage, 'tela-molduras');
  await kioskPage.click('#grid-molduras-dinamico .kiosk-card');
  await waitKioskScreen(kioskPage, 'tela-efeitos');
  await kioskPage.click('#grid-efeitos-dinamico .kiosk-card');
  await waitKioskScreen(kioskPage, 'tela-pagamento');
  await kioskPage.waitForFunction(
    () => (document.getElementById('kiosk-pix-qr') as HTMLImageElement).src.startsWith('data:image/jpeg;base64,'),
    null,
    { timeout: 25_000 },
  );
  return String((await visita()).paymentId);
}

/** Presses a command button on the kiosk's card once the panel shows it. */
async function comandoPeloPainel(comando: string): Promise<void> {
  const botao = painel.page.locator(`${cartaoDoTotem(totem)} [data-comando="${comando}"]:not([disabled])`);
  await botao.waitFor({ timeout: 20_000 });
  await botao.click();
}

beforeAll(async () => {
  op = await newOperator(sys);
  const outro = await newOperator(sys, 'Outra Conta');
  const ev = await insertEvent(sys, op.id, {
    name: 'Festa Monitorada',
    customization: { aiMode: 'arte', allowedEffects: ['anime'] },
    layout_config: { canvas_w: 1200, canvas_h: 1800, elements: [{ id: 'ia_1', x: 0, y: 0, w: 1200, h: 1800 }] },
  });
  // Charges in the gateway's test mode, so a guest's order reaches its QR code.
  await service(sys, `profiles?id=eq.${op.id}`, 'PATCH', { kiosk_pix_modo_teste: true });
  eventId = String(ev.id);
  // The installation's own identity already belongs to another account on the monitor.
  const r = await fetch(`${sys.makerApi.url}/api/monitor/register`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${outro.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ totem_id: INSTALACAO }),
  });
  expect(r.status).toBe(200);
  host = await startKioskHost(hosts, sys, { senhaPadrao: hashSenha(SENHA) });
  mkdirSync(host.dataDir, { recursive: true });
  writeFileSync(join(host.dataDir, 'totem_id.txt'), INSTALACAO);
  kioskPage = host.mainPage;
  await signIn(kioskPage, op);
  // The order sells a print: the kiosk sells only with a printer configured.
  await kioskPage.evaluate(() => localStorage.setItem('localPrinterName', 'Fotos'));
  painel = await abrirPainel(sys, browser, op);
}, 90_000);

describe('monitor client in the desktop host', () => {
  it('renews a candidate identity owned by another account, registers twice and reports under the new id', async () => {
    const registros = chamadas('register');
    await iniciarKiosk();
    await kioskPage.waitForFunction((inst) => {
      const id = localStorage.getItem('totem_device_id');
      return !!id && id !== inst;
    }, INSTALACAO);
    totem = (await guardado('totem_device_id'))!;
    const mapa = JSON.parse(readFileSync(join(host.dataDir, 'totens_por_usuario.json'), 'utf8')) as Record<string, string>;
    expect(mapa[op.id]).toBe(totem);
    await expect.poll(() => chamadas('sync_state'), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    expect(chamadas('register') - registros).toBe(2);

    // The panel of the account shows it online on its idle screen; the other account keeps only its own identity.
    await painel.page.waitForSelector(cartaoDoTotem(totem), { timeout: 20_000 });
    const card = painel.page.locator(cartaoDoTotem(totem));
    await expect.poll(async () => card.locator('.kp-selo').innerText(), { timeout: 15_000 }).toBe('Online');
    expect(await card.locator('.kp-linhas').innerText()).toMatch(/Tela atual\s+Tela inicial/);
    expect(await painel.page.locator(cartaoDoTotem(INSTALACAO)).count()).toBe(0);
  });

  it('a lock sent from the panel blocks the kiosk at its next sync, and an unlock lifts it', async () => {
    await comandoPeloPainel('lock_totem');
    await waitKioskScreen(kioskPage, 'tela-bloqueado');
    expect(await guardado('kiosk_operacao_status')).toBe('bloqueado');
    await expect
      .poll(() => botoesDoTotem(painel.page, totem), { timeout: 20_000 })
      .toEqual(['Desbloquear Totem', 'Sincronizar Evento', 'Reiniciar Tela']);
    await comandoPeloPainel('unlock_totem');
    await waitKioskScreen(kioskPage, 'tela-descanso');
    expect(await guardado('kiosk_operacao_status')).toBe('ativo');
  });

  it('a lock replayed by a late heartbeat, and a command that waited too long, do nothing', async () => {
    const monitor = sys.makerApi.monitor!;
    const trava = await monitor.send(totem, 'lock_totem', { channels: 'both' });
    await waitKioskScreen(kioskPage, 'tela-bloqueado');
    await monitor.send(totem, 'unlock_totem');
    await waitKioskScreen(kioskPage, 'tela-descanso');

    // After the exit only the heartbeat reports; a kiosk start sends one at once, which brings the replay.
    await sairDoKiosk();
    const syncs = chamadas('sync_state');
    const velho = await monitor.send(totem, 'go_home');
    await monitor.ageCommand(velho, 61);
    await kioskPage.waitForTimeout(4000);
    expect(chamadas('sync_state')).toBe(syncs);
    await iniciarKiosk();
    await expect
      .poll(async () => (await monitor.commands(totem)).find((c) => c.command_id === trava)?.delivered_via.sort(), { timeout: 15_000 })
      .toEqual(['heartbeat', 'sync_state']);
    await kioskPage.waitForTimeout(3500);
    expect(await guardado('kiosk_operacao_status')).toBe('ativo');
    await waitKioskScreen(kioskPage, 'tela-descanso');
    expect((await monitor.commands(totem)).find((c) => c.command_id === velho)?.state).toBe('dropped');
  });
  it('a manual release meant for an earlier guest, held up while the kiosk was unreachable, does not release the next guest', async () => {
    const monitor = sys.makerApi.monitor!;
    const faults = sys.makerApi.faults!;
    await pedir();
    // The kiosk loses the monitor while the operator releases this guest from afar.
    faults.route('/api/monitor/sync_state', Array(40).fill(503));
    faults.route('/api/monitor/heartbeat', Array(5).fill(503));
    const liberar = await monitor.send(totem, 'manual_release');
    await kioskPage.click('[data-action="kioskCancelarPix"]');
    await waitKioskScreen(kioskPage, 'tela-descanso');

    const segundo = await pedir();
    await monitor.ageCommand(liberar, 61);
    faults.route('/api/monitor/sync_state', []);
    faults.route('/api/monitor/heartbeat', []);
    const syncs = chamadas('sync_state');
    await expect.poll(() => chamadas('sync_state'), { timeout: 15_000 }).toBeGreaterThan(syncs + 1);
    expect(await visita()).toEqual({ tela: 'tela-pagamento', status: 'pendente', paymentId: segundo });
    expect((await monitor.commands(totem)).find((c) => c.command_id === liberar)?.state).toBe('dropped');
    await kioskPage.click('[data-action="kioskCancelarPix"]');
    await waitKioskScreen(kioskPage, 'tela-descanso');
  });
});
