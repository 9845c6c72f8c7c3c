// The page behind a charge's QR code: a payable test address. Opening it
// shows the charge; its button approves it, as a guest's payment would.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendHandle } from '../backend/index.ts';
import { HttpError } from '../maker-api/http.ts';
import { escapeXml } from '../maker-api/images.ts';
import { chargeForPayment, decideCharge, type Charge } from './charges.ts';

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  'Cache-Control': 'no-store',
};

const STATUS_TEXT: Record<string, string> = {
  pending: 'Aguardando pagamento',
  approved: 'Pagamento aprovado',
  rejected: 'Pagamento recusado',
  cancelled: 'Cobrança cancelada',
  canceled: 'Cobrança cancelada',
  expired: 'Cobrança expirada',
};

const brl = (n: number): string => `R$ ${n.toFixed(2).replace('.', ',')}`;

function page(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, PAGE_HEADERS);
  res.end(
    `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Pix de teste</title>` +
      `<style>body{font-family:sans-serif;background:#0f0f17;color:#eee;text-align:center;margin:0;padding:32px}button{font-size:1.2em;padding:12px 32px;border-radius:8px;border:0;background:#22c55e;color:#fff}</style>` +
      `</head><body>${body}</body></html>`,
  );
}

function chargeView(c: Charge, payToken: string): string {
  const head = `<h1>Pix de teste</h1><p>Valor: <strong>${escapeXml(brl(c.amount))}</strong></p><p>${escapeXml(STATUS_TEXT[c.status] ?? c.status)}</p>`;
  if (c.status !== 'pending') return head;
  return `${head}<form method="post"><input type="hidden" name="t" value="${escapeXml(payToken)}"><button type="submit">Pagar</button></form>`;
}

const TOKEN = /^[A-Za-z0-9_-]{8,64}$/;

async function formToken(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > 4096) throw new HttpError(413, 'Formulário grande demais.');
    chunks.push(chunk);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8')).get('t') ?? '';
}

export async function payPage(
  backend: BackendHandle,
  req: IncomingMessage,
  res: ServerResponse,
  paymentId: string,
  url: URL,
): Promise<void> {
  const token = req.method === 'POST' ? await formToken(req) : (url.searchParams.get('t') ?? '');
  const missing = (): void => page(res, 404, '<h1>Cobrança não encontrada</h1>');
  if (!TOKEN.test(token)) return missing();
  if (req.method === 'POST') {
    const d = await decideCharge(backend, paymentId, 'approved', token);
    if (!d.ok && d.reason === 'unknown') return missing();
    return page(res, 200, chargeView(d.charge!, token));
  }
  const charge = await chargeForPayment(backend, paymentId, token);
  return charge ? page(res, 200, chargeView(charge, token)) : missing();
}
