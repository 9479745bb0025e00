/**
 * Settings of the money side (read when the app is built: `ctx.features.money`): the payout
 * channel every withdrawal goes through and the payout provider that carries approved ones out.
 */
import type { PayoutChannel } from '../economy/withdrawal';
import type { SettingValues } from '../settings';

export interface MoneySettings {
  /** PAYOUT_CHANNEL: "weixin" (needs a bound WeChat openid) or "alipay" (needs an Alipay account) */
  channel: PayoutChannel;
  /** PAYOUT_PROVIDER: "dev" records payouts for an operator to carry out by hand */
  provider: string;
}

export function loadMoneySettings(v: SettingValues): MoneySettings {
  return { channel: v.PAYOUT_CHANNEL, provider: v.PAYOUT_PROVIDER };
}
