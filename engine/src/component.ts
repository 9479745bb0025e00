// Behaviour attached to a node. The engine calls fixed internal steps, which then call the
// overridable hooks: onLoad once, onEnable/onDisable following activeInHierarchy and `enabled`,
// start before the first update, update/lateUpdate every frame, onDestroy at the end of the frame
// in which destroy() was asked for.
import type { Node } from './node';
import { componentName, type ComponentClass } from './registry';
import { REPEAT_FOREVER } from './scheduler';
import { runtime, markDirty } from './runtime';

type TimerFn = (dt: number) => void;

export class Component {
  /** The node this component is attached to (set before onLoad). */
  node!: Node;
  private _enabled = true;
  /** @internal */ _loaded = false;
  /** @internal */ _started = false;
  /** @internal */ _enabledInHierarchy = false;
  /** @internal */ _destroyed = false;
  /** @internal */ _destroying = false;
  /** @internal */ _inUpdateList = false;
  /** @internal */ _startQueued = false;

  /** Property names copied when a node is cloned (besides own public fields). */
  static serializable: string[] = [];

  get name(): string { return this.node?.name ?? ''; }
  get isValid(): boolean { return !this._destroyed && !this._destroying && !!this.node?.isValid; }
  get enabled(): boolean { return this._enabled; }
  set enabled(v: boolean) {
    if (this._enabled === v) return;
    this._enabled = v;
    markDirty();
    if (!this.node?.activeInHierarchy || !this._loaded) return;
    if (v) this._enable(); else this._disable();
  }
  get enabledInHierarchy(): boolean { return this._enabledInHierarchy; }

  // Hooks — override in subclasses.
  onLoad(): void {}
  start(): void {}
  update(_dt: number): void {}
  lateUpdate(_dt: number): void {}
  onEnable(): void {}
  onDisable(): void {}
  onDestroy(): void {}

  getComponent<T>(cls: ComponentClass<T> | string): T | null { return this.node.getComponent(cls); }
  getComponents<T>(cls: ComponentClass<T> | string): T[] { return this.node.getComponents(cls); }
  getComponentInChildren<T>(cls: ComponentClass<T> | string): T | null { return this.node.getComponentInChildren(cls); }
  addComponent<T>(cls: ComponentClass<T> | string): T | null { return this.node.addComponent(cls); }

  /** Every `interval` seconds (0: every frame); `repeat` extra runs; first after `delay`. */
  schedule(callback: TimerFn, interval = 0, repeat = REPEAT_FOREVER, delay = 0): void {
    runtime.scheduler.schedule(callback, this, interval, repeat, delay);
  }
  scheduleOnce(callback: TimerFn, delay = 0): void { runtime.scheduler.scheduleOnce(callback, this, delay); }
  unschedule(callback: TimerFn): void { runtime.scheduler.unschedule(callback, this); }
  unscheduleAllCallbacks(): void { runtime.scheduler.unscheduleAllForTarget(this); }
  isScheduled(callback: TimerFn): boolean { return runtime.scheduler.isScheduled(callback, this); }

  /** Removes the component at the end of the frame. */
  destroy(): void {
    if (this._destroying || this._destroyed) return;
    this._destroying = true;
    if (this._enabledInHierarchy) this._disable();
    runtime.queues.toDestroy.push({ _destroyNow: () => this._destroyNow() });
  }

  /** @internal */
  _activate(): void {
    if (this._destroying) return;
    if (!this._loaded) {
      this._loaded = true;
      this._safe('onLoad', () => this.onLoad());
    }
  }

  /** @internal */
  _enableIfWanted(): void {
    if (this._enabled && !this._enabledInHierarchy && !this._destroying && this.node.activeInHierarchy) this._enable();
  }

  /** @internal */
  _enable(): void {
    this._enabledInHierarchy = true;
    runtime.scheduler.resumeTarget(this);
    if (!this._started && !this._startQueued) {
      this._startQueued = true;
      runtime.queues.toStart.push(this);
    }
    if (!this._inUpdateList && (this.update !== Component.prototype.update || this.lateUpdate !== Component.prototype.lateUpdate)) {
      this._inUpdateList = true;
      runtime.queues.updatables.push(this);
    }
    this._safe('onEnable', () => this.onEnable());
  }

  /** @internal */
  _disable(): void {
    this._enabledInHierarchy = false;
    runtime.scheduler.pauseTarget(this);
    this._safe('onDisable', () => this.onDisable());
  }

  /** @internal */
  _callStart(): void {
    this._startQueued = false;
    if (this._started || !this._enabledInHierarchy) return;
    this._started = true;
    this._safe('start', () => this.start());
  }
  /** @internal */
  _callUpdate(dt: number): void { if (this._started && this._enabledInHierarchy) this._safe('update', () => this.update(dt)); }
  /** @internal */
  _callLateUpdate(dt: number): void { if (this._started && this._enabledInHierarchy) this._safe('lateUpdate', () => this.lateUpdate(dt)); }

  /** @internal */
  _destroyNow(): void {
    if (this._destroyed) return;
    this._destroyed = true;
    if (this._enabledInHierarchy) this._disable();
    runtime.scheduler.unscheduleAllForTarget(this);
    runtime.scheduler.resumeTarget(this);
    if (this._loaded) this._safe('onDestroy', () => this.onDestroy());
    this.node?._detachComponent(this);
  }

  /** Hooks never throw across components: a failing hook is logged and the frame goes on. */
  private _safe(hook: string, fn: () => void): void {
    try { fn(); } catch (err) {
      console.error(`[engine] ${componentName(this.constructor as ComponentClass)}.${hook} of "${this.node?.name}" failed`, err);
    }
  }
}
