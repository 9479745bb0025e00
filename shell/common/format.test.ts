/*
 * Checks the shell's display texts for money, team figures, nicknames and dates, mostly as tables
 * of input and expected output. Each money row feeds one value to both money and signedMoney,
 * which share the same digit cut. The ratio rows chain unlockHundredths into fillWidth, which
 * takes the hundredths the first returns.
 */
import { describe, expect, it } from 'vitest';
import { dateText, dateTimeText, fillWidth, money, moneyDifference, monthDayText, multiplierText, percentOf, shortName, signedMoney, unlockHundredths } from './format';

describe('money', () => {
  // An amount that cuts to zero loses its minus, so -0.001 gives "0.00" and "+0.00"; 1e-7 covers
  // numbers that String writes with an exponent.
  it.each([
    // value, money, history amount
    [0.29, '0.29', '+0.29'], // 0.29 × 100 = 28.999… in floats
    [24.7, '24.70', '+24.70'],
    [0.3, '0.30', '+0.30'],
    [0.129, '0.12', '+0.12'],
    [0.2951, '0.29', '+0.29'],
    [1.005, '1.00', '+1.00'], // cut, not rounded
    [1.239, '1.23', '+1.23'],
    [2.675, '2.67', '+2.67'],
    [3, '3.00', '+3.00'],
    ['3.4', '3.40', '+3.40'],
    [111.62, '111.62', '+111.62'],
    [-0.3, '-0.30', '-0.30'],
    [-20, '-20.00', '-20.00'],
    [-0.2951, '-0.29', '-0.29'],
    [-0.001, '0.00', '+0.00'],
    [1e-7, '0.00', '+0.00'],
    [0, '0.00', '+0.00'],
    [undefined, '0.00', '+0.00'],
    [null, '0.00', '+0.00'],
    [Number.NaN, '0.00', '+0.00'],
    ['abc', '0.00', '+0.00'],
  ])('%j → %s / %s', (value, text, signed) => {
    expect(money(value)).toBe(text);
    expect(signedMoney(value)).toBe(signed);
  });

  // Differences are taken in 0.0001-yuan units: 0.29 − 0.3 is 2900 − 3000 = −100, written
  // "-0.0100" and cut to "-0.01".
  it.each([
    [20, 0.5, '19.50'],
    [0.3, 0, '0.30'],
    [1000, 10, '990.00'],
    [0.29, 0.3, '-0.01'],
  ])('%s − %s → %s', (a, b, text) => expect(moneyDifference(a, b)).toBe(text));
});

describe('team figures', () => {
  // 1.249 is first cut to 124 cents, and (124 + 5) / 10 floors to 12 tenths; 125 cents reach 13.
  it.each([
    [1.25, '1.3'],
    [1, '1.0'],
    [1.2, '1.2'],
    [1.249, '1.2'],
    [1.999, '2.0'],
    [0, '0.0'],
  ])('multiplier: %s → %s', (v, text) => expect(multiplierText(v)).toBe(text));

  // 12.345 over 20 is floor(100 × 1234 / 2000) = 61, and 580 × 61 / 100 = 353.8. A ratio of 150
  // stays uncapped, but its fill stops at 580.
  it.each([
    [12.345, 20, 61, 353.8],
    [0.456, 1, 45, 261],
    [45, 30, 150, 580],
    [0.29, 1, 29, 168.2],
    [5, 0, 0, 0],
    [0, 20, 0, 0],
  ])('ratio of %s over target %s: %i%%, fill %s', (fen, target, pct, fill) => {
    const h = unlockHundredths(fen, target);
    expect(h).toBe(pct);
    expect(fillWidth(h)).toBeCloseTo(fill, 6);
  });

  it.each([
    [120, 100],
    [100, 100],
    [37.5, 37.5],
    ['42', 42],
    [-3, 0],
    ['abc', 0],
    [undefined, 0],
  ])('percentage %s → %s', (v, p) => expect(percentOf(v)).toBe(p));

  it('cuts nicknames after 20 characters', () => {
    expect(shortName('一二三四五六七八九十一二三四五六七八九十甲')).toBe('一二三四五六七八九十一二三四五六七八九十...');
    expect(shortName('二十个字以内')).toBe('二十个字以内');
  });
});

describe('dates', () => {
  it('are written in local time, zero-padded, and empty for 0 or none', () => {
    // Month index 2 is March; building the moment from local parts makes the expected texts hold
    // in whatever time zone the test runs.
    const at = new Date(2027, 2, 7, 9, 5, 0).getTime();
    expect(dateTimeText(at / 1000)).toBe('2027-03-07 09:05:00');
    expect(monthDayText(at / 1000)).toBe('03月07日 09:05:00');
    expect(dateText(new Date(2027, 0, 1).getTime())).toBe('2027-01-01');
    for (const none of [0, undefined, null, 'x']) {
      expect([dateTimeText(none), monthDayText(none), dateText(none)]).toEqual(['', '', '']);
    }
  });
});
