/*
 * Checks the title and text given for each withdrawal status, including the net amount and an
 * unknown status.
 */
import { describe, expect, it } from 'vitest';
import { withdrawMessage } from './withdrawMessage';

describe('withdrawal messages', () => {
  // The net amount is the count less the fee: 20 - 0.5 = 19.50. Both 'alipay' and 'zfb' point to
  // the Alipay bill, and an empty msg drops the reason clause.
  it.each([
    [{ status: 0, count: 20, commission: 0 }, '提现审核中', '您提现的20.00元正在审核中'],
    [{ status: 1, count: 20, commission: 0.5, type: 'weixin' }, '提现成功', '您提现的20.00元提现成功，扣除手续费实际到账19.50元。请在微信零钱中查看。'],
    [{ status: 1, count: 0.3, commission: 0, type: 'alipay' }, '提现成功', '您提现的0.30元提现成功，扣除手续费实际到账0.30元。请在支付宝账单中查看。'],
    [{ status: 1, count: 1000, commission: 10, type: 'zfb' }, '提现成功', '您提现的1000.00元提现成功，扣除手续费实际到账990.00元。请在支付宝账单中查看。'],
    [{ status: 2, count: 20, msg: '' }, '提现拒绝', '您提现的20.00元被拒绝'],
    [{ status: 2, count: 20, msg: '信息不符' }, '提现拒绝', '您提现的20.00元因信息不符而被拒绝'],
    [{ status: 3, count: 50 }, '打款中', '您提现的50.00元正在打款中'],
    [{ status: 5, count: 50 }, '', ''],
  ])('message of %j', (record, title, text) => {
    expect(withdrawMessage(record)).toEqual({ title, text });
  });
});
