// Hostile input in filter values, column names, order, select lists, bodies
// and procedure arguments: it changes no query's meaning, is refused with a
// client error where it is not a plain value, and never brings the server down.
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type BackendHandle } from './index.ts';
import { eventFor, signedUpUser, type TestUser } from './test-clients.ts';

/**
 * Sends raw HTTP and socket traffic to one backend shared by two users, with user A's token on the
 * requests made through call. The tests compare a fingerprint of the database before and after, so
 * a request that gets the expected status but changes the counted rows or event names still fails.
 * Each test therefore has to undo what it stores, as later ones rely on A having exactly one
 * event.
 */
let b: BackendHandle;
let A: TestUser;
let B: TestUser;
let token: string;
let evB: { id: string; slug: string };

beforeAll(async () => {
  b = await startTestBackend();
  [A, B] = await Promise.all([signedUpUser(b, 'A'), signedUpUser(b, 'B')]);
  await eventFor(A, 'Evento A');
  evB = await eventFor(B, 'Evento B');
  token = (await A.sb.auth.getSession()).data.session!.access_token;
});
afterAll(async () => {
  await b?.close();
});

/**
 * Joins the event count, the user count and the sorted event names into one string, whose last
 * part is "Evento A,Evento B" after the set-up. It reads through the service role, so B's rows are
 * seen too.
 */
const state = () =>
  b.asService(
    async (q) =>
      (
        await q.query<{ s: string }>(
          `select (select count(*) from events)::text || '/' || (select count(*) from auth.users)::text || '/' || (select string_agg(name, ',' order by name) from events) as s`,
        )
      ).rows[0]!.s,
  );

/**
 * Uses plain fetch so that the path and body go out as written, without a client library building
 * them. Headers in init are spread last and replace the defaults of the same name, which lets the
 * sign-up case send the public key in place of A's token.
 */
async function call(path: string, init: RequestInit = {}): Promise<{ status: number; body: string }> {
  const res = await fetch(`${b.url}${path}`, {
    ...init,
    headers: { apikey: b.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...(init.headers ?? {}) },
  });
  return { status: res.status, body: await res.text() };
}

/**
 * Keeps characters such as "&", "=", ";" and "%" inside one part of the address: a bare "%" goes
 * out as "%25" and reaches the server as the wildcard.
 */
const enc = encodeURIComponent;

describe('hostile input', () => {
  // A row holds title, path, expected status and exact body, with null where the status alone
  // matters. Hostile text in a text value is an ordinary comparison and answers 200; in a column,
  // order or select list it answers 400, and as a table or procedure name 404.
  it.each([
    ['quote and statement in an eq value', `/rest/v1/events?select=name&name=eq.${enc("x'; drop table events; --")}`, 200, '[]'],
    ['or-escape in a value', `/rest/v1/events?select=name&name=eq.${enc("a' or '1'='1")}`, 200, '[]'],
    [
      'like that matches everything, still only own rows',
      `/rest/v1/events?select=name&name=like.${enc('%')}`,
      200,
      '[{"name":"Evento A"}]',
    ],
    [
      "B's event through an or group",
      `/rest/v1/events?select=name&or=${enc(`(id.eq.${'0'.repeat(8)}-0000-0000-0000-000000000000,slug.eq.${'x'})`)}`,
      200,
      '[]',
    ],
    ['column name with SQL', `/rest/v1/events?select=name&${enc('name;drop table events')}=eq.1`, 400, null],
    ['quoted column name', `/rest/v1/events?select=name&${enc('"name" or 1=1 --')}=eq.1`, 400, null],
    ['column of another schema', `/rest/v1/events?select=name&${enc('auth.users.email')}=eq.1`, 400, null],
    ['order with SQL', `/rest/v1/events?select=name&order=${enc('name;drop table events')}`, 400, null],
    ['order by a sub-select', `/rest/v1/events?select=name&order=${enc('(select 1).desc')}`, 400, null],
    ['select list with a sub-select', `/rest/v1/events?select=${enc('id,(select encrypted_password from auth.users)')}`, 400, null],
    [
      'JSON path read in a select list',
      `/rest/v1/events?select=${enc('name,modo:customization->>aiMode,customization->a->b')}`,
      200,
      '[{"name":"Evento A","modo":null,"b":null}]',
    ],
    ['JSON path key with a quote', `/rest/v1/events?select=${enc("customization->>a'||(select 1)||'")}`, 400, null],
    ['JSON path past a text step', `/rest/v1/events?select=${enc('customization->>a->b')}`, 400, null],
    ['select list with an unknown cast', `/rest/v1/events?select=${enc('id::text;drop')}`, 400, null],
    ['select list naming another table', `/rest/v1/events?select=${enc('id,users(email)')}`, 400, null],
    ['alias with quotes', `/rest/v1/events?select=${enc('"x" from auth.users --:name')}`, 400, null],
    ['unbalanced in list', `/rest/v1/events?select=name&name=in.${enc('("a,b)')}`, 400, null],
    ['broken logic tree', `/rest/v1/events?select=name&or=${enc('(name.eq.1))or((true')}`, 400, null],
    ['unknown operator', `/rest/v1/events?select=name&name=${enc('sql.1=1')}`, 400, null],
    ['is with an expression', `/rest/v1/events?select=name&name=is.${enc('null or true')}`, 400, null],
    ['limit with SQL', `/rest/v1/events?select=name&limit=${enc('1; drop table events')}`, 400, null],
    ['table name with SQL', `/rest/v1/${enc('events;drop table events')}?select=*`, 404, null],
    ['table of another schema', `/rest/v1/${enc('auth.users')}?select=*`, 404, null],
    ['path climbing out', `/rest/v1/..%2Fauth%2Fusers?select=*`, 404, null],
    ['value that is not a uuid', `/rest/v1/events?select=name&id=eq.${enc("1' or '1'='1")}`, 400, null],
    ['table name with a broken escape', '/rest/v1/%E0%A4%A?select=*', 404, null],
    ['procedure name with a broken escape', '/rest/v1/rpc/%E0%A4%A', 404, null],
    // The database's extension functions are not procedures of the API.
    ['extension function without arguments', '/rest/v1/rpc/fips_mode', 404, null],
    ['extension function by an empty argument name', `/rest/v1/rpc/gen_random_bytes?${enc('')}=16`, 404, null],
  ])('%s', async (_name, path, status, body) => {
    const before = await state();
    const r = await call(path);
    expect(r.status).toBe(status);
    // An exact text comparison, so the order of the columns and the spacing of the JSON count as
    // well.
    if (body !== null) expect(r.body).toBe(body);
    expect(await state()).toBe(before);
  });

  it('treats hostile bodies and procedure arguments as data or refuses them', async () => {
    const before = await state();
    // A case is path, request and expected status. They cover column names in bodies, the columns
    // and on_conflict parameters, changes without a filter, broken JSON and procedure arguments.
    const cases: [string, RequestInit, number][] = [
      [
        '/rest/v1/events',
        { method: 'POST', body: JSON.stringify({ 'name" = \'x\', "user_id': 'x', event_date: '2027-01-01', slug: 's1' }) },
        400,
      ],
      ['/rest/v1/events?columns=' + enc('"name",(select 1)'), { method: 'POST', body: JSON.stringify([{ name: 'x' }]) }, 400],
      [
        '/rest/v1/events?on_conflict=' + enc('slug) do update set user_id = null --'),
        {
          method: 'POST',
          headers: { Prefer: 'resolution=merge-duplicates' },
          body: JSON.stringify({ name: 'x', event_date: '2027-01-01', slug: 's2' }),
        },
        400,
      ],
      [`/rest/v1/events?id=eq.${evB.id}`, { method: 'PATCH', body: JSON.stringify({ "name = 'pwned' where true --": 'x' }) }, 400],
      ['/rest/v1/events', { method: 'PATCH', body: JSON.stringify({ name: 'Todos' }) }, 400],
      ['/rest/v1/events', { method: 'DELETE' }, 400],
      ['/rest/v1/events?select=name', { method: 'POST', body: '[{"name": "x",' }, 400],
      ['/rest/v1/events?select=name', { method: 'POST', body: '"só um texto"' }, 400],
      [
        '/rest/v1/rpc/obter_resumo_creditos',
        { method: 'POST', body: JSON.stringify({ p_user_id: `${B.id}'::uuid); drop table events; --` }) },
        400,
      ],
      ['/rest/v1/rpc/obter_resumo_creditos', { method: 'POST', body: JSON.stringify({ 'p_user_id" => null); --': 1 }) }, 404],
      ['/rest/v1/rpc/' + enc('obter_resumo_creditos(null); drop table events; --'), { method: 'POST', body: '{}' }, 404],
      ['/rest/v1/rpc/excluir_minha_conta', { method: 'POST', body: '[1,2]' }, 400],
      ['/rest/v1/events?select=name', { headers: { 'Accept-Profile': 'auth' } }, 406],
    ];
    for (const [path, init, status] of cases) {
      const r = await call(path, init);
      // The path and answer are passed as the message because the cases share one test, and a bare
      // status would not tell which one failed.
      expect(r.status, `${path} ${r.body}`).toBe(status);
      // Refusals must be JSON too; an empty body or an HTML page would throw here.
      expect(() => JSON.parse(r.body)).not.toThrow();
    }
    // A JSON value that looks like SQL is stored as the text it is.
    const stored = await A.sb
      .from('events')
      .insert({ name: "'); drop table events; --", event_date: '2027-01-01', slug: 'sql-como-texto' })
      .select('name')
      .single();
    expect(stored.data?.name).toBe("'); drop table events; --");
    // Removes the row just stored. Without this the comparison below fails, and so does the
    // single() in the next test, which needs A to have one event.
    await A.sb.from('events').delete().eq('slug', 'sql-como-texto');
    expect(await state()).toBe(before);
  });

  it('refuses JSON nested past the limit with a 400 naming it, and takes a deep document within it', async () => {
    // Writes the JSON as text, with leaf inserted as raw JSON: nest(2) gives {"a":{"a":1}}.
    const nest = (n: number, leaf = '1') => '{"a":'.repeat(n) + leaf + '}'.repeat(n);
    // single() gives data for exactly one row, and A's own event is the one A can see.
    const evA = (await A.sb.from('events').select('id').single()).data!.id as string;
    // Three ways in: a table change, a procedure argument and a sign-up. The second nests arrays,
    // the others objects.
    const cases: [string, RequestInit][] = [
      [`/rest/v1/events?id=eq.${evA}`, { method: 'PATCH', body: `{"customization":${nest(5000)}}` }],
      ['/rest/v1/rpc/obter_resumo_creditos', { method: 'POST', body: `{"p_user_id":${'['.repeat(100_000)}${']'.repeat(100_000)}}` }],
      [
        '/auth/v1/signup',
        {
          method: 'POST',
          headers: { Authorization: `Bearer ${b.anonKey}` },
          body: `{"email":"fundo@example.com","password":"segredo12","data":${nest(50_000)}}`,
        },
      ],
    ];
    const before = await state();
    for (const [path, init] of cases) {
      const r = await call(path, init);
      expect(r.status, path).toBe(400);
      // The answer has to name the limit, 128 levels, so a 400 for some other reason does not
      // pass.
      expect(r.body).toContain('128');
    }
    // The fingerprint counts auth.users, so this also shows that the refused sign-up left no
    // account behind.
    expect(await state()).toBe(before);
    // Braces inside strings are text, not nesting.
    const ok = await call(`/rest/v1/events?id=eq.${evA}`, { method: 'PATCH', body: `{"customization":${nest(100, '"{{{{[[[["')}}` });
    // The outer object and 100 nested ones make 101 levels, under the limit of 128. The leaf's
    // unclosed braces belong to a string and must not upset the parser.
    expect(ok.status).toBe(204);
  });

  it('answers oversized bodies and unknown keys with errors, and survives garbage on the realtime socket', async () => {
    // The message alone is 50 MiB, 52,428,800 characters, and the JSON around it adds a little
    // more.
    const big = await call('/rest/v1/system_logs', {
      method: 'POST',
      body: JSON.stringify({ level: 'ERROR', message: 'x'.repeat(50 * 1024 * 1024) }),
    });
    expect(big.status).toBe(413);
    // These two requests use fetch directly because call would add a valid key, and the second one
    // must carry none.
    const badKey = await fetch(`${b.url}/rest/v1/events?select=id`, { headers: { apikey: 'chave-inventada' } });
    expect(badKey.status).toBe(401);
    const noKey = await fetch(`${b.url}/rest/v1/events?select=id`);
    expect(noKey.status).toBe(401);

    // Replacing the first "http" turns http into ws, and would turn https into wss.
    const ws = new WebSocket(`${b.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${b.anonKey}&vsn=2.0.0`);
    // The ws library throws when send is called while the socket is still connecting.
    await new Promise((r) => ws.once('open', r));
    const replies: string[] = [];
    ws.on('message', (m) => replies.push(m.toString()));
    // Starts with text that is not JSON, goes on to JSON of the wrong shape, and ends with
    // well-formed joins whose table name or filter carries SQL.
    for (const junk of [
      'não é json',
      '[]',
      '{"a":1}',
      '[1,2,3,4,5]',
      JSON.stringify([
        '1',
        '1',
        'realtime:x',
        'phx_join',
        { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'events; drop table events' }] } },
      ]),
      JSON.stringify([
        '1',
        '2',
        'realtime:y',
        'phx_join',
        { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'events', filter: "name=eq.x' or 1=1" }] } },
      ]),
    ])
      ws.send(junk);
    // Sent after the junk on the same socket, so a reply to it shows the connection outlived those
    // messages.
    ws.send(JSON.stringify([null, '9', 'phoenix', 'heartbeat', {}]));
    // Replies are collected for 300 ms; one that arrives after the checks below is not counted.
    await new Promise((r) => setTimeout(r, 300));
    ws.close();
    expect(replies.some((r) => r.includes('"phoenix","phx_reply"'))).toBe(true);
    // With no reply for this topic, find gives undefined and the check fails, so silence does not
    // pass for a refusal.
    expect(replies.find((r) => r.includes('realtime:x'))).toContain('"status":"error"');
    // A last ordinary request shows that HTTP still answers after the oversized body and the
    // socket junk.
    expect((await call('/rest/v1/events?select=name')).status).toBe(200);
  });
});
