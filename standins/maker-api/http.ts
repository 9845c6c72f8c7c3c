// Small HTTP helpers of the maker's API stand-in: CORS, JSON bodies with a
// size limit, JSON and binary answers.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, content-type, accept, x-client-info, apikey',
  'Access-Control-Max-Age': '600',
};

/** Largest JSON body taken: a 15 MB rest-screen file in base64 plus margin. */
export const MAX_BODY_BYTES = 24 * 1024 * 1024;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  if (res.headersSent || res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

export function sendBytes(res: ServerResponse, status: number, bytes: Buffer, contentType: string, head = false): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-cache',
  });
  res.end(head ? undefined : bytes);
}

/** Drops the connection without an answer, as a lost network path would. */
export function dropConnection(req: IncomingMessage, res: ServerResponse): void {
  res.socket?.destroy();
  req.socket.destroy();
}

/** Reads a JSON object body. Anything else is a 400 (413 when too large). */
export async function readJsonObject(
  req: IncomingMessage,
  limit = MAX_BODY_BYTES,
  tooLarge = 'Corpo da requisição grande demais.',
): Promise<Record<string, unknown>> {
  // A body declared past the limit is refused before a byte of it is read (the rest is dropped as it comes).
  const declared = req.headers['content-length'];
  if (declared !== undefined && /^\d+$/.test(declared) && Number(declared) > limit) {
    req.resume();
    throw new HttpError(413, tooLarge);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      // Read on (up to a bound) so that the client receives the 413 instead of a reset.
      over = true;
      if (size > limit * 3) break;
      continue;
    }
    chunks.push(chunk);
  }
  if (over) throw new HttpError(413, tooLarge);
  const text = Buffer.concat(chunks).toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Requisição inválida: o corpo precisa ser um JSON.');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, 'Requisição inválida: o corpo precisa ser um objeto JSON.');
  return value as Record<string, unknown>;
}

export function bearerToken(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1]! : null;
}

export function optionalText(body: Record<string, unknown>, key: string, max: number): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new HttpError(400, `Requisição inválida: o campo ${key} precisa ser um texto.`);
  if (v.length > max) throw new HttpError(400, `Requisição inválida: o campo ${key} é longo demais.`);
  return v;
}

export function requiredText(body: Record<string, unknown>, key: string, max: number, missing?: string): string {
  const v = optionalText(body, key, max);
  if (!v) throw new HttpError(400, missing ?? `Requisição inválida: falta o campo ${key}.`);
  return v;
}
