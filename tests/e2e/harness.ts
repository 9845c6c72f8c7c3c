// The one way into an end-to-end test: the local system on free ports with a
// fresh database (useSystem), Chromium driven by playwright-core with the fake
// camera on (useBrowser), the built pages alone (usePages), the desktop host in
// this process or as its own (useHost, headed on a useDisplay display), each
// started before the file's tests and stopped after them; and a guest's road
// through the booth (runVisit).
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { BROWSER_FLAGS, FAKE_MEDIA_FLAGS } from '../../app/host/chromium-flags.ts';
import { startPageServer, type PageServer } from '../../app/host/page-server.ts';
import { startLocalSystem, type LocalSystem } from '../../scripts/lib/local-system.ts';
import type { BackendHandle } from '../../standins/backend/index.ts';
import type { MakerApiHandle } from '../../standins/maker-api/index.ts';
import type { PixGatewayHandle } from '../../standins/pix-gateway/index.ts';
import type { ReleaseFeedHandle } from '../../standins/release-feed/index.ts';
import { waitForScreen } from './events-support.ts';
import { displayToolsPresent, startDisplay, type Display, type DisplayOptions } from './display.ts';
import { chromiumPath, freePort, REPO, scratchDir, startTestHost, type TestHost, type TestHostOptions } from './host-support.ts';
import { watchBrowser, watchContext } from './page-watch.ts';

export { chromiumPath, freePort, REPO, scratchDir, startTestHost, type TestHost, type TestHostOptions };

export type System = LocalSystem<BackendHandle, MakerApiHandle, PixGatewayHandle, ReleaseFeedHandle>;

export interface SystemOptions {
  makerApiFaults?: boolean;
  /** The Pix gateway's test controls (`sys.pixGateway.controls`). */
  pixGatewayControls?: boolean;
  /** How long a generation job takes in the maker's API stand-in. */
  jobMs?: number;
}

/** Backend, maker's API and page server on free ports, on a fresh database. */
export async function startSystem(opts: SystemOptions = {}): Promise<System> {
  const sys = await startLocalSystem({
    testDatabase: true,
    freePorts: true,
    makerApiFaults: opts.makerApiFaults ?? false,
    pixGatewayControls: opts.pixGatewayControls ?? false,
    jobMs: opts.jobMs ?? 300,
    seedAccounts: true,
  });
  return sys as System;
}

/**
 * The pages' settings for a test that runs them with no services: nothing listens on port 9, so every
 * call fails at once and nothing reaches a real service (or another run's fixed ports).
 */
export const NO_SERVICES_ENV = {
  SUPABASE_URL: 'http://127.0.0.1:9',
  SUPABASE_ANON: 'sem-servico',
  API_BASE: 'http://127.0.0.1:9',
  BUCKET_PUBLIC_BASE: 'http://127.0.0.1:9/r2',
  PLACEHOLDER_BASE: 'http://127.0.0.1:9/placeholder',
};

export interface BrowserOptions {
  /** A Y4M file that the fake camera shows (see writeY4M). */
  y4m?: string;
  headless?: boolean;
  viewport?: { width: number; height: number };
}

export interface TestBrowser {
  browser: Browser;
  context: BrowserContext;
  /** Opens a page and collects its console errors and page errors. */
  open(url: string): Promise<Page>;
  errors: string[];
  close(): Promise<void>;
}

export async function launchBrowser(opts: BrowserOptions = {}): Promise<TestBrowser> {
  const args = [...BROWSER_FLAGS, ...FAKE_MEDIA_FLAGS];
  if (opts.y4m) args.push(`--use-file-for-fake-video-capture=${opts.y4m}`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: opts.headless ?? true, args });
  watchBrowser(browser);
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 1280, height: 720 },
    permissions: ['camera'],
    // The booth's operators and guests use the browser in Brazilian Portuguese.
    locale: 'pt-BR',
  });
  watchContext(context);
  const errors: string[] = [];
  return {
    browser,
    context,
    errors,
    async open(url: string) {
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(`console: ${m.text()} (${m.location().url})`);
      });
      page.on('response', (r) => {
        if (r.status() >= 400) errors.push(`http ${r.status()}: ${r.url()}`);
      });
      await page.goto(url);
      return page;
    },
    async close() {
      await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
    },
  };
}

/**
 * A value made in the file's `beforeAll` and closed in its `afterAll`, usable
 * as the value itself: its fields are looked up once the set-up has run.
 */
function lateValue<T extends object>(what: string, make: () => Promise<T>, close: (v: T) => Promise<unknown>): T {
  let value: T | undefined;
  beforeAll(async () => {
    value = await make();
  });
  afterAll(async () => {
    if (value) await close(value);
  });
  return new Proxy({} as T, {
    get(_t, prop) {
      if (!value) throw new Error(`${what} is not started yet (use it inside a test or a hook).`);
      const v = Reflect.get(value, prop, value) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(value) : v;
    },
  });
}

/** The local system for the tests of one file: started before them, stopped after them. */
export function useSystem(opts: SystemOptions = {}): System {
  return lateValue(
    'the local system',
    () => startSystem(opts),
    (sys) => sys.close(),
  );
}

/** The built pages alone, served with no services behind them (`NO_SERVICES_ENV`), for the tests of one file. */
export function usePages(env: Record<string, string> = NO_SERVICES_ENV): PageServer {
  return lateValue(
    'the page server',
    () => startPageServer({ root: resolve(REPO, 'dist'), env }),
    (server) => server.close(),
  );
}

/**
 * Chromium for the tests of one file. Call it after `useSystem`, so the
 * browser closes before the system stops. Options may be given late (a
 * camera file made in the set-up).
 */
export function useBrowser(opts: BrowserOptions | (() => BrowserOptions) = {}): TestBrowser {
  return lateValue(
    'the browser',
    () => launchBrowser(typeof opts === 'function' ? opts() : opts),
    (b) => b.close(),
  );
}

/**
 * A private X display for the tests of one file, where the display tools are present (skip the tests with
 * `displayToolsPresent()` otherwise). Call it before `useHost`, so the windows close before the display.
 */
export function useDisplay(opts: DisplayOptions = {}): Display {
  return lateValue(
    'the display',
    async () => (displayToolsPresent() ? startDisplay(opts) : ({ close: async () => undefined } as unknown as Display)),
    (d) => d.close(),
  );
}

const rgbToYuv = ([r, g, b]: readonly number[]): number[] => {
  const y = 0.299 * r! + 0.587 * g! + 0.114 * b!;
  return [Math.round(y), Math.round(128 + (b! - y) * 0.564), Math.round(128 + (r! - y) * 0.713)];
};

export interface Y4MOptions {
  w?: number;
  h?: number;
  frames?: number;
  left?: [number, number, number];
  right?: [number, number, number];
}

/** Writes a camera file whose left half and right half have the given colours. */
export function writeY4M(file: string, { w = 320, h = 240, frames = 2, left = [255, 0, 0], right = [0, 0, 255] }: Y4MOptions = {}): string {
  const L = rgbToYuv(left);
  const R = rgbToYuv(right);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`)];
  for (let f = 0; f < frames; f++) {
    parts.push(Buffer.from('FRAME\n'));
    const Y = Buffer.alloc(w * h);
    const U = Buffer.alloc((w * h) / 4);
    const V = Buffer.alloc((w * h) / 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) Y[y * w + x] = (x < w / 2 ? L : R)[0]!;
    for (let y = 0; y < h / 2; y++)
      for (let x = 0; x < w / 2; x++) {
        const c = x < w / 4 ? L : R;
        U[(y * w) / 2 + x] = c[1]!;
        V[(y * w) / 2 + x] = c[2]!;
      }
    parts.push(Y, U, V);
  }
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

// ---- The desktop host ----

/** What the host tells its parent once its window is open. */
export interface HostReady {
  pid: number;
  origin: string;
  operatorWindow: string;
  devtools?: string;
}

export interface HostProcessOptions {
  /** Its data folder (a fresh one when not given). */
  dataDir?: string;
  /** The script to run: the host's entry when not given (the booth fixture, `npm start`'s script, a release's host). */
  entry?: string;
  /** Node's own arguments: the TypeScript loader when not given. */
  execArgv?: string[];
  cwd?: string;
  /** Headed on this display; headless when not given. */
  display?: Display;
  /** The windows' settings (`sys.env`). */
  pageEnv?: Record<string, string>;
  /** A DevTools port for outside connections (`connect()`). */
  devtools?: boolean;
  /** A fixed page port (one origin across restarts, so the installation's store stays the page's); free when not given. */
  pagesPort?: number;
  /** More ports, free and all different at each start, by the variable that names them. */
  ports?: string[];
  /**
   * The process's environment on top of this one's, or built from the ports picked for this start (a start that
   * finds a port taken meanwhile is retried on new ones).
   */
  env?: NodeJS.ProcessEnv | ((ports: Record<string, number>) => NodeJS.ProcessEnv);
  /** Starts from this environment instead of this process's. */
  baseEnv?: NodeJS.ProcessEnv;
  /** In a process group of its own, so `kill9()` takes the host and everything it started. */
  detached?: boolean;
  /** When it is up: the message it sends (`host-ready` when not given) or a text of its output. */
  readyWhen?: { message: string } | { output: string; timeoutMs?: number };
}

export interface HostProcess {
  child: ChildProcess;
  /** Settles with the host's ready message (when it is told by its output: the window's address the output gives, if any). */
  ready: Promise<HostReady>;
  exited: Promise<number | null>;
  /** Its standard output and error so far. */
  output(): string;
  /** The DevTools address, when asked for. */
  devtools?: string;
  /** Its pages port, when fixed, and the other ports picked for this start. */
  ports: Record<string, number>;
  /**
   * Chromium over DevTools and the operator window (closed with the host). Its pages' errors fail the test
   * unless `watch` is false.
   */
  connect(opts?: { watch?: boolean }): Promise<{ browser: Browser; context: BrowserContext; page: Page }>;
  /** Sends the signal and waits for its exit code (SIGKILL should it outlast 20 s). */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
  /** kill -9 of the host and of every process under it, at once; waits until they are gone. */
  kill9(): Promise<void>;
}

export interface Hosts {
  /** The host in this process, headed on `display` or else headless, closed after the file. */
  open(opts?: TestHostOptions & { display?: Display }): Promise<TestHost>;
  /** The host as its own process, once it is up. A start that finds a port taken is retried on new free ports. */
  start(opts?: HostProcessOptions): Promise<HostProcess>;
  /** The same without waiting for it to be up (a start meant to be refused). */
  launch(opts?: HostProcessOptions): Promise<HostProcess>;
}

/** Free ports, all different: each is held until all are picked. */
async function distinctFreePorts(n: number): Promise<number[]> {
  const held = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<Server>((ok, fail) => {
          const s = createServer();
          s.once('error', fail);
          s.listen(0, '127.0.0.1', () => ok(s));
        }),
    ),
  );
  const ports = held.map((s) => (s.address() as AddressInfo).port);
  await Promise.all(held.map((s) => new Promise((ok) => s.close(ok))));
  return ports;
}

/** Every process below `pid`, read from /proc (the browser and the engine runs have process groups of their own). */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      /* gone */
    }
  }
  const out: number[] = [];
  const walk = (p: number) => (children.get(p) ?? []).forEach((c) => (out.push(c), walk(c)));
  walk(pid);
  return out;
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** A port some other process took between its pick and the start. */
const PORT_TAKEN = /EADDRINUSE|já está em uso|Cannot start http server for devtools/;
// By its path, so a host started in another folder finds it too.
const TSX_LOADER = ['--import', join(dirname(createRequire(import.meta.url).resolve('tsx/package.json')), 'dist', 'loader.mjs')];

function launchHost(opts: HostProcessOptions, ports: Record<string, number>, browsers: Browser[]): HostProcess {
  const devtoolsPort = ports.LUMIVOX_DEVTOOLS_PORT;
  const extra = typeof opts.env === 'function' ? opts.env(ports) : (opts.env ?? {});
  const env: NodeJS.ProcessEnv = { ...(opts.baseEnv ?? process.env), ...(opts.display?.env ?? {}) };
  if (opts.display) delete env.LUMIVOX_HEADLESS;
  else env.LUMIVOX_HEADLESS = '1';
  if (opts.dataDir) env.LUMIVOX_DATA_DIR = opts.dataDir;
  if (opts.pageEnv) env.LUMIVOX_PAGES_ENV = JSON.stringify(opts.pageEnv);
  if (opts.pagesPort) {
    env.LUMIVOX_FREE_PORTS = '';
    env.LUMIVOX_PAGES_PORT = String(opts.pagesPort);
  } else env.LUMIVOX_FREE_PORTS = '1';
  for (const [name, port] of Object.entries(ports)) env[name] = String(port);
  Object.assign(env, extra);
  for (const [k, v] of Object.entries(extra)) if (v === undefined) delete env[k];
  const entry = opts.entry ?? resolve(REPO, 'app/host/main.ts');
  const stdio: ['ignore', 'pipe', 'pipe', 'ipc'] = ['ignore', 'pipe', 'pipe', 'ipc'];
  const common = { cwd: opts.cwd ?? REPO, env, detached: opts.detached ?? false, stdio };
  const child = entry.endsWith('.js')
    ? spawn(process.execPath, [...(opts.execArgv ?? []), entry], common)
    : fork(entry, [], { ...common, execArgv: opts.execArgv ?? TSX_LOADER });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  const want = opts.readyWhen ?? { message: 'host-ready' };
  const devtools = devtoolsPort ? `http://127.0.0.1:${devtoolsPort}` : undefined;
  const ready = new Promise<HostReady>((ok, fail) => {
    void exited.then((code) => fail(new Error(`host saiu com ${code}: ${output.slice(-4000)}`)));
    if ('message' in want) child.on('message', (m: HostReady & { type?: string }) => m.type === want.message && ok(m));
    else {
      const until = Date.now() + (want.timeoutMs ?? 90_000);
      const look = setInterval(() => {
        if (output.includes(want.output)) {
          const operatorWindow = /janela do operador em (\S+)/.exec(output)?.[1] ?? '';
          ok({ pid: child.pid!, origin: operatorWindow && new URL(operatorWindow).origin, operatorWindow, devtools });
        } else if (Date.now() < until) return;
        else fail(new Error(`host sem "${want.output}" em ${want.timeoutMs ?? 90_000} ms: ${output.slice(-4000)}`));
        clearInterval(look);
      }, 100);
      void exited.then(() => clearInterval(look));
    }
  });
  ready.catch(() => undefined);
  const connected: Browser[] = [];
  const proc: HostProcess = {
    child,
    ready,
    exited,
    output: () => output,
    devtools,
    ports: { ...ports, ...(opts.pagesPort ? { LUMIVOX_PAGES_PORT: opts.pagesPort } : {}) },
    async connect({ watch = true } = {}) {
      if (!devtools) throw new Error('host started without a DevTools port (devtools: true)');
      const { operatorWindow } = await ready;
      const browser = await chromium.connectOverCDP(devtools);
      browsers.push(browser);
      connected.push(browser);
      const context = browser.contexts()[0]!;
      if (watch) watchContext(context);
      const isOperator = (p: Page) =>
        !p.isClosed() && (operatorWindow ? p.url().startsWith(operatorWindow) : p.url().endsWith('/app/index.html'));
      let page = context.pages().find(isOperator);
      for (let i = 0; !page && i < 300; i++) {
        await new Promise((ok) => setTimeout(ok, 100));
        page = context.pages().find(isOperator);
      }
      if (!page) throw new Error('operator window not found over DevTools');
      await page.waitForLoadState();
      return { browser, context, page };
    },
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const late = setTimeout(() => child.kill('SIGKILL'), 20_000);
      const code = await exited;
      clearTimeout(late);
      await Promise.all(connected.map((b) => b.close().catch(() => undefined)));
      return code;
    },
    async kill9() {
      const pid = child.pid!;
      const all = descendants(pid);
      const targets = opts.detached ? [-pid, pid, ...all] : [pid, ...all];
      for (const target of targets) {
        try {
          process.kill(target, 'SIGKILL');
        } catch {
          /* already gone */
        }
      }
      if (child.exitCode === null && child.signalCode === null) await exited;
      await Promise.all(connected.map((b) => b.close().catch(() => undefined)));
      // The browser's profile lock goes with its processes.
      for (let i = 0; i < 50 && all.some(alive); i++) await new Promise((ok) => setTimeout(ok, 100));
    },
  };
  return proc;
}

/**
 * The desktop host for the tests of one file, in this process or as its own, as often as the file needs it;
 * whatever is still running after the file is stopped (SIGTERM, then kill -9).
 */
export function useHost(): Hosts {
  const inProcess: TestHost[] = [];
  const processes: HostProcess[] = [];
  const browsers: Browser[] = [];
  afterAll(async () => {
    await Promise.all(browsers.map((b) => b.close().catch(() => undefined)));
    await Promise.all(inProcess.map((h) => h.close().catch(() => undefined)));
    await Promise.all(
      processes.map(async (p) => {
        if (p.child.exitCode !== null || p.child.signalCode !== null) return;
        const late = setTimeout(() => void p.kill9(), 20_000);
        p.child.kill('SIGTERM');
        await p.exited;
        clearTimeout(late);
      }),
    );
  }, 60_000);
  const pick = async (opts: HostProcessOptions): Promise<Record<string, number>> => {
    const names = [...(opts.ports ?? []), ...(opts.devtools ? ['LUMIVOX_DEVTOOLS_PORT'] : [])];
    const ports = await distinctFreePorts(names.length);
    return Object.fromEntries(names.map((n, i) => [n, ports[i]!]));
  };
  const hosts: Hosts = {
    async open({ display, ...opts } = {}) {
      const host = await startTestHost(display ? { headless: false, env: display.env, ...opts } : opts);
      inProcess.push(host);
      return host;
    },
    async launch(opts = {}) {
      const proc = launchHost(opts, await pick(opts), browsers);
      processes.push(proc);
      return proc;
    },
    async start(opts = {}) {
      for (let attempt = 1; ; attempt++) {
        const proc = launchHost(opts, await pick(opts), browsers);
        processes.push(proc);
        try {
          await proc.ready;
          return proc;
        } catch (err) {
          // Another process took a port between its pick and the start: again, on new ones.
          if (attempt >= 4 || !PORT_TAKEN.test(proc.output()) || opts.pagesPort) throw err;
          await proc.kill9();
        }
      }
    },
  };
  return hosts;
}

// ---- A guest's visit through the booth ----

export interface VisitOptions {
  /** A layout card to pick first, by its place on the layout screen; none: the visit starts on the effects. */
  layout?: number;
  /** The effect card to pick ('anime' when not given); null: the visit is already at the camera (a paid kiosk visit). */
  effect?: string | null;
  /** The text of the effect's own prompt (the custom effect). */
  prompt?: string;
  /** The guest's name, typed at the signature step; none: the layout has no such step and the review goes on to the generation. */
  name?: string;
  /** Where the visit stops: the review of the shot, the result screen, or the result drawn (the print button pressable, a new download code). */
  until?: 'review' | 'result' | 'ready';
  /** What the test looks at on the way, each called with its screen showing (`camera`: the camera live, before the shutter). */
  at?: { effect?: () => Promise<unknown>; camera?: () => Promise<unknown>; review?: () => Promise<unknown> };
  /** How long the drawn result may take. */
  timeoutMs?: number;
}

/** Where the page is, for a visit that stops short. */
const visitPlace = (page: Page) =>
  page
    .evaluate(() => ({
      screen: document.querySelector('.screen.active')?.id,
      layer: document.getElementById('s-workflow')?.hidden === false,
      field: (document.getElementById('workflowGuestName') as HTMLInputElement | null)?.hidden === false,
      toast: document.getElementById('toast')?.textContent,
      text: document.querySelector('.screen.active')?.textContent?.replace(/\s+/g, ' ').slice(0, 200),
      button: document.getElementById('btnReviewMain')?.textContent?.trim(),
      code: document.getElementById('qrCanvas')?.dataset.conteudo,
    }))
    .catch(() => ({ closed: true }));

async function step<T>(page: Page, what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    throw new Error(`visita parada em "${what}": ${JSON.stringify(await visitPlace(page))}: ${String(err)}`);
  }
}

/**
 * A guest's road through the booth: the layout, the effect, the camera, the shot, the name, the result.
 * The test closes the result itself.
 */
export async function runVisit(page: Page, opts: VisitOptions = {}): Promise<void> {
  const { effect = 'anime', until = 'result' } = opts;
  if (opts.layout !== undefined) {
    await page.click(`#layoutsGridTotem .layout-card >> nth=${opts.layout}`);
    await page.click('#btnAvancarEfeitos');
    await waitForScreen(page, 's-effects');
  }
  if (effect !== null) {
    await page.click(`.efx-card[data-efx="${effect}"]`);
    if (opts.prompt !== undefined) await page.waitForSelector('#customPromptTxt', { state: 'visible' });
    await opts.at?.effect?.();
    if (opts.prompt !== undefined) await page.fill('#customPromptTxt', opts.prompt);
    await page.click('#btnLigarCamera');
  }
  await waitForScreen(page, 's-camera');
  await page.waitForFunction(() => (document.getElementById('liveVideo') as HTMLVideoElement).videoWidth > 0);
  await opts.at?.camera?.();
  const codeBefore = await page.evaluate(() => document.getElementById('qrCanvas')?.dataset.conteudo ?? null);
  await page.click('#btnShutter');
  await waitForScreen(page, 's-review');
  await opts.at?.review?.();
  if (until === 'review') return;
  await page.click('#btnReviewMain');
  if (opts.name !== undefined) {
    await step(page, 'nome', () => page.waitForSelector('#workflowGuestName', { state: 'visible' }));
    await page.fill('#workflowGuestName', opts.name);
    await page.click('[data-action="saveSignatureWorkflow"]');
  }
  const timeout = opts.timeoutMs ?? 60_000;
  if (until === 'result') return step(page, 'resultado', () => waitForScreen(page, 's-result'));
  // A busy machine can take long; where the page stood is told when the result never comes.
  await step(page, 'resultado', () =>
    page.waitForFunction(
      (before) => {
        const btn = document.getElementById('btn-imprimir-resultado') as HTMLButtonElement | null;
        const qr = document.getElementById('qrCanvas');
        const open = document.getElementById('s-result')?.classList.contains('active');
        return !!open && !!qr && qr.dataset.conteudo !== before && !!btn && !btn.disabled;
      },
      codeBefore,
      { timeout },
    ),
  );
}
