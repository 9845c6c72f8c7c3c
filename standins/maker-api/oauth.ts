// The payment-provider link of the kiosk settings page: the operator asks for
// an authorisation address, authorises on the provider's page, and comes back
// to the settings page linked. The `state` of each authorisation is random,
// bound to the account that asked, usable once and short-lived, so nobody
// can link their own provider account to another operator (who would then
// receive that operator's kiosk sales).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes, randomInt } from 'node:crypto';
import { activeAccountOf, scriptedRoute, type Ctx } from './context.ts';
import { bearerToken, sendJson } from './http.ts';
import { escapeXml } from './images.ts';
import { readFormField, sendPage } from './pages.ts';

/**
 * Life of an unused `state`: the insert below adds it to the database clock, and both uses of a
 * state compare `expires_at` with `now()`.
 */
export const STATE_MINUTES = 10;
/**
 * Days a link lasts, counted from the last authorisation. Status reads treat a link past this as
 * no link.
 */
export const LINK_DAYS = 180;
/**
 * 24 random bytes in base64url make 32 characters without padding (24 × 8 / 6), so this pattern
 * must change together with the byte count in `getOauthConnect`.
 */
const STATE = /^[A-Za-z0-9_-]{32}$/;

/**
 * Answers an address carrying a fresh `state` that is stored with the caller's user id. That row
 * is what later tells the provider page whom to link, since the page itself reads no token.
 */
export async function getOauthConnect(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (await scriptedRoute(ctx, req, res, '/oauth/connect')) return;
  const account = await activeAccountOf(ctx, bearerToken(req));
  // Counted once the account is known and before anything is written: a refused call throws 429
  // and leaves no state row.
  ctx.limits.oauthConnect(account.userId);
  const state = randomBytes(24).toString('base64url');
  await ctx.backend.asService(async (q) => {
    // Each request clears states that ran out over a day ago, so the table does not keep growing.
    // Validity does not depend on this, because the later queries check `expires_at` themselves.
    await q.query(`delete from maker.oauth_states where expires_at < now() - interval '1 day'`);
    await q.query(`insert into maker.oauth_states (state, user_id, expires_at) values ($1, $2, now() + make_interval(mins => $3))`, [
      state,
      account.userId,
      STATE_MINUTES,
    ]);
  });
  sendJson(res, 200, { authorization_url: `${ctx.url}/oauth/provider?state=${state}` });
}

export async function getOauthStatus(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (await scriptedRoute(ctx, req, res, '/oauth/status')) return;
  const account = await activeAccountOf(ctx, bearerToken(req));
  const link = await ctx.backend.asService(
    async (q) =>
      (
        await q.query<{ mp_user_id: string; expires_at: Date | string }>(
          `select mp_user_id, expires_at from maker.oauth_links where user_id = $1 and expires_at > now()`,
          [account.userId],
        )
      ).rows[0],
  );
  // The query drops links past their date, so a link that ran out and one never made give the same
  // answer.
  if (!link) return sendJson(res, 200, { connected: false });
  // The driver may hand the time over as a Date or as text; going through `new Date` gives the
  // caller ISO text in both cases.
  sendJson(res, 200, { connected: true, mp_user_id: link.mp_user_id, expires_at: new Date(link.expires_at).toISOString() });
}

export async function postOauthDisconnect(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (await scriptedRoute(ctx, req, res, '/oauth/disconnect')) return;
  const account = await activeAccountOf(ctx, bearerToken(req));
  // With no link the delete matches nothing and the answer is still success, so repeating the call
  // does no harm.
  await ctx.backend.asService((q) => q.query(`delete from maker.oauth_links where user_id = $1`, [account.userId]));
  sendJson(res, 200, { success: true });
}

const STYLE =
  'body{font-family:sans-serif;background:#f5f6fa;color:#222;text-align:center;margin:0;padding:48px}button{font-size:1.1em;padding:12px 40px;border-radius:8px;border:0;background:#009ee3;color:#fff}';
const page = (res: ServerResponse, status: number, body: string, returnsTo?: string): void =>
  sendPage(res, status, 'Mercado Pago (teste)', STYLE, body, returnsTo);

/**
 * One text for a malformed, unknown, used or expired state; the page does not say which it was.
 */
const INVALID = '<h1>Autorização inválida ou expirada</h1><p>Volte às configurações do autoatendimento e tente conectar de novo.</p>';

/** The provider's authorisation page: "Autorizar" links the account that asked for this state. */
export async function oauthProviderPage(ctx: Ctx, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method === 'GET') {
    const state = url.searchParams.get('state') ?? '';
    // The pattern is tested first, so malformed input costs no query. Showing the page only reads
    // the state: reloading it leaves the state usable.
    const open =
      STATE.test(state) &&
      (await ctx.backend.asService(
        async (q) =>
          (await q.query(`select 1 from maker.oauth_states where state = $1 and used_at is null and expires_at > now()`, [state])).rows
            .length > 0,
      ));
    if (!open) return page(res, 400, INVALID);
    return page(
      res,
      200,
      `<h1>Mercado Pago</h1><p>O Lumivox quer receber os pagamentos Pix do autoatendimento na sua conta.</p>` +
        `<form method="post"><input type="hidden" name="state" value="${escapeXml(state)}"><button type="submit">Autorizar</button></form>`,
      // "Autorizar" ends on the kiosk settings page.
      ctx.kioskSettingsPage || undefined,
    );
  }
  // The POST takes the state from the hidden field, not from the address. A missing field reads as
  // '' and fails the pattern; a form above 4096 bytes is refused with 413.
  const state = await readFormField(req, 'state');
  // Taking the state and linking happen in one transaction: a state works once.
  const linked =
    STATE.test(state) &&
    (await ctx.backend.asService(async (q) => {
      // Check and use are one statement. Of two posts with the same state, the second finds
      // `used_at` set and gets no row, so it cannot link again.
      const { rows } = await q.query<{ user_id: string }>(
        `update maker.oauth_states set used_at = now() where state = $1 and used_at is null and expires_at > now() returning user_id`,
        [state],
      );
      const userId = rows[0]?.user_id;
      if (!userId) return false;
      // An account has one link at most: authorising again replaces the provider id and starts the
      // 180 days afresh.
      await q.query(
        `insert into maker.oauth_links (user_id, mp_user_id, expires_at) values ($1, $2, now() + make_interval(days => $3))
         on conflict (user_id) do update set mp_user_id = excluded.mp_user_id, expires_at = excluded.expires_at, linked_at = now()`,
        [userId, String(randomInt(100_000_000, 999_999_999)), LINK_DAYS],
      );
      return true;
    }));
  if (!linked) return page(res, 400, INVALID);
  if (!ctx.kioskSettingsPage) return page(res, 200, '<h1>Conta vinculada</h1><p>Volte às configurações do autoatendimento.</p>');
  // 303 makes the browser follow with a GET instead of posting the form again. The address is
  // extended with `?`, so `kioskSettingsPage` has to come without a query of its own.
  res.writeHead(303, { Location: `${ctx.kioskSettingsPage}?oauth=success`, 'Cache-Control': 'no-store' });
  res.end();
}
