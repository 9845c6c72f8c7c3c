import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { availableParallelism } from 'node:os';
import { findChromium } from './app/host/chromium-path.mjs';
import { BROWSER_FLAGS, FAKE_MEDIA_FLAGS } from './app/host/chromium-flags.ts';

// Unit tests of the pages run in happy-dom; canvas and camera code runs in a
// real Chromium (`*.browser.test.ts`); the stand-ins, scripts and the
// end-to-end tests run in Node (the end-to-end tests drive Chromium themselves).
const chromiumPath = findChromium() ?? undefined;

// Every worker of the browser and end-to-end projects drives its own Chromium and stand-ins, so a developer's
// run leaves room for the rest of the machine; CI takes every core. LUMIVOX_TEST_WORKERS overrides both.
const cores = availableParallelism();
const maxWorkers =
  Number(process.env.LUMIVOX_TEST_WORKERS) || (process.env.CI ? Math.max(1, cores - 1) : Math.max(2, Math.floor(cores / 3)));

export default defineConfig({
  test: {
    maxWorkers,
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts'],
          exclude: ['app/**/*.browser.test.ts', 'app/host/**'],
        },
      },
      {
        test: {
          name: 'browser',
          include: ['app/**/*.browser.test.ts'],
          setupFiles: ['tests/browser/page-watch-setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath,
                args: [...BROWSER_FLAGS, ...FAKE_MEDIA_FLAGS],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['standins/**/*.test.ts', 'scripts/**/*.test.ts', 'app/host/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          setupFiles: ['tests/e2e/page-watch-setup.ts'],
          testTimeout: 90_000,
          hookTimeout: 180_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
