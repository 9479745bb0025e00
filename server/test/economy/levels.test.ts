/*
 * Pins down the numbers the game rests on: income and price per level, purchase and storage costs,
 * recycling values, day boundaries and the loading of settings. These are pure functions, so the
 * tests are mostly tables of input and expected result. Coin amounts are bigints, because prices
 * that grow by 8 % per purchase soon pass what a number can hold exactly.
 */
import { describe, expect, it } from 'vitest';
import { KNOWN_LEVELS, level, levelName, persecOf, SPECIAL_COWS } from '../../src/economy/levels';
import { canbuyMax, curcanbuycat, dayKey, priceAfter, recycleValue, storeCapacity, storeExtPrice } from '../../src/economy/rules';
import { defaultEconomyConfig as cfg, loadEconomyConfig } from '../../src/economy/config';

describe('level table', () => {
  it('derives income and first price of every ordinary level exactly', () => {
    for (let k = 2; k <= 37; k++) {
      const prev = level(k - 1).persec;
      const p = level(k).persec;
      // the smallest whole number not below prev × 2.15
      expect(p * 100n >= prev * 215n && (p - 1n) * 100n < prev * 215n).toBe(true);
      expect(level(k).basePrice).toBe(p * 120n);
    }
    expect([persecOf(1), persecOf(2), persecOf(3), persecOf(4)]).toEqual([5n, 11n, 24n, 52n]);
    // Even a board of twelve of the best cows has an income that fits exactly into an ordinary
    // number.
    expect(Number(persecOf(1038)) * 12).toBeLessThan(Number.MAX_SAFE_INTEGER);
  });

  it('names 37 ordinary levels distinctly and keeps the catalogue names of the special cows', () => {
    const names = Array.from({ length: 37 }, (_, i) => levelName(i + 1));
    expect(new Set(names).size).toBe(37);
    expect(names.every((n) => /^[\u4e00-\u9fff]+$/.test(n))).toBe(true);
    expect(SPECIAL_COWS.map((s) => `${s.lvl}:${s.name}`)).toEqual([
      '138:限时超级牛', '238:金牛', '338:木牛', '438:水牛', '538:火牛', '638:土牛', '738:风牛', '838:雷牛', '938:电牛', '1038:超级牛',
    ]);
    // 37 ordinary levels plus the ten special cows.
    expect(KNOWN_LEVELS).toHaveLength(47);
    expect(level(1038).persec).toBe(persecOf(37) * 10n);
  });
});

describe('prices and offers', () => {
  it.each([
    [1, 0, 600n],
    [1, 1, 648n],
    [1, 2, 699n],
    [1, 10, 1295n],
    [2, 3, 1662n],
  ])('level %i after %i purchases costs %s', (lvl, n, price) => {
    // The price is rounded down once at the end: 600 × 1.08² = 699.84 costs 699.
    expect(priceAfter(lvl, n, 8)).toBe(price);
  });

  it('keeps exact prices far beyond floating point', () => {
    const p = priceAfter(37, 500, 8);
    // Both powers are formed in full before the single division, so no rounding builds up over 500
    // steps.
    expect(p).toBe((level(37).basePrice * 108n ** 500n) / 100n ** 500n);
    expect(p.toString().length).toBeGreaterThan(30);
  });

  it.each([
    [1, 1, 1],
    [4, 1, 2],
    [5, 1, 3],
    [6, 2, 4],
    [37, 33, 35],
  ])('maxlvl %i offers %i on the buy button and sells up to %i', (maxlvl, button, shop) => {
    // In these rows the button stays four levels behind the highest cow and the shop two, with
    // level 1 as the floor.
    expect(curcanbuycat(maxlvl)).toBe(button);
    expect(canbuyMax(maxlvl)).toBe(shop);
  });

  it.each([
    [1, { kind: 'coin', coins: 300n }],
    [37, { kind: 'coin', coins: level(37).basePrice / 2n }],
    [738, { kind: 'hongbao', minUnits: 50000, maxUnits: 500000 }],
    [838, { kind: 'hongbao', minUnits: 20000, maxUnits: 20000 }],
    [938, { kind: 'hongbao', minUnits: 20000, maxUnits: 20000 }],
    [138, { kind: 'refused', reason: 'timedCowKept' }],
    [1038, { kind: 'refused', reason: 'superCowKept' }],
  ])('recycling level %i', (lvl, value) => {
    expect(recycleValue(lvl, cfg)).toEqual(value);
  });

  it.each([
    [0, 15, 10n],
    [1, 30, 20n],
    [3, 120, 80n],
    [4, 240, 160n],
    [5, 240, 320n],
  ])('after %i extensions the storage holds %i and the next costs %s × the offered price', (ext, cap, factor) => {
    // Capacity doubles from 15 and stops at 240, but the price factor keeps doubling, as the row
    // with 5 extensions shows. Refusing a further extension is therefore left to the caller.
    expect(storeCapacity(ext, cfg)).toBe(cap);
    expect(storeExtPrice(600n, ext, cfg)).toBe(600n * factor);
  });
});

describe('day and settings', () => {
  it.each([
    [Date.UTC(2026, 11, 23, 15, 59, 59), 'Asia/Shanghai', '2026-12-23'],
    [Date.UTC(2026, 11, 23, 16, 0, 0), 'Asia/Shanghai', '2026-12-24'],
    [Date.UTC(2026, 11, 23, 16, 0, 0), 'UTC', '2026-12-23'],
  ])('moment %i in %s is day %s', (ms, tz, day) => {
    // Shanghai is eight hours ahead of UTC, so its day changes at 16:00 UTC, while the same moment
    // is still the 23rd in UTC.
    expect(dayKey(ms, tz)).toBe(day);
  });

  it('reads overrides and refuses odds that do not add up', () => {
    // Odds are merged per cow: 138 drops from 4000 to 3000 and 1038 takes the freed 1000, so the
    // sum stays at 10,000. With 138 at 100 alone, it would be 6100.
    const c = loadEconomyConfig({ GAME_VIDEO_QUOTA: '3', GAME_ECONOMY: '{"bonusMin": 900, "specialOddsBp": {"138": 3000, "1038": 1000}}' });
    expect(c.videoDailyQuota).toBe(3);
    expect(c.bonusMin).toBe(900n);
    expect(c.specialOddsBp[1038]).toBe(1000);
    expect(() => loadEconomyConfig({ GAME_ECONOMY: '{"specialOddsBp": {"138": 100}}' })).toThrow(/add up/);
    expect(() => loadEconomyConfig({ GAME_ECONOMY: '{"nope": 1}' })).toThrow(/unknown/);
    expect(() => loadEconomyConfig({ GAME_VIDEO_QUOTA: '-1' })).toThrow(/whole number/);
  });
});
