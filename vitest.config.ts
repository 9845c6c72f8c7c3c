import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { findChromium } from './scripts/chromium-path.mjs';
import { BROWSER_FLAGS, FAKE_MEDIA_FLAGS } from './app/host/chromium-flags.ts';

// Unit tests of the pages run in happy-dom; canvas and camera code runs in a
// real Chromium (`*.browser.test.ts`); the stand-ins, scripts and the
// end-to-end tests run in Node (the end-to-end tests drive Chromium themselves).
const chromiumPath = findChromium() ?? undefined;

export default defineConfig({
  test: {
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
          testTimeout: 90_000,
          hookTimeout: 180_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
