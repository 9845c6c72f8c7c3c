// Shared set-up of the browser tests: the local system on free ports with a
// fresh database, and Chromium driven by playwright-core (fake camera on).
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BROWSER_FLAGS, FAKE_MEDIA_FLAGS } from '../../app/host/chromium-flags.ts';
import { findChromium } from '../../app/host/chromium-path.mjs';
import { startLocalSystem, type LocalSystem } from '../../scripts/lib/local-system.ts';
import type { BackendHandle } from '../../standins/backend/index.ts';
import type { MakerApiHandle } from '../../standins/maker-api/index.ts';
import type { PixGatewayHandle } from '../../standins/pix-gateway/index.ts';
import type { ReleaseFeedHandle } from '../../standins/release-feed/index.ts';
import { watchBrowser, watchContext } from './page-watch.ts';

export type System = LocalSystem<BackendHandle, MakerApiHandle, PixGatewayHandle, ReleaseFeedHandle>;

export interface SystemOptions {
  makerApiFaults?: boolean;
  /** The Pix gateway's test controls (`sys.pixGateway.controls`). */
  pixGatewayControls?: boolean;
  /** How long a generation job takes in the maker's API stand-in. */
  jobMs?: number;
}

/** Backend, maker's API and page server on free ports, on a fresh database. */
export async function startSystem(opts: SystemOptions = {}): Promise<System> {
  const sys = await startLocalSystem({
    testDatabase: true,
    freePorts: true,
    makerApiFaults: opts.makerApiFaults ?? false,
    pixGatewayControls: opts.pixGatewayControls ?? false,
    jobMs: opts.jobMs ?? 300,
    seedAccounts: true,
  });
  return sys as System;
}

/**
 * The pages' settings for a test that runs them with no services: nothing listens on port 9, so every
 * call fails at once and nothing reaches a real service (or another run's fixed ports).
 */
export const NO_SERVICES_ENV = {
  SUPABASE_URL: 'http://127.0.0.1:9',
  SUPABASE_ANON: 'sem-servico',
  API_BASE: 'http://127.0.0.1:9',
  BUCKET_PUBLIC_BASE: 'http://127.0.0.1:9/r2',
  PLACEHOLDER_BASE: 'http://127.0.0.1:9/placeholder',
};

export interface BrowserOptions {
  /** A Y4M file that the fake camera shows (see writeY4M). */
  y4m?: string;
  headless?: boolean;
  viewport?: { width: number; height: number };
}

export interface TestBrowser {
  browser: Browser;
  context: BrowserContext;
  /** Opens a page and collects its console errors and page errors. */
  open(url: string): Promise<Page>;
  errors: string[];
  close(): Promise<void>;
}

export function chromiumPath(): string {
  const path = findChromium();
  if (!path) throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH.');
  return path;
}

export async function launchBrowser(opts: BrowserOptions = {}): Promise<TestBrowser> {
  const args = [...BROWSER_FLAGS, ...FAKE_MEDIA_FLAGS];
  if (opts.y4m) args.push(`--use-file-for-fake-video-capture=${opts.y4m}`);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: opts.headless ?? true, args });
  watchBrowser(browser);
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 1280, height: 720 },
    permissions: ['camera'],
    // The booth's operators and guests use the browser in Brazilian Portuguese.
    locale: 'pt-BR',
  });
  watchContext(context);
  const errors: string[] = [];
  return {
    browser,
    context,
    errors,
    async open(url: string) {
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(`console: ${m.text()} (${m.location().url})`);
      });
      page.on('response', (r) => {
        if (r.status() >= 400) errors.push(`http ${r.status()}: ${r.url()}`);
      });
      await page.goto(url);
      return page;
    },
    async close() {
      await context.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
    },
  };
}

/**
 * A value made in the file's `beforeAll` and closed in its `afterAll`, usable
 * as the value itself: its fields are looked up once the set-up has run.
 */
function lateValue<T extends object>(what: string, make: () => Promise<T>, close: (v: T) => Promise<unknown>): T {
  let value: T | undefined;
  beforeAll(async () => {
    value = await make();
  });
  afterAll(async () => {
    if (value) await close(value);
  });
  return new Proxy({} as T, {
    get(_t, prop) {
      if (!value) throw new Error(`${what} is not started yet (use it inside a test or a hook).`);
      const v = Reflect.get(value, prop, value) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(value) : v;
    },
  });
}

/** The local system for the tests of one file: started before them, stopped after them. */
export function useSystem(opts: SystemOptions = {}): System {
  return lateValue(
    'the local system',
    () => startSystem(opts),
    (sys) => sys.close(),
  );
}

/**
 * Chromium for the tests of one file. Call it after `useSystem`, so the
 * browser closes before the system stops. Options may be given late (a
 * camera file made in the set-up).
 */
export function useBrowser(opts: BrowserOptions | (() => BrowserOptions) = {}): TestBrowser {
  return lateValue(
    'the browser',
    () => launchBrowser(typeof opts === 'function' ? opts() : opts),
    (b) => b.close(),
  );
}

const rgbToYuv = ([r, g, b]: readonly number[]): number[] => {
  const y = 0.299 * r! + 0.587 * g! + 0.114 * b!;
  return [Math.round(y), Math.round(128 + (b! - y) * 0.564), Math.round(128 + (r! - y) * 0.713)];
};

export interface Y4MOptions {
  w?: number;
  h?: number;
  frames?: number;
  left?: [number, number, number];
  right?: [number, number, number];
}

/** Writes a camera file whose left half and right half have the given colours. */
export function writeY4M(file: string, { w = 320, h = 240, frames = 2, left = [255, 0, 0], right = [0, 0, 255] }: Y4MOptions = {}): string {
  const L = rgbToYuv(left);
  const R = rgbToYuv(right);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`)];
  for (let f = 0; f < frames; f++) {
    parts.push(Buffer.from('FRAME\n'));
    const Y = Buffer.alloc(w * h);
    const U = Buffer.alloc((w * h) / 4);
    const V = Buffer.alloc((w * h) / 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) Y[y * w + x] = (x < w / 2 ? L : R)[0]!;
    for (let y = 0; y < h / 2; y++)
      for (let x = 0; x < w / 2; x++) {
        const c = x < w / 4 ? L : R;
        U[(y * w) / 2 + x] = c[1]!;
        V[(y * w) / 2 + x] = c[2]!;
      }
    parts.push(Y, U, V);
  }
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

/** A scratch folder for one test file. */
export function scratchDir(prefix = 'lumivox-e2e-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}
