// Fails when modules import each other in a ring: static imports, re-exports, dynamic import()
// and type-only imports alike, since a ring of types still ties the modules' shapes together.
// Usage: node scripts/import_cycles.mjs [dir ...]   (default: app/src backend/src contract/src)
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const repo = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
/**
 * Directories given as arguments are taken relative to the repository root, not the current
 * directory.
 */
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
  // Package names are not followed, only relative paths.
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec);
  const stem = base.replace(/\.(m?js|jsx)$/, '');
  // Tried in order: the path as written, its .js ending swapped for a TypeScript one, an ending
  // added, then a directory's index file. So './x' finds x.ts before x/index.ts.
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
  // The extension test drops matches such as a real .js or .json file, which are not part of the
  // graph.
  return candidates.find((c) => /\.(ts|tsx|mts)$/.test(c) && isFile(c)) ?? null;
}

const graph = new Map();
for (const file of files) {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  // A set, so importing one module several times gives a single edge.
  const deps = new Set();
  const add = (spec) => {
    const target = resolve(file, spec);
    if (target) deps.add(target);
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
      add(node.arguments[0].text);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      add(node.argument.literal.text);
    }
    // Descends into every node, because import() calls and import types can sit deep inside
    // functions and declarations.
    ts.forEachChild(node, visit);
  };
  visit(source);
  graph.set(file, [...deps]);
}

// Tarjan's strongly connected components, iterative so deep chains cannot overflow the stack.
let counter = 0;
/**
 * index is the order of discovery; low is the smallest index a module is known to reach among
 * those still on the stack.
 */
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
    // A frame pairs a module with the position of its next import, standing in for a recursive
    // call that can be resumed.
    const frame = work[work.length - 1];
    const [v, i] = frame;
    // An import may lead to a file outside the scanned directories, which has no graph entry and
    // counts as having no imports.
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
        // Modules off the stack belong to a finished component and must not lower this value.
        low.set(v, Math.min(low.get(v), index.get(w)));
      }
      continue;
    }
    work.pop();
    if (work.length > 0) {
      const parent = work[work.length - 1][0];
      // Does what returning from a recursive call would do: the importer inherits what its import
      // can reach.
      low.set(parent, Math.min(low.get(parent), low.get(v)));
    }
    // Equal values mark the component's first module, and everything above it on the stack belongs
    // with it. For a → b → a, a gets 0 and b gets 1; b's low drops to 0, so both are popped
    // together at a.
    if (low.get(v) === index.get(v)) {
      const ring = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        ring.push(w);
      } while (w !== v);
      // A module alone in its component is a ring only if it imports itself.
      if (ring.length > 1 || (graph.get(v) ?? []).includes(v)) rings.push(ring);
    }
  }
}

const faults = rings.map((ring) => ring.map((f) => path.relative(repo, f)).sort());
for (const names of faults) {
  console.error(`import cycle of ${names.length} files:\n  ${names.join('\n  ')}`);
}
if (faults.length > 0) {
  console.error(`${faults.length} import cycle(s) among ${files.length} files`);
  process.exit(1);
}
console.log(`no import cycles among ${files.length} files`);
