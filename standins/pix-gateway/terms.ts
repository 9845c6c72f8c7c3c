// What a charge costs and how long it lives, from the caller's kiosk settings.
import type { BackendHandle, SqlClient } from '../backend/index.ts';
import { HttpError } from '../maker-api/http.ts';
import type { ChargeTerms } from './charges.ts';

export const DEFAULT_PRICE = 15;
export const DEFAULT_PIX_SECONDS = 120;
export const NO_ACCOUNT = 'Nenhuma conta Mercado Pago configurada.';

/**
 * Price (`kiosk_preco`, 15 when empty or 0), test mode and expiry (the
 * kiosk's payment time, 120 s when empty or 0, plus a margin so the kiosk's
 * last check at the end of its countdown still finds the charge open).
 * Outside test mode the account must have a linked provider account or a
 * stored manual token, as the real gateway needs one to charge. A caller
 * that names its own expiry (`expires_in`, the seconds left on the kiosk's
 * countdown) gets exactly that: the charge ends with the countdown.
 */
export async function chargeTerms(
  backend: BackendHandle,
  userId: string,
  marginSeconds: number,
  askedSeconds: number | null = null,
): Promise<ChargeTerms> {
  return backend.asService(async (q) => {
    const { rows } = await q.query<{ kiosk_preco: unknown; kiosk_timer: unknown; kiosk_pix_modo_teste: unknown; token: unknown }>(
      `select p.kiosk_preco, p.kiosk_timer, p.kiosk_pix_modo_teste,
              (private.obter_kiosk_mp_token(p.id) is not null) as token
         from public.profiles p where p.id::text = $1`,
      [userId],
    );
    const p = rows[0];
    if (!p) throw new HttpError(404, 'Conta sem perfil.');
    const testMode = p.kiosk_pix_modo_teste === true;
    if (!testMode && p.token !== true && !(await hasLinkedAccount(q, userId))) throw new HttpError(400, NO_ACCOUNT);
    const price = Number(p.kiosk_preco);
    const timer = Number(p.kiosk_timer);
    return {
      amount: Number.isFinite(price) && price > 0 ? price : DEFAULT_PRICE,
      testMode,
      // The kiosk names the seconds left on its countdown; an older caller gets its settings' time and the margin.
      expiresInSeconds: askedSeconds ?? (Number.isInteger(timer) && timer > 0 ? timer : DEFAULT_PIX_SECONDS) + marginSeconds,
    };
  });
}

/** A provider account linked through the maker's API (its table exists only where that service runs). */
async function hasLinkedAccount(q: SqlClient, userId: string): Promise<boolean> {
  const t = await q.query<{ ok: boolean }>(`select to_regclass('maker.oauth_links') is not null as ok`);
  if (!t.rows[0]?.ok) return false;
  const { rows } = await q.query(`select 1 from maker.oauth_links where user_id = $1 and expires_at > now()`, [userId]);
  return rows.length > 0;
}
