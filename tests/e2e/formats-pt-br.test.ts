// Dates, times and amounts read in Brazilian Portuguese whatever the browser's
// language: the console, the kiosk settings page and its monitor in a browser
// set to American English and New York time.
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { signInToConsole } from './console-support.ts';
import { answerDialogs, newOperator } from './events-support.ts';
import { useBrowser, useSystem } from './harness.ts';
import { expectPageErrors } from './page-watch.ts';

const sys = useSystem({ makerApiFaults: true });
const browser = useBrowser();

const semNbsp = (t: string | null): string =>
  (t ?? '')
    .replace(/\u00a0/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

async function janelaEmIngles(): Promise<{ page: Page; fechar(): Promise<void> }> {
  const context = await browser.browser.newContext({
    locale: 'en-US',
    timezoneId: 'America/New_York',
    viewport: { width: 1280, height: 900 },
  });
  const page = await context.newPage();
  await answerDialogs(page, () => true);
  expect(await page.evaluate(() => navigator.language)).toBe('en-US');
  return { page, fechar: () => context.close() };
}

describe('formats with the browser in another language', () => {
  it('the console writes dates, times and amounts as pt-BR', async () => {
    const op = await newOperator(sys, 'Loja Formatos');
    await sys.backend.asService(async (q) => {
      await q.query(
        `insert into credit_lots (user_id, amount_total, amount_remaining, expires_at, origem, created_at)
           values ($1, 100, 100, '2027-06-30T13:00:00Z', 'pix', now())`,
        [op.id],
      );
      await q.query(
        `insert into pix_payments (user_id, amount_credits, price_brl, status, created_at) values ($1, 100, 1234.5, 'approved', now())`,
        [op.id],
      );
    });
    const j = await janelaEmIngles();
    try {
      await j.page.goto(`${sys.pagesUrl}/app/dash.html`);
      await signInToConsole(j.page, sys);
      const venda = j.page.locator('#tabelaVendasCorpo tr.dc-venda', { hasText: op.email }).filter({ hasText: 'PIX' });
      await venda.waitFor({ timeout: 15_000 });
      const celulas = (await venda.locator('td').allTextContents()).map(semNbsp);
      expect(celulas[1]).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
      expect(celulas[2]).toBe('PIX Validade: 30/06/2027');
      expect(celulas[3]).toBe('100 Crs (R$ 1.234,50)');
      expect(semNbsp(await j.page.locator('#totalVendas').textContent())).toMatch(/^R\$ [\d.]+,\d\d$/);

      await j.page.locator('#tabelaClientesCorpo tr', { hasText: op.email }).locator('[data-action="abrirExtrato"]').click();
      await j.page.locator('#tabelaLotes tbody tr.dc-lote').first().waitFor();
      expect(semNbsp(await j.page.locator('#tabelaLotes tbody tr.dc-lote').first().textContent())).toBe(
        'Vence em 30/06/2027 às 09:00 100 crs. 100',
      );
    } finally {
      await j.fechar();
    }
  });

  it('the kiosk settings page and its monitor write them as pt-BR', async () => {
    expectPageErrors(/Erro ao buscar dados do monitor: 503/);
    const op = await newOperator(sys, 'Totem Formatos');
    await sys.backend.asService((q) =>
      q.query(`insert into maker.oauth_links (user_id, mp_user_id, expires_at) values ($1, '4242', '2027-06-30T13:00:00Z')`, [op.id]),
    );
    const totem = randomUUID();
    const res = await fetch(`${sys.makerApi.url}/api/monitor/heartbeat`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${op.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ totem_device_id: totem, tela_atual: 'tela-descanso', operacao_status: 'ativo' }),
    });
    expect(res.status).toBe(200);
    const j = await janelaEmIngles();
    try {
      // The page runs under the installation's stored sign-in, made here through its own client.
      await j.page.goto(sys.kioskSettingsPage);
      await j.page.waitForSelector('#painelSemSessao', { state: 'visible' });
      await j.page.evaluate(async (c) => void (await window.lumivox!.state.sb!.auth.signInWithPassword(c)), {
        email: op.email,
        password: op.password,
      });
      await j.page.reload();
      await expect.poll(() => j.page.textContent('#oauthStatus')).toBe('Conectado: 4242(Expira em: 30/06/2027)');

      await j.page.click('[data-aba="tab-monitor"]');
      await j.page.waitForSelector(`[data-totem-card="${totem}"]`);
      expect(semNbsp(await j.page.locator('.kp-tile-valor').nth(3).textContent())).toBe('R$ 0,00');
      sys.makerApi.faults!.route('/api/monitor/totems', Array(50).fill(503));
      await j.page.evaluate(() => window.lumivox!.ops.fetchTotens!());
      await expect
        .poll(async () => semNbsp(await j.page.locator('#monitorAviso').textContent()), { timeout: 15_000 })
        .toMatch(/^Sem conexão com o monitor \(serviço indisponível, erro 503\)\. Os dados exibidos são de \d\d:\d\d:\d\d \(há \d+ s\)\.$/);
    } finally {
      sys.makerApi.faults!.route('/api/monitor/totems', []);
      await j.fechar();
    }
  });
});
