// The booth as a process of its own, for the crash tests: the desktop host and
// its Chromium (fake camera, DevTools on a given port) over the test system's
// services, started by the harness (`useHost().start({ entry })`) with the
// host's own settings. The test kills it with SIGKILL and starts it again on
// the same data folder and page port, as a restart of the booth computer would.
import { dirname, join, resolve } from 'node:path';
import { startHost } from '../../app/host/host.ts';
import { FAKE_MEDIA_FLAGS } from '../../app/host/chromium-flags.ts';
import { findChromium } from '../../app/host/chromium-path.mjs';

const REPO = resolve(import.meta.dirname, '../..');
const env = (name: string): string => {
  const v = process.env[name];
  if (!v) throw new Error(`${name} ausente`);
  return v;
};

const dataDir = env('LUMIVOX_DATA_DIR');
const host = await startHost({
  pagesRoot: resolve(REPO, 'dist'),
  installDir: REPO,
  port: Number(env('LUMIVOX_PAGES_PORT')),
  headless: true,
  chromiumPath: findChromium() ?? env('CHROMIUM_PATH'),
  dataDir,
  downloadsDir: join(dirname(dataDir), 'Downloads'),
  tempRoot: join(dirname(dataDir), 'tmp'),
  pageEnv: JSON.parse(env('LUMIVOX_PAGES_ENV')) as Record<string, string>,
  devtoolsPort: Number(env('LUMIVOX_DEVTOOLS_PORT')),
  browserArgs: [...FAKE_MEDIA_FLAGS, `--use-file-for-fake-video-capture=${env('BOOTH_CAMERA')}`],
  kioskSenhaPadrao: env('LUMIVOX_KIOSK_EXIT_PASSWORD'),
});
process.send?.({ type: 'host-ready', pid: process.pid, origin: host.origin, operatorWindow: host.mainUrl, devtools: host.devtools });
// Stays until killed.
setInterval(() => undefined, 60_000);
