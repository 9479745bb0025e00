/** Refusals of the money actions (3xxxx) and the answer shapes the wallet pages read. */
import type { UserInfo } from './account';

export const MoneyErrors = {
  amountNotOffered: { errcode: 30001, errmsg: '请选择正确的提现金额' },
  firstOnly: { errcode: 30002, errmsg: '0.3元提现为新人专享福利，每个账号仅可享受一次' },
  noRealName: { errcode: 30003, errmsg: '提现需实名认证，请先完成实名认证' },
  noWeixin: { errcode: 30004, errmsg: '提现需要绑定微信，请先绑定微信' },
  noAlipay: { errcode: 30005, errmsg: '提现需要绑定支付宝账号，请先在设置中绑定支付宝' },
  dailyLimit: { errcode: 30006, errmsg: '每天只能提现一次，请明天再来' },
  balanceTooLow: { errcode: 30007, errmsg: '余额不足' },
  weixinTaken: { errcode: 30010, errmsg: '该微信已绑定其他账号' },
  weixinRejected: { errcode: 30011, errmsg: '微信授权失败，请重新绑定' },
  weixinOff: { errcode: 30012, errmsg: '微信绑定暂未开放' },
} as const satisfies Record<string, { errcode: number; errmsg: string }>;

/** `data` of "mine/withdraw": yuan amounts and what the request changed of the user (balance in yuan, first-withdrawal flag). */
export interface WithdrawData {
  amount: number;
  commission: number;
  user: Pick<UserInfo, 'fen' | 'isfirstwithdraw'>;
}

/** One offered amount as the wallet shows it before the request: the fee and what arrives (yuan). */
export interface WithdrawFee {
  amount: number;
  commission: number;
  /** the amount less the fee: what reaches the payout account */
  actual: number;
}

/** `data` of "mine/withdrawfees": every offered amount for this user (the first withdrawal is free). */
export interface WithdrawFeesData {
  fees: WithdrawFee[];
}
