// Scenes and prefabs as data: building node trees from JSON, resolving references between nodes
// by path, registered component classes by name, and instantiate() of prefabs and live nodes.
import { Asset, Prefab, SceneAsset, SpriteFrame, resources } from './assets';
import { Component } from './component';
import { Director, director } from './director';
import { Color } from './math';
import { Node, Scene, find } from './node';
import { componentName, getComponentClass, type ComponentClass } from './registry';

export interface ComponentData { class: string; [prop: string]: unknown }
export interface NodeData {
  name: string;
  /** Builds this node from a prefab; the fields given here override the prefab root's. */
  prefab?: string;
  active?: boolean;
  x?: number; y?: number;
  width?: number; height?: number;
  anchorX?: number; anchorY?: number;
  scale?: number; scaleX?: number; scaleY?: number;
  angle?: number;
  opacity?: number;
  color?: string;
  zIndex?: number;
  components?: ComponentData[];
  children?: NodeData[];
}
export interface SceneData { kind: 'scene'; name: string; root: NodeData }
export interface PrefabData { kind: 'prefab'; name: string; root: NodeData }

type Ref = { $ref: string; component?: string } | { $prefab: string } | { $asset: string };

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Component properties whose string values are resource paths to load with the file. */
export const assetProps = new Map<string, string[]>();

/** What a file needs loaded: `now` before it is built, `later` (pictures of hidden nodes) after. */
export interface Dependencies {
  now: Set<string>;
  later: Set<string>;
  /** prefabs used by nodes that start active (their own pictures are needed at once) */
  shownPrefabs: Set<string>;
}

/**
 * Every resource path a file needs (its prefabs' needs are collected when they load). With
 * `isPicture`, pictures of nodes that start inactive — the panels and popups not yet open — go to
 * `later`: loading them before the first frame only delays it, and a Sprite shows its picture once
 * it arrives. `hidden` says the whole file starts hidden (a prefab used only by hidden nodes or
 * instantiated by code).
 */
export function collectDependencies(root: NodeData, isPicture?: (path: string) => boolean, hidden = false): Dependencies {
  const deps: Dependencies = { now: new Set(), later: new Set(), shownPrefabs: new Set() };
  const walkValue = (v: unknown): void => {
    if (Array.isArray(v)) { v.forEach(walkValue); return; }
    if (!isObj(v)) return;
    if (typeof v.$prefab === 'string') { deps.now.add('prefab/' + v.$prefab); return; }
    if (typeof v.$asset === 'string') { deps.now.add(v.$asset); return; }
    for (const x of Object.values(v)) walkValue(x);
  };
  const walk = (n: NodeData, inactive: boolean) => {
    const off = inactive || n.active === false;
    if (n.prefab) {
      deps.now.add('prefab/' + n.prefab);
      if (!off) deps.shownPrefabs.add('prefab/' + n.prefab);
    }
    for (const c of n.components ?? []) {
      const names = assetProps.get(c.class) ?? [];
      for (const [k, v] of Object.entries(c)) {
        if (k === 'class') continue;
        if (names.includes(k) && typeof v === 'string' && v) {
          if (/^(https?:|data:|blob:|\/)/.test(v)) continue;
          (off && isPicture?.(v) ? deps.later : deps.now).add(v);
        } else walkValue(v);
      }
    }
    for (const ch of n.children ?? []) walk(ch, off);
  };
  walk(root, hidden);
  for (const p of deps.later) if (deps.now.has(p)) deps.later.delete(p);
  return deps;
}

const isPictureResource = (path: string) => resources.entry(path)?.kind === 'image';

/**
 * Loads what a file (and the prefabs it uses) needs before it is built, reporting progress.
 * Pictures of hidden nodes are left to their Sprites, which load them when the file is built;
 * the answer lists them (with those of prefabs only code instantiates) for loading afterwards.
 */
export async function loadDependencies(root: NodeData, onProgress?: (c: number, t: number) => void, base = 0): Promise<string[]> {
  const seen = new Set<string>();
  const afterwards = new Set<string>();
  let completed = base;
  let total = base;
  const visit = async (r: NodeData, hidden: boolean): Promise<void> => {
    const { now, later, shownPrefabs } = collectDependencies(r, isPictureResource, hidden);
    later.forEach((d) => afterwards.add(d));
    const deps = [...now].filter((d) => !seen.has(d));
    deps.forEach((d) => seen.add(d));
    total += deps.length;
    onProgress?.(completed, total);
    await Promise.all(deps.map(async (d) => {
      const a = await resources.load(d);
      completed++;
      onProgress?.(completed, total);
      if (a instanceof Prefab) await visit((a.data as PrefabData).root, hidden || !shownPrefabs.has(d));
    }));
  };
  await visit(root, false);
  return [...afterwards].filter((d) => !seen.has(d));
}

interface Pending { comp: Component; data: ComponentData; fileRoot: Node }

/** Builds the node tree of a file. References resolve against `fileRoot` once the whole tree exists. */
function buildTree(data: NodeData, pending: Pending[], fileRoot: { node: Node | null }, asScene = false): Node {
  let node: Node;
  if (data.prefab) {
    const pf = resources.get<Prefab>('prefab/' + data.prefab);
    if (!pf) {
      console.error(`[engine] prefab "${data.prefab}" is not loaded`);
      node = new Node(data.name);
    } else {
      node = instantiatePrefab(pf);
    }
  } else {
    node = asScene ? new Scene(data.name) : new Node(data.name);
  }
  if (!fileRoot.node) fileRoot.node = node;
  applyNodeFields(node, data);
  if (!data.prefab) {
    for (const cd of data.components ?? []) {
      const C = getComponentClass(cd.class);
      if (!C) { console.error(`[engine] unknown component "${cd.class}" on "${data.name}"`); continue; }
      const comp = node.addComponent(C) as Component | null;
      if (comp) pending.push({ comp, data: cd, fileRoot: fileRoot.node });
    }
  }
  for (const ch of data.children ?? []) node.addChild(buildTree(ch, pending, fileRoot));
  return node;
}

function applyNodeFields(node: Node, d: NodeData): void {
  if (d.name !== undefined) node.name = d.name;
  if (d.active !== undefined) node.active = d.active;
  if (d.x !== undefined || d.y !== undefined) node.setPosition(d.x ?? node.x, d.y ?? node.y);
  if (d.width !== undefined || d.height !== undefined) node.setContentSize(d.width ?? node.width, d.height ?? node.height);
  if (d.anchorX !== undefined || d.anchorY !== undefined) node.setAnchorPoint(d.anchorX ?? node.anchorX, d.anchorY ?? node.anchorY);
  if (d.scale !== undefined) node.scale = d.scale;
  if (d.scaleX !== undefined) node.scaleX = d.scaleX;
  if (d.scaleY !== undefined) node.scaleY = d.scaleY;
  if (d.angle !== undefined) node.angle = d.angle;
  if (d.opacity !== undefined) node.opacity = d.opacity;
  if (d.color !== undefined) node.color = Color.fromHEX(d.color);
  if (d.zIndex !== undefined) node.zIndex = d.zIndex;
}

function resolveValue(v: unknown, fileRoot: Node): unknown {
  if (Array.isArray(v)) return v.map((x) => resolveValue(x, fileRoot));
  if (!isObj(v)) return v;
  const r = v as Ref;
  if ('$ref' in r) {
    const n = find(r.$ref, fileRoot);
    if (!n) { console.warn(`[engine] no node at "${r.$ref}" under "${fileRoot.name}"`); return null; }
    if (r.component) return n.getComponent(r.component);
    return n;
  }
  if ('$prefab' in r) return resources.get('prefab/' + r.$prefab);
  if ('$asset' in r) return resources.get(r.$asset);
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = resolveValue(x, fileRoot);
  return out;
}

function applyComponentProps(p: Pending): void {
  const names = assetProps.get(p.data.class) ?? [];
  for (const [k, v] of Object.entries(p.data)) {
    if (k === 'class') continue;
    try {
      // A picture path of a picture property becomes the loaded picture.
      (p.comp as unknown as Record<string, unknown>)[k] =
        names.includes(k) && typeof v === 'string' ? (resources.get(v) ?? v) : resolveValue(v, p.fileRoot);
    } catch (err) {
      console.error(`[engine] ${p.data.class}.${k} could not be set`, err);
    }
  }
}

function buildFile(root: NodeData, asScene: boolean): Node {
  const pending: Pending[] = [];
  const node = buildTree(root, pending, { node: null }, asScene);
  for (const p of pending) applyComponentProps(p);
  return node;
}

/** Builds a scene from its data; its assets must be loaded (loadSceneData does both). */
export function buildScene(data: SceneData): Scene {
  return buildFile(data.root, true) as Scene;
}

/** Loads a scene file's assets and builds it. */
export async function loadSceneData(data: SceneData, onProgress?: (c: number, t: number) => void): Promise<Scene> {
  await loadDependencies(data.root, onProgress);
  return buildScene(data);
}

export function instantiatePrefab(pf: Prefab): Node {
  return buildFile((pf.data as PrefabData).root, false);
}

/** A new copy of a prefab, or of a live node and its subtree with references inside it remapped. */
export function instantiate<T extends Node | Prefab>(original: T): Node {
  if (original instanceof Prefab) return instantiatePrefab(original);
  return cloneNode(original as Node);
}

function cloneNode(src: Node): Node {
  const map = new Map<object, object>();
  const comps: [Component, Component][] = [];
  const copyTree = (s: Node): Node => {
    const n = new Node(s.name);
    map.set(s, n);
    n.active = s.active;
    n.setPosition(s.x, s.y);
    n.setContentSize(s.width, s.height);
    n.setAnchorPoint(s.anchorX, s.anchorY);
    n.setScale(s.scaleX, s.scaleY);
    n.angle = s.angle;
    n.opacity = s.opacity;
    n.color = s.color;
    n.zIndex = s.zIndex;
    for (const c of s.components) {
      const C = c.constructor as ComponentClass;
      const copy = n.addComponent(C) as Component;
      map.set(c, copy);
      comps.push([c, copy]);
    }
    for (const ch of s.children) n.addChild(copyTree(ch));
    return n;
  };
  const root = copyTree(src);
  const remap = (v: unknown): unknown => {
    if (v instanceof Node || v instanceof Component) return map.get(v) ?? v;
    if (v instanceof Asset || v instanceof Color) return v instanceof Color ? v.clone() : v;
    if (Array.isArray(v)) return v.map(remap);
    return v;
  };
  const copyable = (v: unknown) =>
    v === null || ['string', 'number', 'boolean'].includes(typeof v) || v instanceof Node || v instanceof Component ||
    v instanceof Asset || v instanceof Color || (Array.isArray(v) && v.every(copyable));
  for (const [s, d] of comps) {
    const keys = new Set<string>((s.constructor as typeof Component).serializable ?? []);
    for (const k of Object.keys(s)) if (!k.startsWith('_') && k !== 'node') keys.add(k);
    for (const k of keys) {
      const v = (s as unknown as Record<string, unknown>)[k];
      // Runtime state (maps, handlers, other objects) starts fresh, as in a new component.
      if (!copyable(v)) continue;
      try { (d as unknown as Record<string, unknown>)[k] = remap(v); } catch { /* read-only */ }
    }
    d.enabled = s.enabled;
  }
  return root;
}

/** Loads "scenes/<name>" and its assets and builds it (unless `build` is false); null (logged) on failure. */
export async function loadSceneByName(name: string, onProgress?: (c: number, t: number) => void, build = true): Promise<Scene | null> {
  onProgress?.(0, 1);
  const asset = await resources.load<SceneAsset>('scenes/' + name);
  if (!asset) return null;
  try {
    let seen = 1;
    const afterwards = await loadDependencies((asset.data as SceneData).root, (c, t) => { seen = t + 1; onProgress?.(c + 1, t + 1); }, 0);
    onProgress?.(seen, seen);
    if (!build) return new Scene(name);
    const scene = buildScene(asset.data as SceneData);
    // the hidden panels' pictures, so they are there when a panel opens: after the first frame
    if (afterwards.length) director.once(Director.EVENT_AFTER_DRAW, () => void resources.preload(afterwards));
    return scene;
  } catch (err) {
    console.error(`[engine] scene "${name}" could not be built`, err);
    return null;
  }
}

director._sceneLoader = loadSceneByName;

export function isSpriteFrame(v: unknown): v is SpriteFrame { return v instanceof SpriteFrame; }
export { componentName };
