// One listener for every page a test drives: an uncaught page error, a
// console.error the page logs, or a Content-Security-Policy violation fails
// the test it happened in, unless the test said it expects it
// (`expectPageErrors`). Installed for the whole end-to-end project by
// `page-watch-setup.ts`; the harness and the host helpers watch their
// browser contexts, so popups and the host's windows are covered too.
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';

interface Seen {
  text: string;
  url: string;
}

const seen: Seen[] = [];
let expected: RegExp[] = [];
const watchedPages = new WeakSet<Page>();
const watchedContexts = new WeakSet<BrowserContext>();

/**
 * The browser's own report that a resource failed (an error status, a refused
 * connection). The page did not log it: refusals and outages a test provokes
 * are read by the page as values, and the test checks what the page does with them.
 */
const RESOURCE_FAILED = /^Failed to load resource: /;

function record(text: string, url: string): void {
  seen.push({ text, url });
}

function onConsole(m: ConsoleMessage): void {
  if (m.type() !== 'error') return;
  const text = m.text();
  if (RESOURCE_FAILED.test(text)) return;
  record(`console.error: ${text}`, m.location().url);
}

/** Watches one page (idempotent). */
export function watchPage(page: Page): void {
  if (watchedPages.has(page)) return;
  watchedPages.add(page);
  page.on('pageerror', (e) => record(`pageerror: ${e.message}`, page.url()));
  page.on('console', onConsole);
}

/** Watches every page of a context: those open now and every one opened later (popups included). */
export function watchContext(context: BrowserContext): void {
  if (watchedContexts.has(context)) return;
  watchedContexts.add(context);
  for (const p of context.pages()) watchPage(p);
  context.on('page', watchPage);
}

/** Watches every context the tests make on this browser, now and later (tests make their own for a second profile). */
export function watchBrowser(browser: Browser): void {
  for (const c of browser.contexts()) watchContext(c);
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    watchContext(context);
    return context;
  };
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (...args) => {
    const page = await newPage(...args);
    watchContext(page.context());
    return page;
  };
}

/**
 * Declares page errors the current test provokes on purpose (a refused
 * print, a failing service): each pattern is matched against the message.
 * Holds until the end of the current test.
 */
export function expectPageErrors(...patterns: RegExp[]): void {
  expected.push(...patterns);
}

/** What was seen since the last check and not expected; clears both lists. */
export function takeUnexpectedPageErrors(): string[] {
  const out = seen.filter((s) => !expected.some((re) => re.test(s.text))).map((s) => `${s.text} (${s.url})`);
  seen.length = 0;
  expected = [];
  return out;
}
