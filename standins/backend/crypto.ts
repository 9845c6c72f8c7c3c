// Keys, tokens and password hashes of the stand-in. Access tokens are HS256
// JWTs signed with a secret generated per data folder; passwords are kept
// only as salted scrypt hashes; refresh and link tokens only as digests.
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Holds the signing, token and password helpers, which share one secret and one set of scrypt
 * costs. The secret and the two API tokens belong together: loadKeys hands out tokens signed with
 * that same secret, so replacing jwtSecret alone would make verifyJwt refuse both. Passwords go
 * through hashPassword into a string that carries its own costs and salt, which checkPassword
 * reads back.
 */
export interface Keys {
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
}

/**
 * Base64url has no dot in its alphabet, so the dots of a JWT can only be separators. A string is
 * encoded as UTF-8, matching the decoding in verifyJwt.
 */
const b64url = (buf: Buffer | string): string => Buffer.from(buf).toString('base64url');

/**
 * The signature covers the encoded text, not the objects. A payload without a numeric exp is
 * signed here all the same, but verifyJwt answers it as malformed.
 */
export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export type JwtCheck = { ok: true; payload: Record<string, unknown> } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/** Checks signature, algorithm and expiry. */
export function verifyJwt(token: string, secret: string, nowSec = Math.floor(Date.now() / 1000)): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [head, body, sig] = parts as [string, string, string];
  let header: unknown;
  let payload: unknown;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  // Checked before the signature, so a header that names "none" or another algorithm is malformed
  // whatever its third part holds.
  if (!header || typeof header !== 'object' || (header as { alg?: unknown }).alg !== 'HS256') return { ok: false, reason: 'malformed' };
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return { ok: false, reason: 'malformed' };
  // Computed over the parts as received. Serializing the parsed JSON again could change spacing or
  // key order, and with them the bytes.
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  // timingSafeEqual throws on unequal lengths, so the length test must come first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
  // A token without a numeric expiry would never expire: it is no token of ours.
  const exp = (payload as { exp?: unknown }).exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return { ok: false, reason: 'malformed' };
  // The expiry second itself counts as expired: exp 1000 passes at nowSec 999 and fails at 1000.
  if (exp <= nowSec) return { ok: false, reason: 'expired' };
  return { ok: true, payload: payload as Record<string, unknown> };
}

function makeKeys(): Keys {
  const jwtSecret = randomBytes(48).toString('base64url');
  const iat = Math.floor(Date.now() / 1000);
  // Ten years of 365 days, 315,360,000 seconds after iat.
  const exp = iat + 10 * 365 * 24 * 3600;
  return {
    jwtSecret,
    anonKey: signJwt({ iss: 'lumivox-local', role: 'anon', iat, exp }, jwtSecret),
    serviceKey: signJwt({ iss: 'lumivox-local', role: 'service_role', iat, exp }, jwtSecret),
  };
}

/** The keys stored in the data folder (made on first use), or fresh ones without a folder. */
export function loadKeys(dir?: string): Keys {
  if (!dir) return makeKeys();
  const file = join(dir, 'backend-keys.json');
  if (existsSync(file)) {
    const k = JSON.parse(readFileSync(file, 'utf8')) as Partial<Keys>;
    // One absent or empty field falls through to a whole new set, since the three values only work
    // together. Tokens signed with the former secret then fail.
    if (k.jwtSecret && k.anonKey && k.serviceKey) return k as Keys;
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const keys = makeKeys();
  writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600 });
  return keys;
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID_RE.test(v);

export const randomToken = (bytes = 32): string => randomBytes(bytes).toString('base64url');
export const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB, which fits the 64 MiB maxmem of scryptAsync.
 * Costs beyond that limit make the call reject.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((res, rej) =>
    scrypt(password, salt, keylen, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? rej(err) : res(key))),
  );
}

/**
 * Gives six fields parted by "$", a character base64 does not use, so checkPassword can split them
 * again.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function checkPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Keep the timing of an unknown account close to a known one.
    await scryptAsync(password, Buffer.alloc(16), SCRYPT.keylen, SCRYPT);
    return false;
  }
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(key, 'base64');
  // Costs and key length come from the stored string, so older hashes still match after SCRYPT
  // changes.
  const got = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return got.length === expected.length && timingSafeEqual(got, expected);
}
