// Tokens signed with the server's own secret but carrying claims it never
// issues: an expiry that is not a number, or a session of another account.
// Every place that checks a token refuses them.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from './crypto.ts';
import { startBackend, type BackendHandle } from './index.ts';
import { signedUpUser, type TestUser } from './test-clients.ts';

let dir: string;
let b: BackendHandle;
let secret: string;
let A: TestUser;
let B: TestUser;
let claimsA: Record<string, unknown>;
let claimsB: Record<string, unknown>;

/**
 * Reads the claims from the middle part of the user's access token, which is base64url JSON. The
 * signature is not checked here.
 */
const claimsOf = async (u: TestUser) =>
  JSON.parse(Buffer.from((await u.sb.auth.getSession()).data.session!.access_token.split('.')[1]!, 'base64url').toString()) as Record<
    string,
    unknown
  >;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumivox-tokens-'));
  b = await startBackend({ dataDir: dir, port: 0 });
  // The folder was empty before the start, so the key file can be read only once the backend is
  // up.
  secret = (JSON.parse(readFileSync(join(dir, 'backend-keys.json'), 'utf8')) as { jwtSecret: string }).jwtSecret;
  [A, B] = await Promise.all([signedUpUser(b, 'A'), signedUpUser(b, 'B')]);
  [claimsA, claimsB] = await Promise.all([claimsOf(A), claimsOf(B)]);
});
afterAll(async () => {
  await b?.close();
  // Runs after the close, so the backend no longer uses the folder when it is removed.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Presents one token to the three places that check it: the table API, the auth API and the
 * in-process check that other services call.
 */
async function answers(token: string): Promise<{ rest: number; user: number; verified: boolean }> {
  const headers = { apikey: b.anonKey, Authorization: `Bearer ${token}` };
  const rest = (await fetch(`${b.url}/rest/v1/profiles?select=id`, { headers })).status;
  const user = (await fetch(`${b.url}/auth/v1/user`, { headers })).status;
  return { rest, user, verified: (await b.verifyAccessToken(token)) !== null };
}

describe('token claims', () => {
  it('takes the tokens it issued', async () => {
    // The control case: unchanged claims, signed again here, are accepted. The refusals below
    // therefore come from the altered claim and not from the signing.
    expect(await answers(signJwt(claimsA, secret))).toEqual({ rest: 200, user: 200, verified: true });
  });

  // Each case changes a single claim. The claims are built by functions because this table is
  // evaluated before beforeAll has filled claimsA and claimsB.
  it.each([
    ['an expiry given as text', () => ({ ...claimsA, exp: String(Math.floor(Date.now() / 1000) + 3600) })],
    ['no expiry', () => ({ ...claimsA, exp: undefined })],
    ["A's session under B's account", () => ({ ...claimsA, sub: claimsB.sub })],
    ["B's session under A's account", () => ({ ...claimsA, session_id: claimsB.session_id })],
    ['a session id that is no id', () => ({ ...claimsA, session_id: "x' or '1'='1" })],
  ])('refuses %s everywhere', async (_name, make) => {
    const r = await answers(signJwt(make(), secret));
    // The two APIs refuse with different statuses, 401 for tables and 403 for auth, while the
    // in-process check answers null.
    expect(r.rest).toBe(401);
    expect(r.user).toBe(403);
    expect(r.verified).toBe(false);
  });
});
