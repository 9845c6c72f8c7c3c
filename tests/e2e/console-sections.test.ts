// The console's client list, credit statement and activity views in Chromium
// against the local backend, over fixtures seeded as the service.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { client, signedUpUser, type TestUser } from '../../standins/backend/test-clients.ts';
import { launchBrowser, startSystem, type System, type TestBrowser } from './harness.ts';

let sys: System;
let browser: TestBrowser;
let context: BrowserContext;
let page: Page;
/** Messages of every dialog the console showed, in order. */
const dialogos: string[] = [];
/** Answers for the next dialogs: true/false for a confirmation, text or null for a question. */
const respostas: (string | boolean | null)[] = [];
const pedidos: string[] = [];

beforeAll(async () => {
  sys = await startSystem();
  browser = await launchBrowser();
  context = await browser.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'pt-BR' });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sys.pagesUrl });
  page = await context.newPage();
  page.on('dialog', (d) => {
    dialogos.push(d.message());
    const r = respostas.length ? respostas.shift() : true;
    if (r === false || r === null) void d.dismiss();
    else void d.accept(typeof r === 'string' ? r : undefined);
  });
  page.on('request', (r) => {
    if (r.url().startsWith(sys.backend.url)) pedidos.push(`${r.method()} ${decodeURIComponent(r.url().slice(sys.backend.url.length))}`);
  });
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

const limpo = (t: string | null | undefined): string =>
  (t ?? '')
    .replace(/\u00a0/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

async function recarregar(): Promise<void> {
  await page.evaluate(() => window.lumivox!.ops.carregarDashboard!());
}

/** The visible rows of the client table, as text. */
async function linhasVisiveis(): Promise<string[]> {
  return page.$$eval('#tabelaClientesCorpo tr', (trs) => trs.filter((t) => !(t as HTMLElement).hidden).map((t) => t.textContent ?? ''));
}

const linhaDe = (u: TestUser) => page.locator('#tabelaClientesCorpo tr', { hasText: u.email });

async function dialogosDurante(fn: () => Promise<unknown>): Promise<string[]> {
  const antes = dialogos.length;
  await fn();
  return dialogos.slice(antes);
}

describe('client list', () => {
  afterEach(async () => {
    await page.fill('#buscaClientes', '');
    await page.click('[data-action="filtrarPorCredito"][data-valor="todos"]');
  });

  it('blocks and unblocks, keeping the search and the credit filter across the reload, and the customer sees it', async () => {
    const cli = await signedUpUser(sys.backend, 'Loja Bloqueio');
    const vazio = await signedUpUser(sys.backend, 'Loja Bloqueio Vazia');
    await sys.backend.asService((q) => q.query('delete from credit_lots where user_id = $1', [vazio.id]));
    await recarregar();
    await page.fill('#buscaClientes', 'loja bloqueio');
    await page.click('[data-action="filtrarPorCredito"][data-valor="ativos"]');
    expect((await linhasVisiveis()).map(limpo)).toEqual([expect.stringContaining(cli.email)]);

    const msgs = await dialogosDurante(async () => {
      await linhaDe(cli).locator('[data-action="toggleBloqueio"]').click();
      await linhaDe(cli).getByText('BLOQUEADO').waitFor({ timeout: 15_000 });
    });
    expect(msgs).toEqual(['Tem certeza que deseja BLOQUEAR o acesso deste cliente?']);
    // Blocked with a balance: still among the active ones, and still the only match.
    expect(await linhasVisiveis()).toHaveLength(1);
    const leitura = async () => (await cli.sb.from('profiles').select('is_blocked').eq('id', cli.id).single()).data?.is_blocked;
    const nova = client(sys.backend);
    await nova.auth.signInWithPassword({ email: cli.email, password: cli.password });
    expect((await nova.from('profiles').select('is_blocked').eq('id', cli.id).single()).data?.is_blocked).toBe(true);

    await page.click('[data-action="filtrarPorCredito"][data-valor="sem"]');
    expect((await linhasVisiveis()).map(limpo)).toEqual([expect.stringContaining(vazio.email)]);
    await page.click('[data-action="filtrarPorCredito"][data-valor="todos"]');
    const msgs2 = await dialogosDurante(async () => {
      await linhaDe(cli).locator('button', { hasText: 'Desbloq.' }).click();
      await linhaDe(cli).getByText('ATIVO').waitFor({ timeout: 15_000 });
    });
    expect(msgs2).toEqual(['Tem certeza que deseja DESBLOQUEAR o acesso deste cliente?']);
    expect(await leitura()).toBe(false);

    // A write that touches no row is reported, not reloaded as done.
    const msgs3 = await dialogosDurante(() =>
      page.evaluate(() => window.lumivox!.ops.toggleBloqueio!('00000000-0000-4000-8000-00000000dead', false)),
    );
    expect(msgs3[1]).toMatch(/^AVISO: O banco de dados recusou a ação\.\nPara essa função funcionar 100%/);
  });

  it('renames from an empty suggestion, trims, and sends nothing for blanks', async () => {
    const cli = await signedUpUser(sys.backend, 'x');
    await sys.backend.asService((q) => q.query(`update profiles set display_name = '' where id = $1`, [cli.id]));
    await recarregar();
    const btn = linhaDe(cli).locator('[data-action="editarNome"]');
    expect(await btn.getAttribute('data-nome')).toBe('Sem Nome');
    const antes = pedidos.length;
    respostas.push('   ');
    const msgs = await dialogosDurante(() => btn.click().then(() => page.waitForTimeout(300)));
    expect(msgs).toEqual(['Digite o nome da empresa ou cliente:']);
    expect(pedidos.slice(antes).filter((p) => p.startsWith('PATCH'))).toEqual([]);

    respostas.push('  Estúdio <b>X</b>  ');
    await btn.click();
    await linhaDe(cli).getByText('Estúdio <b>X</b>').waitFor({ timeout: 15_000 });
    const r = await sys.backend.asService((q) => q.query('select display_name from profiles where id = $1', [cli.id]));
    expect(r.rows[0].display_name).toBe('Estúdio <b>X</b>');
  });

  it('searches any shown text, switches views without a read, and the magic login copies and opens the main page', async () => {
    const a = await signedUpUser(sys.backend, 'Busca A');
    await recarregar();
    const total = (await linhasVisiveis()).length;
    await page.fill('#buscaClientes', 'editar');
    expect(await linhasVisiveis()).toHaveLength(total);
    await page.fill('#buscaClientes', a.id.slice(0, 8));
    expect((await linhasVisiveis()).map(limpo)).toEqual([expect.stringContaining(a.email)]);

    const antes = pedidos.length;
    await page.click('[data-action="alternarVisualizacao"]');
    expect(await page.isVisible('#tabelaClientes')).toBe(false);
    const cartoes = page.locator('#gradeClientes .dc-cli-cartao:not([hidden])');
    expect(await cartoes.count()).toBe(1);
    expect(limpo(await cartoes.first().textContent())).toContain('Termos de Uso:');
    await page.click('[data-action="alternarVisualizacao"]');
    expect(await page.isVisible('#tabelaClientes')).toBe(true);
    expect(pedidos.length).toBe(antes);

    const inicio = dialogos.length;
    const [popup] = await Promise.all([page.waitForEvent('popup'), linhaDe(a).locator('[data-action="loginMagico"]').click()]);
    const msgs = dialogos.slice(inicio);
    await popup.waitForLoadState();
    expect(new URL(popup.url()).pathname).toBe('/app/index.html');
    expect(await popup.title()).not.toMatch(/404/);
    await popup.close();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(a.email);
    expect(msgs[0]).toContain(`O e-mail do cliente (${a.email}) foi copiado!`);
    expect(msgs[0]).toMatch(/1\. Uma nova aba do sistema foi aberta\.\n2\. Cole esse e-mail lá\.\n3\. .*recuperação de senha/);
    expect(msgs[0]).not.toMatch(/senha mestra/i);
  });
});
