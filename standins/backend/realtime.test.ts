// Realtime feeds through the real client: a change reaches a subscriber only
// when that subscriber may read the row, and secrets never travel.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type BackendHandle } from './index.ts';
import { adminUser, client, eventFor, signedUpUser, type TestUser } from './test-clients.ts';

/**
 * One backend and three users are shared by the tests of the first block, so data left by one test
 * is still there in the next. The caps block starts a backend of its own for each test.
 */
let b: BackendHandle;
let A: TestUser;
let B: TestUser;
let admin: TestUser;
const channels: [SupabaseClient, RealtimeChannel][] = [];

beforeAll(async () => {
  b = await startTestBackend();
  [A, B, admin] = await Promise.all([signedUpUser(b, 'A'), signedUpUser(b, 'B'), adminUser(b)]);
});
afterAll(async () => {
  // Channels are removed while the backend is still up to answer them. The optional call below
  // covers a backend that failed to start, when `b` was never set.
  for (const [sb, ch] of channels) await sb.removeChannel(ch);
  await b?.close();
});

type Binding = { event: 'INSERT' | 'UPDATE' | '*'; table: string; filter?: string };

/** Subscribes and collects the delivered rows; resolves once the join is answered. */
async function listen(sb: SupabaseClient, name: string, bindings: Binding[]): Promise<{ rows: Record<string, unknown>[]; status: string }> {
  // The callbacks keep writing to this object after the function has returned, so callers read
  // `rows` later and see whatever has arrived by then.
  const got = { rows: [] as Record<string, unknown>[], status: '' };
  let ch = sb.channel(name);
  // All bindings go on one channel and feed one list, so each row is tagged with `_table` to let a
  // test tell photos from profiles afterwards.
  for (const bd of bindings) {
    ch = ch.on(
      'postgres_changes' as never,
      { event: bd.event, schema: 'public', table: bd.table, ...(bd.filter ? { filter: bd.filter } : {}) } as never,
      (p: { new: Record<string, unknown>; table: string }) => got.rows.push({ ...p.new, _table: p.table }),
    );
  }
  // Any status but CLOSED ends the wait, CHANNEL_ERROR included. That lets a test read a refused
  // join from `status` instead of hanging.
  await new Promise<void>((res) => ch.subscribe((s) => ((got.status = s), s !== 'CLOSED' && res())));
  channels.push([sb, ch]);
  return got;
}

/** Like listen, but waits through the client's own rejoins until it is subscribed. */
async function listenUntil(sb: SupabaseClient, name: string, bd: Binding): Promise<{ rows: Record<string, unknown>[] }> {
  const got = { rows: [] as Record<string, unknown>[] };
  const ch = sb
    .channel(name)
    .on(
      'postgres_changes' as never,
      { event: bd.event, schema: 'public', table: bd.table, filter: bd.filter } as never,
      (p: { new: Record<string, unknown> }) => got.rows.push(p.new),
    );
  // Failed statuses are passed over here while the client retries. If the subscription never
  // succeeds, the promise stays pending and the test runs into its timeout.
  await new Promise<void>((res) => ch.subscribe((s) => s === 'SUBSCRIBED' && res()));
  channels.push([sb, ch]);
  return got;
}

/**
 * Waits for the server to finish its deliveries, then 150 ms more for frames to cross the socket
 * to the clients. Tests that expect no rows depend on this pause: checked too early, an empty list
 * would prove nothing.
 */
async function delivered(): Promise<void> {
  await b.realtimeSettled();
  await new Promise((r) => setTimeout(r, 150));
}

describe('realtime feeds', () => {
  it('delivers a photo inserted by the maker’s services to its owner’s wall and the console, never to another operator', async () => {
    const ev = await eventFor(A, 'Casamento');
    const wallA = await listen(A.sb, 'realtime-mosaico', [{ event: 'INSERT', table: 'photos', filter: `event_id=eq.${ev.id}` }]);
    const spyB = await listen(B.sb, 'realtime-mosaico', [{ event: 'INSERT', table: 'photos', filter: `event_id=eq.${ev.id}` }]);
    // This subscription has no filter, so if B receives nothing here, it is read access that holds
    // the rows back and not a filter that failed to match.
    const allB = await listen(B.sb, 'tudo', [{ event: '*', table: 'photos' }]);
    const console_ = await listen(admin.sb, 'custom-all-channel', [
      { event: 'INSERT', table: 'photos' },
      { event: 'UPDATE', table: 'profiles' },
      { event: 'INSERT', table: 'credit_lots' },
    ]);
    // All four joins must have succeeded, otherwise the empty lists expected of B below could come
    // from a failed subscription.
    expect([wallA.status, spyB.status, allB.status, console_.status]).toEqual(['SUBSCRIBED', 'SUBSCRIBED', 'SUBSCRIBED', 'SUBSCRIBED']);

    // A second event of the same owner. Its photo is readable by A but falls outside the wall's
    // filter, so it tests the filter apart from read access.
    const other = await eventFor(A, 'Outro');
    await b.asService(async (q) => {
      await q.query(
        `insert into photos (event_id, effect_used, image_url, details) values ($1, 'anime', 'http://img/1.jpg', '{"prompt":"x"}')`,
        [ev.id],
      );
      await q.query(`insert into photos (event_id, effect_used) values ($1, 'fora-do-filtro')`, [other.id]);
    });
    await delivered();
    // Two photos were inserted, but the wall's filter names the first event, so one arrives. The
    // unfiltered console further down gets both.
    expect(wallA.rows).toHaveLength(1);
    expect(wallA.rows[0]).toMatchObject({
      event_id: ev.id,
      effect_used: 'anime',
      image_url: 'http://img/1.jpg',
      ganhou_premio: false,
      details: { prompt: 'x' },
    });
    expect(spyB.rows).toEqual([]);
    expect(allB.rows).toEqual([]);
    expect(console_.rows.filter((r) => r._table === 'photos')).toHaveLength(2);
  });

  it('carries profile updates without the kiosk secrets and credit lots to the console, each operator only their own', async () => {
    // Both channels are joined before the writes below, so each change happens while its listeners
    // are already subscribed.
    const console_ = await listen(admin.sb, 'fluxo-pix-realtime', [
      { event: 'INSERT', table: 'credit_lots' },
      { event: 'UPDATE', table: 'profiles' },
    ]);
    const ownA = await listen(A.sb, 'meu-perfil', [{ event: 'UPDATE', table: 'profiles' }]);
    // One update sets two secrets and one ordinary field. The ordinary field must show up in the
    // feed, which proves that the update was delivered and not simply suppressed.
    await A.sb.from('profiles').update({ kiosk_senha: 'segredo-kiosk', kiosk_mp_token: 'APP_USR-999', nome_empresa: 'Luz' }).eq('id', A.id);
    await admin.sb
      .from('credit_lots')
      .insert({ user_id: B.id, amount_total: 50, amount_remaining: 50, expires_at: '2030-01-01T00:00:00Z' });
    await delivered();
    const profiles = console_.rows.filter((r) => r._table === 'profiles');
    expect(profiles).toHaveLength(1);
    // The delivered row says that a token is stored through the `kiosk_mp_token_salvo` flag,
    // without carrying the token.
    expect(profiles[0]).toMatchObject({ id: A.id, nome_empresa: 'Luz', kiosk_mp_token_salvo: true });
    // Searches the serialized rows as a whole, so a secret that turned up under another column
    // name would fail the test too.
    expect(JSON.stringify(console_.rows)).not.toMatch(/segredo-kiosk|APP_USR/);
    expect(profiles[0]).not.toHaveProperty('kiosk_senha');
    // Exact equality with a single entry also rules out a duplicate delivery of the credit lot.
    expect(console_.rows.filter((r) => r._table === 'credit_lots')).toEqual([expect.objectContaining({ user_id: B.id, amount_total: 50 })]);
    // A hears of one profile update, its own. The credit lot insert does not show here because
    // this channel binds `profiles` alone.
    expect(ownA.rows.map((r) => r.id)).toEqual([A.id]);
  });

  it("tells nobody but the trusted service of deleted rows, so no operator learns of another's deletions", async () => {
    const ev = await eventFor(A, 'Apagadas');
    const photo = (await b.asService((q) => q.query<{ id: string }>('insert into photos (event_id) values ($1) returning id', [ev.id])))
      .rows[0]!.id;
    // A user made just to be deleted, so the shared users A and B remain usable in the tests that
    // follow.
    const D = await signedUpUser(b, 'D');
    // All three clients write to one list, so a single comparison at the end shows both what the
    // service received and that the other two received nothing.
    const seen: { client: string; type: string; old: Record<string, unknown> }[] = [];
    // Subscribes directly instead of through listen, because a deletion is described by
    // `eventType` and `old`, and listen keeps just the new row.
    const watch = async (name: string, sb: SupabaseClient) => {
      const ch = sb
        .channel(`apagadas-${name}`)
        .on(
          'postgres_changes' as never,
          { event: '*', schema: 'public', table: 'photos' } as never,
          (p: { eventType: string; old: Record<string, unknown> }) => seen.push({ client: name, type: p.eventType, old: p.old }),
        )
        .on(
          'postgres_changes' as never,
          { event: 'DELETE', schema: 'public', table: 'profiles' } as never,
          (p: { eventType: string; old: Record<string, unknown> }) => seen.push({ client: name, type: p.eventType, old: p.old }),
        );
      await new Promise<void>((res) => ch.subscribe((s) => s === 'SUBSCRIBED' && res()));
      channels.push([sb, ch]);
    };
    await watch('B', B.sb);
    await watch('admin', admin.sb);
    await watch('service', client(b, undefined, b.serviceKey));
    // Asking for the deleted id back proves that the row really went. A delete that row access
    // filters down to nothing reports no error, and the missing events would then mean nothing.
    expect((await A.sb.from('photos').delete().eq('id', photo).select('id')).data).toEqual([{ id: photo }]);
    expect((await admin.sb.from('profiles').delete().eq('id', D.id).select('id')).data).toEqual([{ id: D.id }]);
    await delivered();
    // The order follows the two awaited deletes, photo first and profile second. The old row must
    // consist of its id and nothing else.
    expect(seen).toEqual([
      { client: 'service', type: 'DELETE', old: { id: photo } },
      { client: 'service', type: 'DELETE', old: { id: D.id } },
    ]);
  });

  it('reaches a window that subscribes while its stored sign-in is still being restored, with rows larger than a notice', async () => {
    const ev = await eventFor(A, 'Parede');
    const wall = client(b, A.storage); // a new window on the same stored sign-in, subscribing at once
    // Uses listenUntil because a first join may be answered before the stored sign-in is ready.
    // The test requires that the client gets there in the end, not that its first attempt
    // succeeds.
    const got = await listenUntil(wall, 'realtime-mosaico', { event: 'INSERT', table: 'photos', filter: `event_id=eq.${ev.id}` });
    // PostgreSQL limits a NOTIFY payload to less than 8000 bytes by default. At over 20,000
    // characters this value cannot fit in one notice.
    const big = `data:image/jpeg;base64,${'A'.repeat(20_000)}`;
    await b.asService((q) => q.query('insert into photos (event_id, image_url) values ($1, $2)', [ev.id, big]));
    await delivered();
    // Compares the full string, so a shortened value would fail as surely as a missing row.
    expect(got.rows.map((r) => r.image_url)).toEqual([big]);
  });

  it('refuses a join with a forged token and stops delivering after sign-out', async () => {
    const forged = client(b);
    await forged.realtime.setAuth('not.a.token');
    // The promise settles although the join is refused, since listen resolves on an error status
    // as well.
    const denied = await listen(forged, 'x', [{ event: 'INSERT', table: 'photos' }]);
    expect(denied.status).toBe('CHANNEL_ERROR');

    const C = await signedUpUser(b, 'C');
    const ev = await eventFor(C, 'Festa C');
    const wall = await listen(C.sb, 'realtime-mosaico', [{ event: 'INSERT', table: 'photos', filter: `event_id=eq.${ev.id}` }]);
    // This first insert shows that the feed works while signed in. Without it, the unchanged count
    // after sign-out could come from a wall that never received anything.
    await b.asService((q) => q.query('insert into photos (event_id) values ($1)', [ev.id]));
    await delivered();
    expect(wall.rows).toHaveLength(1);
    // Another window signs out globally: the still-open socket gets nothing more.
    const other = client(b);
    await other.auth.signInWithPassword({ email: C.email, password: C.password });
    // Global scope ends all sessions of the account, so the one behind `C.sb` ends too although it
    // was opened by another client.
    await other.auth.signOut({ scope: 'global' });
    await b.asService((q) => q.query('insert into photos (event_id) values ($1)', [ev.id]));
    await delivered();
    // Still one row: the count from before the sign-out, with the second insert not added.
    expect(wall.rows).toHaveLength(1);
  });
});

describe('realtime caps', () => {
  type Reply = { topic: string; event: string; payload: Record<string, unknown> };
  // Opens a raw socket instead of using the client library, so a test chooses the exact topic,
  // token and bindings of each join and can inspect each frame the server sends.
  async function socket(
    nb: BackendHandle,
  ): Promise<{ ws: WebSocket; frames: Reply[]; join: (topic: string, token: string, bindings: object[]) => Promise<Reply> }> {
    // Replacing the first `http` with `ws` also turns `https` into `wss`. Protocol version 2.0.0
    // is what makes frames arrays rather than objects.
    const ws = new WebSocket(`${nb.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${nb.anonKey}&vsn=2.0.0`);
    const frames: Reply[] = [];
    ws.on('message', (m) => {
      // Array frames hold join reference, message reference, topic, event and payload in that
      // order. The two references are dropped, as replies are matched by topic.
      const [, , topic, event, payload] = JSON.parse(m.toString()) as [unknown, unknown, string, string, Record<string, unknown>];
      frames.push({ topic, event, payload });
    });
    await new Promise((r) => ws.once('open', r));
    let ref = 0;
    const join = async (topic: string, token: string, bindings: object[]) => {
      // Remembers how many frames were there before sending. When a topic is joined again, its
      // earlier reply is still in the list and would otherwise be taken for the new one.
      const before = frames.length;
      ws.send(
        JSON.stringify([
          String(++ref),
          String(ref),
          `realtime:${topic}`,
          'phx_join',
          { config: { postgres_changes: bindings }, access_token: token },
        ]),
      );
      // Looks every 20 ms up to 100 times, so about two seconds, before giving up. Because replies
      // are matched by topic and not by reference, joins to one topic on one socket must be
      // awaited one after another.
      for (let i = 0; i < 100; i++) {
        const r = frames.slice(before).find((f) => f.event === 'phx_reply' && f.topic === `realtime:${topic}`);
        if (r) return r;
        await new Promise((res) => setTimeout(res, 20));
      }
      throw new Error('no reply');
    };
    return { ws, frames, join };
  }
  const status = (r: Reply) => r.payload.status;
  // An accepted join carries no reason, which becomes an empty string here.
  const reason = (r: Reply) => String((r.payload.response as { reason?: string }).reason ?? '');

  it('refuses joins past the caps per channel, connection and account, and checks one change once per subscriber', async () => {
    // Limits small enough to be reached with a few joins. The backend is private to this test, so
    // its counts start from nothing.
    const nb = await startTestBackend({ realtimeLimits: { bindingsPerChannel: 3, channelsPerSocket: 2, socketsPerAccount: 2 } });
    const sockets: WebSocket[] = [];
    try {
      const [P, Q] = [await signedUpUser(nb, 'P'), await signedUpUser(nb, 'Q')];
      const [ev, ev2] = [await eventFor(P, 'Um'), await eventFor(P, 'Dois')];
      const tokenP = (await P.sb.auth.getSession()).data.session!.access_token;
      const tokenQ = (await Q.sb.auth.getSession()).data.session!.access_token;
      const photos = (filter?: string) => ({ event: 'INSERT', schema: 'public', table: 'photos', ...(filter ? { filter } : {}) });

      const s1 = await socket(nb);
      sockets.push(s1.ws);
      // Four bindings against a cap of three. The refusal is expected to name the cap, which is
      // how the checks here tell one limit from another.
      const tooMany = await s1.join('a', tokenP, [photos(), photos(), photos(), photos()]);
      expect([status(tooMany), reason(tooMany)]).toEqual(['error', expect.stringContaining('3')]);
      // The same topic with exactly three bindings is accepted, so the cap itself is still allowed
      // and the refused attempt did not use up the topic.
      const a = await s1.join('a', tokenP, [photos(`event_id=eq.${ev.id}`), photos(`event_id=eq.${ev2.id}`), photos()]);
      expect(status(a)).toBe('ok');
      expect(status(await s1.join('b', tokenP, [photos()]))).toBe('ok');
      // Topics `a` and `b` already fill the two channels this socket may hold.
      const third = await s1.join('c', tokenP, [photos()]);
      expect([status(third), reason(third)]).toEqual(['error', expect.stringContaining('2')]);
      // Joining a held topic again replaces it and is no new channel.
      expect(status(await s1.join('b', tokenP, [photos()]))).toBe('ok');

      const s2 = await socket(nb);
      const s3 = await socket(nb);
      sockets.push(s2.ws, s3.ws);
      // This is the second socket carrying account P, which reaches the cap of two. The same join
      // on `s3` would make it three and is refused.
      expect(status(await s2.join('a', tokenP, [photos()]))).toBe('ok');
      const overAccount = await s3.join('a', tokenP, [photos()]);
      expect([status(overAccount), reason(overAccount)]).toEqual(['error', expect.stringContaining('2')]);
      // Another account is not held back by this one's sockets.
      expect(status(await s3.join('a', tokenQ, [photos()]))).toBe('ok');

      // One change reaches channel a once, naming exactly the bindings whose filters it meets.
      const ids = ((a.payload.response as { postgres_changes: { id: number }[] }).postgres_changes ?? []).map((x) => x.id);
      await nb.asService((q) => q.query(`insert into photos (event_id, effect_used) values ($1, 'uma')`, [ev.id]));
      await nb.realtimeSettled();
      await new Promise((r) => setTimeout(r, 150));
      const got = s1.frames.filter((f) => f.event === 'postgres_changes' && f.topic === 'realtime:a');
      expect(got).toHaveLength(1);
      // The photo belongs to `ev`. The first binding names that event and the third has no filter,
      // while the second names `ev2`, so ids 0 and 2 of the join reply are expected. Both sides
      // are sorted because their order does not matter.
      expect((got[0]!.payload as { ids: number[] }).ids.sort()).toEqual([ids[0], ids[2]].sort());
      // Q holds an unfiltered binding on `photos`, yet gets nothing because the photo is P's.
      expect(s3.frames.filter((f) => f.event === 'postgres_changes')).toHaveLength(0);
    } finally {
      for (const ws of sockets) ws.close();
      await nb.close();
    }
  });

  it('caps an account by its bindings over all its sockets, and delivers to each of its channels from one read', async () => {
    // The running total for P is 2 for `a` plus 1 for `b`, so 3. Two more for `c` would make 5 and
    // are refused. Rejoining `a` with three bindings replaces its two, giving 3 + 1 = 4, which
    // just fits.
    const nb = await startTestBackend({ realtimeLimits: { bindingsPerAccount: 4 } });
    const sockets: WebSocket[] = [];
    try {
      const [P, Q] = [await signedUpUser(nb, 'P'), await signedUpUser(nb, 'Q')];
      const ev = await eventFor(P, 'Um');
      const tokenP = (await P.sb.auth.getSession()).data.session!.access_token;
      const tokenQ = (await Q.sb.auth.getSession()).data.session!.access_token;
      const photo = { event: 'INSERT', schema: 'public', table: 'photos', filter: `event_id=eq.${ev.id}` };
      const [s1, s2] = [await socket(nb), await socket(nb)];
      sockets.push(s1.ws, s2.ws);
      expect(status(await s1.join('a', tokenP, [photo, photo]))).toBe('ok');
      expect(status(await s2.join('b', tokenP, [photo]))).toBe('ok');
      const over = await s2.join('c', tokenP, [photo, photo]);
      expect([status(over), reason(over)]).toEqual(['error', expect.stringContaining('4 per account')]);
      // Rejoining a held topic counts its new bindings in place of the old ones.
      expect(status(await s1.join('a', tokenP, [photo, photo, photo]))).toBe('ok');
      // Joined on the socket that already carries P's channel `b`. All four are accepted because
      // bindings are counted by account, not by socket.
      expect(status(await s2.join('c', tokenQ, [photo, photo, photo, photo]))).toBe('ok');

      // The counter runs for the life of the backend, so the test compares the difference. It is
      // read again once the server has settled, when the reads for this insert are done.
      const readsBefore = nb.realtimeReads();
      await nb.asService((q) => q.query(`insert into photos (event_id, effect_used) values ($1, 'uma')`, [ev.id]));
      await nb.realtimeSettled();
      // One read of the row for P (two sockets, two channels) and one for Q.
      expect(nb.realtimeReads() - readsBefore).toBe(2);
      const changes = (s: { frames: Reply[] }, topic: string) =>
        s.frames.filter((f) => f.event === 'postgres_changes' && f.topic === `realtime:${topic}`);
      // The server having settled does not mean the frames have arrived, so this polls until each
      // of P's two channels has its change.
      await expect.poll(() => changes(s1, 'a').length + changes(s2, 'b').length).toBe(2);
      // All three bindings carry the same matching filter, yet the change comes as one frame
      // listing three ids.
      expect((changes(s1, 'a')[0]!.payload as { ids: number[] }).ids).toHaveLength(3);
      expect((changes(s1, 'a')[0]!.payload as { data: { record: { event_id: string } } }).data.record.event_id).toBe(ev.id);
      // Q's bindings name P's event, but Q may not read P's photo.
      expect(changes(s2, 'c')).toHaveLength(0);
    } finally {
      for (const ws of sockets) ws.close();
      await nb.close();
    }
  });

  it('caps the sockets of one address that hold no signed-in channel', async () => {
    const nb = await startTestBackend({ realtimeLimits: { anonymousSocketsPerAddress: 2 } });
    const sockets: WebSocket[] = [];
    // Tries one connection and resolves to its HTTP status: the server's code when the upgrade is
    // refused, or 101, the status for switching protocols, when the socket opens.
    const refused = () =>
      new Promise<number>((res, rej) => {
        const ws = new WebSocket(`${nb.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${nb.anonKey}&vsn=2.0.0`);
        // Recorded before the outcome is known, so a connection that does open is closed in the
        // cleanup as well.
        sockets.push(ws);
        ws.once('unexpected-response', (_req, r) => res(r.statusCode ?? 0));
        ws.once('open', () => res(101));
        ws.once('error', rej);
      });
    try {
      const P = await signedUpUser(nb, 'P');
      const tokenP = (await P.sb.auth.getSession()).data.session!.access_token;
      const [s1, s2] = [await socket(nb), await socket(nb)];
      sockets.push(s1.ws, s2.ws);
      // Two sockets without a signed-in channel already fill the cap, so a third from the same
      // address is turned away during the handshake.
      expect(await refused()).toBe(429);
      // A socket that signs in no longer counts against the address.
      expect(status(await s1.join('a', tokenP, [{ event: 'INSERT', schema: 'public', table: 'photos' }]))).toBe('ok');
      // With `s1` signed in, one anonymous socket still counts, so this one makes two and is let
      // in.
      expect(await refused()).toBe(101);
    } finally {
      for (const ws of sockets) ws.close();
      await nb.close();
    }
  });

  it('keeps delivering to the sign-ins of an account that remain when another of its sign-ins ends', async () => {
    const nb = await startTestBackend();
    const sockets: WebSocket[] = [];
    try {
      const D = await signedUpUser(nb, 'D');
      const ev = await eventFor(D, 'Festa D');
      // A second sign-in of the same account. It gives D two separate sessions, whose tokens are
      // used on one socket each.
      const second = client(nb);
      await second.auth.signInWithPassword({ email: D.email, password: D.password });
      const [t1, t2] = [
        (await D.sb.auth.getSession()).data.session!.access_token,
        (await second.auth.getSession()).data.session!.access_token,
      ];
      const photo = { event: 'INSERT', schema: 'public', table: 'photos', filter: `event_id=eq.${ev.id}` };
      const [s1, s2] = [await socket(nb), await socket(nb)];
      sockets.push(s1.ws, s2.ws);
      expect([status(await s1.join('a', t1, [photo])), status(await s2.join('a', t2, [photo]))]).toEqual(['ok', 'ok']);
      // The first sign-in ends elsewhere; its socket never hears of it.
      const out = await fetch(`${nb.url}/auth/v1/logout?scope=local`, {
        method: 'POST',
        headers: { apikey: nb.anonKey, Authorization: `Bearer ${t1}` },
      });
      // The local scope ends just the session whose token was sent, so the second sign-in stays
      // valid.
      expect(out.status).toBe(204);
      await nb.asService((q) => q.query(`insert into photos (event_id, effect_used) values ($1, 'uma')`, [ev.id]));
      await nb.realtimeSettled();
      const changes = (x: { frames: Reply[] }) => x.frames.filter((f) => f.event === 'postgres_changes');
      // Waits for the remaining sign-in's frame first. Once that has arrived, the change is known
      // to have gone out, and the empty list for the ended sign-in on the next line means
      // something.
      await expect.poll(() => changes(s2).length).toBe(1);
      expect(changes(s1)).toHaveLength(0);
    } finally {
      for (const ws of sockets) ws.close();
      await nb.close();
    }
  });
});
