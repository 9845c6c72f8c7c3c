// Local stand-in of the kiosk Pix gateway: the charge request and the status
// query of the kiosk, both under the operator's access token. Charges belong
// to the caller's account and take their price, expiry and test mode from
// the caller's kiosk settings; each one's QR code holds a payable test
// address. Test controls (scripted answers, decisions, counts) exist only
// when it is started with controls on, and answer only on this machine.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes, randomInt } from 'node:crypto';
import QRCode from 'qrcode';
import sharp from 'sharp';
import type { BackendHandle } from '../backend/index.ts';
import { accountOf } from '../maker-api/context.ts';
import { CONTROLS_PREFIX, controlAnswer, controlBody, controlPath, optionalMs } from '../maker-api/controls.ts';
import { CORS_HEADERS, HttpError, bearerToken, dropConnection, readJsonObject, sendJson } from '../maker-api/http.ts';
import {
  FINAL_STATUSES,
  cancelCharge,
  decideCharge,
  ensureGatewaySchema,
  insertCharge,
  listCharges,
  queryCharge,
  type Charge,
  type ChargeStatus,
} from './charges.ts';
import { payPage } from './pay-page.ts';
import { parseSteps, playGatewayStep, type GatewayRoute, type GatewayStep } from './script.ts';
import { chargeTerms } from './terms.ts';

export type { Charge, ChargeStatus } from './charges.ts';
export type { GatewayRoute, GatewayStep } from './script.ts';

export interface PixGatewayOptions {
  backend: BackendHandle;
  /** 0 = a free port. */
  port?: number;
  host?: string;
  /** Test controls (tests and outside testers on this machine; `npm start` only with LUMIVOX_TEST_CONTROLS=1). */
  controls?: boolean;
  /** Seconds a charge outlives the kiosk's payment time (default 60). */
  expiryMarginSeconds?: number;
}

/** Decides every new charge automatically, `afterMs` after it is made. */
export interface AutoPlan {
  status: ChargeStatus;
  afterMs: number;
  /** Only this many new charges (all of them when absent). */
  count?: number;
}

/**
 * The gateway's test controls.
 * - `approve/reject/cancel/expire(id, afterMs?)`: decides an open charge now
 *   (answers false when it is unknown or already decided) or later (answers true).
 *   `cancel(id, afterMs, 'canceled')` answers the other spelling.
 * - `auto(plan)`: decides the coming charges automatically (the late approval).
 * - `script(route, steps)`: scripted answers of `'/'` (charge), `'/status'` or `'/cancel'`;
 *   a step `{ decide: 'approved' }` pays the asked charge just before the request is processed.
 * - `calls(route, paymentId?)`: requests received by a route (status queries of one charge).
 * - `charges()`: every charge kept, oldest first, with its payable test address.
 * - `reset()`: forgets scripts, plans, pending decisions and counts (the charges stay).
 */
export interface GatewayControls {
  approve(paymentId: string, afterMs?: number): Promise<boolean>;
  reject(paymentId: string, afterMs?: number): Promise<boolean>;
  cancel(paymentId: string, afterMs?: number, spelling?: 'cancelled' | 'canceled'): Promise<boolean>;
  expire(paymentId: string, afterMs?: number): Promise<boolean>;
  decide(paymentId: string, status: ChargeStatus, afterMs?: number): Promise<boolean>;
  auto(plan: AutoPlan | null): void;
  script(route: GatewayRoute, steps: GatewayStep[]): void;
  calls(route: GatewayRoute, paymentId?: string): number;
  charges(): Promise<(Charge & { pay_url: string })[]>;
  reset(): void;
}

export interface PixGatewayHandle {
  url: string;
  controls: GatewayControls | null;
  close(): Promise<void>;
}

class Gateway {
  url = '';
  private scripts = new Map<GatewayRoute, { steps: GatewayStep[]; next: number }>();
  private counts = new Map<string, number>();
  private timers = new Set<NodeJS.Timeout>();
  private plan: (AutoPlan & { left: number }) | null = null;
  closed = false;

  constructor(
    readonly backend: BackendHandle,
    readonly marginSeconds: number,
  ) {}

  count(route: GatewayRoute, paymentId?: string | null): void {
    for (const k of paymentId ? [route, `${route} ${paymentId}`] : [route]) this.counts.set(k, (this.counts.get(k) ?? 0) + 1);
  }

  nextStep(route: GatewayRoute): GatewayStep | null {
    const s = this.scripts.get(route);
    return s && s.next < s.steps.length ? s.steps[s.next++]! : null;
  }

  async decide(paymentId: string, status: ChargeStatus, afterMs?: number): Promise<boolean> {
    if (!FINAL_STATUSES.includes(status)) throw new HttpError(400, `Status inválido: ${String(status)}`);
    if (afterMs === undefined) return (await decideCharge(this.backend, paymentId, status)).ok;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.closed) decideCharge(this.backend, paymentId, status).catch(() => undefined);
    }, afterMs);
    this.timers.add(t);
    return true;
  }

  /** Applies the automatic plan to a charge just made. */
  planned(paymentId: string): void {
    const p = this.plan;
    if (!p || p.left === 0) return;
    p.left--;
    void this.decide(paymentId, p.status, p.afterMs);
  }

  readonly controls: GatewayControls = {
    approve: (id, ms) => this.decide(id, 'approved', ms),
    reject: (id, ms) => this.decide(id, 'rejected', ms),
    cancel: (id, ms, spelling = 'cancelled') => this.decide(id, spelling, ms),
    expire: (id, ms) => this.decide(id, 'expired', ms),
    decide: (id, status, ms) => this.decide(id, status, ms),
    auto: (plan) => {
      this.plan = plan ? { ...plan, left: plan.count ?? -1 } : null;
    },
    script: (route, steps) => void this.scripts.set(route, { steps: [...steps], next: 0 }),
    calls: (route, id) => this.counts.get(id ? `${route} ${id}` : route) ?? 0,
    charges: async () =>
      (await listCharges(this.backend)).map(({ pay_token, ...c }) => ({ ...c, pay_url: payAddress(this.url, c.payment_id, pay_token) })),
    reset: () => {
      this.scripts.clear();
      this.counts.clear();
      this.plan = null;
      for (const t of this.timers) clearTimeout(t);
      this.timers.clear();
    },
  };

  stop(): void {
    this.closed = true;
    this.controls.reset();
  }
}

/** The payable test address that a charge's QR code holds. */
const payAddress = (base: string, paymentId: string, payToken: string): string => `${base}/pagar/${paymentId}?t=${payToken}`;

/** Payment ids look like the provider's: twelve digits. */
const newPaymentId = (): string => String(randomInt(100_000_000_000, 999_999_999_999));

async function qrJpegBase64(text: string): Promise<string> {
  const png = await QRCode.toBuffer(text, { width: 400, margin: 2, errorCorrectionLevel: 'M' });
  return (await sharp(png).flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toBuffer()).toString('base64');
}

/** Seconds a charge may be asked to live: the kiosk's countdown left (a few seconds to an hour). */
export const MIN_EXPIRY_SECONDS = 2;
export const MAX_EXPIRY_SECONDS = 3600;

/** The charge request's optional body: `{ "expires_in": seconds }`; an empty body asks nothing. */
async function askedExpiry(req: IncomingMessage): Promise<number | null> {
  const body = req.headers['content-length'] === '0' ? {} : await readJsonObject(req, 4096).catch(() => ({}));
  const v = (body as { expires_in?: unknown }).expires_in;
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new HttpError(400, 'expires_in precisa ser um número de segundos.');
  return Math.min(MAX_EXPIRY_SECONDS, Math.max(MIN_EXPIRY_SECONDS, Math.round(v)));
}

async function postCharge(g: Gateway, req: IncomingMessage, res: ServerResponse): Promise<void> {
  g.count('/');
  const played = await playGatewayStep(req, res, g.nextStep('/'));
  if (played.done) return;
  const asked = await askedExpiry(req);
  const account = await accountOf(g, bearerToken(req));
  const terms = await chargeTerms(g.backend, account.userId, g.marginSeconds, asked);
  const payToken = randomBytes(18).toString('base64url');
  const charge = await insertCharge(g.backend, newPaymentId(), account.userId, payToken, terms);
  g.planned(charge.payment_id);
  const qr = await qrJpegBase64(payAddress(g.url, charge.payment_id, payToken));
  if (played.dropAfter) return dropConnection(req, res);
  const body: Record<string, unknown> = {
    payment_id: charge.payment_id,
    qr_code_base64: qr,
    status: charge.status,
    amount: charge.amount,
    test_mode: charge.test_mode,
    expires_at: charge.expires_at,
  };
  if (played.omit) delete body[played.omit];
  sendJson(res, 200, body);
}

const PAYMENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const shortText = (v: string | null): string | null => (v && v.length <= 100 ? v : null);

async function getStatus(g: Gateway, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const paymentId = url.searchParams.get('payment_id') ?? '';
  g.count('/status', PAYMENT_ID.test(paymentId) ? paymentId : null);
  const played = await playGatewayStep(req, res, g.nextStep('/status'));
  if (played.done) return;
  if (played.decide && PAYMENT_ID.test(paymentId)) await decideCharge(g.backend, paymentId, played.decide);
  const account = await accountOf(g, bearerToken(req));
  if (!PAYMENT_ID.test(paymentId)) throw new HttpError(400, 'Informe o pagamento (payment_id).');
  const charge = await queryCharge(
    g.backend,
    paymentId,
    account.userId,
    shortText(url.searchParams.get('totem_id')),
    shortText(url.searchParams.get('event_id')),
  );
  if (!charge) throw new HttpError(404, 'Pagamento não encontrado.');
  if (played.dropAfter) return dropConnection(req, res);
  const body: Record<string, unknown> = { status: charge.status, payment_id: charge.payment_id };
  if (played.omit) delete body[played.omit];
  sendJson(res, 200, body);
}

/**
 * The kiosk drops its charge (cancel, countdown end, reset): `POST /cancel`
 * with `{ "payment_id" }`. The answer is the charge's status afterwards:
 * "cancelled", or the decision that came first ("approved" when the guest
 * paid just before).
 */
async function postCancel(g: Gateway, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJsonObject(req, 4096).catch(() => ({}) as Record<string, unknown>);
  const paymentId = typeof body.payment_id === 'string' || typeof body.payment_id === 'number' ? String(body.payment_id) : '';
  g.count('/cancel', PAYMENT_ID.test(paymentId) ? paymentId : null);
  const played = await playGatewayStep(req, res, g.nextStep('/cancel'));
  if (played.done) return;
  if (played.decide && PAYMENT_ID.test(paymentId)) await decideCharge(g.backend, paymentId, played.decide);
  const account = await accountOf(g, bearerToken(req));
  if (!PAYMENT_ID.test(paymentId)) throw new HttpError(400, 'Informe o pagamento (payment_id).');
  const charge = await cancelCharge(g.backend, paymentId, account.userId);
  if (!charge) throw new HttpError(404, 'Pagamento não encontrado.');
  if (played.dropAfter) return dropConnection(req, res);
  const out: Record<string, unknown> = { status: charge.status, payment_id: charge.payment_id };
  if (played.omit) delete out[played.omit];
  sendJson(res, 200, out);
}

function asStatus(v: unknown): ChargeStatus {
  if (typeof v === 'string' && (FINAL_STATUSES as readonly string[]).includes(v)) return v as ChargeStatus;
  throw new HttpError(400, `status precisa ser um de: ${FINAL_STATUSES.join(', ')}.`);
}

async function control(g: Gateway, req: IncomingMessage, res: ServerResponse, sub: string): Promise<void> {
  const c = g.controls;
  if (req.method === 'GET' && sub === 'charges') return controlAnswer(res, 200, { charges: await c.charges() });
  if (req.method === 'GET' && sub === 'counts') {
    const id = new URL(req.url ?? '/', g.url).searchParams.get('payment_id') ?? undefined;
    return controlAnswer(res, 200, { '/': c.calls('/'), '/status': c.calls('/status', id), '/cancel': c.calls('/cancel', id) });
  }
  if (req.method !== 'POST') throw new HttpError(404, 'Controle não encontrado.');
  const body = await controlBody(req);
  const m = /^charges\/([A-Za-z0-9_-]{1,64})$/.exec(sub);
  if (m) {
    const done = await c.decide(m[1]!, asStatus(body.status), optionalMs(body, 'afterMs'));
    return controlAnswer(res, done ? 200 : 409, { success: done });
  }
  if (sub === 'auto') {
    const count = body.count;
    if (count !== undefined && (typeof count !== 'number' || !Number.isInteger(count) || count < 0))
      throw new HttpError(400, 'count inválido.');
    c.auto(
      body.status === undefined || body.status === null
        ? null
        : { status: asStatus(body.status), afterMs: optionalMs(body, 'afterMs') ?? 0, count },
    );
    return controlAnswer(res, 200, { success: true });
  }
  if (sub === 'script') {
    if (body.route !== '/' && body.route !== '/status' && body.route !== '/cancel')
      throw new HttpError(400, "route precisa ser '/', '/status' ou '/cancel'.");
    c.script(body.route, parseSteps(body.steps));
    return controlAnswer(res, 200, { success: true });
  }
  if (sub === 'reset') {
    c.reset();
    return controlAnswer(res, 200, { success: true });
  }
  throw new HttpError(404, 'Controle não encontrado.');
}

async function route(g: Gateway, controlsOn: boolean, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', g.url);
  const path = url.pathname;
  if (path.startsWith(CONTROLS_PREFIX)) return control(g, req, res, controlPath(req, path, controlsOn));
  if (req.method === 'OPTIONS') {
    res.writeHead(204, CORS_HEADERS).end();
    return;
  }
  if (path === '/' && req.method === 'POST') return postCharge(g, req, res);
  if (path === '/status' && req.method === 'GET') return getStatus(g, req, res, url);
  if (path === '/cancel' && req.method === 'POST') return postCancel(g, req, res);
  const pay = /^\/pagar\/([A-Za-z0-9_-]{1,64})$/.exec(path);
  if (pay && (req.method === 'GET' || req.method === 'POST')) return payPage(g.backend, req, res, pay[1]!, url);
  throw new HttpError(404, 'Rota não encontrada.');
}

export async function startPixGateway(opts: PixGatewayOptions): Promise<PixGatewayHandle> {
  await ensureGatewaySchema(opts.backend);
  const g = new Gateway(opts.backend, opts.expiryMarginSeconds ?? 60);
  const controlsOn = opts.controls ?? false;
  const server = createServer((req, res) => {
    route(g, controlsOn, req, res).catch((err: unknown) => {
      if (err instanceof HttpError) return sendJson(res, err.status, { error: err.message });
      console.error('[PIX GATEWAY]', req.method, req.url?.split('?')[0], err instanceof Error ? err.message : err);
      sendJson(res, 500, { error: 'Erro interno do gateway. Tente novamente.' });
    });
  });
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  g.url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url: g.url,
    controls: controlsOn ? g.controls : null,
    async close() {
      g.stop();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
