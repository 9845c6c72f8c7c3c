// One small wrapper for JSON calls. It never throws: transport failures,
// time-outs and unreadable answers come back as values.
import { errorMessage } from './screens';

type HttpFailureKind = 'network' | 'timeout' | 'http' | 'parse';

export type HttpResult<T> =
  { ok: true; status: number; data: T } | { ok: false; status: number; kind: HttpFailureKind; data?: unknown; message: string };

interface JsonRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: unknown;
  /** Sent as `Authorization: Bearer …`. */
  bearer?: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
  signal?: AbortSignal;
  fetchImpl?: typeof fetch;
}

/**
 * Tells a transport failure (no connection, DNS, reset) from other errors.
 * The texts differ between runtimes: Chromium says "Failed to fetch", Firefox
 * "NetworkError when attempting to fetch resource.", Safari "Load failed",
 * Node's undici "fetch failed" with a cause code.
 */
export function isTransportError(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { name?: string; message?: string; cause?: { code?: string } };
  if (e.name === 'AbortError' || e.name === 'TimeoutError') return false;
  const msg = String(e.message ?? '');
  if (
    /failed to fetch|networkerror|load failed|fetch failed|network request failed|ECONNREFUSED|ECONNRESET|ENOTFOUND|socket hang up|terminated/i.test(
      msg,
    )
  ) {
    return true;
  }
  return typeof e.cause?.code === 'string' && /^(E|UND_ERR_)/.test(e.cause.code);
}

/**
 * True for the failure text of a request that got no answer, as the coded
 * failure texts carry it ("Failed to fetch", whatever the runtime said).
 */
export function isTransportFailureText(text: string | null | undefined): boolean {
  return /Failed to fetch|NetworkError|Network request failed/.test(String(text ?? ''));
}

export async function requestJson<T = unknown>(url: string, req: JsonRequest = {}): Promise<HttpResult<T>> {
  const headers: Record<string, string> = { Accept: 'application/json', ...(req.headers ?? {}) };
  if (req.body !== undefined) headers['Content-Type'] = 'application/json';
  if (req.bearer) headers.Authorization = `Bearer ${req.bearer}`;
  const ctrl = new AbortController();
  const onAbort = (): void => ctrl.abort();
  req.signal?.addEventListener('abort', onAbort, { once: true });
  let timedOut = false;
  const timer = req.timeoutMs
    ? setTimeout(() => {
        timedOut = true;
        ctrl.abort();
      }, req.timeoutMs)
    : undefined;
  try {
    const res = await (req.fetchImpl ?? fetch)(url, {
      method: req.method ?? (req.body !== undefined ? 'POST' : 'GET'),
      headers,
      body: req.body !== undefined ? JSON.stringify(req.body) : undefined,
      signal: ctrl.signal,
    });
    const text = await res.text();
    let data: unknown = undefined;
    if (text) {
      try {
        data = JSON.parse(text);
      } catch {
        if (res.ok) return { ok: false, status: res.status, kind: 'parse', data: text, message: 'Resposta ilegível do servidor' };
        data = text;
      }
    }
    if (!res.ok) return { ok: false, status: res.status, kind: 'http', data, message: `HTTP ${res.status}` };
    return { ok: true, status: res.status, data: data as T };
  } catch (err) {
    if (timedOut) return { ok: false, status: 0, kind: 'timeout', message: 'Tempo esgotado' };
    const message = errorMessage(err);
    return { ok: false, status: 0, kind: 'network', message };
  } finally {
    if (timer) clearTimeout(timer);
    req.signal?.removeEventListener('abort', onAbort);
  }
}
