// HTTP plumbing of the backend stand-in: CORS for pages on other origins,
// bodies with a size limit, JSON answers and the error shape of each API.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, accept, accept-profile, content-profile, prefer, range, range-unit, x-supabase-api-version, x-retry-count, traceparent, tracestate, baggage',
  // Without these the client cannot read counts or auth error codes from another origin.
  'Access-Control-Expose-Headers': 'Content-Range, X-Supabase-Api-Version, Range-Unit, Content-Location, Location',
  'Access-Control-Max-Age': '600',
};

/** Event documents carry pictures as base64: leave room for several. */
export const MAX_BODY_BYTES = 48 * 1024 * 1024;

/** A failure with the status and JSON body the client should see. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(String(body.message ?? body.msg ?? 'error'));
  }
}

export const restError = (
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): ApiError => new ApiError(status, { code, message, details, hint });

export const authError = (status: number, code: string, msg: string, extra: Record<string, unknown> = {}): ApiError =>
  new ApiError(status, { code, error_code: code, msg, ...extra }, { 'X-Supabase-Api-Version': '2024-01-01' });

export function send(
  res: ServerResponse,
  status: number,
  body: string | Uint8Array | undefined,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  const h: Record<string, string> = { ...CORS_HEADERS, 'Cache-Control': 'no-store', ...headers };
  if (body !== undefined && !h['Content-Type']) h['Content-Type'] = 'application/json; charset=utf-8';
  res.writeHead(status, h);
  res.end(body);
}

export const sendJson = (res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void =>
  send(res, status, JSON.stringify(value), headers);

export function sendError(res: ServerResponse, err: ApiError): void {
  sendJson(res, err.status, err.body, err.headers);
}

const tooLarge = (): ApiError => restError(413, 'PGRST413', 'Corpo da requisição grande demais.');

/** The body's declared length; null when it has none (a chunked body) or it is not a number. */
export function declaredLength(req: IncomingMessage): number | null {
  const v = req.headers['content-length'];
  return v !== undefined && /^\d+$/.test(v) ? Number(v) : null;
}

/** Throws the 413 of a body whose declared length passes the limit (its bytes are then dropped unread). */
export function refuseDeclaredOver(req: IncomingMessage, limit = MAX_BODY_BYTES): void {
  const declared = declaredLength(req);
  if (declared !== null && declared > limit) {
    req.resume();
    throw tooLarge();
  }
}

/**
 * The body as text, refused with 413 as soon as it is known to be too large:
 * from its declared length before a byte is read, else the moment the
 * streamed bytes pass the limit. Nothing past the limit is kept; the rest is
 * read and dropped, so the client gets the answer instead of a reset.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  try {
    refuseDeclaredOver(req, limit);
  } catch (err) {
    return Promise.reject(err);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        reject(tooLarge());
      } else chunks.push(chunk);
    });
    req.on('end', () => over || resolve(Buffer.concat(chunks, size).toString('utf8')));
    req.on('error', (err) => over || reject(err));
    // A client that goes away mid-body leaves nothing to answer, and its turn must end.
    req.on('close', () => over || req.complete || reject(new Error('corpo da requisição interrompido')));
  });
}

/** How deeply JSON bodies may nest: far beyond any document the windows store, well short of a stack overflow. */
export const MAX_JSON_DEPTH = 128;

/** The deepest nesting of arrays and objects in a JSON text (strings skipped), counted without recursion. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // A string: jump to its closing quote (one not escaped by an odd run of backslashes). Pictures
      // travel as long strings, so this skips nearly the whole of a large document at once.
      let end = text.indexOf('"', i + 1);
      for (;;) {
        if (end < 0) return max;
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 92) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      i = end;
    } else if (c === 123 || c === 91) {
      if (++depth > max) max = depth;
    } else if (c === 125 || c === 93) depth--;
  }
  return max;
}

/** JSON.parse, refusing texts nested deeper than the limit (the error is built by the caller's API). */
export function parseJsonText(text: string, tooDeep: () => Error): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw tooDeep();
  return JSON.parse(text);
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}

export function bearer(req: IncomingMessage): string | undefined {
  const h = header(req, 'authorization');
  const m = h ? /^Bearer\s+(.+)$/i.exec(h.trim()) : null;
  return m?.[1]?.trim();
}
