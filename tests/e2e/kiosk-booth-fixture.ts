// The booth as a process of its own, for the crash tests: the desktop host and
// its Chromium (fake camera, DevTools on a given port) over the test system's
// services. The test kills it with SIGKILL and starts it again on the same
// data folder and page port, as a restart of the booth computer would.
import { join, resolve } from 'node:path';
import { startHost } from '../../app/host/host.ts';
import { FAKE_MEDIA_FLAGS } from '../../app/host/chromium-flags.ts';
import { findChromium } from '../../app/host/chromium-path.mjs';

const REPO = resolve(import.meta.dirname, '../..');
const env = (name: string): string => {
  const v = process.env[name];
  if (!v) throw new Error(`${name} ausente`);
  return v;
};

const dir = env('BOOTH_DIR');
const host = await startHost({
  pagesRoot: resolve(REPO, 'dist'),
  installDir: REPO,
  port: Number(env('BOOTH_PAGES_PORT')),
  headless: true,
  chromiumPath: findChromium() ?? env('CHROMIUM_PATH'),
  dataDir: join(dir, 'data'),
  downloadsDir: join(dir, 'Downloads'),
  tempRoot: join(dir, 'tmp'),
  pageEnv: JSON.parse(env('BOOTH_PAGE_ENV')) as Record<string, string>,
  devtoolsPort: Number(env('BOOTH_DEVTOOLS_PORT')),
  browserArgs: [...FAKE_MEDIA_FLAGS, `--use-file-for-fake-video-capture=${env('BOOTH_CAMERA')}`],
  kioskSenhaPadrao: env('BOOTH_EXIT_PASSWORD'),
});
process.send?.({ type: 'booth-ready', origin: host.origin, devtools: host.devtools });
// Stays until killed.
setInterval(() => undefined, 60_000);
