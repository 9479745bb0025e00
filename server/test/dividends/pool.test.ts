/*
 * Checks the arithmetic of the daily dividend: when a game day begins in a time zone, how the pool
 * is divided by holding time, and how personal progress fills up. Holdings are plain intervals in
 * epoch milliseconds, where an end of 0 means still held, and money is counted in units of 0.0001
 * yuan. The expected numbers are worked out by hand, so a change in rounding or in a boundary
 * shows up as a wrong amount.
 */
import { describe, expect, it } from 'vitest';
import { defaultEconomyConfig as cfg } from '../../src/economy/config';
import { advanceProgress, dayBounds, dayStart, nextDay, progressPoints, splitPool } from '../../src/economy/dividends';

const H = 3_600_000;
// 2026-12-24 in Shanghai
const DAY = { start: Date.UTC(2026, 11, 23, 16), end: Date.UTC(2026, 11, 24, 16) };

describe('game days', () => {
  it.each([
    ['2026-12-24', 'Asia/Shanghai', Date.UTC(2026, 11, 23, 16)],
    ['2027-01-01', 'Asia/Shanghai', Date.UTC(2026, 11, 31, 16)],
    ['2026-03-29', 'Europe/Berlin', Date.UTC(2026, 2, 28, 23)],
    ['2026-03-30', 'Europe/Berlin', Date.UTC(2026, 2, 29, 22)],
  ])('%s starts at its midnight in %s', (day, tz, ms) => {
    // Berlin is at UTC+1 until the clocks change on 2026-03-29 and at UTC+2 after it, so that
    // midnight is 23:00 UTC and the next one 22:00 UTC.
    expect(dayStart(day, tz)).toBe(ms);
  });

  it('turns months and years and knows a 23-hour day', () => {
    expect([nextDay('2026-12-31'), nextDay('2028-02-28'), nextDay('2027-02-28')]).toEqual(['2027-01-01', '2028-02-29', '2027-03-01']);
    const b = dayBounds('2026-03-29', 'Europe/Berlin');
    expect(b.end - b.start).toBe(23 * H);
  });
});

describe('the day pool split', () => {
  const pool = cfg.dividendPoolUnits; // 200 yuan

  it('shares by the time held that day, whole cents, never more than the pool', () => {
    const split = splitPool(
      pool,
      [
        { uid: 'a', start: DAY.start - 5 * 24 * H, end: 0 },
        { uid: 'a', start: DAY.start + 12 * H, end: 0 },
        { uid: 'b', start: DAY.start - H, end: 0 },
        // a time-limited cow living across midnight into the day: its 6 hours of this day
        { uid: 'c', start: DAY.start - 2 * H, end: DAY.start + 6 * H },
        // gone before the day, and obtained after it: nothing
        { uid: 'd', start: DAY.start - 3 * H, end: DAY.start },
        { uid: 'd', start: DAY.end, end: 0 },
      ],
      DAY,
    );
    // 24 + 12 + 24 + 6 = 66 cow-hours
    expect(split.cowMs).toBe(66 * H);
    // Shares are cut down to whole cents, 100 units: 2,000,000 × 36/66 = 1,090,909 becomes
    // 1,090,900. The cut-off remainder stays unpaid, and `d` gets no entry at all.
    expect(split.payouts).toEqual([
      { uid: 'a', count: 2, units: 1_090_900 }, // 200 × 36/66 = 109.0909…
      { uid: 'b', count: 1, units: 727_200 }, //  200 × 24/66 = 72.7272…
      { uid: 'c', count: 1, units: 181_800 }, //  200 × 6/66 = 18.1818…
    ]);
    // What a cow held for the full 24 hours earns, which is why it equals b's payout.
    expect(split.perCow).toBe(727_200);
    expect(split.payouts.reduce((a, p) => a + p.units, 0)).toBeLessThanOrEqual(pool);
  });

  it('gives a lone holder the pool, not more, and pays nobody when nobody holds a cow', () => {
    const lone = splitPool(pool, [{ uid: 'a', start: DAY.start + 20 * H, end: 0 }], DAY);
    // Scaling 4 held hours up to a full day would give a per-cow value of six pools, so it is
    // capped at one.
    expect(lone).toEqual({ perCow: pool, cowMs: 4 * H, payouts: [{ uid: 'a', count: 1, units: pool }] });
    expect(splitPool(pool, [], DAY)).toEqual({ perCow: 0, cowMs: 0, payouts: [] });
  });

  it('stays exact with 100 000 super cows (pool × cow-milliseconds passes 2^53)', () => {
    const cows = Array.from({ length: 100_000 }, (_, i) => ({ uid: `u${String(i).padStart(6, '0')}`, start: 0, end: 0 }));
    const split = splitPool(pool, cows, DAY);
    expect(split.perCow).toBe(0); // 20 units each: below a cent
    const big = splitPool(1_000_000_000, cows, DAY);
    expect(big.perCow).toBe(10_000);
    expect(big.payouts).toHaveLength(100_000);
  });
});

describe('personal progress', () => {
  it.each([
    ['invite', 1, cfg.bideInviteBp],
    ['merge', 3, 3 * cfg.bideMergeBp],
    ['video', 1, cfg.bideVideoBp],
    // team income in 0.0001-yuan units, weighted per whole cent
    ['teamIncome', 250, 2 * cfg.bideTeamIncomeBp],
    ['teamIncome', 99, 0],
    ['merge', 0, 0],
    ['merge', -4, 0],
  ] as const)('%s × %d adds %d points', (kind, amount, points) => {
    expect(progressPoints(kind, amount, cfg)).toBe(points);
  });

  it.each([
    [0, 500, 500, false],
    [9_999, 1, 0, true],
    [9_000, 500_000, 0, true], // far past full: still one cow
    [9_999, 0, 9_999, false],
  ])('from %d adding %d leaves %d, granting: %s', (from, add, points, granted) => {
    // 10,000 points make a full bar. Reaching it grants one cow and resets to 0, dropping the
    // surplus.
    expect(advanceProgress(from, add)).toEqual({ points, granted });
  });
});
