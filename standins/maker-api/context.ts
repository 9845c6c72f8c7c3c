// What every route of the stand-in shares.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendHandle } from '../backend/index.ts';
import type { Bucket } from './bucket.ts';
import type { AccountLimits } from './rate-limits.ts';
import { bodyForStatus, type Faults, type RouteStep } from './faults.ts';
import { HttpError, dropConnection, sendJson } from './http.ts';
import { sleep } from './util.ts';

export interface Ctx {
  backend: BackendHandle;
  bucket: Bucket;
  faults: Faults | null;
  /** This service's own address, e.g. http://127.0.0.1:8787. */
  url: string;
  jobMs: number;
  /** Where the payment provider's authorisation returns (the kiosk settings page). */
  kioskSettingsPage?: string;
  /** Per-account limits of the hand-triggered routes. */
  limits: AccountLimits;
}

export interface Account {
  userId: string;
  email: string | null;
}

export const SESSION_EXPIRED = 'Sessão expirada ou inválida. Entre novamente na sua conta.';

/** The signed-in operator behind an access token; 401 for none, a bad or an expired one. */
export async function accountOf(ctx: Pick<Ctx, 'backend'>, token: unknown): Promise<Account> {
  if (typeof token !== 'string' || !token || token.length > 8192) throw new HttpError(401, SESSION_EXPIRED);
  let claims: Awaited<ReturnType<BackendHandle['verifyAccessToken']>> = null;
  try {
    claims = await ctx.backend.verifyAccessToken(token);
  } catch {
    claims = null;
  }
  if (!claims || !claims.sub || claims.role !== 'authenticated') throw new HttpError(401, SESSION_EXPIRED);
  return { userId: claims.sub, email: claims.email ?? null };
}

export const ACCOUNT_BLOCKED = 'Conta bloqueada. Fale com o suporte.';

/**
 * The signed-in operator behind an access token, refused with 403 when the
 * account is gone or blocked by the staff: a blocked account gets none of
 * this service's work, paid or not.
 */
export async function activeAccountOf(ctx: Ctx, token: unknown): Promise<Account> {
  const account = await accountOf(ctx, token);
  const profile = await ctx.backend.asService(async (q) => {
    const { rows } = await q.query<{ is_blocked: unknown }>(`select is_blocked from public.profiles where id::text = $1`, [account.userId]);
    return rows[0] ?? null;
  });
  if (!profile) throw new HttpError(403, 'Conta não encontrada. Fale com o suporte.');
  if (profile.is_blocked === true) throw new HttpError(403, ACCOUNT_BLOCKED);
  return account;
}

/**
 * Plays a scripted step. Answers true when the request has been answered
 * (or dropped) and must not be processed.
 */
export async function playStep(req: IncomingMessage, res: ServerResponse, step: RouteStep | null): Promise<boolean> {
  if (step === null || step === 'pass' || step === 'drop-after-debit' || step === 'drop-after-refund') return false;
  if (step === 'drop') {
    dropConnection(req, res);
    return true;
  }
  if (typeof step === 'number') {
    sendJson(res, step, bodyForStatus(step));
    return true;
  }
  if (step.delayMs) await sleep(step.delayMs);
  if (step.status === undefined) return false;
  sendJson(res, step.status, step.body ?? bodyForStatus(step.status));
  return true;
}

/** Counts a request of a route and plays its next scripted step; true when it has been answered. */
export async function scriptedRoute(ctx: Ctx, req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
  ctx.faults?.count(path);
  return playStep(req, res, ctx.faults?.nextRouteStep(path) ?? null);
}

/** The object path of an address of this service's bucket, or null for any other address. */
export function ownBucketPath(ctx: Ctx, address: string): string | null {
  let u: URL;
  try {
    u = new URL(address, ctx.url);
  } catch {
    return null;
  }
  const own = new URL(ctx.url);
  const loopback = ['127.0.0.1', 'localhost', '[::1]', own.hostname];
  if (u.protocol !== own.protocol || u.port !== own.port || !loopback.includes(u.hostname)) return null;
  if (!u.pathname.startsWith('/r2/')) return null;
  return u.pathname.slice('/r2/'.length);
}
