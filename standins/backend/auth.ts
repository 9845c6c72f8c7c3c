// The accounts API under /auth/v1, as the supabase-js client speaks it:
// sign-up, password sign-in, refresh with rotation, user read and update,
// sign-out and password recovery through an e-mail outbox.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database, Sql } from './db.ts';
import { checkPassword, digest, hashPassword, isUuid, randomToken, signJwt, verifyJwt, type Keys } from './crypto.ts';
import { ApiError, authError, bearer, MAX_JSON_DEPTH, parseJsonText, readBody, send, sendJson } from './http.ts';
import { SlidingWindow } from './rate-limit.ts';

/** Sign-ups allowed per client (network address) and per e-mail address within the window. */
export interface SignUpLimits {
  perClient: number;
  perAddress: number;
  /**
   * One length serves both limits. It is in seconds here, and the constructor converts it to
   * milliseconds for the windows.
   */
  windowSeconds: number;
}

/** As the hosted service: 30 sign-ups and sign-ins per 5 minutes from one address; a few tries per e-mail. */
export const DEFAULT_SIGNUP_LIMITS: SignUpLimits = { perClient: 30, perAddress: 5, windowSeconds: 300 };

/**
 * What the service needs from its surroundings. Most of it is read at the time of use, but the
 * sign-up limits are turned into windows once, in the constructor.
 */
export interface AuthConfig {
  db: Database;
  keys: Keys;
  /** The server's own address, without trailing slash. */
  url: string;
  /**
   * Need not exist beforehand; it is created when a message is written.
   */
  outboxDir: string;
  /**
   * When true, sign-up answers a session at once. When false, it answers the bare user and mails a
   * confirmation link, and password sign-in is refused until the address is confirmed.
   */
  autoConfirm: boolean;
  accessTokenSeconds: number;
  /** How long a just-rotated refresh token is still taken (several windows share one sign-in). */
  refreshReuseSeconds: number;
  /** Where links return when the asked address is not allowed. */
  siteUrl?: string;
  /** Address prefixes that links may return to, besides loopback pages. */
  redirectUrls: string[];
  /** Called after a commit that may have changed realtime tables. */
  afterCommit(): void;
  signUpLimits: SignUpLimits;
}

/**
 * A row of auth.users as selected through USER_COLS; a column added to one has to be added to the
 * other. It carries the password hash, so answers go through userJson instead of sending the row
 * itself.
 */
interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

/**
 * The separator must stay a comma and one space: requireUser splits the list on it to put the
 * table alias before each column.
 */
const USER_COLS =
  'id, email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at';
const MIN_PASSWORD = 6;
/**
 * Counted from the creation of the token, for confirmation and recovery links alike.
 */
const LINK_SECONDS = 3600;
const RECOVERY_GAP_MS = 30_000;
const FAILED_SIGNIN_LIMIT = 10;
const FAILED_SIGNIN_WINDOW_MS = 5 * 60_000;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const iso = (d: Date | null | undefined): string | null => (d ? new Date(d).toISOString() : null);

/**
 * Builds the public form of an account field by field, which keeps the password hash out. In
 * user_metadata the stored data is spread first, so email, email_verified and sub come from the
 * row even if the user saved fields with those names.
 */
export function userJson(u: UserRow): Record<string, unknown> {
  const confirmed = iso(u.email_confirmed_at);
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: confirmed,
    phone: '',
    confirmed_at: confirmed,
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? { provider: 'email', providers: ['email'] },
    user_metadata: { ...(u.raw_user_meta_data ?? {}), email: u.email ?? '', email_verified: !!confirmed, phone_verified: false, sub: u.id },
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/**
 * An empty body counts as {}, leaving the endpoint to complain about the fields it misses. Arrays,
 * null and bare values are refused, so callers can read properties without further checks.
 */
function parseJsonObject(text: string): Record<string, unknown> {
  if (!text.trim()) return {};
  let v: unknown;
  const tooDeep = () => authError(400, 'bad_json', `JSON aninhado demais: o limite é de ${MAX_JSON_DEPTH} níveis.`);
  try {
    v = parseJsonText(text, tooDeep);
  } catch (err) {
    // The depth error is already an answer for the client; without this line it would turn into
    // the general parse message.
    if (err instanceof ApiError) throw err;
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw authError(400, 'bad_json', 'Request body must be a JSON object');
  return v as Record<string, unknown>;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const normEmail = (v: unknown): string => str(v).trim().toLowerCase();

/**
 * Returns the error instead of throwing it, so the caller decides; a password of 5 characters
 * gives an error, one of 6 gives null.
 */
function weakPassword(password: string): ApiError | null {
  if (password.length >= MIN_PASSWORD) return null;
  return authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
    weak_password: { reasons: ['length'] },
  });
}

/**
 * Accounts, sessions and token digests live in the database, while the throttles live in this
 * object and start empty with each instance. Sign-up, sign-in, refresh and links all get their
 * tokens from issue. An access token is good only while its session row exists, so deleting the
 * row ends the sign-in before the token expires.
 */
export class AuthService {
  /**
   * Keyed by normalised e-mail address, whether or not an account has it.
   */
  private readonly failedSignIns = new SlidingWindow(FAILED_SIGNIN_LIMIT, FAILED_SIGNIN_WINDOW_MS);
  private readonly signUpsByClient: SlidingWindow;
  private readonly signUpsByAddress: SlidingWindow;
  /**
   * Time of the last accepted recovery request per address, in milliseconds.
   */
  private readonly lastMail = new Map<string, number>();

  constructor(private readonly cfg: AuthConfig) {
    const l = cfg.signUpLimits;
    this.signUpsByClient = new SlidingWindow(l.perClient, l.windowSeconds * 1000);
    this.signUpsByAddress = new SlidingWindow(l.perAddress, l.windowSeconds * 1000);
  }

  /**
   * For transactions that may write. The callback runs however the transaction ends; plain reads
   * use cfg.db.tx directly and so do not trigger it.
   */
  private tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    return this.cfg.db.tx(fn).finally(() => this.cfg.afterCommit());
  }

  /**
   * Picks the endpoint by path and method. Failures are thrown as API errors for the caller to
   * turn into an answer.
   */
  async handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    const apikey = str(req.headers.apikey) || query.get('apikey') || '';
    const keyed = apikey === this.cfg.keys.anonKey || apikey === this.cfg.keys.serviceKey;
    const method = req.method ?? 'GET';
    // Must stay above the key check: a mail link is opened by a browser, which sends no apikey.
    if (path === '/verify' && method === 'GET') return this.verifyLink(res, query);
    if (!keyed) throw authError(401, 'no_api_key', 'Invalid API key');
    if (path === '/signup' && method === 'POST') return this.signUp(req, res, query);
    if (path === '/token' && method === 'POST') {
      const grant = query.get('grant_type');
      if (grant === 'password') return this.signIn(req, res);
      if (grant === 'refresh_token') return this.refresh(req, res);
      throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
    if (path === '/user' && method === 'GET') return this.getUser(req, res);
    if (path === '/user' && method === 'PUT') return this.updateUser(req, res);
    if (path === '/logout' && method === 'POST') return this.logout(req, res, query);
    if (path === '/recover' && method === 'POST') return this.recover(req, res, query);
    if (path === '/verify' && method === 'POST') return this.verifyPost(req, res);
    if (path === '/settings' && method === 'GET') {
      return sendJson(res, 200, { external: { email: true }, disable_signup: false, mailer_autoconfirm: this.cfg.autoConfirm });
    }
    throw authError(404, 'not_found', 'Not found');
  }

  // ---- sessions

  private accessToken(u: UserRow, sessionId: string): { token: string; exp: number } {
    // JWT times are whole seconds: issued at 1,000 with a lifetime of 3,600 gives an expiry of
    // 4,600.
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + this.cfg.accessTokenSeconds;
    // Taking the metadata from userJson keeps the token's claims equal to the user object sent
    // beside it.
    const user = userJson(u);
    const token = signJwt(
      {
        aud: 'authenticated',
        exp,
        iat,
        iss: `${this.cfg.url}/auth/v1`,
        sub: u.id,
        email: u.email ?? '',
        phone: '',
        app_metadata: user.app_metadata,
        user_metadata: user.user_metadata,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'password', timestamp: iat }],
        session_id: sessionId,
        is_anonymous: false,
      },
      this.cfg.keys.jwtSecret,
    );
    return { token, exp };
  }

  /**
   * Creates a refresh token and a matching access token. Without sessionId it opens a new session,
   * otherwise it continues that one. With parentHash it also records the new token as successor of
   * the one it replaces. It must run inside the caller's transaction, so that session and tokens
   * appear together.
   */
  private async issue(q: Sql, userId: string, sessionId?: string, parentHash?: string): Promise<Record<string, unknown>> {
    const sid =
      sessionId ?? (await q.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [userId])).rows[0]!.id;
    const refresh = randomToken(24);
    // The table gets only the digest; the token itself leaves in the answer and cannot be read
    // back later.
    await q.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [digest(refresh), sid]);
    if (parentHash)
      await q.query('update auth.refresh_tokens set successor_hash = $2 where token_hash = $1 and successor_hash is null', [
        parentHash,
        digest(refresh),
      ]);
    // Runs on refresh as well, so last_sign_in_at moves then too. The row returned is the current
    // one, which is how changed user data reaches the next access token.
    const u = (await q.query<UserRow>(`update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLS}`, [userId]))
      .rows[0]!;
    const { token, exp } = this.accessToken(u, sid);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: this.cfg.accessTokenSeconds,
      expires_at: exp,
      refresh_token: refresh,
      user: userJson(u),
    };
  }

  /** The signed-in user of a request (valid token, live session). */
  private async requireUser(q: Sql, req: IncomingMessage): Promise<{ user: UserRow; sessionId: string }> {
    const token = bearer(req);
    // Without a signed-in user, supabase-js sends the API key as the bearer token. That counts as
    // not signed in (401), not as a broken token (403).
    if (!token || token === this.cfg.keys.anonKey || token === this.cfg.keys.serviceKey) {
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const check = verifyJwt(token, this.cfg.keys.jwtSecret);
    if (!check.ok) {
      const why = check.reason === 'expired' ? 'token has invalid claims: token is expired' : 'unable to parse or verify signature';
      throw authError(403, 'bad_jwt', `invalid JWT: ${why}`);
    }
    // A claim that is missing or not text becomes an empty string. The isUuid checks then skip the
    // query, whose uuid casts would otherwise fail with a database error.
    const sessionId = str(check.payload.session_id);
    const sub = str(check.payload.sub);
    const row =
      isUuid(sessionId) && isUuid(sub)
        ? (
            await q.query<UserRow>(
              `select ${USER_COLS.split(', ')
                .map((c) => `u.${c}`)
                .join(', ')} from auth.sessions s join auth.users u on u.id = s.user_id where s.id = $1::uuid and s.user_id = $2::uuid`,
              [sessionId, sub],
            )
          ).rows[0]
        : undefined;
    // Reached when the session was deleted, when it belongs to another user than the token's
    // subject, or when the ids are malformed.
    if (!row) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { user: row, sessionId };
  }

  // ---- endpoints

  private async signUp(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    const body = parseJsonObject(await readBody(req, 1024 * 1024));
    const email = normEmail(body.email);
    const password = str(body.password);
    // Every attempt counts, refused ones too: each account comes with credit to spend.
    const client = req.socket.remoteAddress ?? '';
    // Nothing is awaited between this test and the two additions below, so parallel sign-ups
    // cannot all pass on the same last free place.
    if (this.signUpsByClient.full(client) || this.signUpsByAddress.full(email))
      throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    this.signUpsByClient.add(client);
    this.signUpsByAddress.add(email);
    if (!EMAIL_RE.test(email)) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const weak = weakPassword(password);
    if (weak) throw weak;
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {};
    // Hashing is done before the transaction opens, so the transaction does not stay open
    // meanwhile.
    const hash = await hashPassword(password);
    const out = await this.tx(async (q) => {
      const exists = await q.query('select 1 from auth.users where email = $1', [email]);
      if (exists.rows.length) throw authError(422, 'user_already_exists', 'User already registered');
      const u = (
        await q.query<UserRow>(
          `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at)
           values ($1, $2, $3::jsonb, case when $4::boolean then now() end) returning ${USER_COLS}`,
          [email, hash, JSON.stringify(data), this.cfg.autoConfirm],
        )
      ).rows[0]!;
      // A confirmed account goes straight to a session, and the answer then has a different shape
      // from the bare user below.
      if (this.cfg.autoConfirm) return this.issue(q, u.id);
      const link = await this.makeLink(q, u.id, 'signup', query.get('redirect_to'));
      this.mail(email, 'Confirme seu cadastro no Lumivox', link, 'Clique no link para confirmar o seu e-mail e ativar a sua conta.');
      return userJson(u);
    });
    sendJson(res, 200, out);
  }

  private async signIn(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = parseJsonObject(await readBody(req, 1024 * 1024));
    const email = normEmail(body.email);
    const password = str(body.password);
    // Tested before the password, so after 10 failures within 5 minutes even the right password
    // gets 429.
    if (this.failedSignIns.full(email)) throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    const u = (await this.cfg.db.tx((q) => q.query<UserRow>(`select ${USER_COLS} from auth.users where email = $1`, [email]))).rows[0];
    // Also called when no account was found, then with an undefined hash; both cases end in the
    // same answer below.
    const ok = await checkPassword(password, u?.encrypted_password);
    if (!u || !ok) {
      this.failedSignIns.add(email);
      throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    // Comes after the password check, so the state of an account is told only to someone who knows
    // its password. This refusal neither adds a failure nor clears the earlier ones.
    if (!u.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    this.failedSignIns.clear(email);
    sendJson(res, 200, await this.tx((q) => this.issue(q, u.id)));
  }

  /**
   * Exchanges a refresh token for a new pair. A token used for the first time is revoked and
   * replaced. One revoked a short while ago still gives a new pair in the same session, and one
   * revoked longer ago ends the session.
   */
  private async refresh(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = parseJsonObject(await readBody(req, 64 * 1024));
    const token = str(body.refresh_token);
    if (!token) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const hash = digest(token);
    const out = await this.tx(async (q) => {
      // The row lock makes two refreshes with the same token run one after the other, so the
      // second sees revoked_at set by the first. The join finds nothing once the session is gone.
      const row = (
        await q.query<{ session_id: string; user_id: string; revoked_at: Date | null }>(
          `select t.session_id, s.user_id, t.revoked_at from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
            where t.token_hash = $1 for update of t`,
          [hash],
        )
      ).rows[0];
      if (!row) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (row.revoked_at) {
        // With refreshReuseSeconds at 10, a token revoked 4 seconds ago has an age of 4,000 ms and
        // is accepted; at 11 seconds it ends the sign-in.
        const age = Date.now() - new Date(row.revoked_at).getTime();
        if (age > this.cfg.refreshReuseSeconds * 1000) {
          // A token used again long after its rotation was copied: end that sign-in.
          await q.query('delete from auth.sessions where id = $1', [row.session_id]);
          // Null leaves the callback normally so the deletion is committed; the error is thrown
          // after the transaction, because throwing here would undo it.
          return null;
        }
        // No parent hash is passed, so the successor recorded at the first rotation stays, and
        // revoked_at keeps its time: repeated use does not lengthen the allowance.
        return this.issue(q, row.user_id, row.session_id);
      }
      await q.query('update auth.refresh_tokens set revoked_at = now() where token_hash = $1', [hash]);
      return this.issue(q, row.user_id, row.session_id, hash);
    });
    if (!out) throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    sendJson(res, 200, out);
  }

  private async getUser(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { user } = await this.cfg.db.tx((q) => this.requireUser(q, req));
    sendJson(res, 200, userJson(user));
  }

  /**
   * Changes the user data, the password or both. The body is checked and the new password hashed
   * first, and the sign-in is then checked inside the transaction that writes.
   */
  private async updateUser(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = parseJsonObject(await readBody(req, 1024 * 1024));
    const password = typeof body.password === 'string' ? body.password : undefined;
    if (password !== undefined) {
      const weak = weakPassword(password);
      if (weak) throw weak;
    }
    const data = body.data;
    // A missing data field means no change, while an explicit null is refused.
    if (data !== undefined && (data === null || typeof data !== 'object' || Array.isArray(data))) {
      throw authError(400, 'validation_failed', 'data must be an object');
    }
    const newHash = password !== undefined ? await hashPassword(password) : undefined;
    const out = await this.tx(async (q) => {
      const { user } = await this.requireUser(q, req);
      // Sending the current address again is accepted, whatever its capitals or outer spaces.
      if (typeof body.email === 'string' && normEmail(body.email) !== (user.email ?? '')) {
        throw authError(422, 'email_change_not_supported', 'A troca de e-mail não está disponível.');
      }
      if (password !== undefined && (await checkPassword(password, user.encrypted_password))) {
        throw authError(422, 'same_password', 'New password should be different from the old password.');
      }
      // The jsonb || merges top-level keys only: {name: A, x: 1} with {name: B} gives {name: B, x:
      // 1}, while a nested object is replaced whole. Null for the data or the hash keeps what is
      // stored.
      const u = (
        await q.query<UserRow>(
          `update auth.users set raw_user_meta_data = raw_user_meta_data || coalesce($2::jsonb, '{}'::jsonb),
                  encrypted_password = coalesce($3, encrypted_password), updated_at = now()
            where id = $1 returning ${USER_COLS}`,
          [user.id, data === undefined ? null : JSON.stringify(data), newHash ?? null],
        )
      ).rows[0]!;
      return userJson(u);
    });
    sendJson(res, 200, out);
  }

  private async logout(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    // A missing or unknown scope ends all sessions of the user; "local" ends just this one and
    // "others" spares just this one.
    const scope = query.get('scope') ?? 'global';
    await this.tx(async (q) => {
      const { user, sessionId } = await this.requireUser(q, req);
      if (scope === 'local') await q.query('delete from auth.sessions where id = $1', [sessionId]);
      else if (scope === 'others') await q.query('delete from auth.sessions where user_id = $1 and id <> $2', [user.id, sessionId]);
      else await q.query('delete from auth.sessions where user_id = $1', [user.id]);
    });
    send(res, 204, undefined);
  }

  // ---- links and the outbox

  /** A return address is taken only when it is a loopback page or an allowed address. */
  allowedRedirect(raw: string | null | undefined): string {
    const fallback = this.cfg.siteUrl ?? `${this.cfg.url}/`;
    if (!raw) return fallback;
    let u: URL;
    try {
      // Throws for relative or malformed addresses, which then get the fallback.
      u = new URL(raw);
    } catch {
      return fallback;
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return fallback;
    // Any port and path on these hosts is accepted. URL keeps the brackets around an IPv6 host,
    // hence [::1].
    const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
    const listed = [this.cfg.siteUrl, ...this.cfg.redirectUrls].some((p) => p && u.href.startsWith(p));
    return loopback || listed ? u.href : fallback;
  }

  /**
   * Stores the digest of a fresh token with its kind and return address, and answers the link
   * holding the token itself. The return address is checked here and kept in the row, so changing
   * redirect_to in a valid link does not change where it leads.
   */
  private async makeLink(q: Sql, userId: string, kind: 'recovery' | 'signup', redirect: string | null): Promise<string> {
    const token = randomToken(24);
    const to = this.allowedRedirect(redirect);
    await q.query('insert into auth.one_time_tokens (token_hash, user_id, kind, redirect_to) values ($1, $2, $3, $4)', [
      digest(token),
      userId,
      kind,
      to,
    ]);
    const qs = new URLSearchParams({ token, type: kind, redirect_to: to });
    return `${this.cfg.url}/auth/v1/verify?${qs.toString()}`;
  }

  private mail(to: string, subject: string, link: string, text: string): void {
    mkdirSync(this.cfg.outboxDir, { recursive: true });
    const sentAt = new Date().toISOString();
    // Colons and dots in the time become dashes, so 03:04:05.678Z reads 03-04-05-678Z. Names sort
    // by time, and the random end separates messages of the same millisecond.
    const file = join(this.cfg.outboxDir, `${sentAt.replace(/[:.]/g, '-')}-${randomToken(6)}.json`);
    // The mode lets only the file's owner read it, since the link inside can sign the account in.
    writeFileSync(file, JSON.stringify({ to, subject, link, text, sentAt }, null, 2), { mode: 0o600 });
  }

  private async recover(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    const body = parseJsonObject(await readBody(req, 64 * 1024));
    const email = normEmail(body.email);
    if (!EMAIL_RE.test(email)) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    // An address not seen before counts from 0 and passes. After a request at second 0, one at
    // second 12 is refused and one at second 30 is accepted.
    const last = this.lastMail.get(email) ?? 0;
    if (Date.now() - last < RECOVERY_GAP_MS)
      throw authError(429, 'over_email_send_rate_limit', 'For security purposes, you can only request this after 30 seconds.');
    // Set before the account is looked up, so a repeated request for an unknown address is refused
    // just like one for a known address.
    this.lastMail.set(email, Date.now());
    await this.tx(async (q) => {
      const u = (await q.query<{ id: string }>('select id from auth.users where email = $1', [email])).rows[0];
      // Unknown addresses get the same answer, so the form does not tell who has an account.
      if (!u) return;
      const link = await this.makeLink(q, u.id, 'recovery', query.get('redirect_to'));
      this.mail(
        email,
        'Redefinição de senha do Lumivox',
        link,
        'Recebemos um pedido para redefinir a sua senha. Abra o link para escolher uma nova senha. Se não foi você, ignore este e-mail.',
      );
    });
    sendJson(res, 200, {});
  }

  /** Consumes a link token; answers the new session and where to return, or null. */
  private async consumeLink(token: string, kind: string): Promise<{ session: Record<string, unknown>; redirect: string } | null> {
    if (!token || (kind !== 'recovery' && kind !== 'signup' && kind !== 'email')) return null;
    return this.tx(async (q) => {
      // Testing and marking in one update means that of two simultaneous uses only one gets the
      // row. Used, expired and unknown tokens alike match nothing.
      const row = (
        await q.query<{ user_id: string; redirect_to: string | null; kind: string }>(
          `update auth.one_time_tokens set used_at = now()
            where token_hash = $1 and used_at is null and created_at > now() - make_interval(secs => $2)
            returning user_id, redirect_to, kind`,
          [digest(token), LINK_SECONDS],
        )
      ).rows[0];
      // The type "email" is also taken for a sign-up token, but not for a recovery token.
      if (!row || (row.kind !== kind && !(kind === 'email' && row.kind === 'signup'))) return null;
      // Opening a recovery link confirms the address too, as it shows access to the mailbox. The
      // coalesce keeps an earlier confirmation time.
      await q.query('update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1', [row.user_id]);
      return { session: await this.issue(q, row.user_id), redirect: row.redirect_to ?? this.allowedRedirect(null) };
    });
  }

  private async verifyLink(res: ServerResponse, query: URLSearchParams): Promise<void> {
    const kind = query.get('type') ?? '';
    const out = await this.consumeLink(query.get('token') ?? '', kind);
    if (!out) {
      // No stored return address is at hand on failure, so the one in the query is used, after the
      // same check as when a link is made.
      const to = this.allowedRedirect(query.get('redirect_to'));
      const frag = new URLSearchParams({
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      });
      send(res, 303, undefined, { Location: `${to.split('#')[0]}#${frag.toString()}` });
      return;
    }
    const s = out.session;
    const frag = new URLSearchParams({
      access_token: String(s.access_token),
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: String(s.refresh_token),
      token_type: 'bearer',
      type: kind,
    });
    // An old fragment is cut off first, since an address can have only one. Browsers do not send
    // the fragment to the server, so the tokens stay out of the request for the page.
    send(res, 303, undefined, { Location: `${out.redirect.split('#')[0]}#${frag.toString()}` });
  }

  private async verifyPost(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = parseJsonObject(await readBody(req, 64 * 1024));
    // Either field is taken as the plain token from the link; consumeLink makes the digest itself.
    const out = await this.consumeLink(str(body.token_hash) || str(body.token), str(body.type));
    if (!out) throw authError(403, 'otp_expired', 'Email link is invalid or has expired');
    sendJson(res, 200, out.session);
  }

  // ---- used by the server itself

  /** Makes a confirmed account (seeding); answers its id. */
  async createUser(email: string, password: string, name: string, admin = false): Promise<string> {
    // Skips the throttles and the checks on address and password that signUp applies, so the
    // caller must pass sound values.
    const hash = await hashPassword(password);
    return this.tx(async (q) => {
      const id = (
        await q.query<{ id: string }>(
          `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at) values ($1, $2, $3::jsonb, now()) returning id`,
          [normEmail(email), hash, JSON.stringify({ name })],
        )
      ).rows[0]!.id;
      // Relies on the insert above having brought the profile row into being; with no such row the
      // update changes nothing.
      if (admin) await q.query('update public.profiles set is_admin = true where id = $1', [id]);
      return id;
    });
  }

  /**
   * A bare comparison: it opens no session, counts no failure and ignores whether the address is
   * confirmed.
   */
  async passwordMatches(email: string, password: string): Promise<boolean> {
    const u = (await this.cfg.db.tx((q) => q.query<UserRow>(`select ${USER_COLS} from auth.users where email = $1`, [normEmail(email)])))
      .rows[0];
    return !!u && (await checkPassword(password, u.encrypted_password));
  }

  async userExists(email: string): Promise<boolean> {
    return (await this.cfg.db.tx((q) => q.query('select 1 from auth.users where email = $1', [normEmail(email)]))).rows.length > 0;
  }

  /**
   * Takes an SQL pattern, where % stands for any text and _ for one character. It is not
   * normalised, so letters must be lower case like the stored addresses.
   */
  async userExistsLike(pattern: string): Promise<boolean> {
    return (await this.cfg.db.tx((q) => q.query('select 1 from auth.users where email like $1 limit 1', [pattern]))).rows.length > 0;
  }

  /** Token check for the other APIs: signature, expiry and a live session. */
  async verifyAccess(token: string): Promise<Record<string, unknown> | null> {
    // Unlike requireUser, this answers null for any token it does not accept and leaves the
    // response to the caller.
    const check = verifyJwt(token, this.cfg.keys.jwtSecret);
    // The role test turns away correctly signed tokens that do not stand for a signed-in user.
    if (!check.ok || check.payload.role !== 'authenticated') return null;
    const { session_id: sid, sub } = check.payload;
    // The session must be live and belong to the token's subject.
    if (!isUuid(sid) || !isUuid(sub)) return null;
    const live = await this.cfg.db.tx((q) => q.query('select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid', [sid, sub]));
    return live.rows.length ? check.payload : null;
  }
}
