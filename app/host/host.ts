// The desktop host: its services first, then the page server on the
// installation's one origin, then the window shell with the bridge, then the
// main window. The host quits when its last window closes.
import type { BrowserContext, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startPageServer, type PageServer } from './page-server.ts';
import { readPageSettings } from './page-settings.ts';
import { watchMainWindow } from './window-watch.ts';
import { installBridge, originOf, type Bridge } from './bridge.ts';
import { defaultDownloadsDir, launchShell, makeFullScreen, saveDownload } from './browser.ts';
import type { HostNotice } from './contract.ts';
import { createKioskLock } from './kiosk-lock.ts';
import { prepareProfile } from './profile-prefs.ts';
import { createDownloads, DOWNLOAD_PARTS_PATH } from './services/downloads.ts';
import { acquireInstanceLock, HostStartError } from './instance-lock.ts';
import { systemFolderPicker, type FolderPicker } from './services/folder-picker.ts';
import { pickFolderInWindow } from './services/picker-window.ts';
import { createServices, packageVersion } from './services/index.ts';
import { endRunningEngines, engineLocator, engineSearchFolders } from './services/print-engine.ts';
import { createPrintTemp } from './services/print-temp.ts';
import { cupsPrinters, type PrinterSystem } from './services/printers.linux.ts';
import { windowsPrinters } from './services/printers.win32.ts';
import { endRunningCommands } from './services/run-command.ts';
import { createUpdater, type VerifiedRelease } from './services/updater.ts';
import { RELEASE_PUBLIC_KEY } from './release-key.ts';

export { HostStartError };

export const DEFAULT_PAGES_PORT = 4310;

export interface HostOptions {
  dataDir: string;
  /** The built pages (dist/). */
  pagesRoot: string;
  /** The installation's folder (package.json, the print engine). */
  installDir: string;
  /** The windows' settings, served as /env.js; the data folder's env.json overrides them. */
  pageEnv?: Record<string, string>;
  /** The installation's one page port; 0 takes a free one (tests). */
  port: number;
  headless: boolean;
  chromiumPath: string;
  downloadsDir?: string;
  /** The system's temporary folder (Lumivox_PrintTemp goes inside). */
  tempRoot?: string;
  devtoolsPort?: number;
  pickFolder?: FolderPicker;
  printers?: PrinterSystem;
  /** Environment of the browser and of the commands the host runs (CUPS_SERVER…). */
  env?: NodeJS.ProcessEnv;
  /** Where to look for the print engine (tests); the four usual folders otherwise. */
  engineFolders?: string[];
  browserArgs?: string[];
  /** The release feed's address; none: the update check answers with an error notice. */
  updateFeed?: string | null;
  /** PEM of the release key's public half; the shipped key when absent. */
  updatePublicKey?: string | null;
  /** How often the operator window is asked for a sign of life, and how long it may take to answer (tests). */
  windowWatch?: { heartbeatMs?: number; answerMs?: number };
  /** Readies a verified update for installing before the host quits for it; a failure refuses the install. */
  prepareInstall?: (release: VerifiedRelease) => Promise<unknown>;
  /** The installation's default kiosk exit password (a hash, or older plain text); absent: the data folder's file. */
  kioskSenhaPadrao?: string;
  log?: (...parts: unknown[]) => void;
}

export interface Host {
  origin: string;
  mainUrl: string;
  context: BrowserContext;
  mainPage: Page;
  devtools?: string;
  bridge: Bridge;
  broadcast(notice: HostNotice): Promise<void>;
  /** The verified release to install once the host has quit (set by the update install request). */
  pendingInstall: VerifiedRelease | null;
  /** Settles once the host has quit and cleaned up. */
  closed: Promise<void>;
  close(): Promise<void>;
}

export async function startHost(opts: HostOptions): Promise<Host> {
  const log = opts.log ?? ((...parts: unknown[]) => console.error(...parts));
  const env = opts.env ?? process.env;
  const dataDir = resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const releaseLock = acquireInstanceLock(dataDir);
  const cleanups: (() => Promise<void> | void)[] = [releaseLock];
  const cleanup = async () => {
    for (const c of cleanups.reverse()) await Promise.resolve(c()).catch(() => undefined);
    cleanups.length = 0;
  };
  try {
    // The window shell, once it runs (the picker window opens in it).
    let shell: BrowserContext | null = null;
    const temp = createPrintTemp(opts.tempRoot ?? tmpdir(), log);
    cleanups.push(() => temp.removeAll(), endRunningCommands, endRunningEngines);
    // Updater notices go out once the bridge is there; nothing is sent before.
    let bridgeRef: Bridge | null = null;
    let pendingInstall: VerifiedRelease | null = null;
    let quitForInstall: () => void = () => undefined;
    const updater = createUpdater({
      feedUrl: opts.updateFeed ?? null,
      publicKey: opts.updatePublicKey || RELEASE_PUBLIC_KEY,
      currentVersion: packageVersion(opts.installDir),
      downloadDir: join(dataDir, 'atualizacoes'),
      notify: (dados) => void bridgeRef?.broadcast({ tipo: 'updater', dados }),
      prepare: opts.prepareInstall,
      install: (release) => {
        pendingInstall = release;
        quitForInstall();
      },
      log,
    });
    const downloadsDir = opts.downloadsDir ?? defaultDownloadsDir();
    const downloads = createDownloads(downloadsDir, log);
    cleanups.push(() => downloads.descartarTodos());
    const engine = engineLocator(opts.engineFolders ?? engineSearchFolders(opts.installDir, process.cwd(), opts.pagesRoot), log);
    engine(); // its place at start goes to the log
    const { services, messages } = createServices({
      dataDir,
      kioskSenhaPadrao: opts.kioskSenhaPadrao,
      installDir: opts.installDir,
      engine,
      printers: opts.printers ?? (process.platform === 'win32' ? windowsPrinters(env) : cupsPrinters(env)),
      temp,
      env,
      updater,
      downloads,
      pickFolder:
        opts.pickFolder ??
        systemFolderPicker(env, log, async () => {
          if (!shell) return null;
          return pickFolderInWindow(shell);
        }),
      log,
    });

    let pages: PageServer;
    try {
      const env = { ...opts.pageEnv, ...readPageSettings(dataDir, log) };
      pages = await startPageServer({
        root: opts.pagesRoot,
        port: opts.port,
        env,
        routes: { [DOWNLOAD_PARTS_PATH]: (req, res, rest) => downloads.receber(req, res, rest) },
      });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        throw new HostStartError(
          `A porta ${opts.port} de 127.0.0.1 já está em uso por outro programa. Feche-o ou escolha outra porta em LUMIVOX_PAGES_PORT (os ajustes salvos ficam ligados à porta).`,
        );
      }
      throw err;
    }
    cleanups.push(() => pages.close());
    const origin = originOf(pages.url);
    const mainUrl = `${origin}/app/index.html`;

    const profileDir = join(dataDir, 'navegador');
    // Whatever ended the browser, the profile reads as closed cleanly afterwards.
    cleanups.push(() => prepareProfile(profileDir));
    const context = await launchShell({
      chromiumPath: opts.chromiumPath,
      profileDir,
      headless: opts.headless,
      devtoolsPort: opts.devtoolsPort,
      extraArgs: opts.browserArgs,
      env,
    });
    cleanups.push(() => context.close());
    shell = context;
    const kioskLock = createKioskLock(context, log);
    cleanups.push(() => kioskLock.close());
    const bridge = await installBridge(context, {
      origin,
      services,
      messages: {
        ...messages,
        'janela.kiosk': (arg, page) => {
          const ativo = (arg as { ativo?: unknown } | null)?.ativo === true;
          kioskLock.set(page, ativo).catch((err) => log('[KIOSK] falha ao travar a janela:', err));
        },
      },
      log,
    });
    bridgeRef = bridge;

    // Dialogs wait for the person; downloads land whole in the Downloads folder.
    context.on('dialog', () => undefined);
    const watch = (page: Page) => {
      page.on('download', (d) => {
        saveDownload(d, downloadsDir).then(
          (file) => log(`[HOST] download salvo em ${file}`),
          (err) => {
            log('[HOST] falha ao salvar download:', err);
            const nome = d.suggestedFilename();
            void bridge.broadcast({
              tipo: 'download',
              dados: { nome, sucesso: false, erro: `Não foi possível salvar "${nome}" em ${downloadsDir}.` },
            });
          },
        );
      });
      page.on('close', () => {
        // A window in kiosk mode closed by anything but the host comes back at once; and the host never
        // quits while kiosk mode holds a window (a replaced one still taking the lock included).
        if (kioskLock.closedUnasked(page)) return void reopen();
        if (context.pages().length === 0 && kioskLock.holding()) return void reopen();
        if (armed && context.pages().length === 0) {
          log('[HOST] última janela fechada: encerrando');
          void quit();
        }
      });
    };
    let armed = false;
    // Set once the main window runs.
    let reopen: () => Promise<void> = async () => undefined;
    context.pages().forEach(watch);
    context.on('page', watch);

    let resolveClosed!: () => void;
    const closed = new Promise<void>((ok) => (resolveClosed = ok));
    let quitting: Promise<void> | null = null;
    const quit = () => {
      quitting ??= cleanup().then(resolveClosed);
      return quitting;
    };
    context.on('close', () => {
      if (!quitting) log(`[HOST] o navegador fechou sozinho${kioskLock.holding() ? ' durante o autoatendimento' : ''}: encerrando`);
      void quit();
    });
    quitForInstall = () => void quit();

    const loadMain = async (page: Page) => {
      await page.goto(mainUrl);
      armed = true;
      if (!opts.headless) await makeFullScreen(context, page).catch((err) => log('[HOST] tela cheia indisponível:', err));
      return page;
    };
    // A fresh operator window opened by the host itself: the kiosk lock keeps it
    // while kiosk mode comes back in it (the page's resume marker).
    const freshMain = async () => loadMain(await kioskLock.hostOpens(() => context.newPage()));
    let mainPage = await loadMain(context.pages()[0] ?? (await context.newPage()));
    // A crashed or frozen operator window is replaced by a fresh one.
    const watchMain = (page: Page) =>
      watchMainWindow({
        context,
        page,
        replace: async () => {
          kioskLock.expectClose(mainPage);
          return freshMain();
        },
        onReplaced: (fresh) => (mainPage = fresh),
        log,
        ...opts.windowWatch,
      });
    let mainWatch = watchMain(mainPage);
    cleanups.push(() => mainWatch.stop());
    reopen = async () => {
      log('[KIOSK] a janela do autoatendimento foi fechada; abrindo a janela do operador de novo');
      try {
        mainWatch.stop();
        mainPage = await freshMain();
        mainWatch = watchMain(mainPage);
      } catch (err) {
        log('[KIOSK] falha ao reabrir a janela do operador:', err);
        if (context.pages().length === 0) void quit();
      }
    };

    return {
      get pendingInstall() {
        return pendingInstall;
      },
      origin,
      mainUrl,
      context,
      get mainPage() {
        return mainPage;
      },
      devtools: opts.devtoolsPort ? `http://127.0.0.1:${opts.devtoolsPort}` : undefined,
      bridge,
      broadcast: (n) => bridge.broadcast(n),
      closed,
      close: quit,
    };
  } catch (err) {
    await cleanup();
    throw err;
  }
}
