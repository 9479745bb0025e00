// The scene graph node: y-up coordinates, anchor points, ordered children, components, events with
// bubbling, activation that drives the components' life cycle, deferred destroy.
import { Color, Mat, Rect, Size, Vec2 } from './math';
import { Component } from './component';
import { Event, EventTarget, type Handler } from './event';
import { componentName, getComponentClass, type ComponentClass } from './registry';
import { runtime, markDirty } from './runtime';
import { actionManager, type Action } from './action';

/** The engine's highest and lowest depth (zIndex) values. */
export const MAX_ZINDEX = 32767;
export const MIN_ZINDEX = -32768;
export const macro = { MAX_ZINDEX, MIN_ZINDEX, REPEAT_FOREVER: Number.MAX_SAFE_INTEGER };

const EventType = {
  TOUCH_START: 'touchstart',
  TOUCH_MOVE: 'touchmove',
  TOUCH_END: 'touchend',
  TOUCH_CANCEL: 'touchcancel',
  POSITION_CHANGED: 'position-changed',
  SIZE_CHANGED: 'size-changed',
  ANCHOR_CHANGED: 'anchor-changed',
  SCALE_CHANGED: 'scale-changed',
  ROTATION_CHANGED: 'rotation-changed',
  COLOR_CHANGED: 'color-changed',
  CHILD_ADDED: 'child-added',
  CHILD_REMOVED: 'child-removed',
  CHILD_REORDER: 'child-reorder',
  ACTIVE_IN_HIERARCHY_CHANGED: 'active-in-hierarchy-changed',
} as const;

const TOUCH_TYPES = [EventType.TOUCH_START, EventType.TOUCH_MOVE, EventType.TOUCH_END, EventType.TOUCH_CANCEL];

let arrivalCounter = 0;

export class Node extends EventTarget {
  static readonly EventType = EventType;

  name: string;
  private _parent: Node | null = null;
  private _children: Node[] = [];
  private _sorted: Node[] | null = null;
  private _components: Component[] = [];
  private _active = true;
  /** @internal */ _activeInHierarchy = false;
  private _x = 0;
  private _y = 0;
  private _scaleX = 1;
  private _scaleY = 1;
  private _angle = 0;
  private _opacity = 255;
  private _color = new Color(255, 255, 255);
  private _width = 0;
  private _height = 0;
  private _anchorX = 0.5;
  private _anchorY = 0.5;
  private _zIndex = 0;
  private _arrival = arrivalCounter++;
  /** @internal */ _destroying = false;
  /** @internal */ _destroyed = false;
  /** @internal */ _persistent = false;
  /** @internal set while the touch input treats this node as a hit target. */
  _touchTarget = false;

  constructor(name = 'New Node') {
    super();
    this.name = name;
  }

  // ---- tree ---------------------------------------------------------------------------------
  get parent(): Node | null { return this._parent; }
  set parent(p: Node | null) { this.setParent(p); }
  get children(): readonly Node[] { return this._children; }
  get childrenCount(): number { return this._children.length; }
  get isValid(): boolean { return !this._destroyed && !this._destroying; }

  /** Children in drawing order: by zIndex, then by order of arrival. */
  get sortedChildren(): readonly Node[] {
    if (!this._sorted) {
      this._sorted = this._children.slice().sort((a, b) => a._zIndex - b._zIndex || a._arrival - b._arrival);
    }
    return this._sorted;
  }

  addChild(child: Node, zIndex?: number, name?: string): void {
    if (child === this) throw new Error(`[engine] a node cannot be its own child ("${this.name}")`);
    if (this.isDescendantOf(child)) throw new Error(`[engine] adding "${child.name}" under "${this.name}" would make a cycle`);
    if (child._parent) {
      if (child._parent === this) return;
      throw new Error(`[engine] "${child.name}" already has the parent "${child._parent.name}"`);
    }
    if (zIndex !== undefined) child._zIndex = zIndex;
    if (name !== undefined) child.name = name;
    child._parent = this;
    child._arrival = arrivalCounter++;
    this._children.push(child);
    this._sorted = null;
    markDirty();
    this.emit(EventType.CHILD_ADDED, child);
    if (this._activeInHierarchy && child._active) activateTree(child);
  }

  removeChild(child: Node): void {
    const i = this._children.indexOf(child);
    if (i < 0) return;
    if (child._activeInHierarchy) deactivateTree(child);
    this._children.splice(i, 1);
    child._parent = null;
    this._sorted = null;
    markDirty();
    this.emit(EventType.CHILD_REMOVED, child);
  }

  removeFromParent(): void { this._parent?.removeChild(this); }

  /** Removes every child (they stay valid and may be added elsewhere). */
  removeAllChildren(): void {
    for (const c of this._children.slice()) this.removeChild(c);
  }

  /** Destroys every child at the end of the frame; they leave the tree at once. */
  destroyAllChildren(): void {
    for (const c of this._children.slice()) { c.destroy(); this.removeChild(c); }
  }

  /** Moves the node under another parent (or detaches it with null). */
  setParent(p: Node | null): void {
    if (p === this._parent) return;
    if (this._parent) this._parent.removeChild(this);
    if (p) p.addChild(this);
  }

  getChildByName(name: string): Node | null {
    for (const c of this._children) if (c.name === name) return c;
    return null;
  }

  /** "a/b/c" below this node; "" is the node itself. */
  getChildByPath(path: string): Node | null { return find(path, this); }

  getSiblingIndex(): number { return this._parent ? this._parent._children.indexOf(this) : 0; }
  setSiblingIndex(index: number): void {
    const p = this._parent;
    if (!p) return;
    const list = p._children;
    list.splice(list.indexOf(this), 1);
    list.splice(Math.max(0, Math.min(index, list.length)), 0, this);
    // Arrival order follows the sibling order for nodes of equal zIndex.
    for (const c of list) c._arrival = arrivalCounter++;
    p._sorted = null;
    markDirty();
  }

  /** Walks up to the running scene (or the top of a detached tree). */
  get root(): Node {
    let n: Node | null = this._parent;
    if (!n) return this;
    while (n._parent) n = n._parent;
    return n;
  }

  /** Whether `other` is this node or one of its ancestors. */
  isDescendantOf(other: Node): boolean {
    if (other === this) return true;
    for (let p = this._parent; p; p = p._parent) if (p === other) return true;
    return false;
  }

  // ---- activation ---------------------------------------------------------------------------
  get active(): boolean { return this._active; }
  set active(v: boolean) {
    v = !!v;
    if (this._active === v) return;
    if (v && this._destroying) return;
    this._active = v;
    markDirty();
    if (!this._parent?._activeInHierarchy) return;
    if (v) activateTree(this); else deactivateTree(this);
  }
  get activeInHierarchy(): boolean { return this._activeInHierarchy; }

  // ---- transform ----------------------------------------------------------------------------
  get x(): number { return this._x; }
  set x(v: number) { if (v !== this._x) { this._x = v; this._moved(); } }
  get y(): number { return this._y; }
  set y(v: number) { if (v !== this._y) { this._y = v; this._moved(); } }
  get position(): Vec2 { return new Vec2(this._x, this._y); }
  set position(p: { x: number; y: number }) { this.setPosition(p.x, p.y); }
  setPosition(x: number | { x: number; y: number }, y?: number): void {
    if (typeof x === 'object') { y = x.y; x = x.x; }
    if (x === this._x && y === this._y) return;
    this._x = x; this._y = y ?? this._y;
    this._moved();
  }
  getPosition(): Vec2 { return this.position; }
  private _moved(): void { markDirty(); this.emit(EventType.POSITION_CHANGED); }

  get scale(): number { return this._scaleX; }
  set scale(v: number) { this.setScale(v, v); }
  get scaleX(): number { return this._scaleX; }
  set scaleX(v: number) { this.setScale(v, this._scaleY); }
  get scaleY(): number { return this._scaleY; }
  set scaleY(v: number) { this.setScale(this._scaleX, v); }
  setScale(sx: number, sy: number = sx): void {
    if (sx === this._scaleX && sy === this._scaleY) return;
    this._scaleX = sx; this._scaleY = sy;
    markDirty();
    this.emit(EventType.SCALE_CHANGED);
  }

  /** Degrees, counter-clockwise positive (y-up). */
  get angle(): number { return this._angle; }
  set angle(v: number) { if (v !== this._angle) { this._angle = v; markDirty(); this.emit(EventType.ROTATION_CHANGED); } }

  /** 0 (transparent) to 255 (opaque); multiplies down the tree. */
  get opacity(): number { return this._opacity; }
  set opacity(v: number) {
    v = Math.max(0, Math.min(255, v));
    if (v !== this._opacity) { this._opacity = v; markDirty(); }
  }

  get color(): Color { return this._color.clone(); }
  /** The colour itself, not a copy (read-only use, for drawing). */
  get colorRef(): Readonly<Color> { return this._color; }
  set color(c: Color) {
    if (this._color.equals(c)) return;
    this._color = c.clone();
    markDirty();
    this.emit(EventType.COLOR_CHANGED, this._color);
  }

  get width(): number { return this._width; }
  set width(v: number) { this.setContentSize(v, this._height); }
  get height(): number { return this._height; }
  set height(v: number) { this.setContentSize(this._width, v); }
  getContentSize(): Size { return new Size(this._width, this._height); }
  setContentSize(w: number | { width: number; height: number }, h?: number): void {
    if (typeof w === 'object') { h = w.height; w = w.width; }
    h ??= this._height;
    if (w === this._width && h === this._height) return;
    this._width = w; this._height = h;
    markDirty();
    this.emit(EventType.SIZE_CHANGED);
  }

  get anchorX(): number { return this._anchorX; }
  set anchorX(v: number) { this.setAnchorPoint(v, this._anchorY); }
  get anchorY(): number { return this._anchorY; }
  set anchorY(v: number) { this.setAnchorPoint(this._anchorX, v); }
  setAnchorPoint(ax: number | { x: number; y: number }, ay?: number): void {
    if (typeof ax === 'object') { ay = ax.y; ax = ax.x; }
    ay ??= this._anchorY;
    if (ax === this._anchorX && ay === this._anchorY) return;
    this._anchorX = ax; this._anchorY = ay;
    markDirty();
    this.emit(EventType.ANCHOR_CHANGED);
  }
  getAnchorPoint(): Vec2 { return new Vec2(this._anchorX, this._anchorY); }

  get zIndex(): number { return this._zIndex; }
  set zIndex(v: number) {
    v = Math.max(MIN_ZINDEX, Math.min(MAX_ZINDEX, Math.round(v)));
    if (v === this._zIndex) return;
    this._zIndex = v;
    if (this._parent) { this._parent._sorted = null; this._parent.emit(EventType.CHILD_REORDER, this); }
    markDirty();
  }

  /** Parent space ← node space. */
  getLocalMatrix(): Mat { return Mat.trs(this._x, this._y, this._angle, this._scaleX, this._scaleY); }

  /** World (scene) space ← node space. */
  getWorldMatrix(): Mat {
    let m = this.getLocalMatrix();
    for (let p = this._parent; p; p = p._parent) m = p.getLocalMatrix().mul(m);
    return m;
  }

  /** A point of this node's space (relative to its anchor point) in world coordinates. */
  convertToWorldSpaceAR(p: { x: number; y: number }): Vec2 { return this.getWorldMatrix().apply(p); }
  /** A world point in this node's space, relative to its anchor point. */
  convertToNodeSpaceAR(p: { x: number; y: number }): Vec2 { return this.getWorldMatrix().invert().apply(p); }

  /** The node's own box in its space: anchor at the origin. */
  getSelfRect(): Rect {
    return new Rect(-this._anchorX * this._width, -this._anchorY * this._height, this._width, this._height);
  }

  /** The node's box in its parent's coordinates (axis-aligned, after scale and rotation). */
  getBoundingBox(): Rect { return transformRect(this.getLocalMatrix(), this.getSelfRect()); }

  /** The box of the node and its active descendants in world coordinates. */
  getBoundingBoxToWorld(): Rect {
    return this._worldBox(this.getWorldMatrix());
  }
  private _worldBox(m: Mat): Rect {
    let r = transformRect(m, this.getSelfRect());
    for (const c of this._children) if (c._active) r = r.union(c._worldBox(m.mul(c.getLocalMatrix())));
    return r;
  }

  /** Whether a world point lies in this node's box. */
  hitTest(worldPoint: { x: number; y: number }): boolean {
    return this.getSelfRect().contains(this.convertToNodeSpaceAR(worldPoint));
  }

  // ---- components ---------------------------------------------------------------------------
  addComponent<T>(cls: ComponentClass<T> | string): T | null {
    const C = typeof cls === 'string' ? getComponentClass(cls) : cls;
    if (!C) { console.error(`[engine] no component class "${String(cls)}"`); return null; }
    const comp = new C() as unknown as Component;
    comp.node = this;
    this._components.push(comp);
    markDirty();
    if (this._activeInHierarchy) { comp._activate(); comp._enableIfWanted(); }
    return comp as unknown as T;
  }

  getComponent<T>(cls: ComponentClass<T> | string): T | null {
    for (const c of this._components) if (matches(c, cls)) return c as unknown as T;
    return null;
  }
  getComponents<T>(cls: ComponentClass<T> | string): T[] {
    return this._components.filter((c) => matches(c, cls)) as unknown as T[];
  }
  getComponentInChildren<T>(cls: ComponentClass<T> | string): T | null {
    for (const c of this._children) {
      const hit = c.getComponent(cls) ?? c.getComponentInChildren(cls);
      if (hit) return hit;
    }
    return null;
  }
  getComponentsInChildren<T>(cls: ComponentClass<T> | string): T[] {
    const out: T[] = this.getComponents(cls);
    for (const c of this._children) out.push(...c.getComponentsInChildren(cls));
    return out;
  }
  get components(): readonly Component[] { return this._components; }
  removeComponent(comp: Component | ComponentClass | string): void {
    const c = comp instanceof Component ? comp : this.getComponent<Component>(comp);
    c?.destroy();
  }
  /** @internal */
  _detachComponent(c: Component): void {
    const i = this._components.indexOf(c);
    if (i >= 0) this._components.splice(i, 1);
    markDirty();
  }

  // ---- events -------------------------------------------------------------------------------
  /** Sends the event to this node, through the capture phase of its ancestors and, when it bubbles, up the tree. */
  dispatchEvent(ev: Event): void {
    ev.target = this;
    const path: Node[] = [];
    for (let p = this._parent; p; p = p._parent) path.push(p);
    ev.eventPhase = Event.CAPTURING_PHASE;
    for (let i = path.length - 1; i >= 0 && !ev._stopped; i--) {
      ev.currentTarget = path[i];
      path[i]._invoke(path[i]._captureMap, ev.type, [ev], ev);
    }
    if (ev._stopped) return;
    ev.eventPhase = Event.AT_TARGET;
    ev.currentTarget = this;
    this._invoke(this._captureMap, ev.type, [ev], ev);
    if (!ev._stoppedImmediate) this._invoke(this._bubbleMap, ev.type, [ev], ev);
    if (!ev.bubbles) return;
    ev.eventPhase = Event.BUBBLING_PHASE;
    for (let i = 0; i < path.length && !ev._stopped; i++) {
      ev.currentTarget = path[i];
      path[i]._invoke(path[i]._bubbleMap, ev.type, [ev], ev);
    }
  }

  /** Whether touches can land on this node (it listens to touches in either phase). */
  get hasTouchListeners(): boolean {
    return TOUCH_TYPES.some((t) => this.hasEventListener(t) || this.hasEventListener(t, true));
  }

  override on<F extends Handler>(type: string, fn: F, target?: unknown, useCapture = false): F {
    return super.on(type, fn, target, useCapture);
  }

  // ---- actions ------------------------------------------------------------------------------
  /** Runs an action; on a node that is not active in the hierarchy it waits until the node is. */
  runAction(action: Action): Action {
    if (!this._activeInHierarchy) actionManager.pauseTarget(this);
    actionManager.addAction(action, this);
    return action;
  }
  stopAllActions(): void { actionManager.removeAllActionsFromTarget(this); }
  stopAction(action: Action): void { actionManager.removeAction(action); }
  stopActionByTag(tag: number): void { actionManager.removeActionByTag(tag, this); }
  getNumberOfRunningActions(): number { return actionManager.countForTarget(this); }
  pauseAllActions(): void { actionManager.pauseTarget(this); }
  resumeAllActions(): void { actionManager.resumeTarget(this); }

  // ---- destroy ------------------------------------------------------------------------------
  /** Deactivates the node now; removes it and calls onDestroy at the end of the frame. */
  destroy(): boolean {
    if (this._destroying || this._destroyed) return false;
    this.active = false;
    this._destroying = true;
    runtime.queues.toDestroy.push({ _destroyNow: () => this._destroyNow() });
    return true;
  }

  /** @internal */
  _destroyNow(): void {
    if (this._destroyed) return;
    this._parent?.removeChild(this);
    destroyTree(this);
  }

  override toString(): string { return `Node(${this.name})`; }
}

function destroyTree(n: Node): void {
  for (const c of n.children.slice()) destroyTree(c);
  for (const comp of n.components.slice()) comp._destroyNow();
  n._destroyed = true;
  n._destroying = false;
  actionManager.removeAllActionsFromTarget(n);
  n.removeAllListeners();
}

function matches(c: Component, cls: ComponentClass | string): boolean {
  if (typeof cls === 'string') {
    const C = getComponentClass(cls);
    if (C) return c instanceof C;
    return componentName(c.constructor as ComponentClass) === cls;
  }
  return c instanceof cls;
}

/** The root of a scene. It is active in hierarchy while it runs. */
export class Scene extends Node {
  readonly isScene = true;
  /** @internal */
  _launch(): void { if (!this._activeInHierarchy) activateTree(this); }
  /** @internal */
  _stop(): void { if (this._activeInHierarchy) deactivateTree(this); }
}

// Activation in two passes over the subtree — every onLoad, then every onEnable — so that a
// component's onEnable can rely on its siblings and children having loaded.
function activateTree(root: Node): void {
  const nodes: Node[] = [];
  const collect = (n: Node) => {
    if (!n.active || n._destroying) return;
    n._activeInHierarchy = true;
    nodes.push(n);
    for (const c of n.children) collect(c);
  };
  collect(root);
  for (const n of nodes) {
    actionManager.resumeTarget(n);
    for (const comp of n.components.slice()) if (n._activeInHierarchy) comp._activate();
  }
  for (const n of nodes) {
    for (const comp of n.components.slice()) if (n._activeInHierarchy) comp._enableIfWanted();
    n.emit(Node.EventType.ACTIVE_IN_HIERARCHY_CHANGED, true);
  }
  markDirty();
}

function deactivateTree(n: Node): void {
  if (!n._activeInHierarchy) return;
  n._activeInHierarchy = false;
  actionManager.pauseTarget(n);
  for (const comp of n.components.slice()) if (comp._enabledInHierarchy) comp._disable();
  for (const c of n.children.slice()) deactivateTree(c);
  n.emit(Node.EventType.ACTIVE_IN_HIERARCHY_CHANGED, false);
  markDirty();
}

export function transformRect(m: Mat, r: Rect): Rect {
  return Rect.fromPoints([
    m.apply({ x: r.x, y: r.y }), m.apply({ x: r.xMax, y: r.y }),
    m.apply({ x: r.x, y: r.yMax }), m.apply({ x: r.xMax, y: r.yMax }),
  ]);
}

/**
 * Finds a node by path ("Canvas/layout_top/btn_tujian") below `root` (default: the running scene);
 * "" or "." is `root` itself.
 */
export function find(path: string, root?: Node | null): Node | null {
  if (root === undefined) root = runtime.scene as Node | null;
  if (!root) return null;
  let n: Node | null = root;
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    n = n.getChildByName(part);
    if (!n) return null;
  }
  return n;
}

/** A node binding's look-up: `path` under `parent`; a missing node is reported with the binding's name. */
export function pickNode(parent: Node | null, path: string, binding: string): Node {
  const n = parent ? find(path, parent) : null;
  if (!n) console.warn(`[${binding}] no node "${path}" under "${parent?.name}"`);
  return n as Node;
}
