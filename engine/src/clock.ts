// One clock interface, two clocks: animation frames in the browser, a manual clock in tests.
// Nothing else in the engine reads wall time or sets timers.

export type TickFn = (dtMs: number) => void;

export interface Clock {
  /** Milliseconds since the clock was made; advances only with ticks. */
  now(): number;
  start(tick: TickFn): void;
  stop(): void;
  readonly running: boolean;
  /** Fewest ms between two ticks (0: every frame); the time in between goes to the next tick. */
  interval: number;
  /** No ticks until resume() (the page is not shown); the wall time goes on. */
  suspend(): void;
  /** Ticks again; returns the ms that passed while suspended (now() has moved on by as much). */
  resume(): number;
  readonly suspended: boolean;
}

/** A gap longer than this (a tab in the background) counts as one ordinary long frame. */
export const MAX_FRAME_MS = 100;

/** Animation frames come at most this early (vsync jitter) and still count for an interval. */
const FRAME_SLACK_MS = 4;
/** One display frame. */
const DISPLAY_FRAME_MS = 1000 / 60;

export class StandardClock implements Clock {
  private tick: TickFn | null = null;
  private handle = 0;
  private last = -1;
  private elapsed = 0;
  private pending = 0;
  private suspendedAt = -1;
  private sleep: ReturnType<typeof setTimeout> | null = null;
  private _interval = 0;
  running = false;

  /**
   * Above one display frame, the clock sleeps between ticks instead of waking for every frame it
   * skips (each animation frame costs the page a frame's work even when nothing is drawn).
   */
  get interval(): number { return this._interval; }
  set interval(ms: number) {
    const sooner = ms < this._interval;
    this._interval = ms;
    if (sooner && this.sleep !== null) { this.wake(); }
  }

  now(): number { return this.elapsed; }
  get suspended(): boolean { return this.suspendedAt >= 0; }

  suspend(): void {
    if (this.suspendedAt >= 0) return;
    this.suspendedAt = performance.now();
    this.cancel();
  }

  private cancel(): void {
    cancelAnimationFrame(this.handle);
    if (this.sleep !== null) clearTimeout(this.sleep);
    this.sleep = null;
  }

  private wake(): void {
    this.cancel();
    if (this.running && this.suspendedAt < 0) this.handle = requestAnimationFrame(this.frame);
  }

  resume(): number {
    if (this.suspendedAt < 0) return 0;
    const gap = Math.max(0, performance.now() - this.suspendedAt);
    this.suspendedAt = -1;
    this.elapsed += gap;
    this.last = -1;
    this.pending = 0;
    if (this.running) this.handle = requestAnimationFrame(this.frame);
    return gap;
  }

  start(tick: TickFn): void {
    this.tick = tick;
    if (this.running) return;
    this.running = true;
    this.last = -1;
    if (this.suspendedAt < 0) this.handle = requestAnimationFrame(this.frame);
  }

  private readonly frame = (t: number): void => {
    if (!this.running || this.suspendedAt >= 0) return;
    const dt = this.last < 0 ? DISPLAY_FRAME_MS : Math.min(MAX_FRAME_MS, Math.max(0, t - this.last));
    this.last = t;
    this.pending += dt;
    if (this.pending >= this._interval - FRAME_SLACK_MS) {
      const step = Math.min(MAX_FRAME_MS, this.pending);
      this.pending = 0;
      this.elapsed += step;
      this.tick?.(step);
    }
    if (!this.running || this.suspendedAt >= 0) return;
    const wait = this._interval - this.pending - DISPLAY_FRAME_MS - FRAME_SLACK_MS;
    if (wait > 0) {
      this.sleep = setTimeout(() => {
        this.sleep = null;
        if (this.running && this.suspendedAt < 0) this.handle = requestAnimationFrame(this.frame);
      }, wait);
    } else {
      this.handle = requestAnimationFrame(this.frame);
    }
  };

  stop(): void {
    this.running = false;
    this.cancel();
  }
}

export class TestClock implements Clock {
  private tick: TickFn | null = null;
  private elapsed = 0;
  private suspendedAt = -1;
  running = false;
  /** Kept for the director's sake; test frames are always `frameMs`. */
  interval = 0;
  constructor(readonly frameMs = 1000 / 60) {}

  now(): number { return this.elapsed; }
  start(tick: TickFn): void { this.tick = tick; this.running = true; }
  stop(): void { this.running = false; }
  get suspended(): boolean { return this.suspendedAt >= 0; }
  suspend(): void { if (this.suspendedAt < 0) this.suspendedAt = this.elapsed; }
  resume(): number {
    if (this.suspendedAt < 0) return 0;
    const gap = this.elapsed - this.suspendedAt;
    this.suspendedAt = -1;
    return gap;
  }

  /** Advance by `ms`, as frames of at most `frameMs` each (the last one may be shorter). */
  step(ms: number = this.frameMs): void {
    let left = ms;
    while (left > 1e-9) {
      const dt = Math.min(this.frameMs, left);
      left -= dt;
      this.elapsed += dt;
      if (this.running && this.suspendedAt < 0) this.tick?.(dt);
    }
  }

  /** Run `n` frames of `ms` each. */
  run(n: number, ms: number = this.frameMs): void {
    for (let i = 0; i < n; i++) this.step(ms);
  }
}
