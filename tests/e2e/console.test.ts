// The administrators' console in Chromium against the local backend: the gate
// (stored sign-ins, the form, another window's sign-in), the dashboard's
// cards, balances and radar over a fixture seeded as the service, the page
// limit, hostile names, and customer deletion.
import { beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startPageServer } from '../../app/host/page-server.ts';
import { DEFAULT_MAX_ROWS } from '../../standins/backend/index.ts';
import { client, signedUpUser, type TestUser } from '../../standins/backend/test-clients.ts';
import { answerDialogs } from './events-support.ts';
import { useBrowser, useSystem } from './harness.ts';
import { expectPageErrors } from './page-watch.ts';

/**
 * The accounts and ids behind this handle are read with `!` inside hooks and tests, not while the
 * module loads, so keep code that uses `sys.accounts` out of the top level.
 */
const sys = useSystem();
const browser = useBrowser();
let adminId: string;
let operatorId: string;

/**
 * Put into a page as markup, this makes an image whose load fails and whose handler opens an
 * alert. The tests therefore look for two signs: an extra `img` element and an entry in `dialogs`.
 */
const HOSTIL = '<img src=x onerror=alert(1)>';

// The seeded accounts are known by e-mail, while the assertions need profile ids. The query
// promises no row order, so each id is picked by its e-mail rather than by position.
beforeAll(async () => {
  const ids = await sys.backend.asService((q) =>
    q.query<{ id: string; email: string }>('select id, email from profiles where email = any($1)', [
      [sys.accounts!.admin.email, sys.accounts!.operator.email],
    ]),
  );
  adminId = ids.rows.find((r) => r.email === sys.accounts!.admin.email)!.id;
  operatorId = ids.rows.find((r) => r.email === sys.accounts!.operator.email)!.id;
});

/**
 * A console or booth window with live logs that listeners keep filling. A test that cares about
 * one step notes `requests.length` first and later slices from there.
 */
interface Janela {
  context: BrowserContext;
  page: Page;
  dialogs: string[];
  pageErrors: string[];
  /** Every request the page sent to the backend. */
  requests: string[];
}

/**
 * The dialog, error and request listeners are attached before `goto`, so what the page does while
 * loading is recorded too. Navigating first would make the "nothing was requested" checks pass
 * without having looked.
 */
async function abrir(context: BrowserContext, path: string): Promise<Janela> {
  const page = await context.newPage();
  const j: Janela = { context, page, dialogs: [], pageErrors: [], requests: [] };
  // Each dialog is recorded and answered with `true`. The deletion test depends on that answer to
  // get past the confirmation.
  await answerDialogs(page, (message) => {
    j.dialogs.push(message);
    return true;
  });
  page.on('pageerror', (e) => j.pageErrors.push(e.message));
  page.on('request', (r) => {
    // Cuts the backend's address off and decodes the rest, so an entry reads like `GET
    // /rest/v1/profiles?select=id,email`, with commas instead of `%2C`. Requests to the page
    // server are left out.
    if (r.url().startsWith(sys.backend.url)) j.requests.push(`${r.method()} ${decodeURIComponent(r.url().slice(sys.backend.url.length))}`);
  });
  await page.goto(`${sys.pagesUrl}${path}`);
  return j;
}

/**
 * Each context has its own local storage, so it stands for a separate browser profile, while pages
 * opened in the same context share sign-ins. The caller closes it. The locale matters for texts
 * such as `R$ 20,16`.
 */
const novoPerfil = (): Promise<BrowserContext> => browser.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'pt-BR' });

/**
 * Submits and returns without waiting for an outcome, so it serves refused sign-ins as well as
 * accepted ones. The caller waits for the panel or the error.
 */
async function entrarNoConsole(page: Page, email: string, senha: string): Promise<void> {
  await page.fill('#adminEmail', email);
  await page.fill('#adminPass', senha);
  await page.click('#btnLoginAdmin');
}

/**
 * The e-mail is typed with two spaces on either side, so each use also checks that surrounding
 * spaces do not stop the sign-in. The password goes in unchanged.
 */
async function entrarComoAdmin(page: Page): Promise<void> {
  await entrarNoConsole(page, `  ${sys.accounts!.admin.email}  `, sys.accounts!.admin.password);
  await page.waitForSelector('#painelAdmin', { state: 'visible', timeout: 15_000 });
}

/** Signs the seeded operator in on the operator window of the same browser profile. */
async function operadorNaJanelaPrincipal(context: BrowserContext): Promise<Page> {
  const j = await abrir(context, '/app/index.html');
  await j.page.waitForSelector('#loginEmail', { state: 'visible' });
  await j.page.fill('#loginEmail', sys.accounts!.operator.email);
  await j.page.fill('#loginPass', sys.accounts!.operator.password);
  await j.page.click('#btnLogin');
  // Waits until the sign-in is stored, because callers read that entry straight away. The
  // console's key, `lumivox-console-auth`, does not end in `-auth-token` and so cannot satisfy
  // this wait.
  await j.page.waitForFunction(() => Object.keys(localStorage).some((k) => k.endsWith('-auth-token')), null, { timeout: 15_000 });
  return j.page;
}

/** The customer entries the dashboard hands to the client list, caught at the registry. */
async function espiarEntradas(page: Page): Promise<void> {
  // Replaces the list renderer in the page's registry with a function that keeps its argument on
  // `window`. Call it before the load whose entries are wanted. A reload of the page drops the
  // replacement.
  await page.evaluate(() => {
    const w = window as unknown as { __entradas?: unknown };
    (window.lumivox!.ops as Record<string, unknown>).renderizarListas = (e: unknown) => (w.__entradas = e);
  });
}

/**
 * Refreshes through the button and waits for its finished label before reading the captured
 * entries. Needs `espiarEntradas` to have run on this page, otherwise there is nothing to return.
 */
async function atualizar(page: Page): Promise<{ id: string; credits: number }[]> {
  await page.click('#btnAtualizarPainel');
  await page.waitForFunction(() => document.getElementById('btnAtualizarPainel')?.textContent?.includes('Tudo Pronto!'), null, {
    timeout: 20_000,
  });
  return page.evaluate(() => (window as unknown as { __entradas: { id: string; credits: number }[] }).__entradas);
}

/**
 * Currency formatting in pt-BR puts a no-break space after `R$`. Turning it into a plain space
 * lets the expected texts be typed normally.
 */
const texto = (page: Page, sel: string): Promise<string> =>
  page
    .locator(sel)
    .innerText()
    .then((t) => t.replace(/\u00a0/g, ' ').trim());

/**
 * Gives a customer exactly the listed lots. Lots already there are deleted first, so the expected
 * balance follows from the list alone.
 */
async function lotes(userId: string, lista: { resta: number; venceEmDias: number; criadoHaDias?: number }[]): Promise<void> {
  await sys.backend.asService(async (q) => {
    await q.query('delete from credit_lots where user_id = $1', [userId]);
    for (const l of lista) {
      // The remaining amount also serves as the total. A negative `venceEmDias` sets the expiry in
      // the past: -1 means the lot ran out a day ago. Without `criadoHaDias` the lot is created
      // now.
      await q.query(
        `insert into credit_lots (user_id, amount_total, amount_remaining, expires_at, created_at)
           values ($1, $2, $2, now() + make_interval(days => $3), now() - make_interval(days => $4))`,
        [userId, l.resta, l.venceEmDias, l.criadoHaDias ?? 0],
      );
    }
  });
}

describe('console gate', () => {
  it('opened on a booth, leaves the booth signed in; a non-administrator sign-in of its own is ended at load with no message', async () => {
    const context = await novoPerfil();
    try {
      const booth = await operadorNaJanelaPrincipal(context);
      // supabase-js names its default store `sb-…-auth-token`. The prefix and suffix together pick
      // out the booth's entry in the storage that the console page shares.
      const chaveBooth = await booth.evaluate(() =>
        Object.keys(localStorage).find((k) => k.startsWith('sb-') && k.endsWith('-auth-token')),
      );
      // The raw stored string is kept, so the later comparisons notice a renewed or rewritten
      // session as well as a removed one.
      const sessaoBooth = await booth.evaluate((k) => localStorage.getItem(k), chaveBooth!);
      const j = await abrir(context, '/app/dash.html');
      await j.page.waitForSelector('#loginBox', { state: 'visible' });
      // The booth's sign-in is neither read nor ended.
      expect(j.requests.filter((r) => r.includes('/rest/v1/') || r.includes('/logout'))).toEqual([]);

      // The administrator signs in and out at the console: the booth keeps its sign-in, token and account.
      await entrarComoAdmin(j.page);
      await j.page.click('text=Sair');
      await j.page.waitForSelector('#loginBox', { state: 'visible' });
      // Comparing the whole list proves there was one logout request and that its scope was
      // `local`, which ends this session and leaves the account's others alone.
      expect(j.requests.filter((r) => r.includes('/logout'))).toEqual(['POST /auth/v1/logout?scope=local']);
      expect(await booth.evaluate((k) => localStorage.getItem(k), chaveBooth!)).toBe(sessaoBooth);
      // `getUser` asks the auth server about the token, so this shows that the booth's session is
      // still accepted, which the unchanged storage entry alone would not.
      const quem = await booth.evaluate(async () => (await window.lumivox!.state.sb!.auth.getUser()).data.user?.id ?? null);
      expect(quem).toBe(operatorId);

      // An operator's sign-in found in the console's own store: only that account's right is read, then it is ended locally.
      const outra = client(sys.backend);
      // A second session for the same operator, made outside the browser. The console can end it
      // without it being the one the booth holds.
      const { data } = await outra.auth.signInWithPassword(sys.accounts!.operator);
      // The session is only planted here; the reload below makes the console find it at startup.
      // `desde` is taken in between so that earlier requests do not count.
      await j.page.evaluate((v) => localStorage.setItem('lumivox-console-auth', v), JSON.stringify(data.session));
      const desde = j.requests.length;
      await j.page.reload();
      // The form may show before the stored session has been dealt with, so the emptied store is
      // awaited first. Only then are the request lists complete enough to compare.
      await j.page.waitForFunction(() => localStorage.getItem('lumivox-console-auth') === null, null, { timeout: 15_000 });
      await j.page.waitForSelector('#loginBox', { state: 'visible' });
      expect(await j.page.isVisible('#loginErroAdmin')).toBe(false);
      const depois = j.requests.slice(desde);
      expect(depois.filter((r) => r.includes('/rest/v1/'))).toEqual([`GET /rest/v1/profiles?select=is_admin&id=eq.${operatorId}`]);
      expect(depois.filter((r) => r.includes('/logout'))).toEqual(['POST /auth/v1/logout?scope=local']);
      expect(await booth.evaluate((k) => localStorage.getItem(k), chaveBooth!)).toBe(sessaoBooth);
      expect(j.pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('refuses an operator at the form, and no answer carries another account’s rows even with the loaders run by hand', async () => {
    const outro = await signedUpUser(sys.backend, 'Cliente Alheio');
    const context = await novoPerfil();
    try {
      const j = await abrir(context, '/app/dash.html');
      await j.page.click('#btnLoginAdmin');
      expect(await texto(j.page, '#loginErroAdmin')).toBe('Por favor, preencha e-mail e senha.');
      // Second incomplete attempt, now with an e-mail but no password. The single check after it
      // covers both attempts: neither reached the token endpoint.
      await entrarNoConsole(j.page, sys.accounts!.operator.email, '');
      expect(j.requests.filter((r) => r.includes('/token'))).toEqual([]);

      await entrarNoConsole(j.page, sys.accounts!.operator.email, sys.accounts!.operator.password);
      // The earlier message about empty fields may still be on screen, so the wait is for the new
      // wording rather than for any text in the element.
      await j.page.waitForFunction(() => document.getElementById('loginErroAdmin')?.textContent?.includes('Acesso negado'));
      expect(await texto(j.page, '#loginErroAdmin')).toBe('Acesso negado. Esta conta não possui privilégios administrativos.');
      expect(await j.page.isVisible('#painelAdmin')).toBe(false);

      // The operator's sign-in gets into the console's own client anyway; the console's loaders are then called by hand.
      const erro = await j.page.evaluate(
        async (c) => (await window.lumivox!.state.sb!.auth.signInWithPassword(c)).error?.message ?? null,
        sys.accounts!.operator,
      );
      expect(erro).toBeNull();
      // Bodies arrive after their response event, so the promises are gathered and awaited
      // together later. A body that cannot be read becomes an empty string instead of failing
      // `Promise.all`.
      const corpos: Promise<string>[] = [];
      j.page.on('response', (r) => {
        if (r.url().includes('/rest/v1/')) corpos.push(r.text().catch(() => ''));
      });
      await j.page.evaluate(async () => {
        const o = window.lumivox!.ops as Record<string, () => unknown>;
        o.liberarPainel!();
        await o.carregarDashboard!();
      });
      const textos = await Promise.all(corpos);
      // Without a minimum number of answers, the loop below could pass by having nothing to
      // inspect.
      expect(textos.length).toBeGreaterThanOrEqual(6);
      for (const t of textos) {
        expect(t).not.toContain(adminId);
        expect(t).not.toContain(outro.id);
      }
    } finally {
      await context.close();
    }
  });

  it('stays open when a booth window signs in as another account, locks when another console tab signs out, and "Sair" keeps the e-mail', async () => {
    const context = await novoPerfil();
    const outroPerfil = client(sys.backend);
    try {
      const j = await abrir(context, '/app/dash.html');
      await entrarComoAdmin(j.page);
      expect(await j.page.isVisible('text=Admin Master')).toBe(true);

      // The operator window keeps the installation's sign-in: it opens at its own form and signs in as the operator.
      await operadorNaJanelaPrincipal(context);
      await j.page.evaluate(() => window.lumivox!.ops.carregarDashboard!());
      expect(await j.page.isVisible('#painelAdmin')).toBe(true);

      // A second console tab shares the console's sign-in; its sign-out locks this one.
      const segunda = await abrir(context, '/app/dash.html');
      // No form is filled in here: the tab shares the context's storage and must reach the panel
      // from the stored sign-in.
      await segunda.page.waitForSelector('#painelAdmin', { state: 'visible', timeout: 15_000 });
      await segunda.page.click('text=Sair');
      await j.page.waitForSelector('#loginBox', { state: 'visible', timeout: 15_000 });
      await segunda.page.close();

      // The administrator is also signed in on another browser profile.
      const { error } = await outroPerfil.auth.signInWithPassword(sys.accounts!.admin);
      expect(error).toBeNull();
      await entrarComoAdmin(j.page);
      // Counting starts after the new sign-in, so the list holds only what this "Sair" sends.
      const antes = j.requests.length;
      await j.page.click('text=Sair');
      await j.page.waitForSelector('#loginBox', { state: 'visible' });
      expect(j.requests.slice(antes).filter((r) => r.includes('/logout'))).toEqual(['POST /auth/v1/logout?scope=local']);
      // The field may still hold the spaces typed by `entrarComoAdmin`, hence the trim. The
      // password must be gone, although the page was not reloaded.
      expect((await j.page.inputValue('#adminEmail')).trim()).toBe(sys.accounts!.admin.email);
      expect(await j.page.inputValue('#adminPass')).toBe('');
      const still = await outroPerfil.from('profiles').select('id').eq('id', adminId);
      expect(still.error).toBeNull();

      // A new sign-in in the same page starts every loader again.
      const desde = j.requests.length;
      await entrarNoConsole(j.page, sys.accounts!.admin.email, sys.accounts!.admin.password);
      await j.page.waitForSelector('#painelAdmin', { state: 'visible' });
      await j.page.waitForFunction(() => document.getElementById('kpiAtivos')?.textContent !== '--');
      // Reduces each request to its table: `GET /rest/v1/events?select=id` gives `events`.
      // Requests outside `/rest/v1/` give undefined and are filtered out, and `arrayContaining`
      // lets further tables appear.
      const tabelas = new Set(j.requests.slice(desde).map((r) => /\/rest\/v1\/(\w+)/.exec(r)?.[1]));
      expect([...tabelas].filter(Boolean)).toEqual(expect.arrayContaining(['credit_lots', 'events', 'photos', 'pix_payments', 'profiles']));
      expect(j.pageErrors).toEqual([]);
    } finally {
      await outroPerfil.auth.signOut({ scope: 'local' });
      await context.close();
    }
  });
});

describe('dashboard', () => {
  let cliente: TestUser;
  let grande: TestUser;

  beforeAll(async () => {
    cliente = await signedUpUser(sys.backend, 'Cliente Radar');
    grande = await signedUpUser(sys.backend, 'Cliente Grande');
    // Written as the service, so the markup reaches the database as it stands and the console has
    // to cope with it when displaying.
    await sys.backend.asService((q) => q.query('update profiles set display_name = $2 where id = $1', [cliente.id, HOSTIL]));
    // Only unexpired remainders should count: 10 + 3 = 13. The 7 has expired, the 0 is used up,
    // and the 3 still counts although its lot is 40 days old.
    await lotes(cliente.id, [
      { resta: 10, venceEmDias: 30 },
      { resta: 7, venceEmDias: -1 },
      { resta: 0, venceEmDias: 30 },
      { resta: 3, venceEmDias: 20, criadoHaDias: 40 },
    ]);
    // Sixty lots of one credit make the balance equal the number of rows read, so a cut-off read
    // shows up directly as a smaller balance.
    await lotes(
      grande.id,
      Array.from({ length: 60 }, () => ({ resta: 1, venceEmDias: 10 })),
    );
    // 20 photos of the last day on one event, one failed, the newest 16 minutes old.
    const chaves = ['custom', 'fusao_padrao', 'copa_individual_studio', ...Array<string>(17).fill('anime')];
    await sys.backend.asService(async (q) => {
      const ev = await q.query<{ id: string }>(
        `insert into events (user_id, name, event_date, slug, type) values ($1, $2, '2027-01-10', 'radar-x1', 'wedding') returning id`,
        [cliente.id, `Festa ${HOSTIL}`],
      );
      // Index 0 is the failed photo and the newest, at 16 minutes. Index 19 is the oldest, at 35
      // minutes. That leaves 19 approved out of 20, and 17 of the 20 use `anime`.
      for (const [i, k] of chaves.entries()) {
        await q.query(
          `insert into photos (event_id, effect_used, status, created_at) values ($1, $2, $3, now() - make_interval(mins => $4))`,
          [ev.rows[0]!.id, k, i === 0 ? 'erro' : 'aprovada', 16 + i],
        );
      }
    });
  });

  it('shows balances, cards and the radar of the fixture, every stored text as text', async () => {
    const context = await novoPerfil();
    try {
      const j = await abrir(context, '/app/dash.html');
      await espiarEntradas(j.page);
      await entrarComoAdmin(j.page);
      const entradas = await atualizar(j.page);
      const saldo = (id: string): number | undefined => entradas.find((e) => e.id === id)?.credits;
      expect([saldo(cliente.id), saldo(grande.id), saldo(adminId)]).toEqual([13, 60, 5]);
      // Other tests add customers to the same backend, so the expected counts are worked out from
      // the captured entries instead of being fixed. A balance of exactly 0 belongs to the leads.
      expect(await texto(j.page, '#kpiAtivos')).toBe(String(entradas.filter((e) => e.credits > 0).length));
      expect(await texto(j.page, '#kpiLeads')).toBe(String(entradas.filter((e) => e.credits <= 0).length));

      // 19 approved of 20 is 95%.
      expect(await texto(j.page, '#kpiSaude')).toBe('95%');
      expect(await texto(j.page, '#kpiSaudeDetalhe')).toBe('1 falhas em 20 chamadas');
      expect(await j.page.getAttribute('#kpiSaudeCartao', 'class')).toContain('dc-verde');
      expect(await texto(j.page, '#kpiCreditos')).toBe('24');
      expect(await texto(j.page, '#kpiEfeito')).toBe('Anime');
      expect(await texto(j.page, '#kpiReceita')).toBe('R$ 20,16');
      // The average divides by all 20 photos: 20.16 / 20 = 1.008, shown as 1,01. Dividing by the
      // 19 approved ones would give 1,06.
      expect(await texto(j.page, '#kpiTicket')).toBe('Média por foto: R$ 1,01');

      const radar = j.page.locator('[data-testid="radar-cartao"]');
      expect(await radar.count()).toBe(1);
      // `innerText` breaks lines according to layout. Collapsing white space keeps the checks
      // independent of how the card wraps.
      const card = (await radar.innerText()).replace(/\s+/g, ' ');
      expect(card).toContain(`Festa ${HOSTIL}`);
      expect(card).toContain(HOSTIL);
      expect(card).toContain(`UID: ${cliente.id.slice(0, 8)}...`);
      expect(card).toContain('20 fotos');
      expect(card).toContain('Offline há 16 min');
      // The live feed's pictures are the only images; no stored text became one.
      expect(await j.page.locator('#painelAdmin img:not(#secaoFeedCorpo img)').count()).toBe(0);
      // A hostile name that had run as markup would have left its alert here.
      expect(j.dialogs).toEqual([]);

      // The profiles are read by named columns only.
      const perfis = j.requests.filter((r) => r.startsWith('GET /rest/v1/profiles?select=id,email,display_name'));
      expect(perfis.length).toBeGreaterThan(0);
      expect(j.requests.some((r) => /profiles\?select=\*/.test(r) || r.includes('kiosk_'))).toBe(false);
      expect(j.pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('reads past the backend’s page limit: 60 lots still make 60 credits under a 25-row limit', async () => {
    const context = await novoPerfil();
    // At 25 rows an answer, the 60 lots take three reads: 25, 25 and 10. Stopping after the first
    // would leave at most 25 credits. The limit belongs to the shared backend, so the `finally`
    // block must put it back for later tests.
    sys.backend.setMaxRows(25);
    try {
      const j = await abrir(context, '/app/dash.html');
      await espiarEntradas(j.page);
      await entrarComoAdmin(j.page);
      const entradas = await atualizar(j.page);
      expect(entradas.find((e) => e.id === grande.id)?.credits).toBe(60);
      expect(entradas.find((e) => e.id === cliente.id)?.credits).toBe(13);
    } finally {
      sys.backend.setMaxRows(DEFAULT_MAX_ROWS);
      await context.close();
    }
  });

  it('keeps the last cards and says so when the balances cannot be read', async () => {
    const context = await novoPerfil();
    try {
      const j = await abrir(context, '/app/dash.html');
      await entrarComoAdmin(j.page);
      // The cards show `--` until figures arrive. Reading earlier would store that placeholder as
      // the value to be kept.
      await j.page.waitForFunction(() => document.getElementById('kpiAtivos')?.textContent !== '--');
      const antes = await texto(j.page, '#kpiAtivos');
      // Set up after the first load, so the cards already hold real figures when the balance reads
      // begin to fail. The two patterns cover the column list written plainly and percent-encoded.
      await j.page.route('**/rest/v1/credit_lots?select=id, user_id*', (r) => r.fulfill({ status: 500, body: '{"message":"falha"}' }));
      await j.page.route('**/rest/v1/credit_lots?select=id%2C*', (r) => r.fulfill({ status: 500, body: '{"message":"falha"}' }));
      await j.page.click('#btnAtualizarPainel');
      await j.page.waitForSelector('#avisoCarga', { state: 'visible', timeout: 15_000 });
      expect(await texto(j.page, '#avisoCarga')).toContain('Não foi possível ler os clientes e os saldos');
      expect(await texto(j.page, '#kpiAtivos')).toBe(antes);
      expect(j.pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('customer deletion', () => {
  it('deletes a confirmed customer, who can no longer sign in, and refuses the administrator’s own account', async () => {
    const alvo = await signedUpUser(sys.backend, 'Cliente Excluído');
    const context = await novoPerfil();
    try {
      const j = await abrir(context, '/app/dash.html');
      await entrarComoAdmin(j.page);
      // Calls the registered operation directly, and `evaluate` waits for the promise it returns,
      // so the dialogs can be checked at once. The lone message shows that the refusal comes
      // before any confirmation is asked.
      await j.page.evaluate((id) => window.lumivox!.ops.deletarCliente!(id), adminId);
      expect(j.dialogs).toEqual(['A sua própria conta de administrador não pode ser excluída pelo painel.']);

      await j.page.evaluate((id) => window.lumivox!.ops.deletarCliente!(id), alvo.id);
      expect(j.dialogs[1]).toBe('Tem certeza que deseja excluir este cliente do painel? Isso apagará os créditos.');
      expect(j.dialogs).toHaveLength(2);
      // Asks for both ids, so one result shows that the customer is gone and that the
      // administrator's profile survived the refused attempt.
      const restantes = await sys.backend.asService((q) => q.query('select id from profiles where id = any($1)', [[alvo.id, adminId]]));
      expect(restantes.rows).toEqual([{ id: adminId }]);
      const { error } = await client(sys.backend).auth.signInWithPassword({ email: alvo.email, password: alvo.password });
      expect(error).not.toBeNull();

      // Gone already: nothing is deleted, and the console says so.
      await j.page.evaluate((id) => window.lumivox!.ops.deletarCliente!(id), alvo.id);
      // Skips the two dialogs already checked. The confirmation is asked again, and the failure
      // message follows it.
      expect(j.dialogs.slice(2)).toEqual([
        'Tem certeza que deseja excluir este cliente do painel? Isso apagará os créditos.',
        'Não foi possível excluir este cliente. Nada foi alterado.',
      ]);
    } finally {
      await context.close();
    }
  });
});

describe('without a backend', () => {
  it('keeps the page running with a stored sign-in and at the form', async () => {
    // This message is expected in this test. It does not loosen the check on uncaught errors,
    // which `errors` collects separately and which must stay empty.
    expectPageErrors(/Supabase não carregado/);
    // Uses a page server of its own, because the shared one points at the running backend. It has
    // to be closed here along with the context.
    const server = await startPageServer({
      root: resolve(import.meta.dirname, '../../dist'),
      env: { SUPABASE_URL: 'http://127.0.0.1:9', API_BASE: 'http://127.0.0.1:9' },
    });
    const context = await novoPerfil();
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${server.url}/app/dash.html`);
      // `expires_at` is in Unix seconds, not milliseconds. One hour ahead makes the planted
      // session look current. The value is passed as an argument because the function runs in the
      // page and cannot see the test's variables.
      const agora = Math.floor(Date.now() / 1000);
      await page.evaluate((t) => {
        const user = { id: '00000000-0000-4000-8000-000000000001', email: 'a@b.c', aud: 'authenticated', role: 'authenticated' };
        const sessao = { access_token: 'x.y.z', refresh_token: 'r', token_type: 'bearer', expires_in: 3600, expires_at: t + 3600, user };
        localStorage.setItem('lumivox-console-auth', JSON.stringify(sessao));
      }, agora);
      await page.reload();
      await page.waitForSelector('#loginBox', { state: 'visible' });
      await entrarNoConsole(page, 'a@b.c', 'senha');
      await page.waitForFunction(() => document.getElementById('loginErroAdmin')?.hidden === false, null, { timeout: 20_000 });
      // With no backend answering, the form still has to give an answer, and it is the same text
      // as for wrong credentials.
      expect(await texto(page, '#loginErroAdmin')).toBe('Credenciais inválidas ou conta inexistente.');
      expect(await page.isVisible('#painelAdmin')).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await server.close();
    }
  });
});
