// The page behind a charge's QR code: a payable test address. Opening it
// shows the charge; its button approves it, as a guest's payment would.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendHandle } from '../backend/index.ts';
import { escapeXml } from '../maker-api/images.ts';
import { readFormField, sendPage } from '../maker-api/pages.ts';
import { chargeForPayment, decideCharge, type Charge } from './charges.ts';

const STATUS_TEXT: Record<string, string> = {
  pending: 'Aguardando pagamento',
  approved: 'Pagamento aprovado',
  rejected: 'Pagamento recusado',
  cancelled: 'Cobrança cancelada',
  canceled: 'Cobrança cancelada',
  expired: 'Cobrança expirada',
};

/**
 * Swaps only the decimal point and adds no thousands separator: 15 gives "R$ 15,00", 1234.5 gives
 * "R$ 1234,50".
 */
const brl = (n: number): string => `R$ ${n.toFixed(2).replace('.', ',')}`;

const STYLE =
  'body{font-family:sans-serif;background:#0f0f17;color:#eee;text-align:center;margin:0;padding:32px}button{font-size:1.2em;padding:12px 32px;border-radius:8px;border:0;background:#22c55e;color:#fff}';
const page = (res: ServerResponse, status: number, body: string): void => sendPage(res, status, 'Pix de teste', STYLE, body);

function chargeView(c: Charge, payToken: string): string {
  const head = `<h1>Pix de teste</h1><p>Valor: <strong>${escapeXml(brl(c.amount))}</strong></p><p>${escapeXml(STATUS_TEXT[c.status] ?? c.status)}</p>`;
  // Only a pending charge gets the pay button; any other status shows just the amount and status
  // text.
  if (c.status !== 'pending') return head;
  // The form has no action, so it posts back to the page's own address; the hidden field carries
  // the token because payPage reads it from the body on POST.
  return `${head}<form method="post"><input type="hidden" name="t" value="${escapeXml(payToken)}"><button type="submit">Pagar</button></form>`;
}

/**
 * postCharge encodes 18 random bytes as base64url, which gives 24 characters, well within this
 * range.
 */
const TOKEN = /^[A-Za-z0-9_-]{8,64}$/;

export async function payPage(
  backend: BackendHandle,
  req: IncomingMessage,
  res: ServerResponse,
  paymentId: string,
  url: URL,
): Promise<void> {
  const token = req.method === 'POST' ? await readFormField(req, 't') : (url.searchParams.get('t') ?? '');
  const missing = (): void => page(res, 404, '<h1>Cobrança não encontrada</h1>');
  // A missing or malformed token gets the same 404 as an unknown charge, before any charge is
  // looked up.
  if (!TOKEN.test(token)) return missing();
  if (req.method === 'POST') {
    const d = await decideCharge(backend, paymentId, 'approved', token);
    // Any refusal other than 'unknown' still renders the charge with status 200, so decideCharge
    // must return a charge in those cases too.
    if (!d.ok && d.reason === 'unknown') return missing();
    return page(res, 200, chargeView(d.charge!, token));
  }
  const charge = await chargeForPayment(backend, paymentId, token);
  return charge ? page(res, 200, chargeView(charge, token)) : missing();
}
