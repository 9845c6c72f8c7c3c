// Loops and single-flight guards; written against the global timer functions
// so tests drive them with fake timers.

/** Wraps an async function so that a call while one is running joins it. */
export function singleFlight<A extends unknown[], R>(fn: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  let running: Promise<R> | null = null;
  return (...args: A) => {
    if (running) return running;
    running = (async () => {
      try {
        return await fn(...args);
      } finally {
        running = null;
      }
    })();
    return running;
  };
}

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
