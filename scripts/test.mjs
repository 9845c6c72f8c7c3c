// `npm test`: set-up, then type check, lint, build and every test project.
import { resolve } from 'node:path';
import { REPO, build, ensureChromium, ensureDependencies, run } from './lib/setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
process.env.CHROMIUM_PATH = chromium;

const bin = (pkg, file) => resolve(REPO, 'node_modules', pkg, file);
const steps = [
  ['Verificação de tipos', [bin('typescript', 'bin/tsc'), '-p', '.']],
  ['Lint', [bin('eslint', 'bin/eslint.js'), '.']],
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
process.exit(run(process.execPath, [bin('vitest', 'vitest.mjs'), 'run', ...extra]));
