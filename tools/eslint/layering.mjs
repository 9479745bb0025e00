// The project's own lint rules for its layering (eslint.config.js).
//
// layering/no-value-cycle: no file may import values from a module that (through any chain of
// value imports) imports it back. Type-only imports do not count: they are gone at run time.
// The graph is read from disk once per lint run, for the folder given as `root`.
import { resolve } from 'node:path';
import { pathBack, resolveLocal, valueGraph } from './value-imports.mjs';

const isTypeOnly = (node) =>
  node.importKind === 'type' ||
  node.exportKind === 'type' ||
  (node.specifiers?.length > 0 && node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'));

const noValueCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'forbid value-import cycles between the modules of a folder' },
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, required: ['root'], additionalProperties: false }],
    messages: { cycle: 'value-import cycle: {{path}} (move the shared piece down a layer, or import only types)' },
  },
  create(context) {
    const root = resolve(context.cwd, context.options[0].root);
    const file = context.filename;
    if (!file.startsWith(`${root}/`)) return {};
    const check = (node) => {
      if (!node.source || isTypeOnly(node)) return;
      const target = resolveLocal(file, node.source.value);
      if (!target) return;
      const back = pathBack(valueGraph(root), target, file);
      if (back) context.report({ node, messageId: 'cycle', data: { path: [file, ...back].map((f) => f.slice(root.length + 1)).join(' → ') } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};

export default { rules: { 'no-value-cycle': noValueCycle } };
