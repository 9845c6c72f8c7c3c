// The console's suggestions board, error log terminal and vouchers in
// Chromium, over rows seeded as the service: hostile texts stay text, writes
// are confirmed, and refusals are told.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startSystem, type System, type TestBrowser } from './harness.ts';

let sys: System;
let browser: TestBrowser;
let context: BrowserContext;
let page: Page;
let adminId: string;
/** What the next dialogs answer (true accepts); an empty queue accepts. */
const respostas: boolean[] = [];
const dialogos: string[] = [];
const errosDaPagina: string[] = [];

const HOSTIL = '<img src=x onerror="window.__xss=1">';

const sql = <T extends object = Record<string, unknown>>(texto: string, args: unknown[] = []): Promise<T[]> =>
  sys.backend.asService(async (q) => (await q.query<T>(texto, args)).rows);

beforeAll(async () => {
  sys = await startSystem();
  browser = await launchBrowser();
  adminId = (await sql<{ id: string }>('select id from profiles where email = $1', [sys.accounts!.admin.email]))[0]!.id;
  context = await browser.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'pt-BR' });
  page = await context.newPage();
  page.on('dialog', (d) => {
    dialogos.push(d.message());
    void (respostas.length === 0 || respostas.shift() ? d.accept() : d.dismiss());
  });
  page.on('pageerror', (e) => errosDaPagina.push(e.message));
  await page.goto(`${sys.pagesUrl}/app/dash.html`);
  await page.fill('#adminEmail', sys.accounts!.admin.email);
  await page.fill('#adminPass', sys.accounts!.admin.password);
  await page.click('#btnLoginAdmin');
  await page.waitForSelector('#painelAdmin', { state: 'visible', timeout: 15_000 });
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await sys?.close();
});

const semXss = async (): Promise<void> => {
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  expect(errosDaPagina).toEqual([]);
};

/** Waits until the dialog list has grown to `n` messages and answers the newest. */
async function dialogo(n: number): Promise<string> {
  await expect.poll(() => dialogos.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(n);
  return dialogos[n - 1]!;
}

describe('suggestions board', () => {
  it('shows the stored rows as text, writes a chosen status, and deletes only after a confirmation', async () => {
    await sql(
      `insert into app_sugestoes (nome_cliente, email_cliente, titulo, descricao, tipo, votos_count, status, created_at) values
      (null, null, $1, $1, 'Ideia', 0, 'pendente', now() - interval '3 minutes'),
      ('Bia', 'bia@x.com', 'Entregue já', 'desc', 'Melhoria', 4, 'concluido', now() - interval '2 minutes'),
      ('Caio', 'caio@x.com', 'Estranho', 'desc', 'Bug', 1, 'xyz', now() - interval '1 minute')`,
      [HOSTIL],
    );
    await page.click('[data-action="carregarSugestoesAdmin"]');
    const linhas = page.locator('#secaoSugestoesCorpo [data-testid="sugestao"]');
    await expect.poll(() => linhas.count()).toBe(3);
    const [caio, bia, anonimo] = [linhas.nth(0), linhas.nth(1), linhas.nth(2)];
    expect(await anonimo.innerText()).toContain('Desconhecido');
    expect(await anonimo.innerText()).toContain('--');
    expect(await anonimo.innerText()).toContain(HOSTIL);
    expect(await bia.locator('select').evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent)).toBe('Entregue');
    expect(await caio.locator('select').evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent)).toBe('Pendente');
    expect((await sql<{ status: string }>("select status from app_sugestoes where nome_cliente = 'Caio'"))[0]!.status).toBe('xyz');
    await semXss();

    await caio.locator('select').selectOption('analise');
    await expect
      .poll(async () => (await sql<{ status: string }>("select status from app_sugestoes where nome_cliente = 'Caio'"))[0]!.status)
      .toBe('analise');
    await page.click('[data-action="carregarSugestoesAdmin"]');
    await expect.poll(() => linhas.nth(0).locator('select').inputValue()).toBe('analise');

    // A status write the row policies refuse (no row back) is told, not logged as done.
    await page.route('**/rest/v1/app_sugestoes?*', (r) =>
      r.request().method() === 'PATCH' ? r.fulfill({ status: 200, contentType: 'application/json', body: '[]' }) : r.continue(),
    );
    const antes = dialogos.length;
    await linhas.nth(0).locator('select').selectOption('planejado');
    expect(await dialogo(antes + 1)).toBe('Erro ao atualizar status.');
    await page.unroute('**/rest/v1/app_sugestoes?*');

    respostas.push(false);
    await linhas.nth(1).locator('[data-action="deletarSugestao"]').click();
    expect(await dialogo(antes + 2)).toBe('Tem certeza que deseja apagar esta sugestão do mural?');
    expect(await sql("select 1 from app_sugestoes where nome_cliente = 'Bia'")).toHaveLength(1);
    await linhas.nth(1).locator('[data-action="deletarSugestao"]').click();
    await expect.poll(() => linhas.count()).toBe(2);
    expect(await sql("select 1 from app_sugestoes where nome_cliente = 'Bia'")).toHaveLength(0);
  });
});

describe('error log terminal', () => {
  it('shows the 50 newest records tagged, named and as text, and purges everything only when the purge is not refused', async () => {
    const [evento] = await sql<{ id: string }>(
      `insert into events (user_id, name, event_date, slug) values ($1, 'Festa da Ana', current_date, 'festa-log-' || gen_random_uuid()) returning id`,
      [adminId],
    );
    await sql(
      `insert into system_logs (level, module, message, created_at)
         select 'ERROR', 'IA_ENGINE', 'antigo ' || g, now() - interval '1 hour' - make_interval(secs => g) from generate_series(1, 56) g`,
    );
    await sql(
      `insert into system_logs (level, module, message, details, user_id, event_id, created_at) values
        ('ERROR', 'IA_ENGINE', 'Falha ao processar imagem na IA', '{"type":"no_media_generated","http":"422","generation_id":"g-1"}', $1, null, now() - interval '4 seconds'),
        ('WARN', 'AUTH', 'Sessão quase expirando', null, null, $2, now() - interval '3 seconds'),
        ('ERROR', 'CAMERA', 'Câmera não encontrada ou bloqueada', null, $1, 'deadbeef-0000-4000-8000-000000000000', now() - interval '2 seconds'),
        ('ERROR', 'BACKEND', $3, jsonb_build_object('erro', $3::text), null, null, now() - interval '1 second')`,
      [adminId, evento!.id, HOSTIL],
    );
    await page.click('[data-action="abrirPainelDeLogs"]');
    const linhas = page.locator('#painelLogsCorpo [data-testid="log"]');
    await expect.poll(() => linhas.count(), { timeout: 15_000 }).toBe(50);
    const tag = (i: number) => linhas.nth(i).locator('[data-testid="log-tag"]').innerText();
    expect([await tag(0), await tag(1), await tag(2), await tag(3)].map((t) => t.trim())).toEqual([
      'FALHA API IA',
      'FALHA: CÂMERA',
      'WARN',
      'FALHA DE GERAÇÃO',
    ]);
    expect(await linhas.nth(0).locator('[data-testid="log-mensagem"]').innerText()).toBe(HOSTIL);
    expect(await linhas.nth(0).locator('[data-testid="log-cliente"]').innerText()).toContain('Cliente Não Encontrado');
    expect(await linhas.nth(1).locator('[data-testid="log-evento"]').innerText()).toContain('ID: #deadbeef');
    expect(await linhas.nth(1).locator('[data-testid="log-cliente"]').innerText()).toContain(sys.accounts!.admin.email);
    expect(await linhas.nth(2).locator('.dc-selo').getAttribute('class')).toContain('dc-ambar');
    expect(await linhas.nth(2).locator('[data-testid="log-evento"]').innerText()).toContain('Festa da Ana');
    expect(await linhas.nth(2).locator('[data-testid="log-cliente"]').innerText()).toContain(sys.accounts!.admin.email);
    expect(await linhas.nth(3).locator('[data-testid="log-tecnico"]').innerText()).toBe(
      'Motivo: no_media_generated\nHTTP: 422\nGeneration ID: g-1',
    );
    expect(await linhas.nth(49).innerText()).toContain('antigo 46');
    await semXss();

    // A purge that deletes no row while records are shown was refused by the row policies.
    await page.route('**/rest/v1/system_logs?*', (r) =>
      r.request().method() === 'DELETE' ? r.fulfill({ status: 200, contentType: 'application/json', body: '[]' }) : r.continue(),
    );
    let n = dialogos.length;
    await page.click('[data-action="limparLogs"]');
    expect(await dialogo(n + 1)).toBe('Tem certeza que deseja apagar todo o histórico de logs do servidor?');
    expect(await dialogo(n + 2)).toBe('Erro ao limpar logs. Verifique se as permissões (RLS) de DELETE estão configuradas no Supabase.');
    expect(await linhas.count()).toBe(50);
    await page.unroute('**/rest/v1/system_logs?*');

    respostas.push(false);
    n = dialogos.length;
    await page.click('[data-action="limparLogs"]');
    await dialogo(n + 1);
    expect(await sql('select 1 from system_logs')).toHaveLength(60);

    await page.click('[data-action="limparLogs"]');
    expect(await dialogo(n + 3)).toBe('Logs apagados com sucesso!');
    await expect.poll(() => page.locator('#painelLogsCorpo').innerText()).toContain('Nenhum erro registrado recentemente!');
    expect(await sql('select 1 from system_logs')).toHaveLength(0);
  });
});
