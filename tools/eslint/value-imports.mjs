// The value-import graph of a source folder, for the lint rule against import cycles: an edge is
// an import or re-export that brings a value at run time (type-only imports and exports, and
// imports whose every name is a type, are left out: they vanish in the build and cannot loop).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import ts from 'typescript';

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sourceFiles(p));
    else if (/\.ts$/.test(name) && !/\.d\.ts$/.test(name)) out.push(p);
  }
  return out;
}

function resolveLocal(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const p of [base, `${base}.ts`, join(base, 'index.ts')]) if (existsSync(p) && statSync(p).isFile()) return p;
  return null;
}

/** `[{ spec, line, column }]` of the value imports of one file's text. */
export function valueImports(file, text) {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const out = [];
  for (const st of sf.statements) {
    let spec;
    if (ts.isImportDeclaration(st)) {
      const c = st.importClause;
      if (c?.isTypeOnly) continue;
      const b = c?.namedBindings;
      const onlyTypes = c && !c.name && b && ts.isNamedImports(b) && b.elements.length > 0 && b.elements.every((e) => e.isTypeOnly);
      if (onlyTypes) continue;
      spec = st.moduleSpecifier.text;
    } else if (ts.isExportDeclaration(st) && st.moduleSpecifier) {
      if (st.isTypeOnly) continue;
      const b = st.exportClause;
      if (b && ts.isNamedExports(b) && b.elements.length > 0 && b.elements.every((e) => e.isTypeOnly)) continue;
      spec = st.moduleSpecifier.text;
    } else continue;
    const { line, character } = sf.getLineAndCharacterOfPosition(st.getStart());
    out.push({ spec, line: line + 1, column: character });
  }
  return out;
}

const graphs = new Map();

/** file → the local files it imports values from, over every source file under `root`. */
export function valueGraph(root) {
  let g = graphs.get(root);
  if (g) return g;
  g = new Map();
  for (const f of sourceFiles(root)) {
    const targets = valueImports(f, readFileSync(f, 'utf8')).map((i) => resolveLocal(f, i.spec)).filter(Boolean);
    g.set(f, targets);
  }
  graphs.set(root, g);
  return g;
}

/** A path of files from `start` back to `target` along value imports, or null. */
export function pathBack(graph, start, target) {
  const seen = new Set();
  const stack = [[start, [start]]];
  while (stack.length) {
    const [f, path] = stack.pop();
    if (f === target) return path;
    if (seen.has(f)) continue;
    seen.add(f);
    for (const next of graph.get(f) ?? []) stack.push([next, [...path, next]]);
  }
  return null;
}

export { resolveLocal };
