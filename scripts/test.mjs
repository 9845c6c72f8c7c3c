// `npm test`: set-up, then type check, lint, build and every test project.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  REPO,
  build,
  canInstallPackages,
  ensureBrowserLanguage,
  ensureChromium,
  ensureCups,
  ensureDependencies,
  ensureDisplayTools,
  run,
} from './lib/setup.mjs';
import { ensurePgBin, startPgCluster } from './lib/pg-cluster.mjs';

ensureDependencies();
const chromium = ensureChromium();
process.env.CHROMIUM_PATH = chromium;
ensureCups();
ensureDisplayTools();
ensureBrowserLanguage(chromium);
const pgBin = process.env.LUMIVOX_TEST_DATABASE_URL ? null : ensurePgBin(canInstallPackages());

const bin = (pkg, file) => resolve(REPO, 'node_modules', pkg, file);
// Where exports nothing imports are refused; "!" leaves out a part still being cleared (then it is just app/).
const UNUSED_EXPORTS_CHECKED = ['app/'];
const steps = [
  // Browser code and Node code are separate projects; the end-to-end tests see both.
  ...['web', 'node', 'e2e'].map((p) => [`Verificação de tipos (${p})`, [bin('typescript', 'bin/tsc'), '-p', `tsconfig.${p}.json`]]),
  ['Lint', [bin('eslint', 'bin/eslint.js'), '.']],
  ['Exportações sem uso', [resolve(REPO, 'scripts', 'unused-exports.mjs'), ...UNUSED_EXPORTS_CHECKED]],
  ['Formatação', [bin('prettier', 'bin/prettier.cjs'), '--check', '--log-level', 'warn', '.']],
];
for (const [name, args] of steps) {
  console.log(`» ${name}…`);
  const code = run(process.execPath, args);
  if (code !== 0) {
    console.error(`✖ ${name} falhou.`);
    process.exit(code);
  }
}
build();
const extra = process.argv.slice(2);

/** One vitest run; answers its exit code and its counts. */
function vitest(name, args, env = process.env) {
  const report = resolve(REPO, '.tmp', `vitest-report-${name}.json`);
  rmSync(report, { force: true });
  const code = run(
    process.execPath,
    [bin('vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...args],
    { env },
  );
  const r = existsSync(report) ? JSON.parse(readFileSync(report, 'utf8')) : {};
  return { code, passed: r.numPassedTests ?? 0, failed: r.numFailedTests ?? 0, skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0) };
}

console.log('» Testes (unitários, navegador, integração e ponta a ponta)…');
const runs = [vitest('all', extra)];

// The backend and maker's API suites once more on a real PostgreSQL server, when the machine has one.
if (pgBin) {
  console.log('» Testes do backend e da API do fabricante num servidor PostgreSQL…');
  let cluster;
  const stop = () => cluster?.stop();
  const onSignal = (sig) => {
    stop();
    process.exit(sig === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  process.once('exit', stop);
  try {
    cluster = await startPgCluster(pgBin);
    await prepareServer(cluster.url);
    runs.push(
      vitest('postgres', ['--project', 'node', 'standins/backend', 'standins/maker-api', ...extra], {
        ...process.env,
        LUMIVOX_TEST_DATABASE_URL: cluster.url,
      }),
    );
  } catch (err) {
    console.error('✖ O servidor PostgreSQL dos testes não subiu:', err?.message ?? err);
    runs.push({ code: 1, passed: 0, failed: 1, skipped: 0 });
  } finally {
    stop();
  }
} else if (!process.env.LUMIVOX_TEST_DATABASE_URL) {
  console.log('» Sem PostgreSQL nesta máquina: o backend foi testado só no banco embutido.');
}

/** The API roles are shared by every database of a server: made once, before test servers race to make them. */
async function prepareServer(url) {
  const { default: pg } = await import('pg');
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(
      `create role anon nologin noinherit; create role authenticated nologin noinherit; create role service_role nologin noinherit bypassrls;`,
    );
  } finally {
    await c.end();
  }
}

// One plain closing line with the counts, whatever the runner printed above.
const sum = (k) => runs.reduce((n, r) => n + r[k], 0);
const skipped = sum('skipped');
console.log(`\nTests: ${sum('passed')} passed, ${sum('failed')} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(runs.find((r) => r.code !== 0)?.code ?? 0);
