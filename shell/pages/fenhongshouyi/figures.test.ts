/*
 * Pins down the number and date formatting behind the dividend pages, mostly as tables of input
 * and expected text. Rounding and cutting are tested apart because they disagree on the same
 * amount, and unusable input must give a harmless default instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { cutCents, dateText, monthDayText, noticeText, progressOf, yuan2 } from './figures';

describe('dividend figures', () => {
  // Traced in units of 0.0001 yuan: 0.125 is 1250, plus 50 gives 1300, so 13 cents; 0.1249 is
  // 1249, plus 50 gives 1299, so 12.
  it.each([
    [0.1, '0.10'],
    [0, '0.00'],
    [111.62, '111.62'],
    [1.005, '1.01'], // a float toFixed(2) gives 1.00
    [0.125, '0.13'],
    [0.1249, '0.12'],
    [2.675, '2.68'],
    [-0.125, '-0.13'],
    [200, '200.00'],
    ['3.5', '3.50'],
    [undefined, '0.00'],
    [Number.NaN, '0.00'],
  ])('two decimals rounded: %s → %s', (v, text) => {
    expect(yuan2(v)).toBe(text);
  });

  // Here 1.239 is 12390 units, or 123.9 cents, cut to 123.
  it.each([
    [0.29, '0.29'], // 0.29 × 100 = 28.999… in floats
    [1.239, '1.23'],
    [130.23, '130.23'],
    [0.0099, '0.00'],
    [-0.29, '-0.29'],
    [null, '0.00'],
  ])('cut to cents: %s → %s', (v, text) => {
    expect(cutCents(v)).toBe(text);
  });

  it.each([
    [120, 100],
    [100, 100],
    [37.5, 37.5],
    ['42', 42],
    [-3, 0],
    ['abc', 0],
    [undefined, 0],
  ])('progress %s → %s %%', (v, p) => {
    expect(progressOf(v)).toBe(p);
  });

  it('writes dates in local time, zero-padded, without a year for the notice', () => {
    const seventhOfMarch = new Date(2027, 2, 7, 9, 5, 0).getTime();
    expect(monthDayText(seventhOfMarch / 1000)).toBe('03月07日 09:05:00');
    const newYear = new Date(2027, 0, 1, 0, 0, 0).getTime();
    expect(dateText(newYear)).toBe('2027-01-01');
    // Zero means no time, not the start of 1970.
    expect([dateText(0), dateText(undefined)]).toEqual(['', '']);
  });

  it('builds the notice from the first winner; none or no list is empty', () => {
    const at = new Date(2027, 2, 7, 9, 5, 0).getTime() / 1000;
    expect(noticeText([{ nickname: '阿牛', createtime: at }, { nickname: '别人', createtime: 0 }])).toBe(
      '恭喜 阿牛玩家于 03月07日 09:05:00 获得一只全球分红招财喵',
    );
    expect([noticeText([]), noticeText(undefined), noticeText(null)]).toEqual(['', '', '']);
  });
});
