import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { builtinModules } from 'node:module';
import { dirname, relative, resolve } from 'node:path';

// ---- Import boundaries: one table, target folder → what it may import ----
//
// Do not relax these rules: modules meet through the window registry and
// lib/, the host reaches the windows only through its contract, and the
// stand-ins stay apart from the product. A file takes the first row whose
// target it lies in. `allow` lists folders (ending in "/") or files; `types`
// lists what may be imported for its types only. `<m>` is the file's own
// module folder. Test files may also load other modules, as a page does.
const ROOT = import.meta.dirname;
const KERNEL = ['app/app/lib/', 'app/app/config.ts', 'app/app/styles/'];
const BOUNDARIES = [
  { target: 'app/host/contract.ts', allow: [], why: 'the host contract holds types only and imports nothing' },
  {
    target: 'app/host/',
    // The picture table is plain values both sides check a print's picture with.
    allow: ['app/host/', 'app/app/lib/records/picture.ts'],
    why: 'the host imports nothing of the windows but its contract and the picture table',
  },
  { target: 'app/app/lib/', allow: [...KERNEL, 'app/host/contract.ts'], why: 'lib/ is the kernel: it imports no module' },
  {
    target: 'app/app/modules/<m>/',
    allow: [...KERNEL, 'app/app/modules/<m>/', 'app/app/modules/effects/catalog.ts', 'app/host/contract.ts'],
    types: ['app/app/modules/'],
    tests: ['app/app/modules/', 'tests/browser/', 'tests/fakes/'],
    why: 'a module imports lib/ and the effect catalog; other modules are reached through the registry',
  },
  { target: 'app/help/', allow: ['app/help/', ...KERNEL], why: 'the help pages use only lib/' },
  { target: 'app/app/', allow: ['app/app/', 'app/host/contract.ts'], why: 'windows reach the host only through app/host/contract.ts' },
  { target: 'app/', allow: ['app/'], why: 'the product never imports the local stand-ins' },
  { target: 'standins/', allow: ['standins/'], why: 'the stand-ins import nothing of the product' },
];
// Whatever its row allows, a product file (not its tests) never imports from these folders.
const REFUSED = [{ target: 'app/', refuse: 'tests/', why: 'the product never imports test code: fakes and helpers stay in tests/' }];
// What the pages may not touch: Node (reached only through the host) and the
// browser's storage (reached only through lib/store.ts).
const PAGES_NO_NODE = 'Pages run in the browser: Node is reached only through the host (window.hostChannel).';
const NODE_BUILTINS = builtinModules.filter((m) => !m.startsWith('_'));
const NODE_GLOBALS = ['process', 'Buffer', 'global', 'require', '__dirname', '__filename'].map((name) => ({
  name,
  message: PAGES_NO_NODE,
}));
const STORE_RULE = 'Use lib/store.ts with a key of lib/stored-keys.ts.';
const STORAGE_GLOBALS = ['localStorage', 'sessionStorage'].map((name) => ({ name, message: STORE_RULE }));
const STORAGE_PROPERTIES = ['window', 'globalThis', 'self', 'document.defaultView'].flatMap((object) =>
  ['localStorage', 'sessionStorage'].map((property) => ({ object, property, message: STORE_RULE })),
);
/** Packages only one file may import. */
const PACKAGE_OWNERS = { fabric: ['app/app/modules/editor_core/canvas.ts'] };

const strip = (p) => p.replace(/\.(ts|mts|mjs|js)$/, '');
const inside = (file, entry) => (entry.endsWith('/') ? file.startsWith(entry) : strip(file) === strip(entry));

function boundaryOf(file) {
  for (const row of BOUNDARIES) {
    const m = /^app\/app\/modules\/([^/]+)\//.exec(file);
    const fill = (e) => e.replace('<m>', m ? m[1] : '\0');
    if (row.target.includes('<m>') && !m) continue;
    if (!inside(file, fill(row.target))) continue;
    return { ...row, allow: row.allow.map(fill), types: row.types ?? [], tests: row.tests ?? [] };
  }
  return null;
}

const importBoundaries = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      refused: '{{what}} may not be imported here: {{why}}.',
      computed: 'import() takes a written address here, so the import table can check it.',
    },
  },
  create(context) {
    const file = relative(ROOT, context.filename).split('\\').join('/');
    const row = boundaryOf(file);
    const isTest = /\.test\.ts$/.test(file);
    const check = (node, source, typeOnly) => {
      const specifier = source.value;
      if (typeof specifier !== 'string') return;
      if (!specifier.startsWith('.')) {
        const owners = PACKAGE_OWNERS[specifier.split('/')[0]];
        if (owners && !owners.includes(file)) {
          context.report({ node, messageId: 'refused', data: { what: specifier, why: `only ${owners.join(', ')} uses it` } });
        }
        return;
      }
      if (!row) return;
      const target = relative(ROOT, resolve(dirname(context.filename), specifier.split('?')[0]))
        .split('\\')
        .join('/');
      const refused = !isTest && REFUSED.find((r) => inside(file, r.target) && inside(target, r.refuse));
      if (refused) return context.report({ node, messageId: 'refused', data: { what: target, why: refused.why } });
      const ok =
        row.allow.some((e) => inside(target, e) || inside(`${target}/`, e)) ||
        (typeOnly && row.types.some((e) => inside(target, e))) ||
        (isTest && row.tests.some((e) => inside(target, e)));
      if (!ok) context.report({ node, messageId: 'refused', data: { what: target, why: row.why } });
    };
    const allTypes = (node) =>
      node.importKind === 'type' || (node.specifiers?.length > 0 && node.specifiers.every((s) => s.importKind === 'type'));
    return {
      ImportDeclaration: (node) => check(node, node.source, allTypes(node)),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ImportExpression: (node) => {
        const src = node.source;
        if (src.type === 'Literal') return check(node, src, false);
        // A template without substitutions names one file: checked like a literal.
        if (src.type === 'TemplateLiteral' && src.expressions.length === 0)
          return check(node, { value: src.quasis[0].value.cooked }, false);
        // A computed address cannot be checked against the table.
        if (row) context.report({ node, messageId: 'computed' });
      },
    };
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'build/**', 'node_modules/**', '.lumivox-data/**', 'app/public/**', '.tmp/**', '.tmp-*'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' } },
    plugins: { lumivox: { rules: { 'import-boundaries': importBoundaries } } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-undef': 'off',
      'lumivox/import-boundaries': 'error',
    },
  },
  {
    // The pages run in the browser: Node's modules and globals reach them only through the host.
    // The installation's store is reached through lib/store.ts and the keys of lib/stored-keys.ts.
    files: ['app/app/**/*.ts', 'app/help/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: NODE_BUILTINS.map((name) => ({ name, message: PAGES_NO_NODE })),
          patterns: [{ group: ['node:*'], message: PAGES_NO_NODE }],
        },
      ],
      'no-restricted-globals': ['error', ...NODE_GLOBALS, ...STORAGE_GLOBALS],
      'no-restricted-properties': ['error', ...STORAGE_PROPERTIES],
    },
  },
  {
    // The store itself: the one reader of the browser's storage, still a page.
    files: ['app/app/lib/store.ts'],
    rules: { 'no-restricted-globals': ['error', ...NODE_GLOBALS], 'no-restricted-properties': 'off' },
  },
  {
    files: ['app/host/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...STORAGE_GLOBALS],
      'no-restricted-properties': ['error', ...STORAGE_PROPERTIES],
    },
  },
  {
    // Dates, times and amounts are written in Brazilian Portuguese whatever the browser's language: through lib/pt-br.ts.
    files: ['app/app/**/*.ts', 'app/help/**/*.ts'],
    ignores: ['app/app/lib/pt-br.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^toLocale(Date|Time)?String$/]',
          message: 'Use lib/pt-br.ts: the browser’s own locale is not the booth’s.',
        },
        {
          selector: 'MemberExpression[object.name="Intl"][property.name=/^(DateTimeFormat|NumberFormat|RelativeTimeFormat)$/]',
          message: 'Use lib/pt-br.ts: the browser’s own locale is not the booth’s.',
        },
      ],
    },
  },
);
