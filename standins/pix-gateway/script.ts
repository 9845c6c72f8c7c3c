// Scripted answers of the gateway's two routes, for tests and outside testers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CORS_HEADERS, HttpError, dropConnection, sendJson } from '../maker-api/http.ts';

export type GatewayRoute = '/' | '/status';

/** One scripted answer of a gateway route. */
export type GatewayStep =
  /** Answer this HTTP status with a fitting body; nothing is processed. */
  | number
  /** Process the request normally. */
  | 'pass'
  /** Drop the connection before anything is processed. */
  | 'drop'
  /** Process the request (a charge is made), then drop the connection. */
  | 'drop-after'
  /** Never answer (until the gateway stops). */
  | 'hang'
  | {
      /** Wait this long first. */
      delayMs?: number;
      /** Answer this status (nothing processed) with `body` as JSON, or `raw` as plain text. */
      status?: number;
      body?: unknown;
      raw?: string;
      /** Without `status`: process normally, then leave this field out of the answer. */
      omit?: 'payment_id' | 'qr_code_base64' | 'status';
    };

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export function fittingBody(status: number): Record<string, unknown> {
  return status >= 200 && status < 300 ? {} : { error: `Falha simulada (${status}).` };
}

/** What the route does after its scripted step has been played. */
export type Played = { done: true } | { done: false; dropAfter: boolean; omit: string | null };

export async function playGatewayStep(req: IncomingMessage, res: ServerResponse, step: GatewayStep | null): Promise<Played> {
  if (step === null || step === 'pass') return { done: false, dropAfter: false, omit: null };
  if (step === 'drop') {
    dropConnection(req, res);
    return { done: true };
  }
  if (step === 'hang') return { done: true };
  if (step === 'drop-after') return { done: false, dropAfter: true, omit: null };
  if (typeof step === 'number') {
    sendJson(res, step, fittingBody(step));
    return { done: true };
  }
  if (step.delayMs) await sleep(step.delayMs);
  if (res.destroyed) return { done: true };
  if (step.status === undefined) return { done: false, dropAfter: false, omit: step.omit ?? null };
  if (step.raw !== undefined) {
    res.writeHead(step.status, { ...CORS_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(step.raw);
  } else {
    sendJson(res, step.status, step.body === undefined ? fittingBody(step.status) : step.body);
  }
  return { done: true };
}

const STEP_KEYS = new Set(['delayMs', 'status', 'body', 'raw', 'omit']);

/** Checks steps that arrive as JSON from an outside tester. */
export function parseSteps(value: unknown): GatewayStep[] {
  if (!Array.isArray(value) || value.length > 10_000) throw new HttpError(400, 'steps precisa ser uma lista.');
  return value.map((s): GatewayStep => {
    if (typeof s === 'number' && Number.isInteger(s) && s >= 100 && s <= 599) return s;
    if (s === 'pass' || s === 'drop' || s === 'drop-after' || s === 'hang') return s;
    if (s && typeof s === 'object' && !Array.isArray(s) && Object.keys(s).every((k) => STEP_KEYS.has(k))) {
      const o = s as Record<string, unknown>;
      const okDelay = o.delayMs === undefined || (typeof o.delayMs === 'number' && o.delayMs >= 0 && o.delayMs <= 600_000);
      const okStatus =
        o.status === undefined || (typeof o.status === 'number' && Number.isInteger(o.status) && o.status >= 100 && o.status <= 599);
      const okRaw = o.raw === undefined || typeof o.raw === 'string';
      const okOmit = o.omit === undefined || o.omit === 'payment_id' || o.omit === 'qr_code_base64' || o.omit === 'status';
      if (okDelay && okStatus && okRaw && okOmit) return o as GatewayStep;
    }
    throw new HttpError(400, `Passo de roteiro inválido: ${JSON.stringify(s).slice(0, 80)}`);
  });
}
