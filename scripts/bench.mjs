// `npm run bench`: the benchmarks, apart from the tests.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { REPO, build, ensureChromium, ensureDependencies } from './lib/setup.mjs';

ensureDependencies();
process.env.CHROMIUM_PATH = ensureChromium();
build();
const res = spawnSync(process.execPath, ['--import', 'tsx', resolve(REPO, 'scripts', 'bench.ts'), ...process.argv.slice(2)], {
  cwd: REPO,
  stdio: 'inherit',
});
process.exit(res.status ?? 1);
