import { money, moneyDifference } from '../../common/format';

/** A withdrawal request as the message centre reads it. */
export interface WithdrawRecord {
  _id?: string;
  createtime?: number;
  status?: number;
  count?: number | string;
  commission?: number | string;
  type?: string;
  msg?: string;
}

/**
 * The message of a request: its status title and description ("" for an unknown status). Amounts
 * are money texts followed by "元" alone: a "￥" before them would name the unit twice.
 */
export function withdrawMessage(r: WithdrawRecord): { title: string; text: string } {
  const head = `您提现的${money(r.count)}元`;
  switch (Number(r.status)) {
    case 0:
      return { title: '提现审核中', text: `${head}正在审核中` };
    case 1: {
      const place = r.type === 'weixin' ? '微信零钱中' : '支付宝账单中';
      return { title: '提现成功', text: `${head}提现成功，扣除手续费实际到账${moneyDifference(r.count, r.commission)}元。请在${place}查看。` };
    }
    case 2:
      return { title: '提现拒绝', text: `${head}${r.msg ? `因${r.msg}而` : ''}被拒绝` };
    case 3:
      return { title: '打款中', text: `${head}正在打款中` };
    default:
      return { title: '', text: '' };
  }
}
