// Loops that never run twice at once, and a pause; written against the global
// timer functions so tests drive them with fake timers.

export interface Loop {
  stop(): void;
  readonly running: boolean;
}

/**
 * Runs `fn` every `periodMs` (first after `firstDelayMs`, default the period),
 * never twice at once: a tick that finds the last one still busy is skipped.
 * Failures are logged, never thrown.
 */
export function every(periodMs: number, fn: () => unknown, opts: { firstDelayMs?: number; tag?: string } = {}): Loop {
  let busy = false;
  let stopped = false;
  const tick = async (): Promise<void> => {
    if (busy || stopped) return;
    busy = true;
    try {
      await fn();
    } catch (err) {
      console.warn(opts.tag ?? '[LOOP]', err);
    } finally {
      busy = false;
    }
  };
  let interval: ReturnType<typeof setInterval> | undefined;
  const first = setTimeout(() => {
    void tick();
    if (!stopped) interval = setInterval(() => void tick(), periodMs);
  }, opts.firstDelayMs ?? periodMs);
  return {
    stop() {
      stopped = true;
      clearTimeout(first);
      if (interval) clearInterval(interval);
    },
    get running() {
      return !stopped;
    },
  };
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
