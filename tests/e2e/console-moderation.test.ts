// The console’s suggestions board, error log terminal, vouchers and live alerts in
// Chromium, over rows seeded as the service: hostile texts stay text, writes
// are confirmed, and refusals are told.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { signedUpUser } from '../../standins/backend/test-clients.ts';
import { signInToConsole } from './console-support.ts';
import { answerDialogs } from './events-support.ts';
import { useBrowser, useSystem } from './harness.ts';

/**
 * The first three describe blocks share one signed-in page, one database and the lists below, and
 * they run in order, so rows and dialogs left by one test are still there for the next. The live
 * alerts test takes only the system, the browser and `adminId` from here and opens its own
 * context.
 */
const sys = useSystem();
const browser = useBrowser();
let context: BrowserContext;
let page: Page;
let adminId: string;
/** What the next dialogs answer (true accepts); an empty queue accepts. */
const respostas: boolean[] = [];
/**
 * Never emptied, so a test notes the current length before it acts and counts on from there.
 */
const dialogos: string[] = [];
/**
 * Collects uncaught page errors from every test on the shared page, so an error raised in one test
 * can also fail a later `semXss` call.
 */
const errosDaPagina: string[] = [];

/**
 * If the page ever parsed this as HTML, the image would fail to load and its handler would set
 * `window.__xss` to 1, which is the flag `semXss` reads. Shown as text, it leaves the flag
 * undefined.
 */
const HOSTIL = '<img src=x onerror="window.__xss=1">';

/**
 * Runs as the service, so tests can seed and inspect rows without going through the console. The
 * type parameter only labels the rows for the compiler; nothing checks their shape at run time.
 */
const sql = <T extends object = Record<string, unknown>>(texto: string, args: unknown[] = []): Promise<T[]> =>
  sys.backend.asService(async (q) => (await q.query<T>(texto, args)).rows);

beforeAll(async () => {
  adminId = (await sql<{ id: string }>('select id from profiles where email = $1', [sys.accounts!.admin.email]))[0]!.id;
  context = await browser.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'pt-BR' });
  page = await context.newPage();
  // Registered before the page is opened, so dialogs raised during loading are recorded too. The
  // message is stored first, then one queued answer is used up; `respostas.push(false)` therefore
  // declines exactly the next dialog, and the one after it is accepted again.
  await answerDialogs(page, (message) => {
    dialogos.push(message);
    return respostas.length === 0 || Boolean(respostas.shift());
  });
  page.on('pageerror', (e) => errosDaPagina.push(e.message));
  await page.goto(`${sys.pagesUrl}/app/dash.html`);
  await signInToConsole(page, sys);
});
afterAll(async () => {
  // The optional call covers a setup that failed before the context was created.
  await context?.close();
});

const semXss = async (): Promise<void> => {
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
  expect(errosDaPagina).toEqual([]);
};

/** Waits until the dialog list has grown to `n` messages and answers the newest. */
async function dialogo(n: number): Promise<string> {
  // Returns the n-th message since the start of the file, not simply the last one, so a second
  // dialog that has already arrived does not disturb the result. With 4 messages noted before a
  // click, the caller asks for 5 and gets index 4.
  await expect.poll(() => dialogos.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(n);
  return dialogos[n - 1]!;
}

describe('suggestions board', () => {
  it('shows the stored rows as text, writes a chosen status, and deletes only after a confirmation', async () => {
    // The staggered ages fix the order on the board. The oldest row has no name or email and
    // carries the hostile text in title and description; 'xyz' is a status the select has no match
    // for.
    await sql(
      `insert into app_sugestoes (nome_cliente, email_cliente, titulo, descricao, tipo, votos_count, status, created_at) values
      (null, null, $1, $1, 'Ideia', 0, 'pendente', now() - interval '3 minutes'),
      ('Bia', 'bia@x.com', 'Entregue já', 'desc', 'Melhoria', 4, 'concluido', now() - interval '2 minutes'),
      ('Caio', 'caio@x.com', 'Estranho', 'desc', 'Bug', 1, 'xyz', now() - interval '1 minute')`,
      [HOSTIL],
    );
    await page.click('[data-action="carregarSugestoesAdmin"]');
    // A locator is looked up again at each use, so `linhas.nth(0)` keeps pointing at whatever row
    // is first after the list is reloaded or a row goes away.
    const linhas = page.locator('#secaoSugestoesCorpo [data-testid="sugestao"]');
    await expect.poll(() => linhas.count()).toBe(3);
    // Newest first: Caio is 1 minute old, Bia 2 and the nameless row 3, the reverse of the insert.
    const [caio, bia, anonimo] = [linhas.nth(0), linhas.nth(1), linhas.nth(2)];
    expect(await anonimo.innerText()).toContain('Desconhecido');
    expect(await anonimo.innerText()).toContain('--');
    expect(await anonimo.innerText()).toContain(HOSTIL);
    expect(await bia.locator('select').evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent)).toBe('Entregue');
    expect(await caio.locator('select').evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent)).toBe('Pendente');
    // An unknown status is displayed as 'Pendente', but merely showing it must not write that
    // back: the stored value is still 'xyz'.
    expect((await sql<{ status: string }>("select status from app_sugestoes where nome_cliente = 'Caio'"))[0]!.status).toBe('xyz');
    await semXss();

    await caio.locator('select').selectOption('analise');
    // The select triggers the write in the background, so the database is polled instead of read
    // once.
    await expect
      .poll(async () => (await sql<{ status: string }>("select status from app_sugestoes where nome_cliente = 'Caio'"))[0]!.status)
      .toBe('analise');
    // Loading the board again proves that the new status comes from the stored row and not just
    // from the select the test has changed.
    await page.click('[data-action="carregarSugestoesAdmin"]');
    await expect.poll(() => linhas.nth(0).locator('select').inputValue()).toBe('analise');

    // A status write the row policies refuse (no row back) is told, not logged as done.
    await page.route('**/rest/v1/app_sugestoes?*', (r) =>
      r.request().method() === 'PATCH' ? r.fulfill({ status: 200, contentType: 'application/json', body: '[]' }) : r.continue(),
    );
    // Taken after the stub is in place and before the change, so the three dialogs that matter
    // here are counted from one base: the error is +1 and the declined confirmation +2.
    const antes = dialogos.length;
    await linhas.nth(0).locator('select').selectOption('planejado');
    expect(await dialogo(antes + 1)).toBe('Erro ao atualizar status.');
    // The stub has to go before the deletions below, which must reach the real backend.
    await page.unroute('**/rest/v1/app_sugestoes?*');

    // Only the first deletion is declined. The queue is then empty, so the second click on the
    // same button is accepted and Bia's row goes, taking the count from 3 to 2.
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
    // The random slug suffix keeps this insert from colliding with another event's slug. The admin
    // owns the event, which matters for the client name checked further down.
    const [evento] = await sql<{ id: string }>(
      `insert into events (user_id, name, event_date, slug) values ($1, 'Festa da Ana', current_date, 'festa-log-' || gen_random_uuid()) returning id`,
      [adminId],
    );
    // Filler that is at least an hour old, with 'antigo 1' the newest and 'antigo 56' the oldest.
    // With the four records below it makes 60 rows, ten more than the terminal shows.
    await sql(
      `insert into system_logs (level, module, message, created_at)
         select 'ERROR', 'IA_ENGINE', 'antigo ' || g, now() - interval '1 hour' - make_interval(secs => g) from generate_series(1, 56) g`,
    );
    // Each record exercises a different lookup: a user without an event, an event without a user,
    // a user with an event id that matches no event, and neither of the two. Their ages of 4 to 1
    // seconds put the last one at the top.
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
    // The tags come in reverse insert order. Three of these records share the level ERROR yet get
    // different tags, so the level alone does not decide the label.
    expect([await tag(0), await tag(1), await tag(2), await tag(3)].map((t) => t.trim())).toEqual([
      'FALHA API IA',
      'FALHA: CÂMERA',
      'WARN',
      'FALHA DE GERAÇÃO',
    ]);
    expect(await linhas.nth(0).locator('[data-testid="log-mensagem"]').innerText()).toBe(HOSTIL);
    expect(await linhas.nth(0).locator('[data-testid="log-cliente"]').innerText()).toContain('Cliente Não Encontrado');
    // The event id points at no stored event, so the row falls back to the first eight characters
    // of the id.
    expect(await linhas.nth(1).locator('[data-testid="log-evento"]').innerText()).toContain('ID: #deadbeef');
    expect(await linhas.nth(1).locator('[data-testid="log-cliente"]').innerText()).toContain(sys.accounts!.admin.email);
    expect(await linhas.nth(2).locator('.dc-selo').getAttribute('class')).toContain('dc-ambar');
    expect(await linhas.nth(2).locator('[data-testid="log-evento"]').innerText()).toContain('Festa da Ana');
    // This record has no `user_id`; the client can only be found through the event, whose owner is
    // the admin.
    expect(await linhas.nth(2).locator('[data-testid="log-cliente"]').innerText()).toContain(sys.accounts!.admin.email);
    // The JSON details are turned into labelled lines, one for each of the three keys seeded
    // above.
    expect(await linhas.nth(3).locator('[data-testid="log-tecnico"]').innerText()).toBe(
      'Motivo: no_media_generated\nHTTP: 422\nGeneration ID: g-1',
    );
    // Index 0 to 3 are the recent records and index 4 is 'antigo 1', so the 50th row, index 49, is
    // 'antigo 46'.
    expect(await linhas.nth(49).innerText()).toContain('antigo 46');
    await semXss();

    // A purge that deletes no row while records are shown was refused by the row policies.
    await page.route('**/rest/v1/system_logs?*', (r) =>
      r.request().method() === 'DELETE' ? r.fulfill({ status: 200, contentType: 'application/json', body: '[]' }) : r.continue(),
    );
    // The queue is empty here, so the confirmation (n + 1) is accepted and the stubbed empty reply
    // leads to the error (n + 2). The records must stay on screen afterwards.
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
    // The declined purge leaves all 56 + 4 records, including the ten that were not on display.
    expect(await sql('select 1 from system_logs')).toHaveLength(60);

    await page.click('[data-action="limparLogs"]');
    // Counted from the same `n`: +1 was the declined confirmation, +2 is the new one, accepted by
    // the empty queue, and +3 is the success message.
    expect(await dialogo(n + 3)).toBe('Logs apagados com sucesso!');
    await expect.poll(() => page.locator('#painelLogsCorpo').innerText()).toContain('Nenhum erro registrado recentemente!');
    // The purge covers the whole table, not just the 50 records shown.
    expect(await sql('select 1 from system_logs')).toHaveLength(0);
    // The voucher tests carry on with this same page, so the panel is closed first.
    await page.click('#painelLogs [data-action="fecharPainelDeLogs"]');
  });
});

describe('vouchers', () => {
  // `hasText` matches a substring regardless of case, so a row is found even when the page shows
  // the code in capitals.
  const voucher = (codigo: string) => page.locator('#secaoVouchersCorpo [data-testid="voucher"]', { hasText: codigo });
  // Unlike the locator above, this matches the code exactly, and gives undefined when no such
  // voucher is stored.
  const linhaDe = async (codigo: string) =>
    (
      await sql<{ id: string; ativo: boolean; codigo: string; creditos_bonus: number }>('select * from vouchers where codigo = $1', [
        codigo,
      ])
    )[0];

  it('creates a voucher from the form, refuses empty, zero and negative numbers, and says a repeated code in Portuguese', async () => {
    await page.waitForSelector('#btnGerarCupom');
    const preencher = async (codigo: string, creditos: string, limite: string, dias: string) => {
      await page.fill('#vCodigo', codigo);
      await page.fill('#vCreditos', creditos);
      await page.fill('#vLimite', limite);
      await page.fill('#vDias', dias);
    };
    // Records creation requests, so the test can show that bad input is stopped in the page before
    // anything is sent.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/rest/v1/vouchers')) posts.push(r.url());
    });
    let n = dialogos.length;
    // One bad field at a time: an empty limit, zero days, negative credits. Every attempt must
    // raise exactly one dialog, because `++n` moves on by one and an extra message would shift the
    // later readings.
    for (const campos of [
      ['a', '10', '', '7'],
      ['a', '10', '5', '0'],
      ['a', '-5', '5', '7'],
    ] as const) {
      await preencher(campos[0], campos[1], campos[2], campos[3]);
      await page.click('#btnGerarCupom');
      expect(await dialogo(++n)).toBe('Preencha todos os campos para gerar o Voucher.');
    }
    expect(posts).toEqual([]);

    // The code is trimmed and put in capitals, and the credits lose their fraction: '  vip100 '
    // becomes VIP100 and 2.5 becomes 2, both on screen and in the stored row.
    await preencher('  vip100 ', '2.5', '5', '7');
    await page.click('#btnGerarCupom');
    expect(await dialogo(++n)).toBe('Voucher ativado e pronto para uso!');
    await expect.poll(() => voucher('VIP100').count()).toBe(1);
    expect(await page.inputValue('#vCodigo')).toBe('');
    const texto = await voucher('VIP100').innerText();
    expect(texto).toContain('+2 Crs.');
    expect(texto).toContain('0 de 5 resgates');
    // Seven days in milliseconds from now, matching the '7' typed in the form. The day and month
    // are padded to two digits and read in the local time zone of the test process.
    const em7 = new Date(Date.now() + 7 * 86_400_000);
    expect(texto).toContain(
      `${String(em7.getDate()).padStart(2, '0')}/${String(em7.getMonth() + 1).padStart(2, '0')}/${em7.getFullYear()}`,
    );
    expect(await linhaDe('VIP100')).toMatchObject({ codigo: 'VIP100', ativo: true, creditos_bonus: 2 });

    // In lower case on purpose: it is normalised to VIP100 and so clashes with the voucher just
    // created.
    await preencher('vip100', '3', '1', '1');
    await page.click('#btnGerarCupom');
    expect(await dialogo(++n)).toBe('Erro ao criar cupom: Já existe um voucher com este código.');
    // A failed creation keeps what was typed, whereas the successful one above emptied the form.
    expect(await page.inputValue('#vCreditos')).toBe('3');
  });

  it('shows uses and expiry, lists the redemptions, deactivates and deletes with the redemptions of that voucher only', async () => {
    const [ana, bruno] = [await signedUpUser(sys.backend, 'Ana Fotos'), await signedUpUser(sys.backend, 'Bruno Eventos')];
    // The limits and uses are chosen for the bar: 3 of 3 is 100%, 1 of 4 is 25%. DUPLO has a limit
    // of 0 with 2 uses, VENCIDO ran out yesterday, and the last code is the hostile text.
    await sql(
      `insert into vouchers (codigo, creditos_bonus, limite_usos, usos_atuais, data_validade, dias_validade, created_at) values
        ('CHEIO', 5, 3, 3, now() + interval '3 days', 3, now() - interval '3 minutes'),
        ('VENCIDO', 5, 4, 1, now() - interval '1 day', 1, now() - interval '2 minutes'),
        ('DUPLO', 5, 0, 2, now() + interval '3 days', 3, now() - interval '1 minute'),
        ($1, 5, 4, 0, now() + interval '3 days', 3, now() - interval '4 minutes')`,
      [HOSTIL],
    );
    const id = async (codigo: string) => (await linhaDe(codigo))!.id;
    // DUPLO gets two redemptions, Ana's an hour before Bruno's, and CHEIO gets one by Ana. That
    // third one shows later whether a deletion reaches beyond its own voucher.
    await sql(
      `insert into resgates_voucher (voucher_id, user_id, created_at) values ($1, $2, now() - interval '1 hour'), ($1, $3, now()), ($4, $2, now())`,
      [await id('DUPLO'), ana.id, bruno.id, await id('CHEIO')],
    );
    // The rows were inserted behind the page's back, so its list is reloaded through the page's
    // own registry of operations.
    await page.evaluate(() => window.lumivox!.ops.carregarVouchersAdmin!());
    await expect.poll(() => voucher('DUPLO').count()).toBe(1);

    const barra = (codigo: string) => voucher(codigo).locator('.dc-barra > div');
    expect(await barra('CHEIO').getAttribute('class')).toContain('dc-cheia');
    expect(await barra('CHEIO').evaluate((e) => (e as HTMLElement).style.width)).toBe('100%');
    expect(await barra('VENCIDO').evaluate((e) => (e as HTMLElement).style.width)).toBe('25%');
    // A stored limit of 0 is displayed as 1, so two uses read '2 de 1'.
    expect(await voucher('DUPLO').innerText()).toContain('2 de 1 resgates');
    // The insert does not set `ativo`; the past expiry date is what makes this voucher differ from
    // the others. An inactive row is dimmed and offers no button to deactivate it.
    expect(await voucher('VENCIDO').innerText()).toContain('INATIVO');
    expect(await voucher('VENCIDO').getAttribute('class')).toContain('dc-apagado');
    expect(await voucher('VENCIDO').locator('[data-action="desativarVoucher"]').count()).toBe(0);
    // Seeing the whole tag as cell text, in capitals, shows that the code was not parsed as
    // markup.
    expect(await voucher(HOSTIL).locator('td').first().innerText()).toBe(HOSTIL.toUpperCase());

    await voucher('DUPLO').locator('[data-action="abrirResgatesVoucher"]').click();
    expect(await page.locator('#modalResgatesTitulo').innerText()).toBe('Clientes que Resgataram: DUPLO');
    const resgates = page.locator('#modalResgatesCorpo [data-testid="resgate"]');
    await expect.poll(() => resgates.count()).toBe(2);
    // Redemptions are listed newest first, so Bruno comes before Ana.
    expect(await resgates.nth(0).innerText()).toContain(bruno.email);
    expect(await resgates.nth(1).innerText()).toContain('Ana Fotos');
    await page.click('[data-action="fecharModalResgates"]');
    await voucher('VENCIDO').locator('[data-action="abrirResgatesVoucher"]').click();
    await expect.poll(() => page.locator('#modalResgatesCorpo').innerText()).toContain('Ninguém resgatou este cupom ainda.');
    await page.click('[data-action="fecharModalResgates"]');

    let n = dialogos.length;
    await voucher('DUPLO').locator('[data-action="desativarVoucher"]').click();
    expect(await dialogo(++n)).toBe('Desativar este voucher permanentemente? Ninguém mais poderá resgatá-lo.');
    await expect.poll(() => voucher('DUPLO').innerText()).toContain('INATIVO');
    expect((await linhaDe('DUPLO'))!.ativo).toBe(false);

    await voucher('DUPLO').locator('[data-action="deletarVoucherAdmin"]').click();
    expect(await dialogo(++n)).toContain('DEFINITIVAMENTE');
    await expect.poll(() => voucher('DUPLO').count()).toBe(0);
    expect(await linhaDe('DUPLO')).toBeUndefined();
    // Of the three redemptions, DUPLO's two went with it and Ana's on CHEIO remains. The double
    // brackets pass both ids as a single array parameter for `any($1)`.
    expect(await sql('select 1 from resgates_voucher where user_id = any($1)', [[ana.id, bruno.id]])).toHaveLength(1);

    // A deletion the row policies refuse (no row back) is told and keeps the row.
    await page.route('**/rest/v1/vouchers?*', (r) =>
      r.request().method() === 'DELETE' ? r.fulfill({ status: 200, contentType: 'application/json', body: '[]' }) : r.continue(),
    );
    await voucher('CHEIO').locator('[data-action="deletarVoucherAdmin"]').click();
    // The accepted confirmation comes first; the refusal is the dialog after it.
    await dialogo(++n);
    expect(await dialogo(++n)).toMatch(/^Erro ao excluir: /);
    await page.unroute('**/rest/v1/vouchers?*');
    expect(await voucher('CHEIO').count()).toBe(1);
    await semXss();
  });
});

describe('live alerts', () => {
  it('raises one banner, tone, toast and reload per lot, refreshes the feed on a photo, and does not double after a new unlock', async () => {
    // A separate context, because the audio counters must be installed before the page loads and
    // the counts must not include anything from the shared page.
    const ctx = await browser.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'pt-BR' });
    try {
      // Init scripts run before the page's own scripts, so the console picks up this counting
      // subclass when it creates its audio. Real audio behaviour is kept through `super`; only
      // constructions and oscillators are counted, one oscillator standing for one tone.
      await ctx.addInitScript(() => {
        const w = window as unknown as { AudioContext: typeof AudioContext; __contextos: number; __tons: number };
        const Original = w.AudioContext;
        w.__contextos = 0;
        w.__tons = 0;
        w.AudioContext = class extends Original {
          constructor(...a: ConstructorParameters<typeof AudioContext>) {
            super(...a);
            w.__contextos++;
          }
          override createOscillator(): OscillatorNode {
            w.__tons++;
            return super.createOscillator();
          }
        };
      });
      const p = await ctx.newPage();
      const erros: string[] = [];
      p.on('pageerror', (e) => erros.push(e.message));
      await answerDialogs(p, () => true);
      await p.goto(`${sys.pagesUrl}/app/dash.html`);
      const entrar = async () => {
        await signInToConsole(p, sys);
        // The reloads are counted at the registry once the unlock's own loads have been asked for.
        await p.evaluate(() => {
          const w = window as unknown as { __recargas: number; __feeds: number };
          // Replacing the registry entries means a live alert only bumps a counter and loads
          // nothing. It is redone at each sign-in, which also sets both counts back to zero.
          const o = window.lumivox!.ops as Record<string, unknown>;
          w.__recargas = 0;
          w.__feeds = 0;
          o.carregarDashboard = async () => void w.__recargas++;
          o.carregarFeedGlobal = async () => void w.__feeds++;
        });
      };
      // Takes all figures in one call inside the page, so they belong to the same moment.
      // Whitespace in the toasts is collapsed to make exact comparison possible.
      const conta = () =>
        p.evaluate(() => {
          const w = window as unknown as { __recargas: number; __feeds: number; __contextos: number; __tons: number };
          return {
            banners: document.querySelectorAll('[data-testid="banner-pix"]').length,
            toasts: [...document.querySelectorAll('#toastArea [data-testid="toast-compra"]')].map((t) =>
              (t as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
            ),
            recargas: w.__recargas,
            feeds: w.__feeds,
            contextos: w.__contextos,
            tons: w.__tons,
          };
        });
      // `greatest` keeps the remainder from going below zero: a lot of -10 is stored with 0
      // remaining, while 50 keeps 50.
      const lote = (total: number) =>
        sql(
          `insert into credit_lots (user_id, amount_total, amount_remaining, expires_at) values ($1, $2, greatest($2, 0), now() + interval '30 days')`,
          [adminId, total],
        );
      // Clears leftovers from the first session, so the counts after the second sign-in start from
      // zero.
      const limpar = () =>
        p.evaluate(() => document.querySelectorAll('[data-testid="banner-pix"], [data-testid="toast-compra"]').forEach((e) => e.remove()));

      await entrar();
      // Wait until both channels have joined, so the first insert is delivered.
      await new Promise((r) => setTimeout(r, 1500));
      await lote(50);
      await expect.poll(async () => (await conta()).banners, { timeout: 10_000 }).toBe(1);
      await expect.poll(async () => (await conta()).recargas, { timeout: 5000 }).toBe(1);
      let c = await conta();
      expect(c.toasts).toEqual(['Nova Recarga Detectada! O valor de 50 créditos foi processado.']);
      expect(c.tons).toBe(1);
      const banner = await p.locator('[data-testid="banner-pix"]').innerText();
      expect(banner).toContain('PIX APROVADO NO APP');
      expect(banner).toContain(`• ID Cliente: ${adminId.slice(0, 8)}...`);
      expect(banner).toContain('• Quantidade: +50 créditos');

      await lote(-10);
      await lote(5);
      // Toasts go from 1 to 3, but banners and tones only from 1 to 2: the deduction of 10 gets a
      // toast and neither of the others. The single audio context is reused for the second tone.
      await expect.poll(async () => (await conta()).toasts.length, { timeout: 10_000 }).toBe(3);
      c = await conta();
      expect(c.toasts[1]).toBe('Créditos Descontados O valor de -10 créditos foi processado.');
      expect(c.banners).toBe(2);
      expect(c.tons).toBe(2);
      expect(c.contextos).toBe(1);
      expect(await p.locator('#toastArea [data-testid="toast-compra"]').nth(1).getAttribute('class')).toContain('dc-vermelho');

      const [evento] = await sql<{ id: string }>(
        `insert into events (user_id, name, event_date, slug) values ($1, 'Feed', current_date, 'feed-' || gen_random_uuid()) returning id`,
        [adminId],
      );
      // The dashboard and feed have separate counters, so this shows that a new photo asks for a
      // feed reload.
      await sql(`insert into photos (event_id, effect_used, status) values ($1, 'anime', 'aprovada')`, [evento!.id]);
      await expect.poll(async () => (await conta()).feeds, { timeout: 10_000 }).toBe(1);

      // After "Sair" and a new sign-in the channels are reused: one lot still raises one of each.
      await p.click('text=Sair');
      await p.waitForSelector('#loginBox', { state: 'visible' });
      await limpar();
      await entrar();
      await new Promise((r) => setTimeout(r, 1500));
      await lote(7);
      await expect.poll(async () => (await conta()).banners, { timeout: 10_000 }).toBe(1);
      // The poll stops at the first banner, so this extra second gives a duplicate from a doubled
      // subscription time to appear before the exact counts are taken.
      await new Promise((r) => setTimeout(r, 1000));
      c = await conta();
      expect(c.banners).toBe(1);
      expect(c.toasts).toEqual(['Nova Recarga Detectada! O valor de 7 créditos foi processado.']);
      expect(c.recargas).toBe(1);
      // Still one audio context, even after signing out and in again.
      expect(c.contextos).toBe(1);
      expect(erros).toEqual([]);
    } finally {
      // Runs when an assertion fails as well, so the extra context does not stay open.
      await ctx.close();
    }
  });
});
