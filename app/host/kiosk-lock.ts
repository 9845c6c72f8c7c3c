// While a window runs kiosk mode the host holds it the way kiosk browsers are
// held. The window itself swallows the browser's shortcuts and menus (in an
// app window every key reaches the page first); behind that, the host closes
// any other page the browser opens (a new window or tab, a browser page, in
// any profile, incognito included) the moment it appears, puts the window
// back in full screen whenever it leaves it, and when something else closes
// it (the system's close key, a closed tab), says so, so a fresh operator
// window takes its place and kiosk mode comes back there.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** How often the locked window's full screen is checked. */
const FULLSCREEN_CHECK_MS = 500;

/**
 * After a locked window loads a new page (a reload into kiosk mode), the lock
 * holds this long for kiosk mode to resume and claim it again; a page that
 * does not resume kiosk mode is freed then.
 */
const RESUME_GRACE_MS = 30_000;

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  browserContextId?: string;
}

interface KioskLock {
  set(page: Page, ativo: boolean): Promise<void>;
  /** Whether `page` is a locked window whose close the host did not make (a fresh window must take its place). */
  closedUnasked(page: Page): boolean;
  /** Whether kiosk mode holds any window of the host, or is taking one (the host never quits while it does). */
  holding(): boolean;
  /** The host itself is about to close `page` (a replaced window). */
  expectClose(page: Page): void;
  /** Runs `open`, a window the host itself opens (a fresh operator window): it is kept, never closed as stray. */
  hostOpens(open: () => Promise<Page>): Promise<Page>;
  close(): Promise<void>;
}

export function createKioskLock(context: BrowserContext, log: (...parts: unknown[]) => void): KioskLock {
  const locked = new Map<Page, { windowId: number; cdp: CDPSession; timer: NodeJS.Timeout; grace?: NodeJS.Timeout }>();
  const starting = new Set<Page>();
  // The last state each window asked for: an end that arrives while the lock is being taken wins.
  const wanted = new WeakMap<Page, boolean>();
  let browserSession: CDPSession | null = null;
  // Pages kept open: every page that existed when the lock began (the designer or wall the operator left open).
  const kept = new Set<string>();

  let hostOpening = 0;
  let ending = false;
  const expected = new WeakSet<Page>();

  const closeStray = async (t: TargetInfo) => {
    if (locked.size === 0 || t.type !== 'page' || kept.has(t.targetId)) return;
    if (hostOpening > 0) return void kept.add(t.targetId);
    log(`[KIOSK] janela aberta durante o autoatendimento fechada: ${t.url || '(em branco)'}`);
    await browserSession?.send('Target.closeTarget', { targetId: t.targetId }).catch(() => undefined);
  };

  const watchTargets = async () => {
    if (browserSession) return;
    const browser = context.browser();
    if (!browser) return;
    const s = await browser.newBrowserCDPSession();
    browserSession = s;
    s.on('Target.targetCreated', (e: { targetInfo: TargetInfo }) => void closeStray(e.targetInfo));
    const { targetInfos } = (await s.send('Target.getTargets')) as { targetInfos: TargetInfo[] };
    for (const t of targetInfos) kept.add(t.targetId);
    await s.send('Target.setDiscoverTargets', { discover: true });
  };

  const unwatchTargets = async () => {
    const s = browserSession;
    browserSession = null;
    kept.clear();
    await s?.detach().catch(() => undefined);
  };

  const holdFullScreen = (cdp: CDPSession, windowId: number) => async () => {
    try {
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: string } };
      if (bounds.windowState !== 'fullscreen') {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => undefined);
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'fullscreen' } });
      }
    } catch {
      /* the window is going away */
    }
  };

  const release = async (page: Page) => {
    const l = locked.get(page);
    if (!l) return;
    locked.delete(page);
    clearInterval(l.timer);
    clearTimeout(l.grace);
    await l.cdp.detach().catch(() => undefined);
    if (locked.size === 0) await unwatchTargets();
  };

  return {
    async set(page, ativo) {
      wanted.set(page, ativo);
      if (!ativo) return release(page);
      const held = locked.get(page);
      if (held) {
        clearTimeout(held.grace);
        held.grace = undefined;
        return;
      }
      if (page.isClosed() || starting.has(page)) return;
      starting.add(page);
      let hold: () => Promise<void>;
      try {
        const cdp = await context.newCDPSession(page);
        const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
        hold = holdFullScreen(cdp, windowId);
        locked.set(page, { windowId, cdp, timer: setInterval(() => void hold(), FULLSCREEN_CHECK_MS) });
      } finally {
        starting.delete(page);
      }
      if (!wanted.get(page)) return release(page);
      page.once('close', () => void release(page));
      const reloaded = () => {
        const l = locked.get(page);
        if (!l) return void page.off('load', reloaded);
        clearTimeout(l.grace);
        l.grace = setTimeout(() => void release(page), RESUME_GRACE_MS);
      };
      page.on('load', reloaded);
      await watchTargets();
      await hold();
      log('[KIOSK] janela travada para o autoatendimento');
    },
    // A window whose kiosk mode never asked to end counts as held, even while its lock is being taken again.
    closedUnasked: (page) => !ending && (locked.has(page) || wanted.get(page) === true) && !expected.has(page),
    holding: () => !ending && (locked.size > 0 || starting.size > 0 || hostOpening > 0),
    expectClose: (page) => void expected.add(page),
    async hostOpens(open) {
      hostOpening++;
      try {
        const page = await open();
        const s = await context.newCDPSession(page);
        const { targetInfo } = (await s.send('Target.getTargetInfo')) as { targetInfo: TargetInfo };
        kept.add(targetInfo.targetId);
        await s.detach().catch(() => undefined);
        return page;
      } finally {
        hostOpening--;
      }
    },
    async close() {
      ending = true;
      for (const page of [...locked.keys()]) await release(page);
    },
  };
}
