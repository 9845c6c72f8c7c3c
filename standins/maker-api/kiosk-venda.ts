// The kiosk's question before it charges a guest: can this account pay for the
// visit's generation now? It only reads: nothing is debited or held. A blocked
// or unknown account is refused with 403, as every other route refuses it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { activeAccountOf, scriptedRoute, type Ctx } from './context.ts';
import { EFFECT_KEY, custoDoEfeito } from './costs.ts';
import { bearerToken, readJsonObject, sendJson } from './http.ts';
import { saldoReal } from './ledger.ts';

/** What a visit may cost at most when the effect is not named. */
const MAIOR_CUSTO = 2;

export async function postPodeVender(ctx: Ctx, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (await scriptedRoute(ctx, req, res, '/api/kiosk/pode-vender')) return;
  const account = await activeAccountOf(ctx, bearerToken(req));
  const body = await readJsonObject(req, 64 * 1024);
  const effectKey = typeof body.effectKey === 'string' && EFFECT_KEY.test(body.effectKey) ? body.effectKey : null;
  const custo = effectKey ? custoDoEfeito(effectKey) : MAIOR_CUSTO;
  const saldo = await ctx.backend.asService((q) => saldoReal(q, account.userId));
  if (saldo < custo) {
    sendJson(res, 200, {
      pode_vender: false,
      motivo: 'saldo_insuficiente',
      custo,
      saldo,
      mensagem: `este efeito custa ${custo} ${custo === 1 ? 'crédito' : 'créditos'} e o saldo disponível é ${saldo}.`,
    });
    return;
  }
  sendJson(res, 200, { pode_vender: true, custo, saldo });
}
