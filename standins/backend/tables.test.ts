// Table reads and writes and procedures through the real supabase-js client:
// every filter kind, order, limits, counts, single objects, rows back,
// upserts and RPC answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type BackendHandle } from './index.ts';
import { adminUser, eventFor, signedUpUser, type TestUser } from './test-clients.ts';

/**
 * Backend, operator and event are shared by all the tests below, and their order matters: the
 * reads expect an empty customization, which a later write test fills in.
 */
let b: BackendHandle;
let op: TestUser;
let ev: { id: string; slug: string };

beforeAll(async () => {
  b = await startTestBackend();
  op = await signedUpUser(b, 'Estúdio Luz');
  ev = await eventFor(op, 'Festa Grande');
  // Photos are the maker's services' rows; the fixture covers the filter cases.
  await b.asService(async (q) => {
    // Effect, status and minute of each photo. The nulls show how filters treat missing values,
    // and the fourth effect is full of characters that have a meaning in filter syntax or in an
    // address.
    const rows: [string | null, string | null, number][] = [
      ['anime', 'aprovada', 0],
      ['fusao_padrao', 'erro', 1],
      ['custom', 'pendente', 2],
      ['a,b.c (x)&y=z/ç', null, 3],
      [null, 'failed', 4],
    ];
    // The minute becomes part of created_at, so minute 3 is 10:03. Distinct times make ordering by
    // created_at return the photos in the order of this list.
    for (const [effect, status, minutes] of rows) {
      await q.query(
        `insert into photos (event_id, effect_used, status, image_url, created_at) values ($1, $2, $3, $4, '2027-01-01T10:00:00Z'::timestamptz + make_interval(mins => $5))`,
        [ev.id, effect, status, `http://img/${minutes}.jpg`, minutes],
      );
    }
  });
});
afterAll(async () => {
  await b?.close();
});

describe('reads', () => {
  const effects = (rows: { effect_used: string | null }[] | null) => (rows ?? []).map((r) => r.effect_used);

  // Each case gives a name, a filter and the effects expected in created_at order. A comparison
  // with null is not true in SQL, so such rows drop out: neq "anime" leaves three of the five
  // photos, not four, and "not in" also loses the photo without a status.
  it.each([
    ['eq with , . ( ) & = / in the value', (q: Q) => q.eq('effect_used', 'a,b.c (x)&y=z/ç'), ['a,b.c (x)&y=z/ç']],
    ['neq', (q: Q) => q.neq('effect_used', 'anime'), ['fusao_padrao', 'custom', 'a,b.c (x)&y=z/ç']],
    ['in with quoted items', (q: Q) => q.in('effect_used', ['a,b.c (x)&y=z/ç', 'custom', 'nada']), ['custom', 'a,b.c (x)&y=z/ç']],
    ['not in', (q: Q) => q.not('status', 'in', '(erro,failed)'), ['anime', 'custom']],
    ['is null / not is null', (q: Q) => q.is('status', null), ['a,b.c (x)&y=z/ç']],
    ['not is null', (q: Q) => q.not('effect_used', 'is', null).neq('status', 'erro'), ['anime', 'custom']],
    ['like and ilike', (q: Q) => q.ilike('effect_used', '%USAO%'), ['fusao_padrao']],
    ['like with *', (q: Q) => q.like('effect_used', 'cust*'), ['custom']],
    [
      'gte and lt on time, repeated column',
      (q: Q) => q.gte('created_at', '2027-01-01T10:01:00Z').lt('created_at', '2027-01-01T10:03:00Z'),
      ['fusao_padrao', 'custom'],
    ],
    ['or with nested and', (q: Q) => q.or('effect_used.eq.anime,and(status.eq.erro,effect_used.like.fusao*)'), ['anime', 'fusao_padrao']],
    ['or with a quoted value', (q: Q) => q.or('effect_used.eq."a,b.c (x)&y=z/ç",status.eq.failed'), ['a,b.c (x)&y=z/ç', null]],
  ] as [string, (q: Q) => Q, (string | null)[]][])('%s', async (_name, build, expected) => {
    // The case's filters are added after the order. That works because the builder only collects
    // query parameters until it is awaited. The event filter keeps photos of other events out of
    // the expected lists.
    const { data, error } = await build(op.sb.from('photos').select('effect_used').eq('event_id', ev.id).order('created_at'));
    expect(error).toBeNull();
    expect(effects(data as { effect_used: string | null }[])).toEqual(expected);
  });

  it('orders with nulls placement, pages with range, counts exactly and heads without rows', async () => {
    // Descending order would put nulls first in PostgreSQL anyway; here the client asks for it
    // explicitly. The texts then run backwards from "pendente" to "aprovada".
    const ordered = await op.sb
      .from('photos')
      .select('status')
      .eq('event_id', ev.id)
      .order('status', { ascending: false, nullsFirst: true });
    expect(ordered.data?.map((r) => r.status)).toEqual([null, 'pendente', 'failed', 'erro', 'aprovada']);
    // Both ends of range are zero-based and inclusive, so 1 to 2 is two rows. Newest first, the
    // times run 10:04, 10:03, 10:02, and the page starts at 10:03. The count covers all five
    // matches, not just the page.
    const page = await op.sb
      .from('photos')
      .select('created_at', { count: 'exact' })
      .eq('event_id', ev.id)
      .order('created_at', { ascending: false })
      .range(1, 2);
    expect(page.count).toBe(5);
    expect(page.data).toHaveLength(2);
    expect(page.data![0]!.created_at).toBe('2027-01-01T10:03:00+00:00');
    // A head request carries no body, so data is null and the number arrives beside it. The query
    // below, which has a body but no matches, gives an empty list instead.
    const head = await op.sb.from('photos').select('id', { count: 'exact', head: true }).eq('event_id', ev.id).eq('status', 'erro');
    expect(head.error).toBeNull();
    expect(head.data).toBeNull();
    expect(head.count).toBe(1);
    const none = await op.sb.from('photos').select('id', { count: 'exact' }).eq('event_id', ev.id).eq('status', 'nenhum');
    expect(none.count).toBe(0);
    expect(none.data).toEqual([]);
    const limited = await op.sb.from('photos').select('id').eq('event_id', ev.id).limit(2);
    expect(limited.data).toHaveLength(2);
  });

  it('answers single and maybeSingle as the client expects', async () => {
    // photo_count is still 0 although the setup inserted five photos, so rows put straight into
    // photos do not move it.
    const one = await op.sb.from('events').select('id, name, customization, effects_used, photo_count').eq('slug', ev.slug).single();
    expect(one.error).toBeNull();
    expect(one.data).toEqual({ id: ev.id, name: 'Festa Grande', customization: {}, effects_used: {}, photo_count: 0 });
    // Asking for a single object when no row matches is an error with status 406, not an empty
    // answer.
    const missing = await op.sb.from('events').select('*').eq('slug', 'nao-existe').single();
    expect(missing.error).toMatchObject({ code: 'PGRST116' });
    expect(missing.status).toBe(406);
    // The same lookup through maybeSingle turns "no row" into null data without an error.
    const maybe = await op.sb.from('events').select('*').eq('slug', 'nao-existe').maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
    // Five photos match, and too many rows fail with the same code as none at all.
    const many = await op.sb.from('photos').select('id').eq('event_id', ev.id).single();
    expect(many.error?.code).toBe('PGRST116');
  });

  it('selects aliases and casts, and refuses unknown tables and columns with errors', async () => {
    // The part before the colon renames the column in the answer, and the cast turns the number 0
    // into the text "0".
    const r = await op.sb.from('events').select('nome:name, fotos:photo_count::text').eq('id', ev.id).single();
    expect(r.data).toEqual({ nome: 'Festa Grande', fotos: '0' });
    const table = await op.sb.from('nao_existe').select('*');
    expect(table.status).toBe(404);
    expect(table.error?.code).toBe('PGRST205');
    // An unknown column is refused with 400 both in the select list and, below, as a filter.
    const col = await op.sb.from('events').select('nope');
    expect(col.status).toBe(400);
    const filt = await op.sb.from('events').select('id').eq('nope', 1);
    expect(filt.status).toBe(400);
    // The column exists but the value is no uuid, so PostgreSQL's own code for unreadable input
    // reaches the client.
    const badValue = await op.sb.from('events').select('id').eq('id', 'not-a-uuid');
    expect(badValue.error?.code).toBe('22P02');
  });
});

// The builder's full generic type is too deep for the checker to compare here.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Q = any;

describe('writes', () => {
  it('inserts one row or several with rows back, missing keys as defaults or nulls', async () => {
    // Neither status, user_id nor error_message is sent. The returned row shows them filled in:
    // the pending status, the signed-in operator as owner, and null for the message.
    const one = await op.sb
      .from('print_jobs')
      .insert({ event_id: ev.id, img_url: 'data:image/jpeg;base64,AAA', copies: 2 })
      .select()
      .single();
    expect(one.error).toBeNull();
    expect(one.data).toMatchObject({ event_id: ev.id, copies: 2, status: 'pendente', user_id: op.id, error_message: null });
    expect(typeof one.data!.id).toBe('number');

    // Only the second row names copies, so the first one is sent without a value for it. One
    // refused row fails the whole insert.
    const many = await op.sb
      .from('print_jobs')
      .insert([
        { event_id: ev.id, img_url: 'http://a', status: 'impresso' },
        { event_id: ev.id, img_url: 'http://b', copies: 3, status: 'impresso' },
      ])
      .select('img_url, copies');
    // Bulk inserts name the union of the keys: a missing key is null, so a NOT NULL column refuses it…
    expect(many.data).toBeNull();
    expect(many.error).toBeDefined();
    // …unless the defaults are asked for.
    const withDefaults = await op.sb
      .from('print_jobs')
      .insert(
        [
          { event_id: ev.id, img_url: 'http://a', status: 'impresso' },
          { event_id: ev.id, img_url: 'http://b', copies: 3, status: 'impresso' },
        ],
        { defaultToNull: false },
      )
      .select('img_url, copies');
    expect(withDefaults.error).toBeNull();
    // The first row left copies out and got the column default of 1; the second keeps its own 3.
    expect(withDefaults.data).toEqual([
      { img_url: 'http://a', copies: 1 },
      { img_url: 'http://b', copies: 3 },
    ]);

    // Without a select the client asks for no rows back, so success is status 201 with null data.
    const noRows = await op.sb.from('system_logs').insert({
      level: 'ERROR',
      module: 'CAMERA',
      message: 'Câmera não encontrada ou bloqueada',
      details: { erro: 'NotAllowedError' },
      user_id: op.id,
    });
    expect(noRows).toMatchObject({ error: null, data: null, status: 201 });
  });

  it('updates and deletes with rows back; a claim that lost the race gets no row', async () => {
    // The insert leaves status to its default, "pendente", which is the value the claim below
    // looks for.
    const job = (await op.sb.from('print_jobs').insert({ event_id: ev.id, img_url: 'http://c' }).select('id').single()).data!;
    // The claim checks and changes the status in one statement. Of several claimants only the one
    // that still finds "pendente" gets the row, so no separate read is needed.
    const claim = await op.sb.from('print_jobs').update({ status: 'processando' }).eq('id', job.id).eq('status', 'pendente').select();
    expect(claim.data).toHaveLength(1);
    // The status is now "processando", so the identical update matches nothing. That is no error:
    // a loser recognises itself by the empty list.
    const lost = await op.sb.from('print_jobs').update({ status: 'processando' }).eq('id', job.id).eq('status', 'pendente').select();
    expect(lost).toMatchObject({ error: null, data: [] });
    const plain = await op.sb
      .from('print_jobs')
      .update({ status: 'erro', error_message: 'PC sem impressora configurada' })
      .eq('id', job.id);
    expect(plain).toMatchObject({ error: null, status: 204 });
    // A delete returns the row as it last stood, including the status and message written by the
    // update just before.
    const del = await op.sb.from('print_jobs').delete().eq('id', job.id).select('id, status, error_message');
    expect(del.data).toEqual([{ id: job.id, status: 'erro', error_message: 'PC sem impressora configurada' }]);
    // Clears the jobs left by the insert test above, which is why the count is more than zero;
    // this test's own job is already gone. Run by itself, this test would find nothing to count
    // here.
    const counted = await op.sb.from('print_jobs').delete({ count: 'exact' }).eq('event_id', ev.id);
    expect(counted.error).toBeNull();
    expect(counted.count).toBeGreaterThan(0);
  });

  it('keeps documents as JSON and refuses broken bodies and constraint violations', async () => {
    // Mixes nesting, a number held as text, a null and an array of several types, so any change of
    // type on the way in or out breaks the comparison.
    const doc = { aiMode: 'arte', allowedEffects: ['anime'], countdown: '3', nested: { a: [1, 'dois', null] } };
    const upd = await op.sb
      .from('events')
      .update({ customization: doc, layouts_extras: [{ id: 'x', ativo: false }] })
      .eq('id', ev.id)
      .select('customization, layouts_extras')
      .single();
    expect(upd.data).toEqual({ customization: doc, layouts_extras: [{ id: 'x', ativo: false }] });
    // Eleven copies break a check constraint, which answers 400. The slug already in use below is
    // a uniqueness conflict and answers 409.
    const tooMany = await op.sb.from('print_jobs').insert({ event_id: ev.id, img_url: 'x', copies: 11 });
    expect(tooMany.error?.code).toBe('23514');
    expect(tooMany.status).toBe(400);
    const dupSlug = await op.sb.from('events').insert({ name: 'Outra', event_date: '2027-01-01', slug: ev.slug });
    expect(dupSlug.status).toBe(409);
    // The client always serialises valid JSON, so the cut-off body has to be sent by hand. It
    // carries the operator's real token, so the 400 comes from the body and not from a failed
    // sign-in.
    const raw = await fetch(`${b.url}/rest/v1/events`, {
      method: 'POST',
      headers: {
        apikey: b.anonKey,
        Authorization: `Bearer ${(await op.sb.auth.getSession()).data.session!.access_token}`,
        'Content-Type': 'application/json',
      },
      body: '{"name":',
    });
    expect(raw.status).toBe(400);
  });

  it('upserts by a key, merging or ignoring duplicates', async () => {
    // Uses an event of its own, because the upsert renames it and the shared one is compared by
    // name elsewhere.
    const e = await eventFor(op, 'Upsert');
    const merged = await op.sb
      .from('events')
      .upsert({ id: e.id, name: 'Renomeado', event_date: '2027-05-05', slug: e.slug }, { onConflict: 'id' })
      .select('name, event_date');
    expect(merged.data).toEqual([{ name: 'Renomeado', event_date: '2027-05-05' }]);
    // The slug belongs to the event renamed above. Ignoring the duplicate writes nothing and
    // returns nothing, so the answer is an empty list without an error.
    const ignored = await op.sb
      .from('events')
      .upsert({ name: 'Ignorado', event_date: '2027-01-01', slug: e.slug }, { onConflict: 'slug', ignoreDuplicates: true })
      .select();
    expect(ignored).toMatchObject({ error: null, data: [] });
    // This slug is not taken, so the same kind of upsert inserts the row and returns it.
    const fresh = await op.sb
      .from('events')
      .upsert([{ name: 'Nova', event_date: '2027-01-02', slug: `nova-${e.slug}` }], { onConflict: 'slug' })
      .select('name');
    expect(fresh.data).toEqual([{ name: 'Nova' }]);
    // Still the name from the merge, which proves that the ignored upsert did not overwrite it.
    const check = await op.sb.from('events').select('name').eq('id', e.id).single();
    expect(check.data?.name).toBe('Renomeado');
  });

  it('keeps voucher codes trimmed and in capitals', async () => {
    const admin = await adminUser(b);
    const v = await admin.sb
      .from('vouchers')
      .insert({ codigo: ' vip100 ', creditos_bonus: 100, limite_usos: 3, data_validade: '2027-12-31T00:00:00Z', dias_validade: 7 })
      .select('codigo, ativo, usos_atuais')
      .single();
    // The spaces around " vip100 " are gone and the letters are capitals. The active flag and the
    // zero uses were not sent, so they come from the database.
    expect(v.data).toEqual({ codigo: 'VIP100', ativo: true, usos_atuais: 0 });
  });
});

describe('procedures', () => {
  it('answers an object, a list, a single row and nothing, and refuses unknown names and arguments', async () => {
    const admin = await adminUser(b);
    // The operator was given no credits by these tests, so the 5, all of them expiring, come with
    // a new account.
    const sum = await op.sb.rpc('obter_resumo_creditos', { p_user_id: op.id });
    expect(sum.error).toBeNull();
    expect(sum.data).toMatchObject({ total: 5, expiring_amount: 5 });
    expect(typeof sum.data.expiration).toBe('string');

    const voucher = (
      await admin.sb
        .from('vouchers')
        .insert({ codigo: 'LISTA', creditos_bonus: 10, limite_usos: 5, data_validade: '2027-12-31T00:00:00Z' })
        .select('id')
        .single()
    ).data!;
    // Writes the redemption directly as the service, giving the voucher exactly one client. The
    // list, single and count checks below all rely on that one row.
    await b.asService((q) => q.query('insert into resgates_voucher (voucher_id, user_id) values ($1, $2)', [voucher.id, op.id]));
    const list = await admin.sb.rpc('listar_clientes_voucher', { p_voucher_id: voucher.id });
    expect(list.error).toBeNull();
    expect(list.data).toEqual([{ data_resgate: expect.any(String), cliente_nome: 'Estúdio Luz', cliente_email: op.email }]);
    const single = await admin.sb.rpc('listar_clientes_voucher', { p_voucher_id: voucher.id }).single();
    expect(single.data).toMatchObject({ cliente_email: op.email });
    // With get the arguments travel in the address instead of a JSON body, and the answer must be
    // the same list.
    const viaGet = await admin.sb.rpc('listar_clientes_voucher', { p_voucher_id: voucher.id }, { get: true });
    expect(viaGet.data).toHaveLength(1);
    const counted = await admin.sb.rpc('listar_clientes_voucher', { p_voucher_id: voucher.id }, { head: true, count: 'exact' });
    expect(counted.count).toBe(1);

    const unknown = await op.sb.rpc('nao_existe');
    expect(unknown.status).toBe(404);
    // The procedure exists but has no argument of this name. Procedures are looked up by name and
    // argument names together, so this is a 404 like the unknown name above.
    const badArg = await op.sb.rpc('obter_resumo_creditos', { p_outro: 1 });
    expect(badArg.status).toBe(404);

    // The procedure deletes the account that calls it, so a throwaway one is used instead of the
    // shared operator.
    const other = await signedUpUser(b);
    expect((await other.sb.rpc('excluir_minha_conta')).error).toBeNull();
    // Looks in auth.users as the service, because the account itself must be gone and not just its
    // profile.
    expect((await b.asService((q) => q.query('select 1 from auth.users where id = $1', [other.id]))).rows).toHaveLength(0);
  });
});
