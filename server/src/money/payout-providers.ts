/**
 * Which provider carries the approved withdrawals out (PAYOUT_PROVIDER): "manual" (an operator
 * pays by hand and marks the request paid), "dev" (the simulators of this server under /dev/,
 * with generated keys) or "live" (the merchant accounts configured by ALIPAY_* / WXPAY_*).
 */
import type { MoneySettings } from './config';
import { alipayGateway } from './alipay';
import { DEV_ALIPAY_APP_ID, DEV_WX_APPID, DEV_WX_MCHID, DEV_WX_MERCHANT_SERIAL, DEV_WX_PLATFORM_SERIAL, devPayoutKeys } from './dev-keys';
import type { PayoutGateway } from './payout-gateway';
import { wxpayGateway } from './wxpay';

/** What an approval needs to know of the provider. */
export interface PayoutProvider {
  /** stored on the order: "manual", "dev-alipay", "alipay", … */
  readonly name: string;
  /** false: an operator pays by hand ("标记到账"); true: the payout worker sends it */
  readonly automatic: boolean;
}

export const manualPayoutProvider: PayoutProvider = { name: 'manual', automatic: false };

/** The provider approvals of this configuration record on their orders. */
export function payoutProvider(money: Pick<MoneySettings, 'provider' | 'channel'>): PayoutProvider {
  if (money.provider === 'manual') return manualPayoutProvider;
  const base = money.channel === 'alipay' ? 'alipay' : 'wxpay';
  return { name: money.provider === 'dev' ? `dev-${base}` : base, automatic: true };
}

export interface GatewayEnv {
  money: MoneySettings;
  dataDir: string;
  /** read at each call: a server on PORT=0 knows its address only once it listens */
  publicUrl: () => string;
  now: () => number;
}

export const NOTIFY_PATH = { alipay: '/payouts/notify/alipay', weixin: '/payouts/notify/wxpay' } as const;

/** The client of the configured provider; null with the manual provider. */
export function buildPayoutGateway(env: GatewayEnv): PayoutGateway | null {
  const { money } = env;
  if (money.provider === 'manual') return null;
  const notifyUrl = () => `${money.notifyBase || env.publicUrl()}${NOTIFY_PATH[money.channel]}`;
  if (money.provider === 'live') {
    if (money.channel === 'alipay') return alipayGateway(money.alipay!, { notifyUrl, now: env.now });
    return wxpayGateway(money.wxpay!, { notifyUrl, now: env.now });
  }
  // generated at the first call, not at start: a server that never pays needs no keys
  const keys = () => devPayoutKeys(env.dataDir);
  if (money.channel === 'alipay') {
    // the SDK takes its gateway once: the dev one follows the server's address at each call
    let built: { url: string; gw: PayoutGateway } | undefined;
    const gw = (): PayoutGateway => {
      const url = `${env.publicUrl()}/dev/alipay/gateway.do`;
      if (built?.url !== url) {
        built = {
          url,
          gw: alipayGateway(
            { appId: DEV_ALIPAY_APP_ID, privateKey: keys().alipayApp.privateKey, alipayPublicKey: keys().alipayPlatform.publicKey, gateway: url },
            { name: 'dev-alipay', notifyUrl, now: env.now },
          ),
        };
      }
      return built.gw;
    };
    return {
      channel: 'alipay',
      name: 'dev-alipay',
      transfer: (o) => gw().transfer(o),
      query: (id) => gw().query(id),
      statement: (day) => gw().statement(day),
      readNotification: (r) => gw().readNotification(r),
    };
  }
  const account = () => ({
    mchId: DEV_WX_MCHID,
    appId: DEV_WX_APPID,
    serialNo: DEV_WX_MERCHANT_SERIAL,
    privateKey: keys().wxMerchant.privateKey,
    platformPublicKey: keys().wxPlatform.publicKey,
    platformSerial: DEV_WX_PLATFORM_SERIAL,
    apiV3Key: keys().wxApiV3Key,
    base: `${env.publicUrl()}/dev/wxpay`,
    transferSceneId: '1000',
  });
  const gw = () => wxpayGateway(account(), { name: 'dev-wxpay', notifyUrl, now: env.now });
  return {
    channel: 'weixin',
    name: 'dev-wxpay',
    transfer: (o) => gw().transfer(o),
    query: (id) => gw().query(id),
    statement: (day) => gw().statement(day),
    readNotification: (r) => gw().readNotification(r),
  };
}

export interface PayoutRuntime {
  /** what approvals record (manual or automatic) */
  provider: PayoutProvider;
  /** the provider's client; null with the manual provider */
  gateway: PayoutGateway | null;
}

export function buildPayoutRuntime(env: GatewayEnv): PayoutRuntime {
  return { provider: payoutProvider(env.money), gateway: buildPayoutGateway(env) };
}
