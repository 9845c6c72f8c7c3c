// The window shell: the installed Chromium-family browser, driven through
// playwright-core with a persistent profile, its pages as app windows.
import { chromium, type BrowserContext, type Download, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, openSync, closeSync } from 'node:fs';
import { homedir } from 'node:os';
import { extname, basename, join } from 'node:path';
import { BROWSER_FLAGS } from './chromium-flags.ts';

export { BROWSER_FLAGS };

export const MAIN_WINDOW = { width: 1280, height: 720 };

export interface ShellOptions {
  chromiumPath: string;
  profileDir: string;
  headless: boolean;
  /** Loopback port for DevTools connections; none when absent. */
  devtoolsPort?: number;
  extraArgs?: string[];
  env?: NodeJS.ProcessEnv;
}

export async function launchShell(opts: ShellOptions): Promise<BrowserContext> {
  mkdirSync(opts.profileDir, { recursive: true, mode: 0o700 });
  const args = [
    ...BROWSER_FLAGS,
    // Hides the unsupported-flag bar that running as root brings.
    '--test-type',
    // The first window is an app window; the bridge is in place before it loads the main page.
    '--app=about:blank',
    ...(opts.devtoolsPort ? [`--remote-debugging-port=${opts.devtoolsPort}`, '--remote-debugging-address=127.0.0.1'] : []),
    ...(opts.extraArgs ?? []),
  ];
  return chromium.launchPersistentContext(opts.profileDir, {
    executablePath: opts.chromiumPath,
    headless: opts.headless,
    viewport: opts.headless ? MAIN_WINDOW : null,
    chromiumSandbox: process.getuid?.() !== 0,
    acceptDownloads: true,
    args,
    env: opts.env,
  });
}

/**
 * The main window 1280 × 720, then full screen. Sized here rather than by a
 * flag, which would also force its size on every popup.
 */
export async function makeFullScreen(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, ...MAIN_WINDOW } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** The user's Downloads folder. */
export function defaultDownloadsDir(): string {
  if (process.platform === 'linux') {
    try {
      const dir = execFileSync('xdg-user-dir', ['DOWNLOAD'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (dir && dir !== homedir()) return dir;
    } catch {
      /* no xdg-user-dirs */
    }
  }
  return join(homedir(), 'Downloads');
}

/** A single file name from what the page suggested. */
export function safeFileName(suggested: string): string {
  const name = basename(suggested.replace(/\\/g, '/'))
    // eslint-disable-next-line no-control-regex -- control characters are what is replaced
    .replace(/[\0-\x1f<>:"/\\|?*]/g, '_')
    .trim();
  return name === '' || name === '.' || name === '..' ? 'download' : name;
}

/** Reserves `name` in `dir`, or "name (1).ext", "name (2).ext"… when taken. */
export function reserveFreeName(dir: string, name: string): string {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let i = 0; ; i++) {
    const file = join(dir, i === 0 ? name : `${stem} (${i})${ext}`);
    try {
      closeSync(openSync(file, 'wx'));
      return file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

export async function saveDownload(download: Download, dir: string): Promise<string> {
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
  const file = reserveFreeName(dir, safeFileName(download.suggestedFilename()));
  await download.saveAs(file);
  return file;
}
