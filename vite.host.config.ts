// The desktop host built to plain JavaScript for a release: one ES module,
// build/host/main.js, that Node runs as it is. Node's own modules and the
// packages of `dependencies` stay outside the bundle (installed by
// `npm ci --omit=dev`); everything of app/host is inside.
import { defineConfig } from 'vite';
import { resolve } from 'node:path';

export const HOST_BUILD_DIR = 'build/host';

export default defineConfig({
  // No public folder and no page: only the host's entry.
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: resolve(import.meta.dirname, 'app/host/main.ts'),
    outDir: resolve(import.meta.dirname, HOST_BUILD_DIR),
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: false,
    rolldownOptions: { output: { format: 'esm', entryFileNames: 'main.js' } },
  },
});
