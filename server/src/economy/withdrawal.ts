/**
 * The withdrawal rules as data and pure functions, all in 0.0001-yuan units: which amounts are
 * offered, how a client's amount is read without floating point, and the fee.
 */

export const UNITS_PER_YUAN = 10_000;

/** The first-withdrawal-only amount: 0.3 yuan. */
export const FIRST_ONLY_UNITS = 3_000;

/** Every amount offered, in units: 0.3 (first withdrawal only), 20, 50, 100, 500, 1000 yuan. */
export const OFFERED_UNITS: readonly number[] = [FIRST_ONLY_UNITS, 200_000, 500_000, 1_000_000, 5_000_000, 10_000_000];

/** Fee after the first withdrawal: 1 % of the amount, at least 0.3 yuan. */
export const FEE_PERCENT = 1;
export const FEE_MIN_UNITS = 3_000;

/**
 * A yuan amount as sent by a client ("20", 0.3, "0.30") → units, read from its decimal text so
 * that 0.3 is exactly 3000. Anything else (more than four decimals, exponents, signs, junk) is null.
 */
export function yuanToUnits(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  const text = String(value).trim();
  const m = /^(\d{1,9})(?:\.(\d{1,4})0*)?$/.exec(text) ?? /^(\d{1,9})\.(0*)$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * UNITS_PER_YUAN + Number((m[2] ?? '').padEnd(4, '0') || '0');
}

/** Units → a signed yuan decimal text without trailing zeros (30000 → "3", -2951 → "-0.2951"). */
export function unitsToYuanText(units: number): string {
  const sign = units < 0 ? '-' : '';
  const abs = Math.abs(units);
  const whole = Math.floor(abs / UNITS_PER_YUAN);
  const frac = String(abs % UNITS_PER_YUAN).padStart(4, '0').replace(/0+$/, '');
  return `${sign}${whole}${frac ? `.${frac}` : ''}`;
}

/** The fee of a request: none for the first withdrawal, then 1 % with a minimum of 0.3 yuan. */
export function withdrawalFee(amountUnits: number, first: boolean): number {
  if (first) return 0;
  return Math.max(FEE_MIN_UNITS, Math.ceil((amountUnits * FEE_PERCENT) / 100));
}

export type PayoutChannel = 'weixin' | 'alipay';
export const PAYOUT_CHANNELS: readonly PayoutChannel[] = ['weixin', 'alipay'];

/** Status of a request, as the message centre shows it. */
export const WithdrawStatus = { review: 0, paid: 1, refused: 2, paying: 3 } as const;
export type WithdrawStatusCode = (typeof WithdrawStatus)[keyof typeof WithdrawStatus];

export const STATUS_NAMES: Record<number, string> = { 0: '审核中', 1: '提现成功', 2: '提现拒绝', 3: '打款中' };

/** Ledger titles of the money side. */
export const LEDGER_TITLES = { withdraw: '提现', refund: '提现退回' } as const;
