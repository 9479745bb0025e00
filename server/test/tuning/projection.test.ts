/*
 * Checks the economy simulation by its properties, since its exact figures depend on the random
 * seed. One baseline run with the default numbers is shared by the tests; each changed run uses
 * the same players, days and seed, so a difference comes from the changed numbers.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectionDay } from '@xiaoju/protocol/economy';
import { defaultEconomyConfig, type EconomyConfig } from '../../src/economy/config';
import { project, simulate } from '../../src/tuning/projection';

// small enough for a unit test; the bench runs 1000 players × 7 days
const OPTS = { players: 120, days: 2, seed: 11 };
const base = simulate(defaultEconomyConfig, OPTS);

const total = (days: ProjectionDay[], pick: (d: ProjectionDay) => number) => days.reduce((a, d) => a + pick(d), 0);

describe('the projection', () => {
  it('is the same for the same seed and differs for another', () => {
    expect(simulate(defaultEconomyConfig, OPTS)).toEqual(base);
    expect(simulate(defaultEconomyConfig, { ...OPTS, seed: 12 })).not.toEqual(base);
    // The proposal must not disturb the run beside it: the current side still equals the baseline
    // made alone.
    const both = project(defaultEconomyConfig, { ...defaultEconomyConfig, dividendPoolUnits: 0 }, OPTS);
    expect(both.current).toEqual(base);
    expect(both).toMatchObject(OPTS);
    expect(both.proposed).toHaveLength(OPTS.days);
  });

  it('pays what the rules pay: recycling mostly, a pool shared out each day, cash held adding up', () => {
    const cash = total(base, (d) => d.cashPerPlayer.total);
    // Guards the sums below, which would also add up if nobody were paid.
    expect(cash).toBeGreaterThan(1);
    for (const d of base) {
      const c = d.cashPerPlayer;
      expect(c.total).toBeCloseTo(c.hongbao + c.recycle + c.team + c.dividend, 3);
      // the whole pool is shared every day somebody holds a dividend cow
      expect(c.dividend * OPTS.players).toBeGreaterThan(195);
      // The default pool is 2,000,000 units, or 200 yuan; the per-player share times 120 players
      // may fall a little short of it, but never exceed it.
      expect(c.dividend * OPTS.players).toBeLessThanOrEqual(200);
    }
    // Nothing is withdrawn in the simulation, so the debt on the last day is the cash of all days
    // together, to within half a yuan.
    expect(base.at(-1)!.liabilityYuan).toBeCloseTo(cash * OPTS.players, 0);
    expect(base.at(-1)!.level37Share).toBeGreaterThan(0.5);
  });

  // Each row gives a change, the figure to add up over the days, and the lowest and highest ratio
  // allowed against the baseline.
  it.each<[string, Partial<EconomyConfig>, (d: ProjectionDay) => number, number, number]>([
    ['halving the 738 recycle range halves recycling cash', { recycle738MinUnits: 25_000, recycle738MaxUnits: 250_000 }, (d) => d.cashPerPlayer.recycle, 0.4, 0.6],
    ['without merge and pair envelopes only the level-37 one is left', { mergeHongbaoChanceBp: 0, hongbaoNewMaxFrom: 37, pairHongbaoUnits: 0 }, (d) => d.cashPerPlayer.hongbao, 0, 0.1],
    ['a doubled pool doubles the dividends', { dividendPoolUnits: 4_000_000 }, (d) => d.cashPerPlayer.dividend, 1.95, 2.05],
    ['a bigger offline share issues more coins', { offlineRatePercent: 100 }, (d) => d.coinsPerPlayer, 1.01, 100],
  ])('%s', (_name, change, pick, lo, hi) => {
    const moved = simulate({ ...defaultEconomyConfig, ...change }, OPTS);
    const ratio = total(moved, pick) / total(base, pick);
    expect(ratio).toBeGreaterThanOrEqual(lo);
    expect(ratio).toBeLessThanOrEqual(hi);
  });
});
