/*
 * Pins the text forms of Utils and the arithmetic of GameBigNumber with tables of inputs and exact
 * outputs. Importing Utils also installs Date.prototype.format, which the date cases need. The
 * groups share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { formatCountdown, formatDate, getQueryString, obj_contact, yuanText, zhuanNum } from './Utils';
import { GameBigNumber } from './GameBigNumber';

describe('zhuanNum (coin form)', () => {
  // The unit follows from the length alone: 21 digits give index 21 / 3 - 2 = 5 in COIN_UNITS,
  // which is AB.
  const ones = (n: number) => '1'.repeat(n);
  it.each([
    ['0', '0'],
    ['99999', '99999'],
    ['12345.99', '12345'],
    ['100000', '100.0K'],
    ['123456', '123.4K'],
    ['999999', '999.9K'],
    ['1000000', '1000.0K'],
    ['1234567', '1234.5K'],
    ['12345678', '12345K'],
    ['123456789', '123.4M'],
    ['1234567890', '1234.5M'],
    ['12345678901', '12345M'],
    ['123456789012', '123.4B'],
    ['123456789012345', '123.4T'],
    ['123456789012345678', '123.4AA'],
    [ones(21), '111.1AB'],
    [ones(24), '111.1AC'],
    ['000123', '123'],
    ['-123456', '-123.4K'],
    ['1' + '0'.repeat(93), '1000.0AZ'],
    ['9'.repeat(95), '99999AZ'],
    ['999999.999', '999.9K'],
  ])('%s → %s', (amount, form) => {
    // A minus sign counts as a character: "-123456" has length 7, so "-123" stands before the
    // point and "4" after it.
    expect(zhuanNum(amount)).toBe(form);
  });

  it('takes numbers like their decimal text, also past 1e21', () => {
    expect(zhuanNum(123456)).toBe('123.4K');
    expect(zhuanNum(0)).toBe('0');
    expect(zhuanNum(12.9)).toBe('12');
    // String(1e21) would be "1e+21" and read as 1; numberText writes the digits out instead.
    expect(zhuanNum(1e21)).toBe(zhuanNum('1' + '0'.repeat(21)));
  });

  // ".5" fails because nothing is left before the point once the fraction is cut.
  it.each([[''], [undefined], [null], ['abc'], ['.5'], [NaN], [{}]])('%s is "NaN"', (amount) => {
    expect(zhuanNum(amount)).toBe('NaN');
  });

  it('names every unit once across the lengths 6 to 95', () => {
    const units = new Set<string>();
    // Three lengths share a unit (6 to 8 are K), so 90 lengths give 30 units, and the Set keeps
    // them in order of appearance.
    for (let len = 6; len <= 95; len++) units.add(zhuanNum('1'.repeat(len)).replace(/[\d.]/g, ''));
    expect([...units]).toEqual(['K', 'M', 'B', 'T', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('').map((c) => 'A' + c)]);
  });
});

describe('formatDate', () => {
  // Months count from 0, so 2 is March and the quarter is floor(2 / 3) + 1 = 1.
  const d = new Date(2024, 2, 5, 7, 8, 9, 45); // local time
  it.each([
    ['yyyy-MM-dd', '2024-03-05'],
    ['yy/M/d', '24/3/5'],
    ['hh:mm:ss', '07:08:09'],
    ['mm:ss', '08:09'],
    ['h时m分s秒', '7时8分9秒'],
    ['q季度', '1季度'],
    ['S', '45'],
    ['yyyy-MM-dd hh:mm:ss MM', '2024-03-05 07:08:09 MM'],
  ])('%s → %s', (pattern, text) => {
    expect(d.format(pattern)).toBe(text);
    expect(formatDate(d, pattern)).toBe(text);
  });
});

describe('yuanText', () => {
  it.each([
    [0.25, '0.25'], [2.5, '2.50'], [0, '0.00'], ['1.239', '1.23'], ['12', '12.00'], [undefined, '0.00'], ['x', '0.00'], ['-0.001', '0.00'], [-1.5, '-1.50'],
  ])('%j reads %s', (v, want) => expect(yuanText(v)).toBe(want));
});

describe('formatCountdown', () => {
  // Minutes wrap at 60: 3725 s is 62 min 5 s and reads 02:05.
  it.each([
    [59, '00:59'],
    [125, '02:05'],
    [3600, '00:00'],
    [3725, '02:05'],
    [7.9, '00:07'],
  ])('%s s → %s', (t, text) => expect(formatCountdown(t)).toBe(text));
});

describe('query helpers', () => {
  it('reads one parameter or gives null', () => {
    const search = '?url=127.0.0.1:8080/http&uid=u1&empty=';
    // Only the first "=" splits a pair, and colons and slashes pass through decoding unchanged.
    expect(getQueryString('url', search)).toBe('127.0.0.1:8080/http');
    expect(getQueryString('uid', search)).toBe('u1');
    expect(getQueryString('empty', search)).toBe('');
    expect(getQueryString('missing', search)).toBeNull();
    expect(getQueryString('url', '')).toBeNull();
  });

  it('writes the query text in key order with empty text for absent values', () => {
    expect(obj_contact({ did: 5, t: 2, uid: 'u', uniIdToken: undefined })).toBe('?did=5&t=2&uid=u&uniIdToken=');
  });
});

describe('GameBigNumber', () => {
  const big = '9'.repeat(95);
  it('compares and computes exactly beyond double precision', () => {
    expect(GameBigNumber.gte(big, big)).toBe(true);
    expect(GameBigNumber.gte('1' + '0'.repeat(94), big)).toBe(false);
    expect(GameBigNumber.gte('12345678901234567890', 12345678901234567000)).toBe(true);
    expect(GameBigNumber.add(big, 1)).toBe('1' + '0'.repeat(95));
    expect(GameBigNumber.minus('10', '0.5')).toBe('9.5');
    // The product has 190 digits, within the 400 of precision, so BigInt can serve as the exact
    // reference.
    expect(GameBigNumber.multipliedBy(big, big)).toBe(
      (BigInt(big) * BigInt(big)).toString(),
    );
    expect(GameBigNumber.div('10', 4)).toBe('2.5');
    expect(GameBigNumber.pow('10', 30)).toBe('1' + '0'.repeat(30));
  });
  it('answers bad input without throwing', () => {
    expect(GameBigNumber.gte('abc', 1)).toBe(false);
    expect(GameBigNumber.add('', 1)).toBe('NaN');
    // Division by zero gives an infinite Decimal, which op turns into "NaN".
    expect(GameBigNumber.div(1, 0)).toBe('NaN');
  });
});
