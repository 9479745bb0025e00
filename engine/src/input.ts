// Touch input: points in design coordinates (y up) are hit-tested top-down in drawing order and
// dispatched as touch start/move/end/cancel to the node that the touch began on, bubbling up.
// Callable with fake points in tests; the browser adapter feeds it pointer events.
import { Event } from './event';
import { Mat, Vec2 } from './math';
import { Node, Scene } from './node';
import { director } from './director';

export class Touch {
  private _prev: Vec2;
  private readonly _start: Vec2;
  constructor(readonly id: number, private _point: Vec2) {
    this._prev = _point.clone();
    this._start = _point.clone();
  }
  /** @internal */ _moveTo(p: Vec2): void { this._prev = this._point; this._point = p; }
  getID(): number { return this.id; }
  getLocation(): Vec2 { return this._point.clone(); }
  getLocationX(): number { return this._point.x; }
  getLocationY(): number { return this._point.y; }
  getPreviousLocation(): Vec2 { return this._prev.clone(); }
  getStartLocation(): Vec2 { return this._start.clone(); }
  /** Movement since the previous event of this touch. */
  getDelta(): Vec2 { return this._point.sub(this._prev); }
}

export class EventTouch extends Event {
  constructor(type: string, readonly touch: Touch) { super(type, true); }
  getLocation(): Vec2 { return this.touch.getLocation(); }
  getLocationX(): number { return this.touch.getLocationX(); }
  getLocationY(): number { return this.touch.getLocationY(); }
  getPreviousLocation(): Vec2 { return this.touch.getPreviousLocation(); }
  getStartLocation(): Vec2 { return this.touch.getStartLocation(); }
  getDelta(): Vec2 { return this.touch.getDelta(); }
  getID(): number { return this.touch.id; }
  getTouches(): Touch[] { return [this.touch]; }
}

/** Whether a node's components clip its children (a mask). */
function clips(n: Node): boolean {
  for (const c of n.components) if ((c as unknown as { clipsChildren?: boolean }).clipsChildren && c.enabledInHierarchy) return true;
  return false;
}

function inside(n: Node, m: Mat, p: Vec2): boolean {
  return n.getSelfRect().contains(m.invert().apply(p));
}

/** The top-most node under a world point that takes touches (null for none). */
export function hitTest(root: Node | null, p: Vec2): Node | null {
  if (!root || !root.activeInHierarchy) return null;
  const visit = (n: Node, parentM: Mat): Node | null => {
    const m = n instanceof Scene ? parentM : parentM.mul(n.getLocalMatrix());
    if (clips(n) && !inside(n, m, p)) return null;
    const kids = n.sortedChildren;
    for (let i = kids.length - 1; i >= 0; i--) {
      const k = kids[i];
      if (!k.active) continue;
      const hit = visit(k, m);
      if (hit) return hit;
    }
    if (!(n instanceof Scene) && n.hasTouchListeners && inside(n, m, p)) return n;
    return null;
  };
  return visit(root, new Mat());
}

type Phase = 'start' | 'move' | 'end' | 'cancel';

class Input {
  private touches = new Map<number, { touch: Touch; target: Node }>();
  private queued: { phase: Phase; id: number; x: number; y: number }[] = [];
  enabled = true;

  /** Dispatches at once (tests, and the queue's flush). Returns the node the touch went to. */
  touchStart(id: number, x: number, y: number): Node | null {
    if (!this.enabled) return null;
    const p = new Vec2(x, y);
    const target = hitTest(director.getScene(), p);
    if (!target) return null;
    const touch = new Touch(id, p);
    this.touches.set(id, { touch, target });
    target.dispatchEvent(new EventTouch(Node.EventType.TOUCH_START, touch));
    return target;
  }
  touchMove(id: number, x: number, y: number): Node | null {
    const t = this.touches.get(id);
    if (!t) return null;
    if (!t.target.activeInHierarchy) { this.touches.delete(id); return null; }
    t.touch._moveTo(new Vec2(x, y));
    t.target.dispatchEvent(new EventTouch(Node.EventType.TOUCH_MOVE, t.touch));
    return t.target;
  }
  /** A touch lifted outside the node it began on counts as cancelled. */
  touchEnd(id: number, x: number, y: number): Node | null {
    const t = this.touches.get(id);
    if (!t) return null;
    this.touches.delete(id);
    if (!t.target.activeInHierarchy) return null;
    const p = new Vec2(x, y);
    if (!p.equals(t.touch.getLocation())) t.touch._moveTo(p);
    const on = t.target.hitTest(p);
    t.target.dispatchEvent(new EventTouch(on ? Node.EventType.TOUCH_END : Node.EventType.TOUCH_CANCEL, t.touch));
    return t.target;
  }
  touchCancel(id: number): Node | null {
    const t = this.touches.get(id);
    if (!t) return null;
    this.touches.delete(id);
    if (t.target.activeInHierarchy) t.target.dispatchEvent(new EventTouch(Node.EventType.TOUCH_CANCEL, t.touch));
    return t.target;
  }
  /** Hands a running touch to another node (a scroll view taking over a drag): the old node gets a cancel. */
  captureTouch(id: number, node: Node): void {
    const t = this.touches.get(id);
    if (!t || t.target === node) return;
    const old = t.target;
    t.target = node;
    if (old.activeInHierarchy) old.dispatchEvent(new EventTouch(Node.EventType.TOUCH_CANCEL, t.touch));
  }

  /** Collects an event for the next frame; consecutive moves of one touch are merged. */
  queue(phase: Phase, id: number, x: number, y: number): void {
    const last = this.queued[this.queued.length - 1];
    if (phase === 'move' && last && last.phase === 'move' && last.id === id) { last.x = x; last.y = y; return; }
    this.queued.push({ phase, id, x, y });
  }
  flush(): void {
    const q = this.queued;
    this.queued = [];
    for (const e of q) {
      if (e.phase === 'start') this.touchStart(e.id, e.x, e.y);
      else if (e.phase === 'move') this.touchMove(e.id, e.x, e.y);
      else if (e.phase === 'end') this.touchEnd(e.id, e.x, e.y);
      else this.touchCancel(e.id);
    }
  }
  reset(): void { this.touches.clear(); this.queued = []; this.enabled = true; }

  /** One whole tap at a point (tests). */
  tap(x: number, y: number, id = 1): Node | null {
    const n = this.touchStart(id, x, y);
    this.touchEnd(id, x, y);
    return n;
  }
}

export const input = new Input();

export interface TouchHandlers {
  start?: (e: EventTouch) => void;
  move?: (e: EventTouch) => void;
  end?: (e: EventTouch) => void;
  cancel?: (e: EventTouch) => void;
}

/** Registers (on = true) or removes the four touch handlers of a component on a node. */
export function listenTouches(node: Node, h: TouchHandlers, target: unknown, on: boolean, useCapture = false): void {
  const pairs: [string, ((e: EventTouch) => void) | undefined][] = [
    [Node.EventType.TOUCH_START, h.start], [Node.EventType.TOUCH_MOVE, h.move],
    [Node.EventType.TOUCH_END, h.end], [Node.EventType.TOUCH_CANCEL, h.cancel],
  ];
  for (const [type, fn] of pairs) {
    if (!fn) continue;
    if (on) node.on(type, fn, target, useCapture); else node.off(type, fn, target, useCapture);
  }
}
