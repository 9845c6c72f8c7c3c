// The window shell: the installed Chromium-family browser, driven through
// playwright-core with a persistent profile, its pages as app windows.
import { chromium, type BrowserContext, type Download, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { linkSync, mkdirSync, rmSync, unlinkSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { homedir } from 'node:os';
import { extname, basename, join } from 'node:path';
import { BROWSER_FLAGS, SHELL_FLAGS, SHELL_LANGUAGE_ENV } from './chromium-flags.ts';
import { prepareProfile } from './profile-prefs.ts';

/**
 * The first window's start page. A real address makes it an app window (no
 * tab strip, no address bar), whose popups are app windows too; the host then
 * loads the main page once the bridge is in place.
 */
const START_PAGE = 'data:text/html,<title>Lumivox</title><body style="background:#000">';

const MAIN_WINDOW = { width: 1280, height: 720 };

interface ShellOptions {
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
  prepareProfile(opts.profileDir);
  const args = [
    ...BROWSER_FLAGS,
    ...SHELL_FLAGS,
    `--app=${START_PAGE}`,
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
    env: { ...(opts.env ?? process.env), ...SHELL_LANGUAGE_ENV },
    // The host ends the browser itself on a signal, so the profile is closed cleanly.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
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

/**
 * Puts a finished file into `dir` under `name`, or "name (1).ext", "name (2).ext"…
 * when taken, without replacing anything; the file is moved, never copied
 * half-way. Answers the final path.
 */
export function placeUnderFreeName(source: string, dir: string, name: string): string {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let i = 0; ; i++) {
    const file = join(dir, i === 0 ? name : `${stem} (${i})${ext}`);
    try {
      linkSync(source, file);
      unlinkSync(source);
      return file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

/** A hidden staging file in `dir`, on the same disk as the final file. */
export function stagingFile(dir: string): string {
  mkdirSync(dir, { recursive: true });
  return join(dir, `.lumivox-${randomUUID()}.parcial`);
}

/** Saves a browser download whole into `dir`; on failure nothing is left behind. */
export async function saveDownload(download: Download, dir: string): Promise<string> {
  const staging = stagingFile(dir);
  try {
    const failure = await download.failure();
    if (failure) throw new Error(failure);
    await download.saveAs(staging);
    return placeUnderFreeName(staging, dir, safeFileName(download.suggestedFilename()));
  } finally {
    rmSync(staging, { force: true });
  }
}
