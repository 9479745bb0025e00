// Every generated binding finds every node it names in its scene or prefab.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Component, Node, director, instantiate, resources, setupTestEngine, type Prefab, type ComponentClass } from '@xiaoju/engine';
import { manifest } from '../../assets/manifest';

/**
 * Loaded eagerly because the loop below registers one test per file while the suite is being
 * collected, before any test runs.
 */
const bindings = import.meta.glob<Record<string, ComponentClass<Component>>>('./*/auto_*.ts', { eager: true });

afterEach(() => vi.restoreAllMocks());

async function rootFor(kind: string, name: string): Promise<Node> {
  if (kind === 'prefab') {
    const pf = await resources.load<Prefab>(`prefab/${name}`);
    return instantiate(pf!);
  }
  // loadScene reports through its callback, so the wait polls until that callback has replaced the
  // null.
  let launched: Node | null = null;
  director.loadScene(name, (_e, s) => (launched = s));
  await vi.waitFor(() => expect(launched).not.toBeNull());
  return launched!;
}

describe('generated node bindings', () => {
  for (const [file, mod] of Object.entries(bindings)) {
    // For example, './prefab/auto_Foo.ts' gives kind 'prefab' and name 'Foo'; the name also picks
    // the asset to load and the class exported by the module.
    const [, kind, name] = file.match(/^\.\/(scene|prefab)\/auto_(.+)\.ts$/)!;
    it(`auto_${name} finds its nodes`, async () => {
      const { scene } = setupTestEngine();
      resources.setManifest(manifest);
      // Game components are not loaded here; only the node tree matters.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // Set before the binding is added, so that its warnings are recorded as well as silenced.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const root = await rootFor(kind, name);
      let host: Node = root;
      // A prefab's binding sits on its root, which must join the scene first; a scene's binding
      // sits on the scene's first child.
      if (kind === 'prefab') scene.addChild(root);
      else host = root.children[0];
      const b = host.addComponent(mod[`auto_${name}`]) as unknown as Record<string, unknown>;
      const fields = Object.keys(b).filter((k) => b[k] instanceof Node);
      // Without this, a binding that filled no field and warned of nothing would pass.
      expect(fields.length).toBeGreaterThan(0);
      expect(warn.mock.calls.filter((c) => String(c[0]).startsWith(`[auto_${name}]`))).toEqual([]);
      expect(b[host.name === name ? name : host.name]).toBeInstanceOf(Node);
    });
  }
});
