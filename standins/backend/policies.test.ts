// Who may read and change what, run against the real row policies through
// the real client: two operators, an administrator and a visitor without a
// sign-in, over every table. A refusal must leave the database unchanged.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type BackendHandle } from './index.ts';
import { adminUser, client, eventFor, signedUpUser, type TestUser } from './test-clients.ts';

/**
 * Shared by all tests below and filled once in beforeAll. Rows changed by one test are seen by the
 * next, so the order of the tests counts.
 */
let b: BackendHandle;
let A: TestUser;
let B: TestUser;
let C: TestUser;
let admin: TestUser;
let anon: SupabaseClient;
/**
 * Starts empty and is filled in beforeAll. The cast hides that from the type checker, so read its
 * fields inside callbacks that run later, not while the module loads.
 */
const fx = {} as {
  evA: { id: string; slug: string };
  evB: { id: string; slug: string };
  photoA: string;
  photoB: string;
  photoA2: string;
  jobB: number;
  lotA: number;
  lotB: number;
  sugestao: number;
  voucher: string;
  voucher2: string;
};

/**
 * The names are pasted straight into the SQL of fingerprint, so keep them plain constants. A table
 * left out here could change during a refused case without any test noticing.
 */
const TABLES = [
  'profiles',
  'events',
  'photos',
  'print_jobs',
  'credit_lots',
  'system_logs',
  'pix_payments',
  'app_config',
  'app_sugestoes',
  'vouchers',
  'resgates_voucher',
];

/** A digest of every row of every table (and of the private token store). */
async function fingerprint(): Promise<string> {
  // Read as the service, since a digest taken with an actor's own rights would miss changes to
  // rows that the actor cannot see.
  return b.asService(async (q) => {
    const parts: string[] = [];
    for (const t of TABLES) {
      // Whole rows are turned into text, so a change in one column changes the hash. Sorting by
      // that text makes the digest independent of the order in which rows are stored. An empty
      // table has nothing to aggregate, and coalesce turns that null into an empty text, giving
      // "0:".
      const r = await q.query<{ h: string }>(
        `select count(*)::text || ':' || coalesce(md5(string_agg(x::text, '|' order by x::text)), '') as h from public.${t} x`,
      );
      parts.push(`${t}=${r.rows[0]!.h}`);
    }
    return parts.join(' ');
  });
}

beforeAll(async () => {
  b = await startTestBackend();
  // Every account must exist before the fixtures below, which refer to their ids. The sign-ups do
  // not depend on each other and run together.
  [A, B, C, admin] = await Promise.all([
    signedUpUser(b, 'Operador A'),
    signedUpUser(b, 'Operador B'),
    signedUpUser(b, 'Operador C'),
    adminUser(b),
  ]);
  // A client that has not signed in: it plays the visitor.
  anon = client(b);
  fx.evA = await eventFor(A, 'Evento A');
  fx.evB = await eventFor(B, 'Evento B');
  // The fixtures go in as the service because clients are refused several of these writes, such as
  // creating a photo even for one's own event. One transaction holds them all, so a failing insert
  // leaves none of them behind.
  await b.asService(async (q) => {
    const photo = async (ev: string) =>
      (await q.query<{ id: string }>('insert into photos (event_id, effect_used) values ($1, $2) returning id', [ev, 'anime'])).rows[0]!.id;
    fx.photoA = await photo(fx.evA.id);
    // A's event gets two photos because one allowed case deletes photoA2; photoA stays in place.
    fx.photoA2 = await photo(fx.evA.id);
    fx.photoB = await photo(fx.evB.id);
    fx.jobB = (
      await q.query<{ id: number }>(`insert into print_jobs (event_id, user_id, img_url) values ($1, $2, 'http://b') returning id`, [
        fx.evB.id,
        B.id,
      ])
    ).rows[0]!.id;
    // Gives A a job of its own, so that reading the jobs of its own event has a row to return
    // before any case queues one.
    await q.query(`insert into print_jobs (event_id, user_id, img_url) values ($1, $2, 'http://a')`, [fx.evA.id, A.id]);
    // No lot is inserted here: the query picks up the one that came with the sign-up. If sign-up
    // stopped granting a lot, rows[0] would be undefined and the whole setup would fail at this
    // point.
    fx.lotA = (await q.query<{ id: number }>('select id from credit_lots where user_id = $1', [A.id])).rows[0]!.id;
    fx.lotB = (await q.query<{ id: number }>('select id from credit_lots where user_id = $1', [B.id])).rows[0]!.id;
    // From here on, the tables that some actors may not read get at least one row. An empty list
    // counts as a refusal, so a forbidden read of an empty table would pass without proving
    // anything.
    await q.query(`insert into pix_payments (user_id, amount_credits, price_brl, status) values ($1, 100, 84.00, 'approved')`, [A.id]);
    await q.query(`insert into app_config (versao, obrigatorio) values ('1.6.8', false)`);
    fx.sugestao = (
      await q.query<{ id: number }>(
        `insert into app_sugestoes (nome_cliente, titulo, status) values ('Ana', 'Mais molduras', 'pendente') returning id`,
      )
    ).rows[0]!.id;
    fx.voucher = (
      await q.query<{ id: string }>(
        `insert into vouchers (codigo, creditos_bonus, limite_usos, data_validade) values ('BEMVINDO', 10, 5, now() + interval '7 days') returning id`,
      )
    ).rows[0]!.id;
    fx.voucher2 = (
      await q.query<{ id: string }>(
        `insert into vouchers (codigo, creditos_bonus, limite_usos, data_validade) values ('OUTRO', 5, 5, now() + interval '7 days') returning id`,
      )
    ).rows[0]!.id;
    // A redeems both vouchers in one statement, with $2 used twice for its id. The first voucher
    // keeps its redemption for the reading case; the second exists to be deleted together with its
    // redemption.
    await q.query('insert into resgates_voucher (voucher_id, user_id) values ($1, $2), ($3, $2)', [fx.voucher, A.id, fx.voucher2]);
    await q.query(
      `insert into system_logs (level, module, message, user_id) values ('ERROR', 'IA_ENGINE', 'Falha ao processar imagem na IA', $1)`,
      [B.id],
    );
  });
});
afterAll(async () => {
  await b?.close();
});

type Actor = 'A' | 'B' | 'admin' | 'anon';
type Answer = { data: unknown; error: unknown };
/**
 * One line of the permission table: who acts, what is tried, and whether it must succeed. The
 * result is PromiseLike because the client's query builders can be awaited without being real
 * promises.
 */
interface Case {
  actor: Actor;
  what: string;
  run: (sb: SupabaseClient) => PromiseLike<Answer>;
  allowed: boolean;
}

/**
 * The lookup object is built anew on each call. A constant built while the module loads would read
 * A.sb before beforeAll has signed anybody up.
 */
const sbOf = (a: Actor): SupabaseClient => ({ A: A.sb, B: B.sb, admin: admin.sb, anon })[a];
/**
 * Success needs at least one row, because row policies often refuse silently: an update of
 * somebody else's row answers { data: [], error: null }, which counts as refused here. That is why
 * updates and deletes in the cases end with a select of a column. A single value that is not a
 * list counts when it is not null.
 */
const gotRows = (r: Answer): boolean => !r.error && (Array.isArray(r.data) ? r.data.length > 0 : r.data !== null);
/** Inserts and procedures answer no rows: success is the absence of an error. */
const noError = (r: Answer): boolean => !r.error;

/**
 * Puts the verdict before the callback, so that it stays visible at the start of a case even when
 * the query runs over several lines.
 */
const c = (actor: Actor, what: string, allowed: boolean, run: Case['run']): Case => ({ actor, what, allowed, run });
/**
 * Makes answers without rows fit gotRows. An insert without a select succeeds with data null,
 * which becomes true; an error forces data to null. Data that did arrive is kept, so a procedure
 * answering an empty list still counts as refused.
 */
const ok = (p: PromiseLike<Answer>): PromiseLike<Answer> =>
  Promise.resolve(p).then((r) => ({ ...r, data: r.error ? null : (r.data ?? true) }));

/**
 * The queries sit in callbacks because this list is built while the module loads, before accounts
 * and fixtures exist; the labels therefore cannot use fixture values. Order matters: the
 * administrator blocks B before B tries to unblock itself, and the log is purged after the cases
 * that read it. Put a new case that removes rows behind those that need them.
 */
const CASES: Case[] = [
  // profiles
  c('A', 'reads own profile', true, (sb) => sb.from('profiles').select('id').eq('id', A.id)),
  c('A', "reads B's profile", false, (sb) => sb.from('profiles').select('id').eq('id', B.id)),
  c('anon', 'reads profiles', false, (sb) => sb.from('profiles').select('id')),
  c('admin', "reads B's profile", true, (sb) => sb.from('profiles').select('id').eq('id', B.id)),
  c('A', 'sets own brand name and kiosk settings', true, (sb) =>
    sb
      .from('profiles')
      .update({ nome_empresa: 'Luz', kiosk_preco: 12.5, kiosk_timers: { camera: 60 } })
      .eq('id', A.id)
      .select('id'),
  ),
  c('A', 'makes itself administrator', false, (sb) => sb.from('profiles').update({ is_admin: true }).eq('id', A.id).select('id')),
  c('A', 'grants itself credits', false, (sb) => sb.from('profiles').update({ credits: 9999 }).eq('id', A.id).select('id')),
  c('A', 'renames itself', false, (sb) => sb.from('profiles').update({ display_name: 'Outro' }).eq('id', A.id).select('id')),
  c('A', 'changes its e-mail', false, (sb) => sb.from('profiles').update({ email: 'x@y.z' }).eq('id', A.id).select('id')),
  c('A', "changes B's brand", false, (sb) => sb.from('profiles').update({ nome_empresa: 'Hack' }).eq('id', B.id).select('id')),
  c('A', 'inserts a profile', false, (sb) => ok(sb.from('profiles').insert({ id: crypto.randomUUID(), email: 'z@z.z' }))),
  c('A', 'deletes own profile row', false, (sb) => sb.from('profiles').delete().eq('id', A.id).select('id')),
  c('admin', 'renames, blocks and sets the cached balance of B', true, (sb) =>
    sb.from('profiles').update({ display_name: 'B Ltda', is_blocked: true, credits: 3 }).eq('id', B.id).select('id'),
  ),
  c('B', 'unblocks itself once blocked', false, (sb) => sb.from('profiles').update({ is_blocked: false }).eq('id', B.id).select('id')),
  c('admin', 'makes B administrator', false, (sb) => sb.from('profiles').update({ is_admin: true }).eq('id', B.id).select('id')),
  c('admin', "changes B's kiosk password", false, (sb) => sb.from('profiles').update({ kiosk_senha: '1234' }).eq('id', B.id).select('id')),
  // events
  c('A', 'reads own event by slug', true, (sb) => sb.from('events').select('id').eq('slug', fx.evA.slug)),
  c('A', "reads B's event by slug", false, (sb) => sb.from('events').select('id').eq('slug', fx.evB.slug)),
  c('anon', 'reads an event by slug', false, (sb) => sb.from('events').select('id').eq('slug', fx.evA.slug)),
  c('admin', "reads B's events", true, (sb) => sb.from('events').select('id').eq('user_id', B.id)),
  c('A', 'creates an event owned by B', false, (sb) =>
    ok(sb.from('events').insert({ user_id: B.id, name: 'X', event_date: '2027-01-01', slug: 'x-forjado' })),
  ),
  c('anon', 'creates an event', false, (sb) => ok(sb.from('events').insert({ name: 'X', event_date: '2027-01-01', slug: 'x-anon' }))),
  c('A', "renames B's event", false, (sb) => sb.from('events').update({ name: 'Hack' }).eq('id', fx.evB.id).select('id')),
  c('A', 'hands own event to B', false, (sb) => sb.from('events').update({ user_id: B.id }).eq('id', fx.evA.id).select('id')),
  c('A', "deletes B's event", false, (sb) => sb.from('events').delete().eq('id', fx.evB.id).select('id')),
  c('admin', "changes B's event", false, (sb) => sb.from('events').update({ name: 'Admin' }).eq('id', fx.evB.id).select('id')),
  c('A', 'changes own event configuration', true, (sb) =>
    sb
      .from('events')
      .update({ customization: { aiMode: 'arte' } })
      .eq('id', fx.evA.id)
      .select('id'),
  ),
  // photos
  c('A', "reads own event's photos", true, (sb) => sb.from('photos').select('id').eq('event_id', fx.evA.id)),
  c('A', "reads B's photos", false, (sb) => sb.from('photos').select('id').eq('event_id', fx.evB.id)),
  c('anon', 'reads photos', false, (sb) => sb.from('photos').select('id')),
  c('admin', 'reads every photo', true, (sb) => sb.from('photos').select('id').eq('id', fx.photoB)),
  c('A', 'creates a photo for own event', false, (sb) => ok(sb.from('photos').insert({ event_id: fx.evA.id, effect_used: 'x' }))),
  c('A', 'changes own photo', false, (sb) => sb.from('photos').update({ status: 'aprovada' }).eq('id', fx.photoA).select('id')),
  c('A', "deletes B's photos", false, (sb) => sb.from('photos').delete().eq('id', fx.photoB).select('id')),
  c('admin', 'deletes a photo', false, (sb) => sb.from('photos').delete().eq('id', fx.photoB).select('id')),
  c('A', "deletes own event's photo", true, (sb) => sb.from('photos').delete().eq('id', fx.photoA2).select('id')),
  // print_jobs
  c('A', "reads own event's jobs", true, (sb) => sb.from('print_jobs').select('id').eq('event_id', fx.evA.id)),
  c('A', "reads B's jobs", false, (sb) => sb.from('print_jobs').select('id').eq('event_id', fx.evB.id)),
  c('A', "queues a job on B's event", false, (sb) => ok(sb.from('print_jobs').insert({ event_id: fx.evB.id, img_url: 'http://x' }))),
  c('A', 'queues a job for own event', true, (sb) =>
    ok(sb.from('print_jobs').insert({ event_id: fx.evA.id, img_url: 'http://x', copies: 2 })),
  ),
  c('A', 'queues a job without an event', true, (sb) => ok(sb.from('print_jobs').insert({ event_id: null, img_url: 'http://sem-evento' }))),
  c('B', "reads A's job without an event", false, (sb) => sb.from('print_jobs').select('id').eq('img_url', 'http://sem-evento')),
  c('A', "claims B's job", false, (sb) => sb.from('print_jobs').update({ status: 'processando' }).eq('id', fx.jobB).select('id')),
  c('A', "clears B's jobs", false, (sb) => sb.from('print_jobs').delete().eq('event_id', fx.evB.id).select('id')),
  c('anon', 'queues a job', false, (sb) => ok(sb.from('print_jobs').insert({ img_url: 'http://x' }))),
  // credit_lots
  c('A', 'reads own lots', true, (sb) => sb.from('credit_lots').select('id').eq('user_id', A.id)),
  c('A', "reads B's lots", false, (sb) => sb.from('credit_lots').select('id').eq('user_id', B.id)),
  c('A', 'books itself a lot', false, (sb) =>
    ok(sb.from('credit_lots').insert({ user_id: A.id, amount_total: 100, amount_remaining: 100, expires_at: '2030-01-01' })),
  ),
  c('A', 'raises its own lot', false, (sb) => sb.from('credit_lots').update({ amount_remaining: 500 }).eq('id', fx.lotA).select('id')),
  c('A', 'deletes its own lot', false, (sb) => sb.from('credit_lots').delete().eq('id', fx.lotA).select('id')),
  c('admin', 'grants B a lot', true, (sb) =>
    ok(sb.from('credit_lots').insert({ user_id: B.id, amount_total: 10, amount_remaining: 10, expires_at: '2030-01-01T00:00:00Z' })),
  ),
  c('admin', "debits B's lot", true, (sb) => sb.from('credit_lots').update({ amount_remaining: 2 }).eq('id', fx.lotB).select('id')),
  c('admin', "rewrites a lot's total", false, (sb) => sb.from('credit_lots').update({ amount_total: 1 }).eq('id', fx.lotB).select('id')),
  c('admin', 'deletes a lot', false, (sb) => sb.from('credit_lots').delete().eq('id', fx.lotB).select('id')),
  // system_logs
  c('A', 'writes a log record in its own name', true, (sb) =>
    ok(sb.from('system_logs').insert({ level: 'ERROR', module: 'CAMERA', message: 'm', user_id: A.id, event_id: fx.evA.id })),
  ),
  c('A', 'writes a log record without an account', true, (sb) =>
    ok(sb.from('system_logs').insert({ level: 'ERROR', module: 'AUTH', message: 'm', user_id: null })),
  ),
  c('A', "writes a log record in B's name", false, (sb) =>
    ok(sb.from('system_logs').insert({ level: 'ERROR', module: 'AUTH', message: 'm', user_id: B.id })),
  ),
  c('anon', 'writes a log record', false, (sb) => ok(sb.from('system_logs').insert({ level: 'ERROR', message: 'm' }))),
  c('A', 'reads the log', false, (sb) => sb.from('system_logs').select('id')),
  c('A', 'purges the log', false, (sb) => sb.from('system_logs').delete().neq('level', 'IMPOSSIVEL').select('id')),
  c('admin', 'reads the log', true, (sb) => sb.from('system_logs').select('id')),
  // pix_payments
  c('A', 'reads payments', false, (sb) => sb.from('pix_payments').select('id')),
  c('A', 'records a payment', false, (sb) =>
    ok(sb.from('pix_payments').insert({ user_id: A.id, amount_credits: 1, price_brl: 1, status: 'approved' })),
  ),
  c('admin', 'reads approved payments', true, (sb) => sb.from('pix_payments').select('id').eq('status', 'approved')),
  // app_config
  c('anon', 'reads the version record', true, (sb) => sb.from('app_config').select('versao, obrigatorio').limit(1)),
  c('A', 'reads the version record', true, (sb) => sb.from('app_config').select('versao').limit(1)),
  c('A', 'changes the version record', false, (sb) =>
    sb.from('app_config').update({ obrigatorio: true }).neq('versao', '').select('versao'),
  ),
  c('admin', 'changes the version record', false, (sb) =>
    sb.from('app_config').update({ obrigatorio: true }).neq('versao', '').select('versao'),
  ),
  // app_sugestoes
  c('A', 'reads suggestions', false, (sb) => sb.from('app_sugestoes').select('id')),
  c('A', 'sets a suggestion status', false, (sb) =>
    sb.from('app_sugestoes').update({ status: 'concluido' }).eq('id', fx.sugestao).select('id'),
  ),
  c('admin', 'reads suggestions', true, (sb) => sb.from('app_sugestoes').select('id')),
  c('admin', 'sets a suggestion status', true, (sb) =>
    sb.from('app_sugestoes').update({ status: 'analise' }).eq('id', fx.sugestao).select('id'),
  ),
  c('admin', 'rewrites a suggestion title', false, (sb) =>
    sb.from('app_sugestoes').update({ titulo: 'Outro' }).eq('id', fx.sugestao).select('id'),
  ),
  // vouchers and redemptions
  c('A', 'reads vouchers', false, (sb) => sb.from('vouchers').select('id')),
  c('A', 'creates a voucher', false, (sb) =>
    ok(sb.from('vouchers').insert({ codigo: 'MEU', creditos_bonus: 999, limite_usos: 999, data_validade: '2030-01-01' })),
  ),
  c('admin', 'creates a voucher', true, (sb) =>
    ok(
      sb
        .from('vouchers')
        .insert({ codigo: 'VIP', creditos_bonus: 10, limite_usos: 3, data_validade: '2030-01-01', dias_validade: 7, ativo: true }),
    ),
  ),
  c('admin', 'deactivates a voucher', true, (sb) => sb.from('vouchers').update({ ativo: false }).eq('id', fx.voucher).select('id')),
  c('admin', "sets a voucher's use count", false, (sb) => sb.from('vouchers').update({ usos_atuais: 0 }).eq('id', fx.voucher).select('id')),
  c('A', 'reads redemptions', false, (sb) => sb.from('resgates_voucher').select('id')),
  c('A', 'redeems by writing a redemption', false, (sb) =>
    ok(sb.from('resgates_voucher').insert({ voucher_id: fx.voucher, user_id: A.id })),
  ),
  c('admin', "reads a voucher's redemptions", true, (sb) => sb.from('resgates_voucher').select('id').eq('voucher_id', fx.voucher)),
  c('A', "lists a voucher's customers", false, (sb) => ok(sb.rpc('listar_clientes_voucher', { p_voucher_id: fx.voucher }))),
  c('admin', "deletes a voucher's redemptions, then the voucher", true, async (sb) => {
    // Works on the second voucher, so the first one and its redemption remain. Redemptions go
    // first and the voucher that they point to afterwards.
    const r = await sb.from('resgates_voucher').delete().eq('voucher_id', fx.voucher2).select('id');
    // Stops at the first step when it failed or removed nothing. Returning that answer makes the
    // case fail with the real cause, where going on would report only the outcome of the voucher.
    if (r.error || !r.data?.length) return r;
    // The verdict rests on this last answer: the deleted voucher has to come back as a row.
    return sb.from('vouchers').delete().eq('id', fx.voucher2).select('id');
  }),
  // procedures
  c('A', "asks B's credit summary", false, (sb) => ok(sb.rpc('obter_resumo_creditos', { p_user_id: B.id }))),
  c('anon', 'deletes "its" account', false, (sb) => ok(sb.rpc('excluir_minha_conta'))),
  // last: destructive on the log
  c('admin', 'purges the log', true, (sb) => sb.from('system_logs').delete().neq('level', 'IMPOSSIVEL').select('id')),
];

// The first three entries of each tuple fill the test title, and the fourth hands the case itself
// to the callback. Cases share one database, and the before and after digests hold only while
// nothing else writes to it, so do not run them concurrently.
describe('row policies', () => {
  // One after the other: allowed cases change the rows later cases see.
  it.each(CASES.map((k) => [k.actor, k.what, k.allowed ? 'allowed' : 'refused', k] as const))('%s %s: %s', async (_a, _w, _e, k) => {
    // An allowed case may change rows, so a digest is taken only when a refusal is expected.
    const before = k.allowed ? '' : await fingerprint();
    const answer = await k.run(sbOf(k.actor));
    const allowed = gotRows(answer) || (answer.data === true && noError(answer));
    // The error of the answer is passed as the message, so a wrong verdict shows what the database
    // said. An unexpected refusal that came as an empty list shows null there.
    expect(allowed, JSON.stringify(answer.error)).toBe(k.allowed);
    // The answer alone does not prove a refusal: a write could take effect and still return an
    // error or no rows. Equal digests show that the listed tables kept their contents.
    if (!k.allowed) expect(await fingerprint()).toBe(before);
  });

  it('keeps the payment token out of every client read and in reach of the maker’s services', async () => {
    // The spaces around the token are deliberate test data: the service check further down expects
    // them back, so nothing on the way may trim the value.
    const w = await A.sb
      .from('profiles')
      .update({ kiosk_mp_token: ' APP_USR-123 ', kiosk_senha: '4321' })
      .eq('id', A.id)
      .select('kiosk_mp_token, kiosk_mp_token_salvo');
    // Even the answer to the write itself hides the token. The column comes back null, and the
    // separate mark tells the client that one is stored.
    expect(w.data).toEqual([{ kiosk_mp_token: null, kiosk_mp_token_salvo: true }]);
    // Tries the owner as well as the administrator, since both may read this profile row and row
    // policies alone would not hide the column.
    for (const sb of [A.sb, admin.sb]) {
      const r = await sb.from('profiles').select('kiosk_mp_token, kiosk_mp_token_salvo, nome_empresa').eq('id', A.id).single();
      expect(r.error).toBeNull();
      // Searches the whole answer as text, so the token would also be found if it turned up in
      // another of the selected columns.
      expect(JSON.stringify(r.data)).not.toContain('APP_USR');
    }
    // The service reaches the stored token through a procedure in the private schema, which shows
    // that the write kept the value although the column reads as null.
    const svc = await b.asService((q) => q.query<{ t: string }>('select private.obter_kiosk_mp_token($1) as t', [A.id]));
    expect(svc.rows[0]!.t).toBe(' APP_USR-123 ');
    // A client cannot fake the "token stored" mark, nor reach the store.
    await A.sb.from('profiles').update({ kiosk_mp_token_salvo: false }).eq('id', A.id);
    // Reads the mark back instead of looking at the answer of the update: whether that write was
    // refused or ignored, the stored value must still be true.
    expect((await A.sb.from('profiles').select('kiosk_mp_token_salvo').eq('id', A.id).single()).data?.kiosk_mp_token_salvo).toBe(true);
    // Calls the procedure's address by hand with the owner's own valid access token, so a missing
    // sign-in cannot be the reason for the failure.
    const direct = await fetch(`${b.url}/rest/v1/rpc/obter_kiosk_mp_token`, {
      method: 'POST',
      headers: {
        apikey: b.anonKey,
        Authorization: `Bearer ${(await A.sb.auth.getSession()).data.session!.access_token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ p_user_id: A.id }),
    });
    // The procedure is answered as an unknown address, not as a forbidden one.
    expect(direct.status).toBe(404);
  });

  it('keeps the exit password’s hash from every reader but its owner’s own kiosk', async () => {
    // The start of this text matters: the filter tried below looks for values beginning with
    // pbkdf2, so it would match this one if filtering on the column were possible.
    const hash = 'pbkdf2-sha256$210000$c2Fs$aGFzaA==';
    // Selects just the id: the owner may write this column but not read it back, and asking for it
    // here would make the request fail.
    const w = await A.sb.from('profiles').update({ kiosk_senha: hash }).eq('id', A.id).select('id');
    // One returned row proves that the hash was stored, so the failed reads that follow cannot be
    // explained by a missing row.
    expect(w.data).toEqual([{ id: A.id }]);
    // No table read carries the column, whoever asks and however it is named.
    for (const sb of [A.sb, admin.sb])
      for (const cols of ['kiosk_senha', '*', 'id, senha:kiosk_senha']) {
        // Tries the column by name, through the star and under another name. The star fails as a
        // whole because it includes the column, so clients reading profiles have to list the
        // columns they want.
        const r = await sb.from('profiles').select(cols).eq('id', A.id);
        expect(r.data ?? [], cols).toEqual([]);
        // 42501 is the Postgres code for insufficient privilege. It shows that a column right
        // refuses the read; a row policy would have answered an empty list without an error.
        expect(r.error?.code, cols).toBe('42501');
      }
    // A filter can reveal a hidden column without returning it: a row that appears or stays away
    // tells whether the pattern fits. So the administrator, who may read this row, must get
    // nothing here.
    const filtered = await admin.sb.from('profiles').select('id').eq('id', A.id).like('kiosk_senha', 'pbkdf2*');
    expect(filtered.data ?? []).toEqual([]);
    // Its owner's kiosk reads its own through the procedure; anyone else gets their own or nothing.
    expect((await A.sb.rpc('minha_senha_kiosk')).data).toBe(hash);
    // The administrator has no exit password of its own, so null shows that the procedure does not
    // hand out A's.
    expect((await admin.sb.rpc('minha_senha_kiosk')).data).toBeNull();
    expect((await client(b).rpc('minha_senha_kiosk')).data).toBeNull();
    // The service still reads the column directly, and finds the value exactly as it was written.
    const svc = await b.asService((q) => q.query<{ s: string }>('select kiosk_senha as s from profiles where id = $1', [A.id]));
    expect(svc.rows[0]!.s).toBe(hash);
  });
  it('deletes only the calling account with what hangs on it, and an administrator deletes a customer with its account', async () => {
    // C takes no part in the cases above, so deleting its account disturbs none of them.
    const evC = await eventFor(C, 'Evento C');
    await b.asService((q) => q.query('insert into photos (event_id) values ($1)', [evC.id]));
    // Counts the events of everybody else beforehand; the same count afterwards shows that the
    // deletion stopped at the caller.
    const before = await b.asService((q) => q.query<{ n: number }>('select count(*)::int as n from events where user_id <> $1', [C.id]));
    // The procedure takes no account id, so the caller has no way to name somebody else's account.
    expect((await C.sb.rpc('excluir_minha_conta')).error).toBeNull();
    // Runs as the service because a client would also get empty lists for rows that exist but are
    // hidden from it. Photos are looked up by the event id noted earlier, since the event itself
    // should be gone by now.
    const left = await b.asService(async (q) => ({
      user: (await q.query('select 1 from auth.users where id = $1', [C.id])).rows.length,
      events: (await q.query('select 1 from events where user_id = $1', [C.id])).rows.length,
      photos: (await q.query('select 1 from photos where event_id = $1', [evC.id])).rows.length,
      lots: (await q.query('select 1 from credit_lots where user_id = $1', [C.id])).rows.length,
      others: (await q.query<{ n: number }>('select count(*)::int as n from events where user_id <> $1', [C.id])).rows[0]!.n,
    }));
    expect(left).toEqual({ user: 0, events: 0, photos: 0, lots: 0, others: before.rows[0]!.n });
    // With the account gone, the former password gets the ordinary answer for wrong credentials.
    expect((await client(b).auth.signInWithPassword({ email: C.email, password: C.password })).error?.code).toBe('invalid_credentials');

    // Uses a fresh account, so A and B remain intact.
    const D = await signedUpUser(b, 'Cliente D');
    const del = await admin.sb.from('profiles').delete().eq('id', D.id).select('id');
    expect(del.data).toEqual([{ id: D.id }]);
    // The request named only the profile, yet the sign-in account has to disappear with it;
    // otherwise the customer could still sign in without a profile.
    expect((await b.asService((q) => q.query('select 1 from auth.users where id = $1', [D.id]))).rows).toHaveLength(0);
  });
});
