// The connectivity line under every top-bar title: whether the maker's API
// answers, and how fast.
import { apiBase } from '../../config';
import { every } from '../../lib/timers';

/**
 * "down" covers a failed request, a refusing status and a missing API address; "offline" is the
 * browser's own report, made without a request.
 */
type EstadoConexao = 'start' | 'offline' | 'down' | 'slow' | 'online';

/**
 * The Record type makes the compiler demand an entry for every state, so paint can look one up
 * without a fallback.
 */
const ESTADOS: Record<EstadoConexao, { color: string; text: string }> = {
  start: { color: '#10B981', text: 'Conectando...' },
  offline: { color: '#EF4444', text: 'Você está Offline' },
  down: { color: '#EF4444', text: 'Sem Conexão com a Internet' },
  slow: { color: '#F59E0B', text: 'Internet Oscilando' },
  online: { color: '#10B981', text: 'Sistemas Online' },
};

/** Answers slower than this count as an unstable connection. */
const SLOW_MS = 1500;
const FIRST_PROBE_MS = 1500;
const PROBE_EVERY_MS = 30_000;

/**
 * Each field left out falls back to the platform or the configuration, so normal callers pass
 * nothing.
 */
export interface MonitorDeps {
  fetchImpl?: typeof fetch;
  now?: () => number;
  apiBase?: () => string;
  isOnline?: () => boolean;
}

/**
 * The line is painted before it is attached, so it never appears without a text.
 */
function makeStatusLine(): HTMLElement {
  const line = document.createElement('div');
  line.className = 'status-line';
  const dot = document.createElement('span');
  dot.className = 'status-dot';
  const text = document.createElement('span');
  text.className = 'status-text';
  line.append(dot, text);
  paint(line, 'start');
  return line;
}

/**
 * The state is also written to data-estado, and either child may be absent without stopping the
 * other from being painted.
 */
function paint(line: HTMLElement, estado: EstadoConexao): void {
  const { color, text } = ESTADOS[estado];
  line.dataset.estado = estado;
  const dot = line.querySelector<HTMLElement>('.status-dot');
  const label = line.querySelector<HTMLElement>('.status-text');
  if (label) {
    label.textContent = text;
    label.style.color = color;
  }
  if (dot) {
    dot.style.backgroundColor = color;
    dot.style.boxShadow = `0 0 8px ${color}`;
  }
}

/** Adds a line to every top-bar title that has none yet. */
export function attachStatusLines(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('.topbar-title').forEach((title) => {
    if (title.querySelector('.status-line')) return;
    title.classList.add('with-status');
    title.appendChild(makeStatusLine());
  });
}

/**
 * Repaints existing lines only; a title that gets its line later shows "Conectando..." until the
 * next probe ends.
 */
function setEstado(estado: EstadoConexao, root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('.status-line').forEach((line) => paint(line, estado));
}

/** One probe; the last answer to arrive sets the lines. */
export async function probe(deps: MonitorDeps = {}): Promise<EstadoConexao> {
  // Only an explicit false counts as offline; a platform that leaves the value undefined is still
  // probed.
  const online = deps.isOnline ?? (() => navigator.onLine !== false);
  const base = (deps.apiBase ?? apiBase)();
  const now = deps.now ?? (() => performance.now());
  let estado: EstadoConexao;
  // Both checks come before the request, so neither state sends anything.
  if (!online()) estado = 'offline';
  else if (!base) estado = 'down';
  else {
    const started = now();
    try {
      // no-store makes the request reach the network, since a cached answer would say nothing
      // about the connection; omit leaves cookies out.
      const res = await (deps.fetchImpl ?? fetch)(`${base}/api/effects`, { method: 'GET', cache: 'no-store', credentials: 'omit' });
      // fetch resolves when the headers arrive, so the time compared excludes reading the body.
      if (!res.ok) estado = 'down';
      else estado = now() - started > SLOW_MS ? 'slow' : 'online';
      // The body is not needed, so its download is dropped; the catch keeps a failed cancel from
      // surfacing as an unhandled rejection.
      res.body?.cancel().catch(() => undefined);
    } catch {
      estado = 'down';
    }
  }
  setEstado(estado);
  return estado;
}

/**
 * Shared by all callers in the window, so there is one schedule and one pair of listeners.
 */
let started = false;

export function initStatusMonitor(deps: MonitorDeps = {}): void {
  // Runs before the started check, so a repeated call still gives lines to titles added since.
  attachStatusLines();
  if (started) return;
  started = true;
  const run = (): void => void probe(deps);
  // With these values probes fall at 1.5 s, 31.5 s and so on; the listeners below add probes in
  // between without moving the schedule.
  every(PROBE_EVERY_MS, () => probe(deps), { firstDelayMs: FIRST_PROBE_MS, tag: '[MONITOR]' });
  window.addEventListener('online', run);
  window.addEventListener('offline', run);
}

/** Test helper: lets a test start the monitor again. */
export function resetStatusMonitorForTests(): void {
  started = false;
}
