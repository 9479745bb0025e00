/**
 * Settings of the money side (env vars, read when the app is built: `ctx.features.money`): the payout channel every
 * withdrawal goes through and the payout provider that carries approved ones out.
 */
import { PAYOUT_CHANNELS, type PayoutChannel } from '../economy/withdrawal';

export interface MoneySettings {
  /** PAYOUT_CHANNEL: "weixin" (needs a bound WeChat openid) or "alipay" (needs an Alipay account) */
  channel: PayoutChannel;
  /** PAYOUT_PROVIDER: "dev" records payouts for an operator to carry out by hand */
  provider: string;
}

export function loadMoneySettings(env: NodeJS.ProcessEnv = process.env): MoneySettings {
  const channel = (env.PAYOUT_CHANNEL || 'weixin') as PayoutChannel;
  if (!PAYOUT_CHANNELS.includes(channel)) throw new Error(`PAYOUT_CHANNEL must be "weixin" or "alipay", got "${env.PAYOUT_CHANNEL}"`);
  const provider = env.PAYOUT_PROVIDER || 'dev';
  if (provider !== 'dev') throw new Error(`PAYOUT_PROVIDER "${provider}" is not available; "dev" records payouts for an operator`);
  return { channel, provider };
}
