// Starting the desktop host in tests: headless, on a free port (or a given
// one), with a scratch data folder, Downloads folder and temporary folder.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer } from 'node:net';
import { findChromium } from '../../app/host/chromium-path.mjs';
import { startHost, type Host, type HostOptions } from '../../app/host/host.ts';
import { watchContext } from './page-watch.ts';

export const REPO = resolve(import.meta.dirname, '../..');

export function chromiumPath(): string {
  const path = findChromium();
  // Failing here names the remedy, instead of leaving a less clear error to the browser launch.
  if (!path) throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH.');
  return path;
}

/** A scratch folder for one test file. */
export function scratchDir(prefix = 'lumivox-e2e-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export interface TestHostOptions extends Partial<HostOptions> {
  dir?: string;
}

export interface TestHost extends Host {
  dir: string;
  dataDir: string;
  downloadsDir: string;
  tempRoot: string;
  logs: string[];
}

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    // Port 0 lets the system pick an unused port. The number is handed over only after the server
    // has closed, so the caller can bind it.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

/**
 * Each folder can be given alone: with only dataDir set, Downloads and the temporary folder still
 * go into a fresh scratch folder, while a given dir holds all three.
 */
export async function startTestHost(opts: TestHostOptions = {}): Promise<TestHost> {
  const dir = opts.dir ?? scratchDir('lumivox-host-');
  const dataDir = opts.dataDir ?? join(dir, 'data');
  const downloadsDir = opts.downloadsDir ?? join(dir, 'Downloads');
  const tempRoot = opts.tempRoot ?? join(dir, 'tmp');
  mkdirSync(tempRoot, { recursive: true });
  const logs: string[] = [];
  // Order matters in this object: the values before opts are defaults a test may override, such as
  // port or headless. Those after it always win, so the folders match the ones returned and a log
  // passed by a test is replaced.
  const host = await startHost({
    pagesRoot: resolve(REPO, 'dist'),
    installDir: REPO,
    port: 0,
    headless: true,
    chromiumPath: chromiumPath(),
    ...opts,
    dataDir,
    downloadsDir,
    tempRoot,
    log: (...parts) => logs.push(parts.map(String).join(' ')),
  });
  watchContext(host.context);
  // Adds the fields to the host object itself, not to a copy, so a property that changes later,
  // such as mainPage after a window is replaced, still reads its current value.
  return Object.assign(host, { dir, dataDir, downloadsDir, tempRoot, logs });
}
