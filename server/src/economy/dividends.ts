/**
 * The daily dividend and the personal progress toward a super cow, as pure functions. Cash is in
 * 0.0001-yuan units; the split is done in BigInt (pool × cow-milliseconds passes 2^53) and every
 * payout is cut down to whole cents, so the pool is never overpaid.
 */
import type { EconomyConfig } from './config';
import { BOARD_SIZE, type GameState } from './game';
import { SUPER_COW } from './levels';
import { dayKey } from './rules';

const CENT = 100;

/** The calendar day after `day` ("YYYY-MM-DD"). */
export function nextDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/** The first millisecond of a game day in the time zone (days of 23 or 25 hours included). */
export function dayStart(day: string, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const utc = Date.UTC(y, m - 1, d);
  // no zone is more than 14 h off UTC: the day starts within a day around its UTC midnight
  let lo = utc - 15 * 3_600_000;
  let hi = utc + 15 * 3_600_000;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (dayKey(mid, timeZone) >= day) hi = mid;
    else lo = mid;
  }
  return hi;
}

export function dayBounds(day: string, timeZone: string): { start: number; end: number } {
  return { start: dayStart(day, timeZone), end: dayStart(nextDay(day), timeZone) };
}

/** A cow that earns dividends: from `start` to `end` (0: for good). */
export interface HeldCow {
  uid: string;
  start: number;
  end: number;
}

export interface Payout {
  uid: string;
  /** cows that earned it */
  count: number;
  units: number;
}

export interface PoolSplit {
  /** the whole day's share of one super cow */
  perCow: number;
  cowMs: number;
  payouts: Payout[];
}

/**
 * Splits a day's pool by the time each cow was held on that day: a super cow held all day has
 * one full share, a time-limited cow the part of the day it lived. Holders are listed by uid.
 */
export function splitPool(pool: number, cows: readonly HeldCow[], bounds: { start: number; end: number }): PoolSplit {
  const dayMs = bounds.end - bounds.start;
  const held = new Map<string, { ms: number; count: number }>();
  let cowMs = 0;
  for (const c of cows) {
    const from = Math.max(c.start, bounds.start);
    const to = c.end > 0 ? Math.min(c.end, bounds.end) : bounds.end;
    if (to <= from) continue;
    const h = held.get(c.uid) ?? { ms: 0, count: 0 };
    h.ms += to - from;
    h.count++;
    held.set(c.uid, h);
    cowMs += to - from;
  }
  if (cowMs === 0 || pool <= 0) return { perCow: 0, cowMs, payouts: [] };
  const total = BigInt(cowMs);
  const cents = (ms: number) => Number(((BigInt(pool) * BigInt(ms)) / total / BigInt(CENT)) * BigInt(CENT));
  // with less than one cow-day held, one super cow would be owed more than the pool
  const perCow = cents(Math.min(dayMs, cowMs));
  const payouts = [...held.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([uid, h]) => ({ uid, count: h.count, units: cents(h.ms) }))
    .filter((p) => p.units > 0);
  return { perCow, cowMs, payouts };
}

/** What counts toward the personal progress. */
export type ProgressKind = 'invite' | 'merge' | 'video' | 'teamIncome';

/**
 * Progress points (1/100 %) for `amount` of an activity: friends, merges, videos, or team income
 * in 0.0001-yuan units (weighted per 0.01 yuan, the part below a cent dropped).
 */
export function progressPoints(kind: ProgressKind, amount: number, cfg: EconomyConfig): number {
  if (!(amount > 0)) return 0;
  switch (kind) {
    case 'invite':
      return Math.floor(amount) * cfg.bideInviteBp;
    case 'merge':
      return Math.floor(amount) * cfg.bideMergeBp;
    case 'video':
      return Math.floor(amount) * cfg.bideVideoBp;
    case 'teamIncome':
      return Math.floor(amount / CENT) * cfg.bideTeamIncomeBp;
  }
}

export const PROGRESS_FULL = 10_000;

/** Adds points; a full bar grants one super cow (however far past full) and starts again at 0. */
export function advanceProgress(points: number, add: number): { points: number; granted: boolean } {
  const sum = points + Math.max(0, add);
  return sum >= PROGRESS_FULL ? { points: 0, granted: true } : { points: sum, granted: false };
}

/** The whole percent the clients show. */
export function progressPercent(points: number): number {
  return Math.min(100, Math.floor(points / 100));
}

/** A new super cow goes to the lowest free slot, or to the storage house when the board is full. */
export function placeSuperCow(state: GameState): { pos: number } | { stored: true } {
  const i = state.board.findIndex((s) => s.lvl === 0);
  if (i >= 0 && i < BOARD_SIZE) {
    state.board[i] = { lvl: SUPER_COW, exp: 0 };
    return { pos: i + 1 };
  }
  // a granted cow is never lost, even past the storage's capacity
  state.storage[SUPER_COW] = (state.storage[SUPER_COW] ?? 0) + 1;
  return { stored: true };
}

const yesterdays = new Map<string, string>();

/** The game day before the one `now` falls in (asked on every hall load: remembered per day). */
export function yesterdayOf(now: number, timeZone: string): string {
  const today = dayKey(now, timeZone);
  const key = `${timeZone}|${today}`;
  let y = yesterdays.get(key);
  if (y === undefined) {
    y = dayKey(dayStart(today, timeZone) - 1, timeZone);
    if (yesterdays.size > 1000) yesterdays.clear();
    yesterdays.set(key, y);
  }
  return y;
}
