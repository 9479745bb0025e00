// Chainable tweens on any object, and the classic action constructors for nodes.
import { Action, CallAction, IntervalAction, Repeat, Sequence, Spawn, actionManager, propAction } from './action';
import type { Easing } from './easing';
import { Color } from './math';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Target = any;
type Props = Record<string, unknown>;
export interface TweenOpts { easing?: Easing | string }

const REPEAT_FOREVER_TIMES = Number.POSITIVE_INFINITY;

export class Tween<T = Target> {
  private steps: Action[] = [];
  private running: Action | null = null;
  constructor(private target: T | null = null) {}

  /** Changes properties to the given values over `duration` seconds. */
  to(duration: number, props: Props, opts?: TweenOpts): this { this.steps.push(propAction(duration, props, false, opts?.easing)); return this; }
  /** Changes properties by the given amounts. */
  by(duration: number, props: Props, opts?: TweenOpts): this { this.steps.push(propAction(duration, props, true, opts?.easing)); return this; }
  /** Sets properties at once. */
  set(props: Props): this { this.steps.push(propAction(0, props, false)); return this; }
  delay(duration: number): this { this.steps.push(new IntervalAction(duration, () => () => {})); return this; }
  call(fn: (target: T) => void): this { this.steps.push(new CallAction(fn)); return this; }
  hide(): this { return this.set({ active: false }); }
  show(): this { return this.set({ active: true }); }
  removeSelf(): this { return this.call((t) => (t as { removeFromParent?: () => void }).removeFromParent?.()); }
  /** Appends tweens that run one after the other. */
  sequence(...tweens: Tween[]): this { this.steps.push(new Sequence(tweens.map((t) => t.toAction()))); return this; }
  /** Appends tweens that run at the same time. */
  parallel(...tweens: Tween[]): this { this.steps.push(new Spawn(tweens.map((t) => t.toAction()))); return this; }
  /** Repeats `embed` (or the last step) `times` times in all. */
  repeat(times: number, embed?: Tween): this {
    const body = embed ? embed.toAction() : this.steps.pop();
    if (body) this.steps.push(new Repeat(body, times));
    return this;
  }
  repeatForever(embed?: Tween): this { return this.repeat(REPEAT_FOREVER_TIMES, embed); }
  /** Folds every step so far into one, so that repeat() repeats them all. */
  union(): this { this.steps = [new Sequence(this.steps)]; return this; }
  /** Easing for every step added so far that has none. */
  easing(e: Easing | string): this { for (const s of this.steps) s.easing(e); return this; }

  toAction(): Action { return this.steps.length === 1 ? this.steps[0].clone() : new Sequence(this.steps.map((s) => s.clone())); }

  start(): this {
    if (!this.target) { console.warn('[engine] tween without a target'); return this; }
    if (this.running) actionManager.removeAction(this.running);
    this.running = this.toAction();
    actionManager.addAction(this.running, this.target);
    return this;
  }
  stop(): this {
    if (this.running) actionManager.removeAction(this.running);
    this.running = null;
    return this;
  }
  clone(target: T): Tween<T> {
    const t = new Tween<T>(target);
    t.steps = this.steps.map((s) => s.clone());
    return t;
  }
  static stopAllByTarget(target: object): void { actionManager.removeAllActionsFromTarget(target); }
}

export function tween<T>(target?: T): Tween<T> { return new Tween<T>(target ?? null); }

// ---- classic action constructors (run with node.runAction) ---------------------------------

const xy = (x: number | { x: number; y: number }, y?: number) => (typeof x === 'object' ? { x: x.x, y: x.y } : { x, y: y ?? 0 });

export const moveTo = (d: number, x: number | { x: number; y: number }, y?: number) => propAction(d, xy(x, y), false);
export const moveBy = (d: number, x: number | { x: number; y: number }, y?: number) => propAction(d, xy(x, y), true);
export const scaleTo = (d: number, sx: number, sy: number = sx) => propAction(d, { scaleX: sx, scaleY: sy }, false);
export const scaleBy = (d: number, sx: number, sy: number = sx) =>
  new IntervalAction(d, (n: Target) => {
    const fx = n.scaleX, fy = n.scaleY;
    return (t) => n.setScale(fx + (fx * sx - fx) * t, fy + (fy * sy - fy) * t);
  });
/** Turns the node clockwise on screen to the orientation `deg` degrees clockwise from its base (angle = −deg); no wrapping, so 2160 is six turns. */
export const rotateTo = (d: number, deg: number) => propAction(d, { angle: -deg }, false);
/** Turns the node clockwise on screen by `deg` degrees. */
export const rotateBy = (d: number, deg: number) => propAction(d, { angle: -deg }, true);
export const fadeTo = (d: number, opacity: number) => propAction(d, { opacity }, false);
export const fadeIn = (d: number) => fadeTo(d, 255);
export const fadeOut = (d: number) => fadeTo(d, 0);
export const tintTo = (d: number, r: number, g: number, b: number) => propAction(d, { color: new Color(r, g, b) }, false);
export const delayTime = (d: number) => new IntervalAction(d, () => () => {});
export const callFunc = (fn: (target: Target, data?: unknown) => void, thisArg?: unknown, data?: unknown) =>
  new CallAction((t) => fn.call(thisArg, t, data));
export const show = () => new CallAction((n: Target) => (n.active = true));
export const hide = () => new CallAction((n: Target) => (n.active = false));
export const removeSelf = () => new CallAction((n: Target) => n.removeFromParent());
export const sequence = (...steps: (Action | Action[])[]) => new Sequence(steps.flat());
export const spawn = (...parts: (Action | Action[])[]) => new Spawn(parts.flat());
export const repeat = (a: Action, times: number) => new Repeat(a, times);
export const repeatForever = (a: Action) => new Repeat(a, REPEAT_FOREVER_TIMES);
