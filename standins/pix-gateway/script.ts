// Scripted answers of the gateway's two routes, for tests and outside testers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { checkSteps } from '../maker-api/controls.ts';
import { CORS_HEADERS, dropConnection, sendJson } from '../maker-api/http.ts';

export type GatewayRoute = '/' | '/status' | '/cancel';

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
      /** Without `status`: decide the asked charge first (a guest paying at that very moment), then process. */
      decide?: 'approved' | 'rejected' | 'expired';
    };

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

export function fittingBody(status: number): Record<string, unknown> {
  return status >= 200 && status < 300 ? {} : { error: `Falha simulada (${status}).` };
}

/** What the route does after its scripted step has been played. */
export type Played =
  { done: true } | { done: false; dropAfter: boolean; omit: string | null; decide?: 'approved' | 'rejected' | 'expired' };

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
  if (step.status === undefined) return { done: false, dropAfter: false, omit: step.omit ?? null, decide: step.decide };
  if (step.raw !== undefined) {
    res.writeHead(step.status, { ...CORS_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(step.raw);
  } else {
    sendJson(res, step.status, step.body === undefined ? fittingBody(step.status) : step.body);
  }
  return { done: true };
}

/** Checks steps that arrive as JSON from an outside tester. */
export const parseSteps = (value: unknown): GatewayStep[] =>
  checkSteps<GatewayStep>(
    value,
    ['pass', 'drop', 'drop-after', 'hang'],
    ['delayMs', 'status', 'body', 'raw', 'omit', 'decide'],
    ['payment_id', 'qr_code_base64', 'status'],
  );
