// Runs an operating-system command with every value a separate argument
// (never a shell), a time limit, and the host's children tracked so that
// quitting ends them.
import { execFile, type ChildProcess } from 'node:child_process';

interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

const running = new Set<ChildProcess>();

/** Ends every command the host still has running (at quit). */
export function endRunningCommands(): void {
  for (const child of running) {
    if (child.exitCode === null && child.pid) child.kill('SIGTERM');
  }
  running.clear();
}

export function runCommand(
  file: string,
  args: readonly string[],
  opts: { env?: NodeJS.ProcessEnv; timeoutMs?: number } = {},
): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      file,
      args,
      {
        env: opts.env ?? process.env,
        timeout: opts.timeoutMs ?? 30_000,
        killSignal: 'SIGKILL',
        maxBuffer: 4 * 1024 * 1024,
        windowsHide: true,
      },
      (err, stdout, stderr) => {
        running.delete(child);
        const e = err as (NodeJS.ErrnoException & { killed?: boolean; code?: unknown }) | null;
        if (e && typeof e.code === 'string') {
          reject(new Error(`${file}: ${e.message}`));
          return;
        }
        if (e?.killed) {
          reject(new Error(`${file}: tempo esgotado`));
          return;
        }
        resolve({ code: child.exitCode, stdout: String(stdout), stderr: String(stderr) });
      },
    );
    running.add(child);
  });
}

/** The failure text of a finished command: what it wrote, else its exit code. */
export function failureText(file: string, r: CommandResult): string {
  return (r.stderr.trim() || r.stdout.trim() || `${file} terminou com código ${r.code}`).replace(/\s+$/, '');
}
