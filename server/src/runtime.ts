import { randomInt } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Time as the server sees it; rules never read the wall clock themselves. */
export interface Clock {
  /** ms since the epoch */
  now(): number;
  /** resolves once this clock has moved `ms` on (a service that waits, waits by its own clock) */
  sleep(ms: number): Promise<void>;
}

/** The random source of the rules (wheel sectors, random merges, codes). */
export interface Random {
  /** a number in [0, 1) */
  next(): number;
  /** a whole number from min to maxInclusive */
  int(min: number, maxInclusive: number): number;
}

/** A wait in real time. */
export function wallSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const systemClock: Clock = { now: () => Date.now(), sleep: wallSleep };

export interface ShiftedClock extends Clock {
  /** ms the clock runs ahead of the wall clock */
  offset(): number;
  advance(ms: number): void;
}

/** The wall clock moved forward on request: dev servers use it to reach the next game day. */
export function shiftedClock(base: Clock = systemClock, startAhead = 0): ShiftedClock {
  let ahead = startAhead;
  return {
    now: () => base.now() + ahead,
    sleep: (ms) => base.sleep(ms),
    offset: () => ahead,
    advance: (ms) => {
      ahead += ms;
    },
  };
}

/**
 * Real time, also behind a clock moved forward on a dev server: what an authenticator app and a
 * person waiting go by (TOTP codes, the waits after failed log-ins).
 */
export function wallTime(clock: Clock): number {
  const shifted = clock as Partial<ShiftedClock>;
  return typeof shifted.offset === 'function' ? clock.now() - shifted.offset() : clock.now();
}

/** How far a dev server's clock was moved, kept in its data folder for the admin CLI and the next start. */
const devClockFile = (dataDir: string) => join(dataDir, 'dev-clock.json');

export function readDevClockOffset(dataDir: string): number {
  try {
    const offset: unknown = (JSON.parse(readFileSync(devClockFile(dataDir), 'utf8')) as { offsetMs?: unknown }).offsetMs;
    return typeof offset === 'number' && Number.isSafeInteger(offset) && offset > 0 ? offset : 0;
  } catch {
    return 0;
  }
}

/**
 * The dev server's movable clock, starting where it was last moved to (time never runs backwards
 * over a restart) and writing each move down, so `npm run admin` dates its rows by the same time.
 */
export function devClock(dataDir: string): ShiftedClock {
  const clock = shiftedClock(systemClock, readDevClockOffset(dataDir));
  return {
    ...clock,
    advance(ms) {
      // written down first: a move the CLI cannot see is not made
      writeFileSync(devClockFile(dataDir), JSON.stringify({ offsetMs: clock.offset() + ms }), { mode: 0o600 });
      clock.advance(ms);
    },
  };
}

/** The time an operator's command dates its rows by: the dev server's moved clock where it runs one. */
export function operatorNow(settings: { devProviders: boolean; dataDir: string }): number {
  return Date.now() + (settings.devProviders ? readDevClockOffset(settings.dataDir) : 0);
}

export const cryptoRandom: Random = {
  // 48 random bits scaled into [0, 1)
  next: () => randomInt(0, 2 ** 48) / 2 ** 48,
  int: (min, maxInclusive) => randomInt(min, maxInclusive + 1),
};

export interface ManualClock extends Clock {
  set(ms: number): void;
  advance(ms: number): void;
  /** resolves once something sleeps on this clock (at once when something already does) */
  whenSleeping(): Promise<void>;
}

/** A clock that moves only when told: `sleep` resolves when `set`/`advance` reach its end. */
export function manualClock(startMs = Date.UTC(2026, 0, 1, 4)): ManualClock {
  let t = startMs;
  let sleepers: { until: number; wake: () => void }[] = [];
  let watchers: (() => void)[] = [];
  const wakeDue = () => {
    const due = sleepers.filter((s) => s.until <= t);
    sleepers = sleepers.filter((s) => s.until > t);
    for (const s of due) s.wake();
  };
  return {
    now: () => t,
    sleep: (ms) =>
      new Promise<void>((wake) => {
        sleepers.push({ until: t + Math.max(0, ms), wake });
        wakeDue();
        for (const w of watchers) w();
        watchers = [];
      }),
    whenSleeping: () => (sleepers.length ? Promise.resolve() : new Promise<void>((r) => watchers.push(r))),
    set: (ms) => {
      t = ms;
      wakeDue();
    },
    advance: (ms) => {
      t += ms;
      wakeDue();
    },
  };
}

/** mulberry32: small, fast and repeatable; for tests only. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (min, maxInclusive) => min + Math.floor(next() * (maxInclusive - min + 1)) };
}
