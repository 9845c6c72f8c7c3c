// Shared steps of the browser benchmarks: service-role table requests and a
// fresh operator account with the terms accepted, on a fresh system and browser.
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../app/host/chromium-path.mjs';
import { startLocalSystem, type LocalSystem } from './local-system.ts';

export type ServiceCall = (path: string, method: string, body: unknown) => Promise<Record<string, unknown>[]>;

/** A table request as the backend's service role; answers the rows written. */
export function serviceCall(sys: LocalSystem): ServiceCall {
  const key = sys.backend.serviceKey;
  return async (path, method, body) => {
    const res = await fetch(`${sys.backend.url}/rest/v1/${path}`, {
      method,
      headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', Prefer: 'return=representation' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as Record<string, unknown>[];
  };
}

/** A new operator account through the backend's sign-up, with the terms accepted. */
export async function benchAccount(sys: LocalSystem, service: ServiceCall): Promise<{ email: string; password: string; id: string }> {
  const email = `bench${Date.now()}@teste.com.br`;
  const password = 'senha-forte-123';
  const signup = await fetch(`${sys.backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: sys.backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, data: { name: 'Bench' } }),
  });
  const user = ((await signup.json()) as { user: { id: string } }).user;
  await service(`profiles?id=eq.${user.id}`, 'PATCH', { termos_aceitos: true });
  return { email, password, id: user.id };
}

export interface BenchWorld {
  sys: LocalSystem;
  browser: Browser;
  service: ServiceCall;
  account: { email: string; password: string; id: string };
  close(): Promise<void>;
}

/** A fresh local system on free ports, a headless Chromium and one operator account. */
export async function benchWorld(): Promise<BenchWorld> {
  const { sys, browser, close } = await benchLauncher();
  try {
    const service = serviceCall(sys);
    return { sys, browser, service, account: await benchAccount(sys, service), close };
  } catch (err) {
    await close();
    throw err;
  }
}

/** A fresh local system on free ports and a headless Chromium, without the operator account. */
export async function benchLauncher(opts: { seedAccounts?: boolean } = {}): Promise<Omit<BenchWorld, 'service' | 'account'>> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Nenhum navegador Chromium encontrado (defina CHROMIUM_PATH).');
  const sys = await startLocalSystem({ testDatabase: true, freePorts: true, seedAccounts: opts.seedAccounts ?? false });
  const browser = await chromium.launch({ executablePath, headless: true });
  return {
    sys,
    browser,
    async close() {
      await browser.close();
      await sys.close();
    },
  };
}

export const percentile = (xs: readonly number[], p: number): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
};

/** One result line: what was measured, the figure, and the goal beside it. */
export function row(what: string, figure: string, goal: string, met: boolean): void {
  console.log(`  ${what}: ${figure}   (goal ${goal}) ${met ? 'OK' : 'ABOVE GOAL'}`);
}
