// Keeps the operator window alive: a window whose page crashed ("Aw, Snap!")
// or stopped answering is replaced by a fresh one on the main page. The
// browser's own reload of a crashed page would come back without the host's
// bridge, so the host never relies on it. The fresh window loads the main page,
// whose resume marker brings kiosk mode back on the same event when it ran.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

interface WindowWatchOptions {
  context: BrowserContext;
  /** The window to keep. */
  page: Page;
  /** Opens a fresh main window (loaded, full screen) in place of a lost one. */
  replace: () => Promise<Page>;
  /** Called with each window that took over. */
  onReplaced?: (page: Page) => void;
  log: (...parts: unknown[]) => void;
  /** How often the window is asked for a sign of life. */
  heartbeatMs?: number;
  /** How long an answer may take before the window counts as unresponsive. */
  answerMs?: number;
}

interface WindowWatch {
  stop(): void;
}

export function watchMainWindow(opts: WindowWatchOptions): WindowWatch {
  const heartbeatMs = opts.heartbeatMs ?? 5_000;
  const answerMs = opts.answerMs ?? 15_000;
  let stopped = false;
  let page = opts.page;
  let timer: NodeJS.Timeout | null = null;
  let cdp: CDPSession | null = null;
  // A page dialog waiting for the person holds the page's thread: no answer is due meanwhile.
  let dialogOpen = false;
  let replacing = false;

  const schedule = () => {
    if (!stopped) timer = setTimeout(() => void beat(), heartbeatMs);
  };

  async function follow(p: Page): Promise<void> {
    page = p;
    dialogOpen = false;
    p.once('crash', () => void lost('a página da janela do operador travou (crash)'));
    try {
      cdp = await opts.context.newCDPSession(p);
      cdp.on('Page.javascriptDialogOpening', () => (dialogOpen = true));
      cdp.on('Page.javascriptDialogClosed', () => (dialogOpen = false));
      await cdp.send('Page.enable');
    } catch {
      cdp = null; // a window already gone: the next beat finds out
    }
  }

  async function lost(why: string): Promise<void> {
    if (stopped || replacing) return;
    replacing = true;
    if (timer) clearTimeout(timer);
    const old = page;
    opts.log(`[HOST] ${why}; abrindo a janela do operador de novo`);
    try {
      const fresh = await opts.replace();
      // The lost page's session may never answer again: it is let go, not awaited.
      void cdp?.detach().catch(() => undefined);
      await follow(fresh);
      opts.onReplaced?.(fresh);
      // Closed only now, so the application never sees its last window close.
      await Promise.race([old.close({ runBeforeUnload: false }).catch(() => undefined), new Promise((ok) => setTimeout(ok, 10_000))]);
    } catch (err) {
      opts.log('[HOST] falha ao reabrir a janela do operador:', err);
    } finally {
      replacing = false;
      schedule();
    }
  }

  async function beat(): Promise<void> {
    timer = null;
    if (stopped) return;
    if (page.isClosed()) return; // closed by the person: the quit rule decides
    if (dialogOpen) return schedule();
    let late: NodeJS.Timeout | undefined;
    const answered = await Promise.race([
      page
        .evaluate(() => 1)
        .then(
          () => true,
          // A navigation under way destroys the context it was asked in: that is no silence.
          (err: Error) => !/crash/i.test(err.message),
        ),
      new Promise<false>((ok) => (late = setTimeout(() => ok(false), answerMs))),
    ]);
    clearTimeout(late);
    if (stopped) return;
    if (!answered && !dialogOpen && !page.isClosed()) return lost('a janela do operador parou de responder');
    schedule();
  }

  void follow(page).then(schedule);
  return {
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      void cdp?.detach().catch(() => undefined);
    },
  };
}
