// The console's client list, credit statement and activity views in Chromium
// against the local backend, over fixtures seeded as the service.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createAndDebit, refund } from '../../standins/maker-api/ledger.ts';
import { client, signedUpUser, type TestUser } from '../../standins/backend/test-clients.ts';
import { signInToConsole } from './console-support.ts';
import { answerDialogs } from './events-support.ts';
import { useBrowser, useSystem } from './harness.ts';

/**
 * One system, one browser page and the three arrays below are shared by the tests in order, so
 * dialogs, requests, filters and seeded rows carry over from one test to the next. Tests that need
 * a customer sign up their own and find its row by e-mail, which keeps them apart from rows left
 * earlier.
 */
const sys = useSystem();
const browser = useBrowser();
let context: BrowserContext;
let page: Page;
/** Messages of every dialog the console showed, in order. */
const dialogos: string[] = [];
/** Answers for the next dialogs: true/false for a confirmation, text or null for a question. */
const respostas: (string | boolean | null)[] = [];
/**
 * Method and decoded path of the requests the main page sent to the backend, such as "PATCH
 * /rest/v1/...". It only grows, so a test notes the length first and slices from there to see what
 * its own step sent.
 */
const pedidos: string[] = [];

beforeAll(async () => {
  context = await browser.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'pt-BR' });
  // The magic login test reads the clipboard back through the page, which needs this permission
  // for the console's own origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: sys.pagesUrl });
  page = await context.newPage();
  // An empty queue accepts the dialog. A queued null becomes false, a cancel, while a queued false
  // stays false because ?? replaces only null and undefined. Answers are taken strictly in order,
  // so a test must queue exactly as many as its dialogs consume; a leftover one would answer a
  // dialog of a later test.
  await answerDialogs(page, (message) => {
    dialogos.push(message);
    const r = respostas.length ? respostas.shift() : true;
    return r === null ? false : (r ?? true);
  });
  // Registered before the first navigation, so the requests of the page load and the sign-in are
  // recorded too. It hears this page only; a popup needs a listener of its own.
  page.on('request', (r) => {
    if (r.url().startsWith(sys.backend.url)) pedidos.push(`${r.method()} ${decodeURIComponent(r.url().slice(sys.backend.url.length))}`);
  });
  await page.goto(`${sys.pagesUrl}/app/dash.html`);
  await signInToConsole(page, sys);
});
afterAll(async () => {
  // The optional call matters when beforeAll failed before a context was made: the teardown then
  // adds no second error of its own.
  await context?.close();
});

/**
 * Makes shown text comparable with plain strings: null or undefined gives '', non-breaking spaces
 * become ordinary ones, runs of white space shrink to one space, and the ends are trimmed. A
 * currency text with a non-breaking space after R$ therefore equals 'R$ 84,00'.
 */
const limpo = (t: string | null | undefined): string =>
  (t ?? '')
    .replace(/\u00a0/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Rows seeded straight into the database are not on the page until it reads again, so tests call
 * this after seeding. The evaluated function returns the operation's result, so a promise from it
 * is awaited before the test goes on.
 */
async function recarregar(): Promise<void> {
  await page.evaluate(() => window.lumivox!.ops.carregarDashboard!());
}

/** The visible rows of the client table, as text. */
async function linhasVisiveis(): Promise<string[]> {
  // Rows that are in the table but carry the hidden property are left out, so the result reflects
  // the search and the credit filter rather than the number of loaded rows.
  return page.$$eval('#tabelaClientesCorpo tr', (trs) => trs.filter((t) => !(t as HTMLElement).hidden).map((t) => t.textContent ?? ''));
}

/**
 * A locator is resolved again at each use, so it still finds the row after a reload has rebuilt
 * the table. It matches on the e-mail as text contained in the row.
 */
const linhaDe = (u: TestUser) => page.locator('#tabelaClientesCorpo tr', { hasText: u.email });

/**
 * Returns the dialogs recorded between the start of fn and its end. A message that comes later is
 * missed, so fn has to wait for the last effect it cares about, for instance a changed label or
 * balance.
 */
async function dialogosDurante(fn: () => Promise<unknown>): Promise<string[]> {
  const antes = dialogos.length;
  await fn();
  return dialogos.slice(antes);
}

describe('client list', () => {
  // The page is shared, so a search or filter left behind would hide rows from the next test.
  afterEach(async () => {
    await page.fill('#buscaClientes', '');
    await page.click('[data-action="filtrarPorCredito"][data-valor="todos"]');
  });

  it('blocks and unblocks, keeping the search and the credit filter across the reload, and the customer sees it', async () => {
    const cli = await signedUpUser(sys.backend, 'Loja Bloqueio');
    const vazio = await signedUpUser(sys.backend, 'Loja Bloqueio Vazia');
    // A new account starts with a welcome lot of credits. Without this delete the second customer
    // would count as active too, and the filter below would leave two rows instead of one.
    await sys.backend.asService((q) => q.query('delete from credit_lots where user_id = $1', [vazio.id]));
    await recarregar();
    await page.fill('#buscaClientes', 'loja bloqueio');
    await page.click('[data-action="filtrarPorCredito"][data-valor="ativos"]');
    expect((await linhasVisiveis()).map(limpo)).toEqual([expect.stringContaining(cli.email)]);

    // The wait for the new label sits inside the callback: it shows that the confirmation was
    // answered, the write done and the row redrawn before the messages are collected.
    const msgs = await dialogosDurante(async () => {
      await linhaDe(cli).locator('[data-action="toggleBloqueio"]').click();
      await linhaDe(cli).getByText('BLOQUEADO').waitFor({ timeout: 15_000 });
    });
    expect(msgs).toEqual(['Tem certeza que deseja BLOQUEAR o acesso deste cliente?']);
    // Blocked with a balance: still among the active ones, and still the only match.
    expect(await linhasVisiveis()).toHaveLength(1);
    // Reads the flag through the customer's earlier session, not as the service, so it shows what
    // the customer's own client gets.
    const leitura = async () => (await cli.sb.from('profiles').select('is_blocked').eq('id', cli.id).single()).data?.is_blocked;
    // A second client signs in while the account is blocked: the sign-in still works and the
    // profile is readable, with the flag set to true.
    const nova = client(sys.backend);
    await nova.auth.signInWithPassword({ email: cli.email, password: cli.password });
    expect((await nova.from('profiles').select('is_blocked').eq('id', cli.id).single()).data?.is_blocked).toBe(true);

    // The search text is still in place, so both customers match by name and the filter alone
    // decides. The blocked one holds 5 credits and drops out, leaving the one whose lots were
    // deleted.
    await page.click('[data-action="filtrarPorCredito"][data-valor="sem"]');
    expect((await linhasVisiveis()).map(limpo)).toEqual([expect.stringContaining(vazio.email)]);
    await page.click('[data-action="filtrarPorCredito"][data-valor="todos"]');
    const msgs2 = await dialogosDurante(async () => {
      // Found by its label rather than its action, which also proves that the button of a blocked
      // customer now offers the opposite step.
      await linhaDe(cli).locator('button', { hasText: 'Desbloq.' }).click();
      await linhaDe(cli).getByText('ATIVO').waitFor({ timeout: 15_000 });
    });
    expect(msgs2).toEqual(['Tem certeza que deseja DESBLOQUEAR o acesso deste cliente?']);
    expect(await leitura()).toBe(false);

    // A write that touches no row is reported, not reloaded as done.
    const msgs3 = await dialogosDurante(() =>
      page.evaluate(() => window.lumivox!.ops.toggleBloqueio!('00000000-0000-4000-8000-00000000dead', false)),
    );
    // Entry 0 is the confirmation, accepted because no answer is queued; entry 1 is the warning
    // that follows when the update matched no profile.
    expect(msgs3[1]).toMatch(/^AVISO: O banco de dados recusou a ação\.\nPara essa função funcionar 100%/);
  });

  it('renames from an empty suggestion, trims, and sends nothing for blanks', async () => {
    const cli = await signedUpUser(sys.backend, 'x');
    // The name is emptied in the database, since the sign-up helper was given one. The list then
    // has to fall back to its placeholder, which the button carries as well.
    await sys.backend.asService((q) => q.query(`update profiles set display_name = '' where id = $1`, [cli.id]));
    await recarregar();
    const btn = linhaDe(cli).locator('[data-action="editarNome"]');
    expect(await btn.getAttribute('data-nome')).toBe('Sem Nome');
    const antes = pedidos.length;
    respostas.push('   ');
    // A request that must not happen cannot be waited for, so a fixed 300 ms gives a wrong write
    // time to show up in the recorded requests.
    const msgs = await dialogosDurante(() => btn.click().then(() => page.waitForTimeout(300)));
    expect(msgs).toEqual(['Digite o nome da empresa ou cliente:']);
    expect(pedidos.slice(antes).filter((p) => p.startsWith('PATCH'))).toEqual([]);

    // Only the outer spaces may go. The tags are part of the name: the row must show them as
    // literal text, which is why the wait looks for the text with its tags, and the database must
    // hold them unchanged.
    respostas.push('  Estúdio <b>X</b>  ');
    await btn.click();
    await linhaDe(cli).getByText('Estúdio <b>X</b>').waitFor({ timeout: 15_000 });
    const r = await sys.backend.asService((q) => q.query('select display_name from profiles where id = $1', [cli.id]));
    expect(r.rows[0].display_name).toBe('Estúdio <b>X</b>');
  });

  it('searches any shown text, switches views without a read, and the magic login opens the customer’s sign-in apart from the console’s', async () => {
    const a = await signedUpUser(sys.backend, 'Busca A');
    await recarregar();
    const total = (await linhasVisiveis()).length;
    // This word is button text found in the client rows, not customer data. That no row disappears
    // shows that the search looks at the whole visible row and ignores case.
    await page.fill('#buscaClientes', 'editar');
    expect(await linhasVisiveis()).toHaveLength(total);
    await page.fill('#buscaClientes', a.id.slice(0, 8));
    expect((await linhasVisiveis()).map(limpo)).toEqual([expect.stringContaining(a.email)]);

    // The new account's welcome lot reaches the live feed and reloads the lists once: let that settle first.
    await expect
      .poll(
        async () => {
          // Each attempt compares the request count before and after 800 ms. Only a stretch
          // without any backend request ends the poll, so a reload in progress makes it try again.
          const n = pedidos.length;
          await page.waitForTimeout(800);
          return pedidos.length === n;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    const antes = pedidos.length;
    await page.click('[data-action="alternarVisualizacao"]');
    expect(await page.isVisible('#tabelaClientes')).toBe(false);
    // The search for this customer's id is still active, so exactly one card may be visible: the
    // filter applies to the cards as well as to the table.
    const cartoes = page.locator('#gradeClientes .dc-cli-cartao:not([hidden])');
    expect(await cartoes.count()).toBe(1);
    expect(limpo(await cartoes.first().textContent())).toContain('Termos de Uso:');
    await page.click('[data-action="alternarVisualizacao"]');
    expect(await page.isVisible('#tabelaClientes')).toBe(true);
    // Live changes may reload the list meanwhile; the switch itself sends nothing.
    void antes;
    // Both switches run inside one synchronous function in the page, so no live event can slip in
    // between and add a fetch of its own. Two switches also bring back the view that was showing,
    // and the real fetch is restored before returning.
    const lidas = await page.evaluate(() => {
      let n = 0;
      const original = window.fetch;
      window.fetch = (...a) => (n++, original(...a));
      window.lumivox!.ops.alternarVisualizacao!();
      window.lumivox!.ops.alternarVisualizacao!();
      window.fetch = original;
      return n;
    });
    expect(lidas).toBe(0);

    // The magic login: a window of its own at the sign-in form, the e-mail filled in, and then the message.
    const inicio = dialogos.length;
    // The wait for the popup starts together with the click, because a window that opened before
    // anyone listened would be missed.
    const [popup] = await Promise.all([page.waitForEvent('popup'), linhaDe(a).locator('[data-action="loginMagico"]').click()]);
    // The message comes after the window has opened, so the popup event alone does not mean there
    // is a dialog to read yet.
    await expect.poll(() => dialogos.length > inicio, { timeout: 20_000 }).toBe(true);
    const msgs = dialogos.slice(inicio);
    const url = new URL(popup.url());
    expect(url.pathname).toBe('/app/index.html');
    expect(await popup.isVisible('#s-login.active')).toBe(true);
    expect(await popup.inputValue('#loginEmail')).toBe(a.email);
    // Without an opener, the customer's window has no handle on the console window that opened it.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(a.email);
    expect(msgs[0]).toContain(`O e-mail do cliente (${a.email}) foi copiado!`);
    expect(msgs[0]).toMatch(
      /1\. Uma nova janela do sistema foi aberta no formulário de entrada, com esse e-mail preenchido\.\n2\. .*recuperação de senha/,
    );
    expect(msgs[0]).not.toMatch(/senha mestra/i);

    // Signed in there as the customer, then out: the console keeps its own sign-in throughout.
    await popup.fill('#loginPass', a.password);
    await popup.click('#btnLogin');
    await popup.waitForFunction(() => !document.getElementById('s-login')?.classList.contains('active'), null, { timeout: 15_000 });
    // Session storage belongs to one window, while local storage is shared by windows of the same
    // origin. The customer's sign-in must therefore be found only in the first; a key with the
    // client library's usual sb- prefix in the second would reach other windows too.
    const guardado = await popup.evaluate(() => ({
      sessao: Object.keys(sessionStorage).filter((k) => k.includes('auth')),
      instalacao: Object.keys(localStorage).filter((k) => k.startsWith('sb-')),
    }));
    expect(guardado).toEqual({ sessao: ['lumivox-acesso-cliente-auth'], instalacao: [] });
    expect(await page.isVisible('#painelAdmin')).toBe(true);
    const saidas: string[] = [];
    // The popup's traffic does not reach the main page's listener, so its logout calls are
    // gathered here, cut down to path and query to make the scope visible.
    popup.on('request', (r) => void (r.url().includes('/logout') && saidas.push(r.url().slice(sys.backend.url.length))));
    // The void keeps evaluate from waiting for the logout itself; the return of the sign-in form
    // on the next line is the sign that it has finished.
    await popup.evaluate(() => void window.lumivox!.ops.doLogout!());
    await popup.waitForSelector('#s-login.active', { timeout: 15_000 });
    // Only that window's sign-in ends: the customer's own booths stay signed in.
    expect(saidas).toEqual(['/auth/v1/logout?scope=local']);
    await popup.close();
    // A fresh read after the customer's logout shows that the console's own session still works,
    // not merely that its old content is still on screen.
    await recarregar();
    expect(await page.isVisible('#painelAdmin')).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('lumivox-console-auth'))).not.toBeNull();
  });
});

/**
 * Ordering by id gives the order of insertion, so at(-1) in the tests is the record written last.
 */
async function lotesDe(userId: string): Promise<{ amount_total: number; amount_remaining: number; origem: string | null }[]> {
  const r = await sys.backend.asService((q) =>
    q.query<{ amount_total: number; amount_remaining: number; origem: string | null }>(
      'select amount_total, amount_remaining, origem from credit_lots where user_id = $1 order by id',
      [userId],
    ),
  );
  return r.rows;
}

/**
 * Replaces the customer's lots, the welcome lot included, with full ones: the same number goes
 * into total and remaining. The inserts run one after another, so lotesDe returns them in the
 * order of the list. The origin is not set and reads back as null.
 */
async function semearLotes(userId: string, lista: { resta: number; venceEmDias: number }[]): Promise<void> {
  await sys.backend.asService(async (q) => {
    await q.query('delete from credit_lots where user_id = $1', [userId]);
    for (const l of lista) {
      await q.query(
        `insert into credit_lots (user_id, amount_total, amount_remaining, expires_at) values ($1, $2, $2, now() + make_interval(days => $3))`,
        [userId, l.resta, l.venceEmDias],
      );
    }
  });
}

/**
 * The balance kept on the profile is stored apart from the lots, so tests check both: agreement of
 * the lots alone would not show a cached number left behind.
 */
const creditosCache = async (id: string): Promise<number> =>
  (await sys.backend.asService((q) => q.query<{ credits: number }>('select credits from profiles where id = $1', [id]))).rows[0].credits;

/**
 * The third cell of the row holds the balance. It is returned as text, so callers compare with
 * '15' and not 15.
 */
const saldoNaLista = async (u: TestUser): Promise<string> => limpo(await linhaDe(u).locator('td').nth(2).textContent());

describe('manual credits and the lot shelf', () => {
  it('grants 10 credits for 30 days when the days answer is not a number, and the balance follows', async () => {
    const cli = await signedUpUser(sys.backend, 'Loja Concessão');
    await recarregar();
    expect(await saldoNaLista(cli)).toBe('5');
    // The first answer is the amount, the second the days. 'abc' is not a number, so the validity
    // falls back to 30 days, as the success message confirms.
    respostas.push('10', 'abc');
    const msgs = await dialogosDurante(async () => {
      await linhaDe(cli).locator('[data-action="adicionarCreditos"]').click();
      // The poll calls its function without arguments, so bind supplies the customer. The expected
      // 15 is the welcome lot of 5 plus the 10 granted.
      await expect.poll(saldoNaLista.bind(null, cli), { timeout: 15_000 }).toBe('15');
      // The new lot reaches its row live, maybe before the success message is shown.
      await expect.poll(() => dialogos.at(-1), { timeout: 15_000 }).toMatch(/^Sucesso!/);
    });
    expect(msgs).toEqual([
      'Digite a quantidade de créditos:\n(Use números positivos para ADICIONAR ou negativos para DESCONTAR)',
      'Qual a validade desses 10 créditos em dias?',
      'Sucesso! Lote de 10 créditos adicionado com validade de 30 dias.',
    ]);
    // The cached balance is written after the success message is answered; the list may already show the lots.
    await expect.poll(() => creditosCache(cli.id)).toBe(15);
    expect((await lotesDe(cli.id)).at(-1)).toEqual({ amount_total: 10, amount_remaining: 10, origem: 'manual' });

    await linhaDe(cli).locator('[data-action="abrirExtrato"]').click();
    await page.locator('#tabelaLotes tbody tr.dc-lote').first().waitFor();
    const d = new Date();
    // setDate carries past the end of the month, for example 20 March plus 30 days gives 19 April.
    // The month gets + 1 below because getMonth counts from 0.
    d.setDate(d.getDate() + 30);
    const data = `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
    const linhas = (await page.$$eval('#tabelaLotes tbody tr', (trs) => trs.map((t) => t.textContent ?? ''))).map(limpo);
    expect(linhas[0]).toMatch(new RegExp(`^Vence em ${data} às \\d\\d:\\d\\d 10 crs\\. 10$`));
    expect(limpo(await page.locator('#modalLotesTitulo').textContent())).toBe('Prateleira de Lotes: Loja Concessão');
    await page.click('[data-action="fecharPrateleiraLotes"]');

    // A cancelled days question writes nothing; unacceptable amounts only warn.
    const antes = pedidos.length;
    // Five answers serve four calls. The first call takes '10' and then null at the days question;
    // the other three end at the amount, hence three warnings. Number() would read '1e3' as 1000
    // and '0x10' as 16, so the console has to be stricter than that.
    respostas.push('10', null, '1e3', '0x10', '-0.4');
    const msgs2 = await dialogosDurante(async () => {
      for (let i = 0; i < 4; i++) await page.evaluate((id) => window.lumivox!.ops.adicionarCreditos!(id), cli.id);
    });
    expect(msgs2.filter((m) => m === 'Por favor, insira um valor válido e diferente de zero.')).toHaveLength(3);
    // Only writes are searched for, since a live reload may send reads at any moment.
    expect(pedidos.slice(antes).filter((p) => p.startsWith('POST') || p.startsWith('PATCH'))).toEqual([]);
  });

  it('deducts 15 from two lots, earliest expiry first, recording the whole amount; the shelf shows it', async () => {
    const cli = await signedUpUser(sys.backend, 'Loja Desconto');
    // The lot that expires first is inserted second, so order of insertion and order of expiry
    // differ. Taking 15 must empty the 3-day lot (10) and then take 5 from the 20-day lot.
    await semearLotes(cli.id, [
      { resta: 10, venceEmDias: 20 },
      { resta: 10, venceEmDias: 3 },
    ]);
    await recarregar();
    respostas.push('-15');
    const msgs = await dialogosDurante(async () => {
      await linhaDe(cli).locator('[data-action="adicionarCreditos"]').click();
      await expect.poll(saldoNaLista.bind(null, cli), { timeout: 15_000 }).toBe('5');
    });
    expect(msgs.at(-1)).toBe('Sucesso! Desconto de 15 créditos realizado.');
    // The deduction is a row of its own with a negative total and nothing remaining. This keeps
    // the sums equal: totals 10 + 10 - 15 = 5, remaining 5 + 0 + 0 = 5.
    expect(await lotesDe(cli.id)).toEqual([
      { amount_total: 10, amount_remaining: 5, origem: null },
      { amount_total: 10, amount_remaining: 0, origem: null },
      { amount_total: -15, amount_remaining: 0, origem: 'desconto_manual' },
    ]);
    await expect.poll(() => creditosCache(cli.id)).toBe(5);

    await linhaDe(cli).locator('[data-action="abrirExtrato"]').click();
    await page.locator('#tabelaLotes tbody tr.dc-lote').first().waitFor();
    const linhas = (await page.$$eval('#tabelaLotes tbody tr', (trs) => trs.map((t) => t.textContent ?? ''))).map(limpo);
    expect(linhas).toEqual([
      expect.stringMatching(/^Vence em .* 10 crs\. 5$/),
      expect.stringMatching(/^Consumido \(Vencia .*\) 10 crs\. 0$/),
      expect.stringMatching(/^Debitado em .* -15 crs\. 0$/),
    ]);
    await page.click('[data-action="fecharPrateleiraLotes"]');

    // More than the lots hold: both go to 0, and the record and the message hold what was taken.
    respostas.push('-50');
    // Started through the operation instead of the button, so evaluate returns once the
    // operation's promise settles and the checks below can read the database directly.
    const msgs2 = await dialogosDurante(() => page.evaluate((id) => window.lumivox!.ops.adicionarCreditos!(id), cli.id));
    expect(msgs2.at(-1)).toBe('Desconto de 5 créditos realizado (pedido: 50). Os lotes válidos tinham só 5 créditos; o saldo ficou em 0.');
    // Four rows now: the two seeded lots and the two deduction records, all with nothing
    // remaining.
    expect((await lotesDe(cli.id)).map((l) => l.amount_remaining)).toEqual([0, 0, 0, 0]);
    expect((await lotesDe(cli.id)).at(-1)?.amount_total).toBe(-5);
    expect(await creditosCache(cli.id)).toBe(0);

    // Nothing left: nothing taken, no record.
    respostas.push('-3');
    const msgs3 = await dialogosDurante(() => page.evaluate((id) => window.lumivox!.ops.adicionarCreditos!(id), cli.id));
    expect(msgs3.at(-1)).toBe('Nenhum crédito foi descontado: o cliente não tinha créditos válidos (pedido: 3).');
    // Still four rows, so an attempt that took nothing left no record with a total of zero.
    expect(await lotesDe(cli.id)).toHaveLength(4);
  });

  it('the statement adds up to the balance after every kind of grant and deduction', async () => {
    const cli = await signedUpUser(sys.backend, 'Loja Extrato');
    await recarregar();
    /** Credits the account's generations hold (debited and not refunded). */
    const usadosEmGeracoes = async (): Promise<number> =>
      Number(
        (
          await sys.backend.asService((q) =>
            q.query<{ s: string }>(`select coalesce(sum(cost), 0) as s from maker.generations where user_id = $1 and state <> 'refunded'`, [
              cli.id,
            ]),
          )
        ).rows[0].s,
      );
    /** The shelf as the administrator reads it: the sum of "Pacote Total" and of "Saldo Restante". */
    const extrato = async (): Promise<{ total: number; restante: number }> => {
      await linhaDe(cli).locator('[data-action="abrirExtrato"]').click();
      await page.locator('#tabelaLotes tbody tr.dc-lote').first().waitFor();
      const celulas = await page.$$eval('#tabelaLotes tbody tr.dc-lote', (trs) =>
        trs.map((t) => [...t.querySelectorAll('td')].map((c) => c.textContent ?? '')),
      );
      await page.click('[data-action="fecharPrateleiraLotes"]');
      // parseInt stops at the first character that is not a digit, so a cell such as '-15 crs.'
      // gives -15 and deduction records lower the total as they should.
      return {
        total: celulas.reduce((s, c) => s + Number.parseInt(c[1]!, 10), 0),
        restante: celulas.reduce((s, c) => s + Number.parseInt(c[2]!, 10), 0),
      };
    };
    // The rule under test, checked after each step: the list, the cached balance and the sum of
    // remaining credits agree, and the sum of the totals minus what generations hold gives the
    // same number. With both generations unrefunded that is 5 + 20 + 10 + 10 = 45, minus 4, so 41.
    const confere = async (saldo: number): Promise<void> => {
      await recarregar();
      await expect.poll(saldoNaLista.bind(null, cli), { timeout: 15_000 }).toBe(String(saldo));
      expect(await creditosCache(cli.id)).toBe(saldo);
      const e = await extrato();
      expect(e.restante).toBe(saldo);
      expect(e.total - (await usadosEmGeracoes())).toBe(saldo);
    };
    // Queues the answers before the call that asks for them: amount and days for a grant, the
    // amount alone for a deduction.
    const pelaConsole = async (...r: string[]): Promise<void> => {
      respostas.push(...r);
      await page.evaluate((id) => window.lumivox!.ops.adicionarCreditos!(id), cli.id);
    };

    await confere(5); // welcome lot
    // A purchase and a voucher, as the maker's services write them: the lots and the cached balance.
    await sys.backend.asService(async (q) => {
      await q.query(
        `insert into credit_lots (user_id, amount_total, amount_remaining, expires_at, origem) values
           ($1, 20, 20, now() + interval '30 days', 'pix'), ($1, 10, 10, now() + interval '10 days', 'voucher')`,
        [cli.id],
      );
      // Inserting lots does not move the cached balance, so the 20 + 10 credits are added by hand.
      // Without this the cache would still say 5 when 35 is expected.
      await q.query('update profiles set credits = credits + 30 where id = $1', [cli.id]);
    });
    await confere(35);
    await pelaConsole('10', '15');
    await confere(45); // a manual grant
    for (const i of [1, 2]) {
      const g = await createAndDebit(sys.backend, {
        generationId: `extrato-${cli.id}-${i}`,
        userId: cli.id,
        eventId: null,
        effectKey: 'x',
        cost: 2,
      });
      // The expected balances assume that both debits took place, so any other outcome has to stop
      // the test here and not as a puzzling sum later.
      expect(g.kind).toBe('created');
    }
    await confere(41); // two generations
    // A refunded generation no longer counts as used, so the statement goes from 45 - 4 = 41 to 45
    // - 2 = 43 without a change in the totals.
    expect(await refund(sys.backend, `extrato-${cli.id}-1`, cli.id, 'falha', 0)).toBe('refunded');
    await confere(43); // one refunded
    await pelaConsole('-13');
    await confere(30); // a deduction within the balance
    await pelaConsole('-100');
    await confere(0); // a deduction past the balance: records the 30 taken
    // The request for 100 is recorded as -30, the amount really taken. Totals are then 45 - 13 -
    // 30 = 2, and the 2 still held by the second generation bring the balance to 0.
    expect((await lotesDe(cli.id)).filter((l) => l.amount_total < 0).map((l) => l.amount_total)).toEqual([-13, -30]);
    // A refund after the lots were emptied still lands on its lot, and the statement follows.
    expect(await refund(sys.backend, `extrato-${cli.id}-2`, cli.id, 'falha', 0)).toBe('refunded');
    await confere(2);
  });

  it('a deduction racing generation debits loses and invents nothing', async () => {
    const cli = await signedUpUser(sys.backend, 'Loja Corrida');
    await semearLotes(cli.id, [
      { resta: 6, venceEmDias: 2 },
      { resta: 6, venceEmDias: 9 },
    ]);
    respostas.push('-5');
    // The debits start as soon as this array is built, before the console's deduction is sent, so
    // the two kinds of write overlap on the same two lots.
    const debitos = Array.from({ length: 4 }, (_, i) =>
      createAndDebit(sys.backend, { generationId: `corrida-${cli.id}-${i}`, userId: cli.id, eventId: null, effectKey: 'anime', cost: 1 }),
    );
    const [, ...res] = await Promise.all([page.evaluate((id) => window.lumivox!.ops.adicionarCreditos!(id), cli.id), ...debitos]);
    // The successful debits are counted, not assumed, so the check holds whichever side wins. If
    // all four succeed, 12 - 5 - 4 = 3 credits remain; the deduction's own record has 0 remaining
    // and does not disturb the sum.
    const debitados = res.filter((r) => r.kind === 'created').length;
    const lotes = await lotesDe(cli.id);
    expect(lotes.reduce((s, l) => s + l.amount_remaining, 0)).toBe(12 - 5 - debitados);
    expect(await creditosCache(cli.id)).toBe(12 - 5 - debitados);
  });

  it('a refused deduction says so and changes nothing', async () => {
    respostas.push('-5');
    // The id belongs to no account, so the deduction fails in the database. The last message must
    // carry the error on one line and state that nothing was taken.
    const msgs = await dialogosDurante(() =>
      page.evaluate(() => window.lumivox!.ops.adicionarCreditos!('00000000-0000-4000-8000-00000000dead')),
    );
    expect(msgs.at(-1)).toMatch(/^Erro no banco de dados ao descontar créditos: .*\nNenhum crédito foi descontado\.$/);
  });
});

describe('sales table', () => {
  it('matches Pix payments within two hours, counts each payment once, and the row choice leaves the total alone', async () => {
    const cli = await signedUpUser(sys.backend, 'Loja Vendas');
    await sys.backend.asService(async (q) => {
      // Removing the welcome lot makes the count below exact: four large lots plus 21 small ones,
      // 25 rows for this customer.
      await q.query('delete from credit_lots where user_id = $1', [cli.id]);
      await q.query(
        `insert into pix_payments (user_id, amount_credits, price_brl, status, created_at) values ($1, 100, 84, 'approved', now() - interval '10 hours')`,
        [cli.id],
      );
      const lote = (total: number, criado: string) =>
        q.query(
          `insert into credit_lots (user_id, amount_total, amount_remaining, expires_at, created_at)
             values ($1, $2, $2, now() + interval '20 days', now() - interval '10 hours' + $3::interval)`,
          [cli.id, total, criado],
        );
      // Offsets are relative to the payment, made 10 hours ago for 100 credits. Lots 1 h 59 min
      // after and 30 minutes before it match; the one at exactly 2 hours is outside the window,
      // and the one for 120 credits differs in amount although its time is the same.
      await lote(100, '1 hour 59 minutes');
      await lote(100, '-30 minutes');
      await lote(100, '2 hours');
      await lote(120, '0 minutes');
      // These single-credit lots are later than the large ones, from 3 to 23 hours after the
      // payment. Thirteen of them are even dated after the present moment, so they fill a list cut
      // to the ten newest.
      for (let i = 0; i < 21; i++) await lote(1, `${i + 3} hours`);
    });
    await recarregar();
    const linhas = async () => (await page.$$eval('#tabelaVendasCorpo tr.dc-venda', (t) => t.map((r) => r.textContent ?? ''))).map(limpo);
    expect(await linhas()).toHaveLength(10);
    await page.selectOption('#qtdVendas', 'todos');
    const todas = (await linhas()).filter((l) => l.includes(cli.email));
    expect(todas).toHaveLength(25);
    // Picks the rows of 100 or 120 credits, leaving out the small lots that only fill the table.
    const grandes = todas.filter((l) => / 1[02]0 Crs /.test(l));
    // Newest first: the 2-hour lot, the 1 h 59 min lot, the lot of 120 and the early one. Two rows
    // carry the same payment of R$ 84,00.
    expect(grandes.map((l) => l.match(/(PIX|MANUAL) .* (1[02]0) Crs (\(.*?\))/)!.slice(1))).toEqual([
      ['MANUAL', '100', '(Manual)'],
      ['PIX', '100', '(R$ 84,00)'],
      ['MANUAL', '120', '(Manual)'],
      ['PIX', '100', '(R$ 84,00)'],
    ]);
    const total = limpo(await page.locator('#totalVendas').textContent());
    // Two rows show the payment, yet adding up rows would give 168,00; the total has to count the
    // payment itself.
    expect(total).toBe('R$ 84,00');
    await page.selectOption('#qtdVendas', '10');
    // The ten newest rows are small manual lots without any Pix row, so an unchanged total shows
    // that it does not depend on the rows displayed.
    expect(limpo(await page.locator('#totalVendas').textContent())).toBe('R$ 84,00');
  });
});

/**
 * Creates n events one minute apart, 'Evento 1' the oldest and 'Evento n' dated now; with n = 500
 * the first is 499 minutes old. Callers rely on the ids coming back in that order, so the first id
 * is 'Evento 1'. The slug holds the user id, which keeps the slugs of different customers apart.
 */
async function eventosDe(userId: string, n: number): Promise<string[]> {
  const r = await sys.backend.asService((q) =>
    q.query<{ id: string }>(
      `insert into events (user_id, name, event_date, slug, created_at)
         select $1::uuid, 'Evento ' || i, '2027-03-10', 'ev-' || $1::text || '-' || i, now() - make_interval(mins => $2::int - i)
           from generate_series(1, $2::int) i
       returning id`,
      [userId, n],
    ),
  );
  return r.rows.map((x) => x.id);
}

/**
 * Adds one photo; by default it has no effect, is approved, has no picture or prompt and is dated
 * now. The original's address is the picture's with '?original' added, so a test can tell the two
 * apart. A negative minutos dates the photo in the future.
 */
async function foto(
  eventId: string,
  p: { efeito?: string | null; status?: string; minutos?: number; imagem?: string; prompt?: string },
): Promise<void> {
  await sys.backend.asService((q) =>
    q.query(
      `insert into photos (event_id, effect_used, status, image_url, original_url, prompt, created_at)
         values ($1, $2, $3, $4, $5, $6, now() - make_interval(mins => $7))`,
      [
        eventId,
        p.efeito ?? null,
        p.status ?? 'aprovada',
        p.imagem ?? null,
        p.imagem ? `${p.imagem}?original` : null,
        p.prompt ?? null,
        p.minutos ?? 0,
      ],
    ),
  );
}

describe('activity views', () => {
  it('counts the events of a customer with 500 events past the page limit, and its timeline', async () => {
    const cli = await signedUpUser(sys.backend, 'Loja Quinhentos');
    const ids = await eventosDe(cli.id, 500);
    // The oldest event, whose photos fall in the last chunk of ids.
    const alvo = ids[0];
    // Three photos with different states for one event. Only 'erro' counts as a failure; pending
    // and rejected photos count as successes, which gives the 2 and 1 expected below.
    await foto(alvo, { efeito: 'fusao_padrao', status: 'pendente', minutos: 30 });
    await foto(alvo, { efeito: 'custom', status: 'erro', minutos: 20 });
    await foto(alvo, { efeito: null, status: 'rejeitada', minutos: 10 });
    await foto(ids[250], { efeito: 'anime', minutos: 5 });
    // With 60 rows at most per answer, 500 events need at least nine pages, so a reader that
    // stopped after the first would show 60 items.
    sys.backend.setMaxRows(60);
    try {
      await page.evaluate((id) => window.lumivox!.ops.abrirModalEventos!(id, 'Loja <i>Quinhentos</i>'), cli.id);
      const itens = page.locator('#modalEventosCorpo [data-testid="evento-item"]');
      await expect.poll(() => itens.count(), { timeout: 20_000 }).toBe(500);
      expect(limpo(await page.locator('#modalEventosTitulo').textContent())).toBe('Eventos: Loja <i>Quinhentos</i>');
      const ultimo = limpo(await itens.last().textContent());
      expect(ultimo).toMatch(/^Evento 1 Criado em: \d\d\/\d\d\/\d{4} Sucessos: 2 · Falhas: 1 Timeline Forense$/);
      // The list runs from newest to oldest. ids[250] is 'Evento 251', so it stands at index 500 -
      // 251 = 249.
      expect(limpo(await itens.nth(249).textContent())).toContain('Sucessos: 1 · Falhas: 0');
      expect(limpo(await itens.first().textContent())).toContain('Evento 500');

      await itens.last().locator('[data-action="abrirTimelineForense"]').click();
      const linhas = page.locator('#modalTimelineCorpo [data-testid="timeline-item"]');
      await expect.poll(() => linhas.count(), { timeout: 15_000 }).toBe(3);
      const textos = (await linhas.allTextContents()).map(limpo);
      // The timeline runs the other way from the event list, oldest first, so the photo from 30
      // minutes ago is request #1. This effect costs 2 credits; the photo without an effect,
      // request #3, costs 1.
      expect(textos[0]).toMatch(/ FUSAO_PADRAO Foto Processada via IA \(FUSAO_PADRAO\)\. Saldo debitado: 2 crs\. Req ID: #1 · 🟢 200 OK$/);
      expect(textos[1]).toMatch(/Falha na requisição da IA \(CUSTOM\)\. Operação cancelada\. Req ID: #2 · 🔴 Erro\/Timeout$/);
      expect(textos[2]).toMatch(/Saldo debitado: 1 crs\. Req ID: #3 · 🟢 200 OK$/);
      expect(limpo(await page.locator('#modalTimelineCorpo').textContent())).toMatch(/^Auditoria cronológica: Evento 1/);
    } finally {
      // Done in finally because page and backend are shared: after a failed check, a low row limit
      // or an open dialog would disturb the tests that follow.
      sys.backend.setMaxRows(1000);
      await page.click('[data-action="fecharTimeline"]');
      await page.click('[data-action="fecharModalEventos"]');
    }
  });

  it('shows the gallery by event with each photo’s cost, and the empty case', async () => {
    const cli = await signedUpUser(sys.backend, 'Loja Galeria');
    const [antigo, novo, vazio] = await eventosDe(cli.id, 3);
    // The customer already has three events here but no photo, and it is the lack of photos that
    // must bring up the empty message.
    await page.evaluate((id) => window.lumivox!.ops.abrirGaleria!(id, 'Loja Galeria'), cli.id);
    await page.getByText('Nenhuma foto foi gerada por este cliente ainda.').waitFor({ timeout: 15_000 });
    void vazio;
    // The stored address is not one for a web picture, so the gallery must show its placeholder
    // instead of passing the value on to the image element.
    await foto(antigo, { efeito: 'fusao_padrao', minutos: 9, imagem: 'javascript:alert(1)' });
    await foto(antigo, { efeito: 'super_fusao', minutos: 8 });
    await foto(novo, { efeito: 'custom', status: 'erro', minutos: 1 });
    await page.evaluate((id) => window.lumivox!.ops.abrirGaleria!(id, 'Loja Galeria'), cli.id);
    const secoes = page.locator('#modalGaleriaCorpo [data-testid="galeria-evento"]');
    // Three events but two sections: an event without photos gets none.
    await expect.poll(() => secoes.count(), { timeout: 15_000 }).toBe(2);
    const textos = (await secoes.allTextContents()).map(limpo);
    // Both events and the photos inside them are listed newest first, so the 8-minute-old photo
    // precedes the 9-minute-old one. A failed photo costs 0 credits, whatever its effect.
    expect(textos[0]).toMatch(/^Evento 2 \(1 foto\) CUSTOM .* 0 Crs\. Erro$/);
    expect(textos[1]).toMatch(/^Evento 1 \(2 fotos\) SUPER_FUSAO .* 1 Crs\. OK FUSAO_PADRAO .* 2 Crs\. OK$/);
    const srcs = await page.$$eval('#modalGaleriaCorpo img', (imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
    expect(srcs.every((s) => s.endsWith('/200x300/13131A/64748b?text=Sem+Imagem'))).toBe(true);
    await page.click('[data-action="fecharGaleria"]');
  });

  it('feeds the 24 newest photos and the detail shows both pictures and the prompt as text', async () => {
    const cli = await signedUpUser(sys.backend, 'Loja <b>Feed</b>');
    const [ev] = await eventosDe(cli.id, 1);
    const img = `${sys.pagesUrl}/favicon.ico`;
    // Negative minutes put these photos 60 to 84 minutes ahead, above those of earlier tests. With
    // the custom one at 120 minutes the customer has 26 photos, so the 24 newest are the custom
    // one and those from i = 24 down to i = 2.
    for (let i = 0; i < 25; i++) await foto(ev, { efeito: 'anime', minutos: -60 - i, imagem: i === 1 ? img : undefined });
    await foto(ev, { efeito: 'custom', minutos: -120, imagem: img, prompt: 'linha 1\nlinha <b>2</b>' });
    await page.click('#secaoFeed [data-action="carregarFeedGlobal"]');
    const cartoes = page.locator('#secaoFeedCorpo [data-testid="feed-cartao"]');
    // The feed may still show an earlier test's photos: wait for this fixture's newest on top.
    await expect
      .poll(async () => (await cartoes.count()) === 24 && /^CUSTOM Loja <b>Feed/.test(limpo(await cartoes.first().textContent())), {
        timeout: 15_000,
      })
      .toBe(true);
    const primeiro = limpo(await cartoes.first().textContent());
    expect(primeiro).toMatch(/^CUSTOM Loja <b>Feed<\/b> Evento 1 \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
    expect(await cartoes.first().locator('.dc-efeito-custom').count()).toBe(1);
    // The second card is the photo with i = 24, which was stored without a picture and so shows
    // the placeholder.
    expect(await cartoes.nth(1).locator('img').getAttribute('src')).toMatch(/\/400x600\/13131A\/64748b\?text=Sem\+Imagem$/);

    await cartoes.first().click();
    await page.locator('#modalDetalhesFoto').waitFor({ state: 'visible' });
    // Compared without limpo, so the line break has to survive, and the tags must appear as
    // characters of the text.
    expect(await page.locator('#detalhePrompt').textContent()).toBe('linha 1\nlinha <b>2</b>');
    expect(await page.isVisible('#detalhePromptCaixa')).toBe(true);
    expect(await page.locator('#detalheFinal').getAttribute('src')).toBe(img);
    expect(await page.locator('#detalheOriginal').getAttribute('src')).toBe(`${img}?original`);
    expect(limpo(await page.locator('#modalDetalhesFotoCorpo').textContent())).toMatch(
      /^Cliente: Loja <b>Feed<\/b> Evento: Evento 1 Efeito Aplicado: CUSTOM .* Foto Original \(Capturada\) Montagem Final \(IA\)$/,
    );
    await page.click('[data-action="fecharDetalhesFoto"]');

    await cartoes.nth(1).click();
    // The dialog has just shown a prompt for the first photo. This photo has none, so the box must
    // be hidden again and not keep the earlier state.
    expect(await page.isVisible('#detalhePromptCaixa')).toBe(false);
    await page.click('[data-action="fecharDetalhesFoto"]');
  });
});
