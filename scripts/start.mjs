// `npm start`: installs what is missing, builds the pages and runs everything
// local (the stand-ins, then the desktop host with the operator window) until
// the last window closes or SIGINT/SIGTERM.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { REPO, build, ensureBrowserLanguage, ensureChromium, ensureDependencies } from './lib/setup.mjs';

ensureDependencies();
process.env.CHROMIUM_PATH = ensureChromium();
ensureBrowserLanguage(process.env.CHROMIUM_PATH);
build();

const child = spawn(process.execPath, ['--import', 'tsx', resolve(REPO, 'scripts', 'serve.ts')], { cwd: REPO, stdio: 'inherit' });
const forward = (sig) => () => child.kill(sig);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
