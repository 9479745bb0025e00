// Actions (time-based changes of a target) and the manager that advances them every frame.
// Each action's advance(dt) returns the time it did not use once it is finished (or -1 while it
// runs), so sequences carry left-over time into the next step and stay exact at any frame rate.
import { resolveEasing, type Easing } from './easing';
import { Color } from './math';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Target = any;

/**
 * Holds the state that the actions share. start() must run before advance(), because it binds the
 * target and clears the done flag; this reset also lets Repeat run one instance again. Progress
 * lives in the instance, so use clone() to run the same action on a second target at the same
 * time.
 */
export abstract class Action {
  tag = -1;
  target: Target = null;
  duration = 0;
  protected _done = false;
  start(target: Target): void { this.target = target; this._done = false; }
  abstract advance(dt: number): number;
  isDone(): boolean { return this._done; }
  abstract clone(): Action;
  setTag(tag: number): this { this.tag = tag; return this; }
  /** Easing of the action's own time (interval actions; composites pass it to their steps). */
  easing(e: Easing | string): this { this._setEase(resolveEasing(e)); return this; }
  protected _setEase(_e: Easing): void {}
}

/** An action over `duration` seconds that maps eased time t ∈ [0, 1] to a change of the target. */
export class IntervalAction extends Action {
  protected elapsed = 0;
  protected ease: Easing = (t) => t;
  /**
   * onStart runs at each start() and returns the function that applies eased time, so starting
   * values are read when the action begins, not when it is built. Clones share onStart but get
   * their own applied function.
   */
  constructor(duration: number, private readonly onStart: (target: Target) => ((t: number) => void)) {
    super();
    this.duration = Math.max(0, duration);
  }
  private apply: (t: number) => void = () => {};
  override start(target: Target): void { super.start(target); this.elapsed = 0; this.apply = this.onStart(target); }
  advance(dt: number): number {
    if (this._done) return dt;
    this.elapsed += dt;
    // The tolerance absorbs rounding: ten frames of 0.1 add up to 0.9999999999999999, which must
    // still finish a duration of 1. Applying 1 directly skips the easing, so the end state is
    // exact, and a zero duration finishes here before the division below.
    if (this.elapsed >= this.duration - 1e-9) {
      this.apply(1);
      this._done = true;
      // With duration 0.5, going from 0.48 by a frame of 0.05 returns about 0.03. The clamp
      // matters because a tiny negative result would read as still running.
      return Math.max(0, this.elapsed - this.duration);
    }
    this.apply(this.ease(this.elapsed / this.duration));
    return -1;
  }
  protected override _setEase(e: Easing): void { this.ease = e; }
  clone(): IntervalAction {
    const a = new IntervalAction(this.duration, this.onStart);
    a.ease = this.ease;
    return a;
  }
}

export class CallAction extends Action {
  constructor(private readonly fn: (target: Target) => void) { super(); }
  advance(dt: number): number {
    // The flag is set before the call, so code in fn that advances this action again cannot run fn
    // twice.
    if (!this._done) { this._done = true; this.fn(this.target); }
    return dt;
  }
  clone(): CallAction { return new CallAction(this.fn); }
}

export class Sequence extends Action {
  private index = 0;
  constructor(private readonly steps: Action[]) {
    super();
    this.duration = steps.reduce((s, a) => s + a.duration, 0);
  }
  override start(target: Target): void {
    super.start(target);
    this.index = 0;
    if (this.steps.length) this.steps[0].start(target);
  }
  /**
   * With steps of 0.1 and 0.3 seconds and dt 0.15, the first step returns 0.05, the second starts
   * and uses that 0.05 in the same call, and the result is -1.
   */
  advance(dt: number): number {
    while (this.index < this.steps.length) {
      const left = this.steps[this.index].advance(dt);
      if (left < 0) return -1;
      dt = left;
      this.index++;
      // Each step starts only after the one before it has ended, so it reads the values that step
      // left on the target.
      if (this.index < this.steps.length) this.steps[this.index].start(this.target);
      // A step may have stopped everything on the target (a call that stops actions).
      if (this._done) return dt;
    }
    this._done = true;
    return dt;
  }
  /**
   * The easing shapes each step's own time separately, not the progress of the sequence as a
   * whole.
   */
  protected override _setEase(e: Easing): void { for (const s of this.steps) s.easing(e); }
  clone(): Sequence { return new Sequence(this.steps.map((s) => s.clone())); }
  /** @internal */ _abort(): void { this._done = true; }
}

export class Spawn extends Action {
  constructor(private readonly parts: Action[]) {
    super();
    this.duration = parts.reduce((m, a) => Math.max(m, a.duration), 0);
  }
  override start(target: Target): void { super.start(target); for (const p of this.parts) p.start(target); }
  /**
   * The part that ends last decides the left-over time, hence the minimum: parts of 0.2 and 0.5
   * with dt 0.6 leave 0.4 and 0.1, so 0.1 is returned. Parts finished in earlier frames are
   * skipped, and with no parts at all the whole dt comes back.
   */
  advance(dt: number): number {
    let left = Infinity;
    let running = false;
    for (const p of this.parts) {
      if (p.isDone()) continue;
      const l = p.advance(dt);
      if (l < 0) running = true; else left = Math.min(left, l);
    }
    if (running) return -1;
    this._done = true;
    return left === Infinity ? dt : left;
  }
  protected override _setEase(e: Easing): void { for (const p of this.parts) p.easing(e); }
  clone(): Spawn { return new Spawn(this.parts.map((p) => p.clone())); }
}

export class Repeat extends Action {
  private count = 0;
  constructor(private readonly inner: Action, readonly times: number) {
    super();
    this.duration = inner.duration * times;
  }
  override start(target: Target): void { super.start(target); this.count = 0; this.inner.start(target); }
  /**
   * With an inner duration of 0.2, times 3 and dt 0.5, two rounds finish and the third is left
   * about 0.1 in, so the result is -1.
   */
  advance(dt: number): number {
    for (;;) {
      const left = this.inner.advance(dt);
      if (left < 0) return -1;
      this.count++;
      if (this.count >= this.times) { this._done = true; return left; }
      // Restarting makes the body read its starting values again, so a relative change
      // accumulates: by 10, three times, gives 30.
      this.inner.start(this.target);
      // An instant body repeats at most once per frame, so an endless repeat cannot hang the frame.
      if (this.inner.duration === 0) return -1;
      dt = left;
    }
  }
  clone(): Repeat { return new Repeat(this.inner.clone(), this.times); }
}

// ---- property changes ------------------------------------------------------------------------

type Props = Record<string, unknown>;

/**
 * Numbers and colours are interpolated, and t outside 0 to 1 extrapolates. Objects are handled
 * field by field over the keys of a, so a target of { x: 5 } leaves y as it was.
 */
function lerpValue(a: unknown, b: unknown, t: number): unknown {
  if (typeof a === 'number' && typeof b === 'number') return a + (b - a) * t;
  if (a instanceof Color && b instanceof Color) {
    return new Color(a.r + (b.r - a.r) * t, a.g + (b.g - a.g) * t, a.b + (b.b - a.b) * t, a.a + (b.a - a.a) * t);
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    // Keeping the prototype lets the result still offer the methods of its class, without running
    // the constructor.
    const out: Record<string, unknown> = Array.isArray(a) ? [] as unknown as Record<string, unknown> : Object.create(Object.getPrototypeOf(a));
    for (const k of Object.keys(a)) {
      const bv = (b as Record<string, unknown>)[k];
      out[k] = bv === undefined ? (a as Record<string, unknown>)[k] : lerpValue((a as Record<string, unknown>)[k], bv, t);
    }
    return out;
  }
  // Values that cannot be blended, such as strings and booleans, hold the start value until t
  // reaches 1, then switch.
  return t >= 1 ? b : a;
}

function addValue(a: unknown, d: unknown): unknown {
  if (typeof a === 'number' && typeof d === 'number') return a + d;
  if (a && d && typeof a === 'object' && typeof d === 'object') {
    const out: Record<string, unknown> = Object.create(Object.getPrototypeOf(a));
    for (const k of Object.keys(a)) {
      const dv = (d as Record<string, unknown>)[k];
      out[k] = dv === undefined ? (a as Record<string, unknown>)[k] : addValue((a as Record<string, unknown>)[k], dv);
    }
    return out;
  }
  return d;
}

/**
 * Copies the start value so that later in-place changes to the target's object do not shift it.
 * Plain objects are copied one level deep; nested ones stay shared.
 */
function snapshot(v: unknown): unknown {
  if (v instanceof Color) return v.clone();
  if (v && typeof v === 'object') return Object.assign(Object.create(Object.getPrototypeOf(v)), v);
  return v;
}

/** Changes properties of the target to `to` (or by `by`) over `duration` seconds. */
export function propAction(duration: number, props: Props, relative: boolean, ease?: Easing | string): IntervalAction {
  const a = new IntervalAction(duration, (target) => {
    const keys = Object.keys(props);
    const from = keys.map((k) => snapshot(target[k]));
    // A relative end value is worked out from the value at start: from 3 with a change of 4, the
    // property runs to 7.
    const to = keys.map((k, i) => (relative ? addValue(from[i], props[k]) : props[k]));
    return (t) => {
      for (let i = 0; i < keys.length; i++) target[keys[i]] = lerpValue(from[i], to[i], t);
    };
  });
  if (ease) a.easing(ease);
  return a;
}

// ---- the manager -----------------------------------------------------------------------------

interface Running { action: Action; target: Target; removed: boolean }

export class ActionManager {
  private list: Running[] = [];
  /**
   * Held weakly, so pausing a target does not keep it in memory.
   */
  private paused = new WeakSet<object>();

  addAction(action: Action, target: Target): void {
    // Starting values are read here, at once, while the first advance waits for an update().
    action.start(target);
    this.list.push({ action, target, removed: false });
  }
  removeAction(action: Action): void {
    // Removal only marks the entry, because this may be called from an action while update() is
    // looping; update() drops marked entries afterwards.
    for (const r of this.list) if (r.action === action) { r.removed = true; (r.action as Sequence)._abort?.(); }
  }
  removeAllActionsFromTarget(target: Target): void {
    for (const r of this.list) if (r.target === target) { r.removed = true; (r.action as Sequence)._abort?.(); }
  }
  removeActionByTag(tag: number, target: Target): void {
    for (const r of this.list) if (r.target === target && r.action.tag === tag) r.removed = true;
  }
  countForTarget(target: Target): number { return this.list.filter((r) => !r.removed && r.target === target).length; }
  pauseTarget(target: Target): void { this.paused.add(target); }
  resumeTarget(target: Target): void { this.paused.delete(target); }
  clear(): void { this.list = []; this.paused = new WeakSet(); }
  get runningCount(): number { return this.list.filter((r) => !r.removed).length; }

  update(dt: number): void {
    // Loops over a copy, so an action added by a callback first advances in the next frame, while
    // one removed by a callback is caught by its flag.
    for (const r of this.list.slice()) {
      if (r.removed || this.paused.has(r.target)) continue;
      if (r.action.advance(dt) >= 0) r.removed = true;
    }
    // Filters the current list rather than the copy, which keeps the entries added during the
    // loop.
    if (this.list.some((r) => r.removed)) this.list = this.list.filter((r) => !r.removed);
  }
}

export const actionManager = new ActionManager();
