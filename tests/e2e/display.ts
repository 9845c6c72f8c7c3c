// A private X display for headed window tests: Xvfb picks a free display
// number itself (-displayfd), so tests never collide with another display.
// Also the X-level tools those tests use: real keys and clicks (xdotool, which
// reach the browser's own shortcuts, unlike keys sent over DevTools) and a
// picture of the whole screen, popups and browser bubbles included.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface Display {
  /** ":N", for DISPLAY. */
  name: string;
  env: NodeJS.ProcessEnv;
  /** xdotool with these arguments on this display. */
  xdotool(...args: string[]): Promise<string>;
  /** Types `keys` (xdotool key names, e.g. "ctrl+shift+n") as real key presses. */
  key(...keys: string[]): Promise<void>;
  click(x: number, y: number, button?: 1 | 2 | 3): Promise<void>;
  /** PNG of the whole X screen. */
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

export const displayToolsPresent = (): boolean =>
  process.platform === 'linux' && ['/usr/bin/Xvfb', '/usr/bin/xdotool', '/usr/bin/import'].every((f) => existsSync(f));

export interface DisplayOptions {
  /** Screens side by side, e.g. ['1280x720', '1024x768'] (one X screen spanning them). */
  screens?: string[];
}

export async function startDisplay(opts: DisplayOptions = {}): Promise<Display> {
  const screens = opts.screens ?? ['1280x720'];
  const args = ['-displayfd', '3', '-nolisten', 'tcp', '-noreset'];
  if (screens.length === 1) args.push('-screen', '0', `${screens[0]}x24`);
  else {
    screens.forEach((s, i) => args.push('-screen', String(i), `${s}x24`));
    args.push('+xinerama');
  }
  const xvfb: ChildProcess = spawn('Xvfb', args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const name = await new Promise<string>((ok, fail) => {
    let out = '';
    xvfb.stdio[3]!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) ok(`:${out.trim()}`);
    });
    xvfb.once('exit', (code) => fail(new Error(`Xvfb saiu com ${code}`)));
    xvfb.once('error', fail);
  });
  const env = { ...process.env, DISPLAY: name };
  const xdotool = async (...a: string[]) => (await run('xdotool', a, { env })).stdout;
  return {
    name,
    env,
    xdotool,
    async key(...keys) {
      for (const k of keys) await xdotool('key', '--clearmodifiers', k);
    },
    async click(x, y, button = 1) {
      await xdotool('mousemove', String(x), String(y), 'click', String(button));
    },
    async screenshot(file) {
      await run('import', ['-display', name, '-window', 'root', file], { env });
    },
    async close() {
      if (xvfb.exitCode !== null) return;
      const gone = new Promise((ok) => xvfb.once('exit', ok));
      xvfb.kill('SIGTERM');
      await gone;
    },
  };
}
