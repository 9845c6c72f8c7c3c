// `npm start`: installs what is missing, builds the pages and runs everything
// local (stand-ins and page server) until SIGINT/SIGTERM.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { REPO, build, ensureDependencies } from './lib/setup.mjs';

ensureDependencies();
build();

const child = spawn(process.execPath, ['--import', 'tsx', resolve(REPO, 'scripts', 'serve.ts')], { cwd: REPO, stdio: 'inherit' });
const forward = (sig) => () => child.kill(sig);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
