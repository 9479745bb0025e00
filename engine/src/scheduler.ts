// Timers keyed by target. Safe against callbacks that add or remove timers while timers run.

export const REPEAT_FOREVER = Number.MAX_SAFE_INTEGER;

type Fn = (dt: number) => void;

interface Timer {
  target: object;
  callback: Fn;
  interval: number;
  repeat: number; // extra runs after the first; REPEAT_FOREVER for endless
  delay: number;
  elapsed: number;
  fired: number;
  removed: boolean;
}

export interface Updatable { update(dt: number): void }

export class Scheduler {
  private timers: Timer[] = [];
  private paused = new Set<object>();
  private updaters: { target: object; fn: Updatable; removed: boolean }[] = [];

  /**
   * Call `callback(dt)` every `interval` seconds (0: every frame): the first time after `delay` when
   * it is above 0, else after `interval`; `repeat` extra times (REPEAT_FOREVER by default).
   * Scheduling the same callback for the same target again only updates its interval.
   */
  schedule(callback: Fn, target: object, interval = 0, repeat = REPEAT_FOREVER, delay = 0): void {
    const existing = this.timers.find((t) => !t.removed && t.target === target && t.callback === callback);
    if (existing) { existing.interval = interval; return; }
    this.timers.push({ target, callback, interval, repeat, delay, elapsed: 0, fired: 0, removed: false });
  }

  scheduleOnce(callback: Fn, target: object, delay = 0): void {
    // A once-timer waits for `delay` (0: the next frame).
    this.timers.push({ target, callback, interval: delay, repeat: 0, delay: 0, elapsed: 0, fired: 0, removed: false });
  }

  unschedule(callback: Fn, target: object): void {
    for (const t of this.timers) if (t.target === target && t.callback === callback) t.removed = true;
  }

  unscheduleAllForTarget(target: object): void {
    for (const t of this.timers) if (t.target === target) t.removed = true;
    for (const u of this.updaters) if (u.target === target) u.removed = true;
  }

  isScheduled(callback: Fn, target: object): boolean {
    return this.timers.some((t) => !t.removed && t.target === target && t.callback === callback);
  }

  pauseTarget(target: object): void { this.paused.add(target); }
  resumeTarget(target: object): void { this.paused.delete(target); }
  isTargetPaused(target: object): boolean { return this.paused.has(target); }

  /** An object updated every frame (the action manager). */
  scheduleUpdate(target: object, fn: Updatable): void { this.updaters.push({ target, fn, removed: false }); }

  update(dt: number): void {
    for (const u of this.updaters.slice()) if (!u.removed && !this.paused.has(u.target)) u.fn.update(dt);
    this.advanceTimers(dt);
  }

  /**
   * Runs the timers only, as `dt` seconds of time passing. As the catch-up after a pause
   * (`catchUp`), timers that run every frame are left out: they follow frames, not the clock.
   */
  advanceTimers(dt: number, catchUp = false): void {
    const snapshot = this.timers.slice();
    for (const t of snapshot) {
      if (t.removed || this.paused.has(t.target)) continue;
      if (catchUp && t.interval === 0 && !(t.fired === 0 && t.delay > 0)) continue;
      t.elapsed += dt;
      // Fire as many times as the elapsed time covers, so a long frame does not lose ticks.
      for (;;) {
        if (t.removed) break;
        const due = t.fired === 0 && t.delay > 0 ? t.delay : t.interval;
        if (t.elapsed < due - 1e-9) break;
        t.elapsed -= due;
        t.fired++;
        if (t.fired > t.repeat) t.removed = true;
        t.callback.call(t.target, due === 0 ? dt : due);
        if (t.interval === 0) { t.elapsed = 0; break; }
      }
    }
    if (snapshot.some((t) => t.removed)) this.timers = this.timers.filter((t) => !t.removed);
    if (this.updaters.some((u) => u.removed)) this.updaters = this.updaters.filter((u) => !u.removed);
  }
}
