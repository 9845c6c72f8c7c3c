/*
 * Builds a multi-page site: the `PAGES` entries, resolved against `root`, become the bundler's
 * inputs. The plugin adds the policy tag as Vite transforms the HTML, in dev and build alike.
 */
import { defineConfig, type Plugin } from 'vite';
import { resolve } from 'node:path';
import { CONTENT_SECURITY_POLICY } from './app/host/content-security-policy.ts';

/**
 * Absolute, so the working directory doesn't matter; `app/index.html` in `PAGES` therefore
 * resolves to `app/app/index.html`.
 */
const root = resolve(import.meta.dirname, 'app');

/** Every page of the system, by name, relative to `app/`. */
export const PAGES = {
  index: 'app/index.html',
  editor: 'app/editor.html',
  kiosk: 'app/kiosk.html',
  mosaico: 'app/mosaico.html',
  dash: 'app/dash.html',
  'kiosk-painel': 'app/kiosk-painel.html',
  suporte: 'suporte.html',
  termos: 'termos.html',
  privacidade: 'privacidade.html',
} as const;

/** Every page gets the one policy as the first tag of its head. */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'lumivox-content-security-policy',
    // A meta policy doesn't govern content parsed before it, hence `head-prepend`.
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY }, injectTo: 'head-prepend' },
    ],
  };
}

/**
 * `dist` lies outside `root`, where Vite empties the folder only if `emptyOutDir` is set
 * explicitly.
 */
export default defineConfig({
  root,
  plugins: [contentSecurityPolicy()],
  base: './',
  publicDir: resolve(root, 'public'),
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: Object.fromEntries(Object.entries(PAGES).map(([name, file]) => [name, resolve(root, file)])),
    },
  },
  server: { host: '127.0.0.1' },
});
