// Listener lists that survive handlers which add or remove handlers while an event is dispatched:
// dispatch walks a snapshot, skips entries removed meanwhile, and calls entries added meanwhile
// only from the next dispatch on.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler = (...args: any[]) => void;

interface Entry { fn: Handler; target: unknown; once: boolean; removed: boolean }

export class EventTarget {
  private _listeners: Map<string, Entry[]> | null = null;
  private _captureListeners: Map<string, Entry[]> | null = null;

  on<F extends Handler>(type: string, fn: F, target?: unknown, useCapture = false): F {
    const map: Map<string, Entry[]> = useCapture ? (this._captureListeners ??= new Map()) : (this._listeners ??= new Map());
    let list: Entry[] | undefined = map.get(type);
    if (!list) map.set(type, (list = []));
    if (!list.some((e) => !e.removed && e.fn === fn && e.target === target)) {
      list.push({ fn, target, once: false, removed: false });
      this._onListenersChanged(type);
    }
    return fn;
  }

  once<F extends Handler>(type: string, fn: F, target?: unknown): F {
    this.on(type, fn, target);
    const e = this._listeners!.get(type)!.find((x) => !x.removed && x.fn === fn && x.target === target);
    if (e) e.once = true;
    return fn;
  }

  /** Without `fn`, removes every listener of the type (for `target` when given). */
  off(type: string, fn?: Handler, target?: unknown, useCapture = false): void {
    const map = useCapture ? this._captureListeners : this._listeners;
    const list = map?.get(type);
    if (!list) return;
    for (const e of list) {
      if (e.removed) continue;
      if ((fn === undefined || e.fn === fn) && (target === undefined || e.target === target)) e.removed = true;
    }
    map!.set(type, list.filter((e) => !e.removed));
    this._onListenersChanged(type);
  }

  /** Removes every listener registered with `target`. */
  targetOff(target: unknown): void {
    for (const map of [this._listeners, this._captureListeners]) {
      if (!map) continue;
      for (const [type, list] of map) {
        for (const e of list) if (e.target === target) e.removed = true;
        map.set(type, list.filter((e) => !e.removed));
        this._onListenersChanged(type);
      }
    }
  }

  /** Removes every listener of every type. */
  removeAllListeners(): void {
    this._listeners?.forEach((list) => list.forEach((e) => (e.removed = true)));
    this._captureListeners?.forEach((list) => list.forEach((e) => (e.removed = true)));
    this._listeners = null;
    this._captureListeners = null;
  }

  hasEventListener(type: string, useCapture = false): boolean {
    const list = (useCapture ? this._captureListeners : this._listeners)?.get(type);
    return !!list && list.some((e) => !e.removed);
  }

  /** Calls the listeners of `type` with the arguments. */
  emit(type: string, ...args: unknown[]): void {
    this._invoke(this._listeners, type, args, null);
  }

  /** @internal calls listeners with one event argument; stops when the event says so. */
  _invoke(map: Map<string, Entry[]> | null, type: string, args: unknown[], ev: Event | null): void {
    const list = map?.get(type);
    if (!list || list.length === 0) return;
    for (const e of list.slice()) {
      if (e.removed) continue;
      if (e.once) { e.removed = true; map!.set(type, list.filter((x) => !x.removed)); }
      try {
        e.fn.apply(e.target, args);
      } catch (err) {
        // One failing handler must not break the others nor the frame.
        console.error(`[engine] handler of "${type}" failed`, err);
      }
      if (ev?._stoppedImmediate) break;
    }
  }

  /** @internal */
  get _bubbleMap() { return this._listeners; }
  /** @internal */
  get _captureMap() { return this._captureListeners; }

  /** @internal hook for nodes: touch listeners make a node a hit target. */
  protected _onListenersChanged(_type: string): void {}
}

export class Event {
  static readonly NONE = 0;
  static readonly CAPTURING_PHASE = 1;
  static readonly AT_TARGET = 2;
  static readonly BUBBLING_PHASE = 3;

  target: unknown = null;
  currentTarget: unknown = null;
  eventPhase = 0;
  /** @internal */ _stopped = false;
  /** @internal */ _stoppedImmediate = false;
  constructor(public type: string, public bubbles = false) {}
  stopPropagation(): void { this._stopped = true; }
  stopPropagationImmediate(): void { this._stopped = true; this._stoppedImmediate = true; }
  isStopped(): boolean { return this._stopped; }
}
