/**
 * The withdrawal rules as data and pure functions, all in 0.0001-yuan units: which amounts are
 * offered, the fee, when a request is refused and what the payee receives (conversions: units.ts).
 */
import type { MoneyErrors } from '@xiaoju/protocol/money';

/** The first-withdrawal-only amount: 0.3 yuan. */
export const FIRST_ONLY_UNITS = 3_000;

/** Every amount offered, in units: 0.3 (first withdrawal only), 20, 50, 100, 500, 1000 yuan. */
export const OFFERED_UNITS: readonly number[] = [FIRST_ONLY_UNITS, 200_000, 500_000, 1_000_000, 5_000_000, 10_000_000];

/** Fee after the first withdrawal: 1 % of the amount, at least 0.3 yuan. */
export const FEE_PERCENT = 1;
export const FEE_MIN_UNITS = 3_000;

/** The fee of a request: none for the first withdrawal, then 1 % with a minimum of 0.3 yuan. */
export function withdrawalFee(amountUnits: number, first: boolean): number {
  if (first) return 0;
  return Math.max(FEE_MIN_UNITS, Math.ceil((amountUnits * FEE_PERCENT) / 100));
}

/** What the payee receives of a request: the amount less the fee. */
export function payoutUnits(request: { count: number; commission: number }): number {
  return request.count - request.commission;
}

/** True for an amount (in units, null when unreadable) the wallet offers. */
export function isOfferedAmount(units: number | null): units is number {
  return units !== null && OFFERED_UNITS.includes(units);
}

/** Real name and identity card number both set: withdrawals go to a verified person only. */
export function hasRealName(row: { realname: string; idcard: string }): boolean {
  return row.realname.trim() !== '' && row.idcard.trim() !== '';
}

/** What the server knows of a user when a withdrawal of an offered amount is asked for. */
export interface WithdrawalCase {
  units: number;
  /** the user has not withdrawn before */
  first: boolean;
  /** real name and identity card number both set */
  hasRealName: boolean;
  channel: PayoutChannel;
  /** the payee account of the channel ('' when none is bound) */
  account: string;
  /** a request of this game day exists already */
  requestedToday: boolean;
  balanceUnits: number;
}

/** The refusal (a key of the money refusals) of a withdrawal, checked in this order, or null. */
export function withdrawalRefusal(c: WithdrawalCase): keyof typeof MoneyErrors | null {
  if (c.units === FIRST_ONLY_UNITS && !c.first) return 'firstOnly';
  if (!c.hasRealName) return 'noRealName';
  if (!c.account) return c.channel === 'weixin' ? 'noWeixin' : 'noAlipay';
  if (c.requestedToday) return 'dailyLimit';
  if (c.balanceUnits < c.units) return 'balanceTooLow';
  return null;
}

export type PayoutChannel = 'weixin' | 'alipay';
export const PAYOUT_CHANNELS: readonly PayoutChannel[] = ['weixin', 'alipay'];

/** Status of a request, as the message centre shows it. */
export const WithdrawStatus = { review: 0, paid: 1, refused: 2, paying: 3 } as const;
export type WithdrawStatusCode = (typeof WithdrawStatus)[keyof typeof WithdrawStatus];

export const STATUS_NAMES: Record<number, string> = { 0: '审核中', 1: '提现成功', 2: '提现拒绝', 3: '打款中' };

/** Ledger titles of the money side. */
export const LEDGER_TITLES = { withdraw: '提现', refund: '提现退回' } as const;
