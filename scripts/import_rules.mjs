// Fails when modules import each other in a ring, or when a module of the client imports from a
// layer it may not. Static imports, re-exports, lazy import() and type-only imports count alike:
// a lazy import still ships the module it names, and a ring of types still ties the modules'
// shapes together.
// Usage: node scripts/import_rules.mjs [dir ...]   (default: app/src backend/src contract/src)
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const repo = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const roots = (args.length > 0 ? args : ['app/src', 'backend/src', 'contract/src']).map((d) =>
  path.resolve(repo, d),
);

const files = [];
function walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'dist') walk(p);
    } else if (/\.(ts|tsx|mts)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) files.push(p);
  }
}
for (const root of roots) walk(root);

const isFile = (p) => fs.existsSync(p) && fs.statSync(p).isFile();

/** The source file a relative specifier names; './x.js' may stand for x.ts (Node's ESM style). */
function resolve(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec);
  const stem = base.replace(/\.(m?js|jsx)$/, '');
  const candidates = [
    base,
    `${stem}.ts`,
    `${stem}.tsx`,
    `${stem}.mts`,
    `${base}.ts`,
    `${base}.tsx`,
    path.join(base, 'index.ts'),
    path.join(base, 'index.tsx'),
  ];
  return candidates.find((c) => /\.(ts|tsx|mts)$/.test(c) && isFile(c)) ?? null;
}

const graph = new Map();
/** Every import of a source file: the file it names and whether it is a lazy import(). */
const imports = new Map();
for (const file of files) {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found = [];
  const add = (spec, lazy = false) => {
    const target = resolve(file, spec);
    if (target) found.push({ target, lazy });
  };
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      add(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      add(node.arguments[0].text, true);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      add(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  imports.set(file, found);
  graph.set(file, [...new Set(found.map((i) => i.target))]);
}

// The client's layers, each with the layers below it that it may import (its own always). The
// files outside them (the entry and root component, tests and their fixtures) may import any.
const CLIENT = path.join(repo, 'app', 'src');
const BELOW = {
  screens: ['widgets', 'providers', 'models', 'core'],
  widgets: ['providers', 'models', 'core'],
  providers: ['models', 'core'],
  models: ['core'],
  core: [],
};
// The one way up: the route table loads each screen lazily, as a chunk of its own.
const LAZY_SCREENS = path.join(CLIENT, 'core', 'router.tsx');

/** The layer a client file belongs to; null outside the layers. */
function layerOf(file) {
  const [top, ...rest] = path.relative(CLIENT, file).split(path.sep);
  if (rest.length === 0 || !(top in BELOW) || /\.test\.tsx?$/.test(file)) return null;
  return top;
}

const crossings = [];
for (const [file, found] of imports) {
  const from = layerOf(file);
  if (from === null) continue;
  for (const { target, lazy } of found) {
    const to = layerOf(target);
    if (to === from || BELOW[from].includes(to)) continue;
    if (file === LAZY_SCREENS && lazy && to === 'screens') continue;
    const may = BELOW[from].length > 0 ? `${[from, ...BELOW[from]].join('/, ')}/` : `${from}/`;
    crossings.push(
      `${path.relative(repo, file)} imports ${path.relative(repo, target)}` +
        `${lazy ? ' (lazily)' : ''}: ${from}/ may import only ${may}`,
    );
  }
}

// Tarjan's strongly connected components, iterative so deep chains cannot overflow the stack.
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const rings = [];
for (const start of files) {
  if (index.has(start)) continue;
  const work = [[start, 0]];
  index.set(start, counter);
  low.set(start, counter++);
  stack.push(start);
  onStack.add(start);
  while (work.length > 0) {
    const frame = work[work.length - 1];
    const [v, i] = frame;
    const next = graph.get(v) ?? [];
    if (i < next.length) {
      frame[1]++;
      const w = next[i];
      if (!index.has(w)) {
        index.set(w, counter);
        low.set(w, counter++);
        stack.push(w);
        onStack.add(w);
        work.push([w, 0]);
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), index.get(w)));
      }
      continue;
    }
    work.pop();
    if (work.length > 0) {
      const parent = work[work.length - 1][0];
      low.set(parent, Math.min(low.get(parent), low.get(v)));
    }
    if (low.get(v) === index.get(v)) {
      const ring = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        ring.push(w);
      } while (w !== v);
      if (ring.length > 1 || (graph.get(v) ?? []).includes(v)) rings.push(ring);
    }
  }
}

const faults = rings.map((ring) => ring.map((f) => path.relative(repo, f)).sort());
for (const names of faults) {
  console.error(`import cycle of ${names.length} files:\n  ${names.join('\n  ')}`);
}
for (const crossing of crossings) console.error(`layer crossed: ${crossing}`);
if (faults.length > 0 || crossings.length > 0) {
  console.error(
    `${faults.length} import cycle(s) and ${crossings.length} layer crossing(s) among ${files.length} files`,
  );
  process.exit(1);
}
console.log(`no import cycles and no layer crossings among ${files.length} files`);
