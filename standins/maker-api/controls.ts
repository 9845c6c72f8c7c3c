// Test controls of the stand-ins (the Pix gateway's and the monitor's): they
// exist only when a stand-in is started with controls on, answer only
// requests from this machine, and never answer a browser's preflight, so no
// web page can reach them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJsonObject } from './http.ts';

export const CONTROLS_PREFIX = '/__controls/';

export function fromLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '::1' || a === '127.0.0.1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
}

/**
 * Guards a control request: 404 when controls are off (as if the route did
 * not exist), 403 from another machine or for a preflight. Answers the
 * control's sub-path ("charges/123", "script", ...).
 */
export function controlPath(req: IncomingMessage, path: string, enabled: boolean): string {
  if (!enabled) throw new HttpError(404, 'Rota não encontrada.');
  if (!fromLoopback(req) || req.method === 'OPTIONS') throw new HttpError(403, 'Controles de teste só respondem nesta máquina.');
  return path.slice(CONTROLS_PREFIX.length);
}

/** A control's JSON body; an empty body is an empty object. */
export async function controlBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  // A JSON content type is what keeps a web page's form or beacon out: it needs a preflight, which is refused.
  if (!/^application\/json/i.test(req.headers['content-type'] ?? '')) throw new HttpError(415, 'Envie o controle como JSON.');
  if (req.headers['content-length'] === '0') return {};
  return readJsonObject(req, 256 * 1024);
}

/** Control answers carry no CORS headers (sendJson adds them, so write directly). */
export function controlAnswer(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

export function optionalMs(body: Record<string, unknown>, key: string): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 3_600_000) throw new HttpError(400, `${key} inválido.`);
  return v;
}

/**
 * Checks scripted steps that arrive as JSON from an outside tester: HTTP
 * statuses, the given words, and objects of the given keys (`status`,
 * `delayMs`, `raw` and `omit` are checked; `body` is any JSON).
 */
export function checkSteps<T>(value: unknown, words: readonly string[], keys: readonly string[], omit: readonly string[] = []): T[] {
  if (!Array.isArray(value) || value.length > 10_000) throw new HttpError(400, 'steps precisa ser uma lista.');
  const status = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v) && v >= 100 && v <= 599;
  const fields: Record<string, (v: unknown) => boolean> = {
    status,
    delayMs: (v) => typeof v === 'number' && v >= 0 && v <= 600_000,
    raw: (v) => typeof v === 'string',
    omit: (v) => typeof v === 'string' && omit.includes(v),
    body: () => true,
    decide: (v) => v === 'approved' || v === 'rejected' || v === 'expired',
  };
  return value.map((s): T => {
    if (status(s) || (typeof s === 'string' && words.includes(s))) return s as T;
    if (s && typeof s === 'object' && !Array.isArray(s)) {
      const entries = Object.entries(s as Record<string, unknown>);
      if (entries.every(([k, v]) => keys.includes(k) && v !== undefined && fields[k]!(v))) return s as T;
    }
    throw new HttpError(400, `Passo de roteiro inválido: ${JSON.stringify(s).slice(0, 80)}`);
  });
}
