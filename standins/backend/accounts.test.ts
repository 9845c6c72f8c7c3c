// Accounts through the real supabase-js client: sign-up, sign-in, refresh
// with rotation, user data, recovery link and sign-out.
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type BackendHandle } from './index.ts';
import { client, MemoryStorage, signedUpUser } from './test-clients.ts';

/**
 * One backend serves the tests that need no special settings, so accounts made in one test are
 * still there in the next and fixed e-mail addresses must differ between tests. Tests that depend
 * on other settings start and close their own.
 */
let b: BackendHandle;
beforeAll(async () => {
  b = await startTestBackend({ seedAccounts: true });
});
afterAll(async () => {
  // If startTestBackend failed, b is still unset; the optional call keeps that first error from
  // being followed by a second one here.
  await b?.close();
});

/**
 * Reads the messages afresh from disk on each call and keeps those whose recipient equals the
 * address exactly. The service writes the trimmed, lower-case address, so that is the form to ask
 * for.
 */
function outbox(to: string): { to: string; subject: string; link: string; sentAt: string }[] {
  return readdirSync(b.outboxDir)
    .map((f) => JSON.parse(readFileSync(join(b.outboxDir, f), 'utf8')))
    .filter((m) => m.to === to);
}

describe('sign-up and sign-in', () => {
  it('signs up with a session, the name in the user data, a profile and the welcome lot', async () => {
    const storage = new MemoryStorage();
    const sb = client(b, storage);
    // The spaces and capitals are deliberate input: the account must come back under the trimmed,
    // lower-case address, both in the user and in the profile.
    const { data, error } = await sb.auth.signUp({
      email: '  Bia@Example.com ',
      password: 'segredo12',
      options: { data: { name: 'Bia Fotos' } },
    });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user?.user_metadata.name).toBe('Bia Fotos');
    expect(data.user?.email).toBe('bia@example.com');
    const stored = JSON.parse(storage.getItem(`sb-127-auth-token`)!);
    expect(Object.keys(stored).sort()).toEqual(['access_token', 'expires_at', 'expires_in', 'refresh_token', 'token_type', 'user']);

    // No filter is given, and single() fails unless exactly one row comes back. Seeded accounts
    // exist in this backend too, so this also shows that the sign-in sees no profile but its own.
    const profile = await sb.from('profiles').select('id, email, display_name, credits, is_admin, termos_aceitos').single();
    expect(profile.data).toEqual({
      id: data.user!.id,
      email: 'bia@example.com',
      display_name: 'Bia Fotos',
      credits: 5,
      is_admin: false,
      termos_aceitos: false,
    });
    const lots = await sb.from('credit_lots').select('amount_total, amount_remaining, expires_at');
    expect(lots.data).toHaveLength(1);
    expect(lots.data![0]).toMatchObject({ amount_total: 5, amount_remaining: 5 });
    // 86,400,000 is the number of milliseconds in a day. The clock is read after the lot was made,
    // so a lot of 30 days measures slightly less than 30, which is why the bounds are above 29 and
    // at most 30.
    const days = (Date.parse(lots.data![0]!.expires_at) - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(29);
    expect(days).toBeLessThanOrEqual(30);
  });

  it('refuses a repeated e-mail, a short password and wrong credentials with the codes the client reads', async () => {
    const sb = client(b);
    await sb.auth.signUp({ email: 'dup@example.com', password: 'segredo12' });
    const again = await client(b).auth.signUp({ email: 'DUP@example.com', password: 'outra-senha' });
    expect(again.error).toMatchObject({ status: 422, code: 'user_already_exists' });
    const weak = await client(b).auth.signUp({ email: 'fraca@example.com', password: '123' });
    expect(weak.error?.name).toBe('AuthWeakPasswordError');

    const wrong = await client(b).auth.signInWithPassword({ email: 'dup@example.com', password: 'errada' });
    expect(wrong.error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
    // An address without an account gets the same code as a wrong password, so the answer does not
    // tell the two apart.
    const unknown = await client(b).auth.signInWithPassword({ email: 'ninguem@example.com', password: 'segredo12' });
    expect(unknown.error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    const ok = await client(b).auth.signInWithPassword({ email: 'dup@example.com', password: 'segredo12' });
    expect(ok.error).toBeNull();
    expect(ok.data.user?.email).toBe('dup@example.com');
  });

  it('signs the seeded accounts in; only the seeded administrator is one', async () => {
    for (const [kind, admin] of [
      ['operator', false],
      ['admin', true],
    ] as const) {
      const sb = client(b);
      const acc = b.accounts![kind];
      const { data, error } = await sb.auth.signInWithPassword(acc);
      expect(error).toBeNull();
      // The filter by id keeps single() valid even for an account that may see more than one
      // profile.
      const row = await sb.from('profiles').select('is_admin').eq('id', data.user!.id).single();
      expect(row.data?.is_admin).toBe(admin);
    }
  });

  it('without auto-confirmation answers the bare user and mails a confirmation link', async () => {
    // Confirmation is a setting of the whole backend, so this test runs its own; the finally block
    // closes it even when an expectation fails.
    const nb = await startTestBackend({ autoConfirm: false });
    try {
      const sb = client(nb);
      const { data, error } = await sb.auth.signUp({ email: 'conf@example.com', password: 'segredo12' });
      expect(error).toBeNull();
      expect(data.session).toBeNull();
      expect(data.user?.id).toBeTruthy();
      const refused = await client(nb).auth.signInWithPassword({ email: 'conf@example.com', password: 'segredo12' });
      expect(refused.error?.code).toBe('email_not_confirmed');
      // Takes the first message without looking at the recipient, which relies on this outbox
      // holding nothing but the one confirmation.
      const mail = readdirSync(nb.outboxDir).map((f) => JSON.parse(readFileSync(join(nb.outboxDir, f), 'utf8')))[0];
      // With redirect set to manual, fetch hands back the 303 itself instead of following it to
      // the return page. Opening the link is what confirms the address, so the sign-in refused
      // above succeeds below.
      const res = await fetch(mail.link, { redirect: 'manual' });
      expect(res.status).toBe(303);
      expect((await client(nb).auth.signInWithPassword({ email: 'conf@example.com', password: 'segredo12' })).error).toBeNull();
    } finally {
      await nb.close();
    }
  });
});

describe('sessions', () => {
  it('rotates refresh tokens, accepts a just-rotated one from a second window, and ends the sign-in on late reuse', async () => {
    // A reuse time of one second lets the test reach both sides of the limit with a short wait.
    const nb = await startTestBackend({ refreshReuseSeconds: 1 });
    try {
      const u = await signedUpUser(nb);
      const first = (await u.sb.auth.getSession()).data.session!;
      const r1 = await u.sb.auth.refreshSession();
      expect(r1.error).toBeNull();
      expect(r1.data.session!.refresh_token).not.toBe(first.refresh_token);
      // A second window that still holds the old token refreshes at the same moment.
      const other = client(nb);
      // The first refresh revoked this token, but less than a second ago, so the service issues
      // another token for the same session. The profile query below shows that the second window
      // is really signed in.
      const r2 = await other.auth.refreshSession({ refresh_token: first.refresh_token });
      expect(r2.error).toBeNull();
      expect((await other.from('profiles').select('id').single()).data?.id).toBe(u.id);

      // The age is counted from the first rotation, and the second window's refresh does not move
      // that moment. Waiting 1,200 ms therefore always passes the limit of 1,000 ms.
      await new Promise((r) => setTimeout(r, 1200));
      const late = await client(nb).auth.refreshSession({ refresh_token: first.refresh_token });
      expect(late.error?.status).toBe(400);
      // Reusing a copied token revokes the whole sign-in.
      const after = await u.sb.auth.refreshSession();
      // The token held by u was never used twice. It fails because its session was deleted, and a
      // refresh token is found only together with its session.
      expect(after.error?.status).toBe(400);
    } finally {
      await nb.close();
    }
  });

  it('updates user data and password; the new password signs in', async () => {
    const u = await signedUpUser(b, 'Carla');
    // The new fields are merged into the stored ones: name is replaced and termos_aceitos is
    // added.
    const upd = await u.sb.auth.updateUser({ data: { name: 'Carla Maria', termos_aceitos: true } });
    expect(upd.error).toBeNull();
    expect(upd.data.user?.user_metadata).toMatchObject({ name: 'Carla Maria', termos_aceitos: true });
    // getUser asks the server, so this checks what was stored and not just what the update
    // answered.
    const read = await u.sb.auth.getUser();
    expect(read.data.user?.user_metadata.name).toBe('Carla Maria');

    expect((await u.sb.auth.updateUser({ password: 'nova-senha-9' })).error).toBeNull();
    // Both halves matter: the old password must stop working, and the new one must work from a
    // client that has no session yet.
    expect((await client(b).auth.signInWithPassword({ email: u.email, password: u.password })).error?.code).toBe('invalid_credentials');
    expect((await client(b).auth.signInWithPassword({ email: u.email, password: 'nova-senha-9' })).error).toBeNull();
  });

  it('signs out: the stored sign-in goes, the old token stops working everywhere', async () => {
    const u = await signedUpUser(b);
    // The token has to be kept before signing out, since the client then drops its stored session.
    const token = (await u.sb.auth.getSession()).data.session!.access_token;
    expect((await u.sb.auth.signOut()).error).toBeNull();
    expect([...u.storage.map.keys()].filter((k) => k.endsWith('auth-token'))).toEqual([]);

    // Plain fetch is used because the signed-out client would no longer send this token. Its
    // signature and expiry are still good; what is missing is the session row. The accounts API
    // answers that with 403, the data API with 401.
    const res = await fetch(`${b.url}/auth/v1/user`, { headers: { apikey: b.anonKey, Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(403);
    expect(((await res.json()) as { code?: string }).code).toBe('session_not_found');
    const rest = await fetch(`${b.url}/rest/v1/profiles?select=id`, { headers: { apikey: b.anonKey, Authorization: `Bearer ${token}` } });
    expect(rest.status).toBe(401);
    expect(await b.verifyAccessToken(token)).toBeNull();
  });

  it('rejects expired and forged access tokens', async () => {
    // Five seconds is short enough to wait for, yet leaves time for the first check to find the
    // token valid.
    const nb = await startTestBackend({ accessTokenSeconds: 5 });
    try {
      const u = await signedUpUser(nb);
      const token = (await u.sb.auth.getSession()).data.session!.access_token;
      expect(await nb.verifyAccessToken(token)).toMatchObject({ sub: u.id, role: 'authenticated' });
      const [h, p] = token.split('.');
      // Changes the subject but keeps the original header and signature. The signature covers the
      // payload, so the check must fail even though the token is well formed and not expired.
      const forgedPayload = Buffer.from(
        JSON.stringify({ ...JSON.parse(Buffer.from(p!, 'base64url').toString()), sub: '00000000-0000-0000-0000-000000000000' }),
      ).toString('base64url');
      expect(await nb.verifyAccessToken(`${h}.${forgedPayload}.${token.split('.')[2]}`)).toBeNull();
      // Wait until just past the token's own expiry (a loaded machine may be slow to get here).
      const exp = Number(JSON.parse(Buffer.from(p!, 'base64url').toString()).exp) * 1000;
      // With an expiry at second 105 and the clock at 102.3, this waits 2,700 + 1,100 = 3,800 ms.
      // The extra 1,100 ms clears the whole-second rounding of exp, and the lower bound of 0
      // covers a token that has already expired.
      await new Promise((r) => setTimeout(r, Math.max(0, exp - Date.now()) + 1100));
      expect(await nb.verifyAccessToken(token)).toBeNull();
      const res = await fetch(`${nb.url}/rest/v1/events?select=id`, { headers: { apikey: nb.anonKey, Authorization: `Bearer ${token}` } });
      expect(res.status).toBe(401);
    } finally {
      await nb.close();
    }
  });
});

/** A raw sign-up from a given local network address (127.0.0.x are distinct clients). */
function signUpFrom(
  url: string,
  anonKey: string,
  from: string,
  email: string,
  password = 'senha-forte-1',
): Promise<{ status: number; code?: string }> {
  const u = new URL('/auth/v1/signup', url);
  const body = JSON.stringify({ email, password, data: { name: 'Conta' } });
  return new Promise((resolve, reject) => {
    // The request function of node:http is used because it can set localAddress, the source
    // address of the connection, which is what the server counts as the client.
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        localAddress: from,
        headers: { apikey: anonKey, 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        // An empty body is read as {}, so code is then undefined instead of the parse failing.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, code: (JSON.parse(text || '{}') as { code?: string }).code }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('sign-up throttle', () => {
  it('refuses sign-ups past the limit per client and per e-mail address with a 429, creating nothing', async () => {
    const nb = await startTestBackend({ signUpLimits: { perClient: 3, perAddress: 2 } });
    try {
      // The tag marks this run's addresses, and the count at the end finds them by it.
      const tag = Date.now();
      const statuses: number[] = [];
      // The addresses differ, so the limit per address stays out of play. The requests run one
      // after another: the first three fill the client's allowance of 3 and the fourth gets 429.
      for (let i = 0; i < 4; i++) statuses.push((await signUpFrom(nb.url, nb.anonKey, '127.0.0.1', `lote${i}-${tag}@example.com`)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const refused = await signUpFrom(nb.url, nb.anonKey, '127.0.0.1', `lote9-${tag}@example.com`);
      expect(refused).toEqual({ status: 429, code: 'over_request_rate_limit' });
      // supabase-js reads it as its rate-limit error
      const viaClient = await client(nb).auth.signUp({ email: `lote8-${tag}@example.com`, password: 'senha-forte-1' });
      expect(viaClient.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });

      // Another client still signs up; one e-mail address is tried only so often, from any client.
      expect((await signUpFrom(nb.url, nb.anonKey, '127.0.0.2', `outra-${tag}@example.com`, '123')).status).toBe(422);
      // The password 123 is too short, hence 422, but the attempt is counted. After two of them
      // from two clients the address has reached its limit of 2, so the next try fails even with a
      // good password and a fresh client.
      expect((await signUpFrom(nb.url, nb.anonKey, '127.0.0.3', `outra-${tag}@example.com`, '123')).status).toBe(422);
      expect((await signUpFrom(nb.url, nb.anonKey, '127.0.0.4', `outra-${tag}@example.com`)).status).toBe(429);

      // Counts directly in the database, past the API. The cast is there because count(*) is a
      // bigint in PostgreSQL.
      const accounts = await nb.asService((q) =>
        q.query<{ n: number }>(`select count(*)::int as n from auth.users where email like '%-${tag}@example.com'`),
      );
      // These are the first three sign-ups; neither the 429 nor the 422 answers left an account
      // behind.
      expect(accounts.rows[0]!.n).toBe(3);
    } finally {
      await nb.close();
    }
  });
});

describe('password recovery', () => {
  it('mails a link that signs the account in and returns with type=recovery in the fragment', async () => {
    const u = await signedUpUser(b);
    const sb = client(b);
    const { data, error } = await sb.auth.resetPasswordForEmail(u.email, { redirectTo: 'http://127.0.0.1:4310/app/index.html' });
    expect(error).toBeNull();
    expect(data).toEqual({});
    const mails = outbox(u.email);
    // Exactly one message also shows that the sign-up itself mailed nothing, as accounts on this
    // backend are confirmed at once.
    expect(mails).toHaveLength(1);
    expect(mails[0]!.subject).toBeTruthy();

    const res = await fetch(mails[0]!.link, { redirect: 'manual' });
    expect(res.status).toBe(303);
    const loc = new URL(res.headers.get('location')!);
    expect(`${loc.origin}${loc.pathname}`).toBe('http://127.0.0.1:4310/app/index.html');
    // The hash starts with "#", which must go before the rest can be read as parameters.
    const frag = new URLSearchParams(loc.hash.slice(1));
    expect(frag.get('type')).toBe('recovery');
    // Handing the tokens to a fresh client proves that they form a working session of the same
    // account.
    const session = await client(b).auth.setSession({ access_token: frag.get('access_token')!, refresh_token: frag.get('refresh_token')! });
    expect(session.data.user?.id).toBe(u.id);

    // The link works once.
    const again = await fetch(mails[0]!.link, { redirect: 'manual' });
    // The second opening still redirects to a page, but the fragment now carries an error in place
    // of tokens.
    expect(new URL(again.headers.get('location')!).hash).toContain('error=access_denied');
  });

  it('never returns to a foreign site, and answers unknown addresses the same way', async () => {
    const u = await signedUpUser(b);
    await client(b).auth.resetPasswordForEmail(u.email, { redirectTo: 'https://evil.example/steal' });
    const res = await fetch(outbox(u.email)[0]!.link, { redirect: 'manual' });
    // The foreign address was replaced when the link was made, so the redirect falls back to the
    // backend's own address, with the tokens in its fragment.
    expect(res.headers.get('location')!.startsWith(`${b.url}/#`)).toBe(true);

    const unknown = await client(b).auth.resetPasswordForEmail('nobody-here@example.com', { redirectTo: 'http://127.0.0.1/' });
    expect(unknown.error).toBeNull();
    // The caller sees no error for an unknown address; the empty outbox is the one visible
    // difference.
    expect(outbox('nobody-here@example.com')).toHaveLength(0);
  });
});

describe('cross-origin pages', () => {
  it('answers the preflight and exposes the headers the client reads', async () => {
    // Sent without an apikey, as browsers do not put custom header values on a preflight. The
    // server must therefore answer it before checking keys.
    const pre = await fetch(`${b.url}/rest/v1/events?select=*`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4310',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'accept-profile,apikey,authorization,content-profile,content-type,prefer,x-client-info',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = pre.headers.get('access-control-allow-headers')!;
    // x-supabase-api-version is not among the headers requested above, so repeating the request's
    // own list would not be enough.
    for (const h of [
      'accept-profile',
      'apikey',
      'authorization',
      'content-profile',
      'content-type',
      'prefer',
      'x-client-info',
      'x-supabase-api-version',
    ])
      expect(allowed).toContain(h);
    expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');

    const get = await fetch(`${b.url}/rest/v1/app_config?select=*`, { headers: { apikey: b.anonKey, Origin: 'http://127.0.0.1:4310' } });
    expect(get.headers.get('access-control-allow-origin')).toBe('*');
    // The pattern also fixes the order: Content-Range has to come before X-Supabase-Api-Version in
    // the header.
    expect(get.headers.get('access-control-expose-headers')).toMatch(/Content-Range.*X-Supabase-Api-Version/);
  });
});
