// Documents and answers have a size bound: a write past a document's bound
// is refused with the bound in its error, and a read or a write's returned
// rows or a function's answer past the answer bound are refused unbuilt (a
// write is then undone). A body past the body bound is refused before it is
// read whole.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES } from './http.ts';
import { startTestBackend, type BackendHandle } from './index.ts';
import { eventFor, signedUpUser, statusBeforeBody, type TestUser } from './test-clients.ts';

let b: BackendHandle;
let A: TestUser;
let ev: { id: string; slug: string };

beforeAll(async () => {
  b = await startTestBackend({ maxAnswerBytes: 1024 * 1024 });
  A = await signedUpUser(b, 'A');
  ev = await eventFor(A, 'Com moldura');
});
afterAll(async () => {
  await b?.close();
});

/** A picture's data address of about that many characters (picture data does not compress). */
const picture = (chars: number) =>
  `data:image/png;base64,${randomBytes(Math.ceil((chars * 3) / 4))
    .toString('base64')
    .slice(0, chars)}`;

describe('size bounds', () => {
  it('refuses a configuration past its bound, naming it, and keeps the stored one', async () => {
    expect(
      (
        await A.sb
          .from('events')
          .update({ customization: { overlayBase64: picture(1000) } })
          .eq('id', ev.id)
      ).error,
    ).toBeNull();
    const { error } = await A.sb
      .from('events')
      .update({ customization: { overlayBase64: picture(13 * 1024 * 1024) } })
      .eq('id', ev.id);
    expect(error?.code).toBe('23514');
    expect(error?.message).toContain('12mb');
    const kept = await b.asService((q) =>
      q.query<{ n: number }>(`select length(customization->>'overlayBase64')::int as n from events where id = $1`, [ev.id]),
    );
    expect(kept.rows[0]!.n).toBe(picture(1000).length);
  });

  it('refuses a read whose answer would pass the bound with a 413 naming it, and answers narrower reads', async () => {
    // Three events of 400 kB each: any two fit, all three do not.
    for (let i = 0; i < 2; i++) await eventFor(A, `Grande ${i}`);
    const { error: upd } = await A.sb
      .from('events')
      .update({ notes: '', customization: { overlayBase64: picture(400 * 1024) } })
      .eq('user_id', A.id);
    expect(upd).toBeNull();
    const all = await A.sb.from('events').select('*').eq('user_id', A.id);
    expect(all.status).toBe(413);
    expect(all.error?.message).toContain('1 MB');
    expect((await A.sb.from('events').select('id, name').eq('user_id', A.id)).data).toHaveLength(3);
    expect((await A.sb.from('events').select('*').eq('user_id', A.id).limit(2)).data).toHaveLength(2);

    // A write whose returned rows would pass the bound is undone.
    const renamed = await A.sb.from('events').update({ name: 'Renomeado' }).eq('user_id', A.id).select('*');
    expect(renamed.status).toBe(413);
    const names = await A.sb.from('events').select('name').eq('user_id', A.id);
    expect(names.data!.every((r) => r.name !== 'Renomeado')).toBe(true);
  });

  it('refuses a function answer past the bound the same way, and answers a small one', async () => {
    const big = await eventFor(A, 'Moldura enorme');
    const small = await eventFor(A, 'Sem moldura');
    const { error } = await A.sb
      .from('events')
      .update({ customization: { overlayBase64: picture(1200 * 1024) } })
      .eq('id', big.id);
    expect(error).toBeNull();
    const refused = await A.sb.rpc('evento_por_slug', { p_slug: big.slug });
    expect(refused.status).toBe(413);
    expect(refused.error?.message).toContain('1 MB');
    const answered = await A.sb.rpc('evento_por_slug', { p_slug: small.slug });
    expect(answered.data).toEqual([expect.objectContaining({ id: small.id })]);
  });
});

describe('oversized bodies', () => {
  const url = () => new URL(`${b.url}/rest/v1/events`);
  const headers = () => ({ apikey: b.anonKey, 'Content-Type': 'application/json' });

  it('refuses a body by its declared length before a byte of it arrives', async () => {
    const status = await statusBeforeBody(url().href, 'POST', headers(), MAX_BODY_BYTES + 1);
    expect(status).toBe(413);
  });

  it('answers a streamed body 413 as soon as it passes the bound, while the client is still sending', async () => {
    const chunk = Buffer.alloc(1024 * 1024, 'a');
    let sent = 0;
    const status = await new Promise<number>((res, rej) => {
      const req = request(url(), { method: 'POST', headers: { ...headers(), 'Transfer-Encoding': 'chunked' } });
      let answered = false;
      req.on('response', (r) => {
        answered = true;
        r.resume();
        res(r.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', (e) => answered || rej(e));
      const pump = () => {
        while (!answered && sent < MAX_BODY_BYTES * 3) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        if (!answered) req.end();
      };
      pump();
    });
    expect(status).toBe(413);
    expect(sent).toBeLessThan(MAX_BODY_BYTES * 3);
    // The server carries on.
    expect((await fetch(`${b.url}/health`)).status).toBe(200);
  });
});
