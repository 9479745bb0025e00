/*
 * Checks the list pages' amount texts, times and withdrawal messages. Each amount runs through the
 * shortest, the two-decimal and the signed form, which share one digit cut and differ only in
 * trailing zeros and the plus sign.
 */
import { describe, expect, it } from 'vitest';
import { cutToCents, cutTwoDecimals, dateTimeText, signedAmount, withdrawMessage } from './money';

describe('money texts', () => {
  // -0.001 cuts to zero and drops its minus, so the history shows "+0"; undefined and 'abc' count
  // as zero too.
  it.each([
    // value, cut to cents, two decimals, history sign
    [0.29, '0.29', '0.29', '+0.29'],
    [1.13, '1.13', '1.13', '+1.13'],
    [19.99, '19.99', '19.99', '+19.99'],
    [0.129, '0.12', '0.12', '+0.12'],
    [0.2951, '0.29', '0.29', '+0.29'],
    [12.5, '12.5', '12.50', '+12.5'],
    [3, '3', '3.00', '+3'],
    [3.456, '3.45', '3.45', '+3.45'],
    ['3.4', '3.4', '3.40', '+3.4'],
    [-20, '-20', '-20.00', '-20'],
    [-5, '-5', '-5.00', '-5'],
    [-0.2951, '-0.29', '-0.29', '-0.29'],
    [-0.001, '0', '0.00', '+0'],
    [1e-7, '0', '0.00', '+0'],
    [0, '0', '0.00', '+0'],
    [undefined, '0', '0.00', '+0'],
    ['abc', '0', '0.00', '+0'],
  ])('%j → %s / %s / %s', (value, cents, two, signed) => {
    expect(cutToCents(value)).toBe(cents);
    expect(cutTwoDecimals(value)).toBe(two);
    expect(signedAmount(value)).toBe(signed);
  });

  it('writes times in local time, zero-padded, and nothing for 0 or none', () => {
    // Built from local parts, so the expected text does not depend on the time zone.
    const s = new Date(2026, 0, 5, 7, 8, 9).getTime() / 1000;
    expect(dateTimeText(s)).toBe('2026-01-05 07:08:09');
    expect(dateTimeText(0)).toBe('');
    expect(dateTimeText(undefined)).toBe('');
  });

  // Status 1 shows count less commission: 20 − 0.5 is 200000 − 5000 = 195000 units, written
  // "19.5". A type other than weixin, here alipay or zfb, points to the Alipay bill; the unknown
  // status 5 gives two empty texts.
  it.each([
    [{ status: 0, count: 20, commission: 0 }, '提现审核中', '您提现的￥20元正在审核中'],
    [{ status: 1, count: 20, commission: 0.5, type: 'weixin' }, '提现成功', '您提现的￥20元提现成功，扣除手续费实际到账￥19.5元。请在微信零钱中查看。'],
    [{ status: 1, count: 0.3, commission: 0, type: 'alipay' }, '提现成功', '您提现的￥0.3元提现成功，扣除手续费实际到账￥0.3元。请在支付宝账单中查看。'],
    [{ status: 1, count: 1000, commission: 10, type: 'zfb' }, '提现成功', '您提现的￥1000元提现成功，扣除手续费实际到账￥990元。请在支付宝账单中查看。'],
    [{ status: 2, count: 20, msg: '' }, '提现拒绝', '您提现的￥20元被拒绝'],
    [{ status: 2, count: 20, msg: '信息不符' }, '提现拒绝', '您提现的￥20元因信息不符而被拒绝'],
    [{ status: 3, count: 50 }, '打款中', '您提现的￥50元正在打款中'],
    [{ status: 5, count: 50 }, '', ''],
  ])('message of %j', (record, title, text) => {
    expect(withdrawMessage(record)).toEqual({ title, text });
  });
});
