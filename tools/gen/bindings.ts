// Node bindings: for a scene or prefab, a component whose fields are its named nodes.
import { HEADER } from './manifest';

export interface NodeLike { name: string; prefab?: string; children?: NodeLike[] }
export interface FileData { kind?: string; name?: string; root: NodeLike }

/**
 * Names are pasted unquoted into the generated class as fields and as `this.<name>`, so only plain
 * identifiers may pass.
 */
const IDENT = /^[A-Za-z_$][\w$]*$/;
const RESERVED = new Set(['node', 'name', 'enabled', 'constructor', 'prototype', 'uuid', 'isValid', 'root']);

/**
 * A null parent means the search starts at the root, and an empty path means the field is the root
 * itself.
 */
interface Field { name: string; parent: string | null; path: string }

/** The named nodes in depth-first order, each found under its own parent. */
export function collectFields(kind: 'scene' | 'prefab', root: NodeLike): { fields: Field[]; skipped: string[] } {
  const fields: Field[] = [];
  const skipped: string[] = [];
  const taken = new Set<string>();
  const join = (a: string, b: string) => (a ? `${a}/${b}` : b);
  // An unbound node gets no field, but its name stays in the path of its descendants. With a bound
  // `a` holding `my node` holding `b`, the field `b` gets parent `a` and path `my node/b`.
  const visit = (n: NodeLike, parentField: string | null, rel: string) => {
    // The first node in depth-first order keeps a repeated name; later ones are skipped, though
    // their children are still visited.
    const ok = IDENT.test(n.name) && !RESERVED.has(n.name) && !taken.has(n.name);
    if (ok) {
      taken.add(n.name);
      fields.push({ name: n.name, parent: parentField, path: rel });
    } else skipped.push(n.name);
    // Children are looked up under the nearest bound ancestor, by their names from there.
    for (const c of n.children ?? []) visit(c, ok ? n.name : parentField, ok ? c.name : join(rel, c.name));
  };
  // A scene's root gets no field and its children start the paths, while a prefab's root can be a
  // field itself, with the empty path.
  if (kind === 'scene') for (const c of root.children ?? []) visit(c, null, c.name);
  else visit(root, null, '');
  return { fields, skipped };
}

export function bindingSource(kind: 'scene' | 'prefab', name: string, rel: string, data: FileData): string {
  const cls = `auto_${name}`;
  const { fields, skipped } = collectFields(kind, data.root);
  const decls = fields.map((f) => `  ${f.name}!: Node;`).join('\n');
  // Parents come before their children in `fields`, so `this.<parent>` is already assigned when a
  // lookup starts from it.
  const lookups = fields.map((f) => {
    const from = f.parent === null ? 'root' : `this.${f.parent}`;
    const path = f.path === '' ? null : f.path;
    return path === null ? `    this.${f.name} = root;` : `    this.${f.name} = pickNode(${from}, ${JSON.stringify(path)}, B);`;
  }).join('\n');
  const rootExpr = kind === 'scene'
    ? '// A scene binding searches from the scene root: the parent of the node it is added to.\n    const root = this.node.parent ?? this.node;'
    : '// A prefab binding searches from its own node, the prefab root.\n    const root = this.node;';
  const skippedNote = skipped.length ? `// Not bound (not an identifier, reserved, or a repeated name): ${skipped.join(', ')}\n` : '';
  return `${HEADER}
// Node binding of ${rel}.
${skippedNote}import { Component, Node, pickNode, registerComponent } from '@xiaoju/engine';

const B = '${cls}';

export class ${cls} extends Component {
${decls}

  override onLoad(): void {
    ${rootExpr}
${lookups}
  }
}

registerComponent('${cls}', ${cls});
`;
}
