// One clock interface, two clocks: animation frames in the browser, a manual clock in tests.
// Nothing else in the engine reads wall time or sets timers.

export type TickFn = (dtMs: number) => void;

export interface Clock {
  /** Milliseconds since the clock was made; advances only with ticks. */
  now(): number;
  start(tick: TickFn): void;
  stop(): void;
  readonly running: boolean;
}

/** A gap longer than this (a tab in the background) counts as one ordinary long frame. */
export const MAX_FRAME_MS = 100;

export class StandardClock implements Clock {
  private tick: TickFn | null = null;
  private handle = 0;
  private last = -1;
  private elapsed = 0;
  running = false;

  now(): number { return this.elapsed; }

  start(tick: TickFn): void {
    this.tick = tick;
    if (this.running) return;
    this.running = true;
    this.last = -1;
    const frame = (t: number) => {
      if (!this.running) return;
      this.handle = requestAnimationFrame(frame);
      const dt = this.last < 0 ? 1000 / 60 : Math.min(MAX_FRAME_MS, Math.max(0, t - this.last));
      this.last = t;
      this.elapsed += dt;
      this.tick?.(dt);
    };
    this.handle = requestAnimationFrame(frame);
  }

  stop(): void {
    this.running = false;
    cancelAnimationFrame(this.handle);
  }
}

export class TestClock implements Clock {
  private tick: TickFn | null = null;
  private elapsed = 0;
  running = false;
  constructor(readonly frameMs = 1000 / 60) {}

  now(): number { return this.elapsed; }
  start(tick: TickFn): void { this.tick = tick; this.running = true; }
  stop(): void { this.running = false; }

  /** Advance by `ms`, as frames of at most `frameMs` each (the last one may be shorter). */
  step(ms: number = this.frameMs): void {
    let left = ms;
    while (left > 1e-9) {
      const dt = Math.min(this.frameMs, left);
      left -= dt;
      this.elapsed += dt;
      if (this.running) this.tick?.(dt);
    }
  }

  /** Run `n` frames of `ms` each. */
  run(n: number, ms: number = this.frameMs): void {
    for (let i = 0; i < n; i++) this.step(ms);
  }
}
