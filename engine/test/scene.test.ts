/*
 * Checks how plain scene and prefab data becomes live nodes, and how a live node is copied. Two
 * small data objects are registered as resources before each test; the director or the resource
 * loader turns them into nodes, and the tests then follow the references between them. Loading is
 * asynchronous, so results are read only after pending callbacks have been flushed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  Component, Node, Prefab, director, instantiate, registerComponent, resources, setupTestEngine,
  type PrefabData, type SceneData,
} from '../src';

/**
 * Has one field for each kind of value under test: node, component and prefab references, plain
 * data, and a Map that holds runtime state.
 */
class Holder extends Component {
  target: Node | null = null;
  other: Holder | null = null;
  template: Prefab | null = null;
  count = 0;
  tags: string[] = [];
  cache = new Map<string, number>();
}
registerComponent('Holder', Holder);

/**
 * The reference path starts at the prefab's own root, so each instance has to resolve it to its
 * own label.
 */
const row: PrefabData = {
  kind: 'prefab', name: 'row',
  root: {
    name: 'row', width: 200, height: 40,
    components: [{ class: 'Holder', target: { $ref: 'label' }, count: 2 }],
    children: [{ name: 'label', x: 10 }],
  },
};
const hall: SceneData = {
  kind: 'scene', name: 'Hall',
  root: {
    name: 'Hall',
    children: [{
      name: 'Canvas', x: 375, y: 667, width: 750, height: 1334,
      components: [{ class: 'Holder', target: { $ref: 'Canvas/list/first' }, other: { $ref: 'Canvas/list/first', component: 'Holder' }, template: { $prefab: 'row' }, tags: ['a'] }],
      children: [{ name: 'list', children: [{ name: 'first', prefab: 'row', y: -40 }, { name: 'hidden', active: false }] }],
    }],
  },
};

beforeEach(() => {
  setupTestEngine();
  resources.reset();
  // The loader wraps this data in a default property as a dynamic import does, while the scene
  // below is returned bare; both forms have to work.
  resources.register('prefab/row', { kind: 'prefab', load: async () => ({ default: row }) });
  resources.register('scenes/Hall', { kind: 'scene', load: async () => hall });
});

/**
 * A zero timeout runs after the promise callbacks already queued. Callers use it twice in a row to
 * leave room for loading that takes more than one turn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('scene and prefab data', () => {
  it('loads a scene with progress, resolves references by path and registered classes by name', async () => {
    const progress: [number, number][] = [];
    let loaded: Error | null | undefined;
    director.preloadScene('Hall', (c, t) => progress.push([c, t]), (err) => (loaded = err));
    await flush(); await flush();
    expect(loaded).toBeNull();
    expect(progress[progress.length - 1][0]).toBe(progress[progress.length - 1][1]);
    expect(progress.every(([c, t]) => c <= t)).toBe(true);

    let launched = '';
    director.loadScene('Hall', (_e, s) => (launched = s!.name));
    await flush(); await flush();
    expect(launched).toBe('Hall');
    const canvas = director.getScene()!.getChildByName('Canvas')!;
    const h = canvas.getComponent(Holder)!;
    const first = canvas.getChildByPath('list/first')!;
    expect(h.target).toBe(first);
    expect(h.other).toBe(first.getComponent('Holder'));
    expect(h.template).toBeInstanceOf(Prefab);
    expect(first.y).toBe(-40); // the instance's own field wins
    expect(first.width).toBe(200);
    // The prefab's relative path still resolves inside the instance, although that instance is
    // nested in a scene with paths of its own.
    expect(first.getComponent(Holder)!.target).toBe(first.getChildByName('label'));
    expect(canvas.getChildByPath('list/hidden')!.activeInHierarchy).toBe(false);
  });

  it('instantiates prefabs and live nodes; references inside the copy point into the copy', async () => {
    const pf = await resources.load<Prefab>('prefab/row');
    const a = instantiate(pf!);
    const b = instantiate(pf!);
    expect(a).not.toBe(b);
    expect(a.getComponent(Holder)!.target).toBe(a.getChildByName('label'));
    a.getComponent(Holder)!.count = 7;
    a.getComponent(Holder)!.cache.set('x', 1);
    // Copies a live node, not the prefab: the changed count comes along, the target is redirected
    // to the copy's own label, and the Map starts empty.
    const c = instantiate(a);
    const hc = c.getComponent(Holder)!;
    expect(hc.count).toBe(7);
    expect(hc.target).toBe(c.getChildByName('label'));
    expect(hc.cache.size).toBe(0); // runtime state is not shared
    expect(c.getChildByName('label')!.x).toBe(10);
  });

  it('reports a missing scene instead of throwing', async () => {
    let err: Error | null = null;
    director.loadScene('Nowhere', (e) => (err = e));
    await flush(); await flush();
    expect(err).toBeInstanceOf(Error);
    // A resource name that was not registered gives null instead of a rejected promise.
    expect(await resources.load('maoPng/none')).toBeNull();
  });
});
