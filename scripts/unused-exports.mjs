// Lists the product's exports that no file of the repository imports: an
// export nothing uses is either dead code or a name that should stay inside
// its file. Reads the sources with TypeScript's parser (no type check), so it
// takes a second.
//
// A name counts as used when some other file (tests included) imports it by
// name, re-exports it, imports its file as a namespace (`import * as m`) or
// loads its file with `import()`. Exports of entry files and of declaration
// files are not checked: the modules the pages' HTML loads, and the files
// below, which Node or no page at all starts.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

// The host's start file, and the older start-up script no page loads.
const ENTRIES = ['app/host/main.ts', 'app/app/main.ts'];

const SOURCE = /\.(ts|mts|mjs|js)$/;
const SKIP_DIRS = new Set(['node_modules', 'dist', '.git', '.tmp', '.lumivox-data']);

const DECLARATION = /\.d\.(ts|mts|cts)$/;

function walk(dir, test, out = []) {
  for (const name of readdirSync(dir)) {
    if (SKIP_DIRS.has(name) || name.startsWith('.tmp')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, test, out);
    else if (test(name)) out.push(path);
  }
  return out;
}

const rel = (root, f) => relative(root, f).split('\\').join('/');

/** The module scripts the HTML pages under `root` load (`<script type="module" src="./x.ts">`). */
function pageEntries(root) {
  const out = [];
  for (const page of walk(root, (n) => n.endsWith('.html'))) {
    for (const tag of readFileSync(page, 'utf8').match(/<script\b[^>]*>/gi) ?? []) {
      const src = /\ssrc=["']([^"']+)["']/i.exec(tag)?.[1];
      if (!/\stype=["']module["']/i.test(tag) || !src || /^([a-z]+:)?\/\//i.test(src)) continue;
      const file = resolveSpecifier(page, src.startsWith('/') ? `.${src}` : src.startsWith('.') ? src : `./${src}`);
      if (file) out.push(rel(root, file));
    }
  }
  return out;
}

function resolveSpecifier(from, address) {
  if (!address.startsWith('.')) return null;
  const base = resolve(dirname(from), address.split('?')[0]);
  const candidates = [base, `${base}.ts`, `${base}.mts`, `${base}.mjs`, `${base}.js`, join(base, 'index.ts')];
  if (/\.(js|mjs)$/.test(base)) candidates.push(base.replace(/\.m?js$/, '.ts'));
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}

/** What one file exports and what it takes from others. */
function readFile(path) {
  const text = readFileSync(path, 'utf8');
  const sf = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, path.endsWith('.ts') ? ts.ScriptKind.TS : ts.ScriptKind.JS);
  const exports = new Map(); // name → line
  const uses = []; // { file, names: string[] | '*' }
  const starFrom = []; // files re-exported whole
  const line = (n) => sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1;
  const hasExport = (n) => ts.canHaveModifiers(n) && ts.getModifiers(n)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
  const visit = (n) => {
    if (ts.isImportDeclaration(n) && ts.isStringLiteral(n.moduleSpecifier)) {
      const file = resolveSpecifier(path, n.moduleSpecifier.text);
      const c = n.importClause;
      if (file) {
        if (!c) uses.push({ file, names: [] });
        else if (c.namedBindings && ts.isNamespaceImport(c.namedBindings)) uses.push({ file, names: '*' });
        else {
          const names = [];
          if (c.name) names.push('default');
          if (c.namedBindings && ts.isNamedImports(c.namedBindings))
            for (const e of c.namedBindings.elements) names.push((e.propertyName ?? e.name).text);
          uses.push({ file, names });
        }
      }
    } else if (ts.isExportDeclaration(n)) {
      const file = n.moduleSpecifier && ts.isStringLiteral(n.moduleSpecifier) ? resolveSpecifier(path, n.moduleSpecifier.text) : null;
      if (!n.exportClause) {
        if (file) starFrom.push(file);
      } else if (ts.isNamedExports(n.exportClause)) {
        for (const e of n.exportClause.elements) exports.set(e.name.text, line(e));
        if (file) uses.push({ file, names: n.exportClause.elements.map((e) => (e.propertyName ?? e.name).text) });
      } else if (file) uses.push({ file, names: '*' });
    } else if (ts.isExportAssignment(n)) {
      exports.set('default', line(n));
    } else if (hasExport(n)) {
      const isDefault = ts.getModifiers(n).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword);
      if (isDefault) exports.set('default', line(n));
      else if (ts.isVariableStatement(n)) {
        for (const d of n.declarationList.declarations) if (ts.isIdentifier(d.name)) exports.set(d.name.text, line(d));
      } else if (n.name && ts.isIdentifier(n.name)) exports.set(n.name.text, line(n));
    } else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const arg = n.arguments[0];
      const file = arg && (ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg)) ? resolveSpecifier(path, arg.text) : null;
      // `await import('./x')` alone loads the file for its effects and takes no name.
      const awaited = ts.isAwaitExpression(n.parent) ? n.parent : n;
      const alone = ts.isExpressionStatement(awaited.parent) || ts.isVoidExpression(awaited.parent);
      if (file) uses.push({ file, names: alone ? [] : '*' });
    } else if (ts.isImportTypeNode(n) && ts.isLiteralTypeNode(n.argument) && ts.isStringLiteral(n.argument.literal)) {
      const file = resolveSpecifier(path, n.argument.literal.text);
      if (file) uses.push({ file, names: n.qualifier && ts.isIdentifier(n.qualifier) ? [n.qualifier.text] : '*' });
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return { exports, uses, starFrom };
}

/**
 * The unused exports of the files under `checked` (folders or files relative
 * to `root`; one written "!folder/" leaves that part out), with every source
 * file of `root` as a possible user. `entries` and the pages' module scripts
 * are not checked.
 */
export function unusedExports(root, { checked = ['app/'], entries = [] } = {}) {
  const files = walk(root, (n) => SOURCE.test(n) && !DECLARATION.test(n));
  const skipped = new Set([...entries, ...pageEntries(root)]);
  const within = (path, c) => path === c || path.startsWith(c.endsWith('/') ? c : `${c}/`);
  const isChecked = (path) =>
    checked.some((c) => !c.startsWith('!') && within(path, c)) && !checked.some((c) => c.startsWith('!') && within(path, c.slice(1)));
  const info = new Map(files.map((f) => [f, readFile(f)]));
  const used = new Map(files.map((f) => [f, new Set()]));
  const mark = (file, name, seen = new Set()) => {
    if (seen.has(file)) return;
    seen.add(file);
    const i = info.get(file);
    if (!i) return;
    used.get(file).add(name);
    if (!i.exports.has(name)) for (const star of i.starFrom) mark(star, name, seen);
  };
  for (const [, i] of info)
    for (const u of i.uses) {
      if (u.names === '*') {
        const all = (f, seen = new Set()) => {
          if (seen.has(f) || !info.has(f)) return;
          seen.add(f);
          for (const n of info.get(f).exports.keys()) used.get(f).add(n);
          for (const s of info.get(f).starFrom) all(s, seen);
        };
        all(u.file);
      } else for (const n of u.names) mark(u.file, n);
    }
  const out = [];
  for (const f of files) {
    const path = rel(root, f);
    if (!isChecked(path) || skipped.has(path) || /\.test\.ts$/.test(path)) continue;
    for (const [name, at] of info.get(f).exports) if (!used.get(f).has(name)) out.push(`${path}:${at} ${name}`);
  }
  return out.sort();
}

// Run by itself: lists what is unused under the given folders (the product by
// default; "!folder/" leaves one out) and fails when there is any.
if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
  const folders = process.argv.slice(2);
  const found = unusedExports(root, { checked: folders.length ? folders : ['app/'], entries: ENTRIES });
  for (const f of found) console.log(f);
  if (found.length) {
    console.error(`${found.length} exportação(ões) sem uso: apague-as ou deixe-as só dentro do arquivo.`);
    process.exit(1);
  }
}
