// `npm test`: set-up, then type check, lint, build and every test project.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { REPO, build, ensureChromium, ensureCups, ensureDependencies, run } from './lib/setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
process.env.CHROMIUM_PATH = chromium;
ensureCups();

const bin = (pkg, file) => resolve(REPO, 'node_modules', pkg, file);
const steps = [
  // Browser code and Node code are separate projects; the end-to-end tests see both.
  ...['web', 'node', 'e2e'].map((p) => [`Verificação de tipos (${p})`, [bin('typescript', 'bin/tsc'), '-p', `tsconfig.${p}.json`]]),
  ['Lint', [bin('eslint', 'bin/eslint.js'), '.']],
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
console.log('» Testes (unitários, navegador, integração e ponta a ponta)…');
const extra = process.argv.slice(2);
const report = resolve(REPO, '.tmp', 'vitest-report.json');
rmSync(report, { force: true });
const code = run(process.execPath, [
  bin('vitest', 'vitest.mjs'),
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...extra,
]);
// One plain closing line with the counts, whatever the runner printed above.
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  const skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  console.log(`\nTests: ${r.numPassedTests} passed, ${r.numFailedTests} failed${skipped ? `, ${skipped} skipped` : ''}`);
}
process.exit(code);
