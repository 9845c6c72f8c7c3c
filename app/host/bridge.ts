// The bridge between the host and its windows: one binding for every call,
// `window.hostChannel` defined only in top-level pages of the host's own
// origin, and broadcasts to every open page of that origin.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { AnswerOf, HostMessages, HostMethod, HostNotice } from './contract.ts';

/** A service takes the window's argument unchecked and checks it itself. */
export type Services = { [K in HostMethod]: (arg: unknown) => AnswerOf<K> | Promise<AnswerOf<K>> };
/** A message handler also learns which window sent it. */
export type MessageHandlers = { [K in keyof HostMessages]: (arg: unknown, page: Page) => void };

const BINDING = '__lumivoxHost';
const NOTICE_EVENT = 'lumivox-host-notice';

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** Only the main frame of a page of the host's origin may call. */
function callerAllowed(frame: Frame, origin: string): boolean {
  return frame.parentFrame() === null && originOf(frame.url()) === origin;
}

export interface Bridge {
  broadcast(notice: HostNotice): Promise<void>;
}

interface BridgeOptions {
  origin: string;
  services: Services;
  messages: MessageHandlers;
  log?: (...parts: unknown[]) => void;
}

export async function installBridge(context: BrowserContext, opts: BridgeOptions): Promise<Bridge> {
  const { origin, services, messages } = opts;
  const log = opts.log ?? console.error;

  // The one wrapper every call goes through.
  await context.exposeBinding(BINDING, async (source, kind: unknown, name: unknown, arg: unknown) => {
    if (!callerAllowed(source.frame, origin)) {
      log(`[HOST] chamada recusada de ${originOf(source.frame.url())}`);
      throw new Error('Chamada recusada: esta página não pertence ao Lumivox.');
    }
    if (kind === 'invoke' && typeof name === 'string' && Object.hasOwn(services, name)) {
      return await services[name as HostMethod](arg ?? null);
    }
    if (kind === 'send' && typeof name === 'string' && Object.hasOwn(messages, name)) {
      try {
        messages[name as keyof HostMessages](arg ?? null, source.page);
      } catch (err) {
        log(`[HOST] mensagem ${name} falhou:`, err);
      }
      return null;
    }
    throw new Error(`Serviço desconhecido: ${String(name)}`);
  });

  await context.addInitScript({ content: channelScript(origin) });

  return {
    async broadcast(notice) {
      const pages = context.pages().filter((p) => !p.isClosed() && originOf(p.url()) === origin);
      await Promise.all(
        pages.map((p) =>
          p
            .evaluate(`window.dispatchEvent(new CustomEvent(${JSON.stringify(NOTICE_EVENT)}, { detail: ${JSON.stringify(notice)} }))`)
            .catch(() => undefined),
        ),
      );
    },
  };
}

// Plain text, not a serialised function: the page runs it as written.
function channelScript(origin: string): string {
  return `(() => {
  // A popup runs this only on its first blank page, whose window the page it
  // then loads takes over when it is of the same origin; every call is checked
  // against the caller's address anyway.
  const blank = location.href === 'about:blank';
  if ((location.origin !== ${JSON.stringify(origin)} && !blank) || window.top !== window || 'hostChannel' in window) return;
  const binding = ${JSON.stringify(BINDING)};
  // The binding may be installed after this script runs: looked up per call.
  const call = (...args) => window[binding](...args);
  const channel = Object.freeze({
    invoke: (method, arg) => call('invoke', method, arg ?? null),
    send: (message, arg) => { call('send', message, arg ?? null).catch(() => undefined); },
    // Listeners go on the window of the moment: a popup's first blank page
    // hands its window over to the page it then loads.
    onNotice: (listener) => {
      const handle = (e) => {
        try { listener(e.detail); } catch (err) { console.error(err); }
      };
      window.addEventListener(${JSON.stringify(NOTICE_EVENT)}, handle);
      return () => window.removeEventListener(${JSON.stringify(NOTICE_EVENT)}, handle);
    },
  });
  Object.defineProperty(window, 'hostChannel', { value: channel, enumerable: false, configurable: false, writable: false });
})();`;
}
