/*
 * Checks the import graph behind the cycle rule in two steps: first which statements count as
 * value imports, on bare strings, then path finding over real files in a temporary folder. The
 * folder is made while the tests are collected and removed after they have run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pathBack, valueGraph, valueImports } from './value-imports.mjs';

describe('value imports', () => {
  it.each([
    ["import { a } from './a';", ['./a']],
    ["import type { A } from './a';", []],
    ["import { type A, type B } from './a';", []],
    ["import { type A, b } from './a';", ['./a']],
    ["import * as m from './a';", ['./a']],
    ["import './a';", ['./a']],
    ["export { a } from './a';", ['./a']],
    ["export type { A } from './a';", []],
    ["export * from './a';", ['./a']],
  ])('%s brings %j', (text, specs) => {
    expect(valueImports('x.ts', text).map((i) => i.spec)).toEqual(specs);
  });

  const root = mkdtempSync(join(tmpdir(), 'value-graph-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('finds a cycle through value imports only', () => {
    mkdirSync(join(root, 'sub'));
    writeFileSync(join(root, 'a.ts'), "import { b } from './sub/b';\nexport const a = b;\n");
    writeFileSync(join(root, 'sub/b.ts'), "import { c } from '../c';\nexport const b = c;\n");
    // The type import of './a' is the trap: if it counted, c.ts would lead straight back to a.ts.
    // './sub' names a folder, so it also tests the fallback to index.ts.
    writeFileSync(join(root, 'c.ts'), "import type { A } from './a';\nimport { d } from './sub';\nexport const c = d;\nexport type C = A;\n");
    writeFileSync(join(root, 'sub/index.ts'), "import { a } from '../a';\nexport const d = () => a;\n");
    writeFileSync(join(root, 'e.ts'), "import { a } from './a';\nexport const e = a;\n");
    // valueGraph keeps its result per root, so all files must be written before this first call.
    const g = valueGraph(root);
    expect(pathBack(g, join(root, 'sub/b.ts'), join(root, 'a.ts'))?.map((f) => f.slice(root.length + 1))).toEqual(['sub/b.ts', 'c.ts', 'sub/index.ts', 'a.ts']);
    // e.ts imports a.ts but nothing imports e.ts, so being next to a cycle is not enough.
    expect(pathBack(g, join(root, 'a.ts'), join(root, 'e.ts'))).toBeNull();
  });
});
