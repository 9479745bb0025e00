/**
 * Settings of the money side (read when the app is built: `ctx.features.money`): the payout
 * channel every withdrawal goes through, the provider that carries approved ones out, and the
 * merchant accounts of Alipay and WeChat Pay.
 */
import { readFileSync } from 'node:fs';
import type { PayoutChannel } from '../economy/withdrawal';
import { SettingsError, type SettingValues } from '../settings';

export const PAYOUT_PROVIDERS = ['manual', 'dev', 'live'] as const;
export type PayoutProviderName = (typeof PAYOUT_PROVIDERS)[number];

export interface AlipayAccount {
  appId: string;
  /** the app's private key (PEM) */
  privateKey: string;
  /** Alipay's public key (PEM), or certificate mode: the three certificates' contents */
  alipayPublicKey?: string;
  appCert?: string;
  alipayPublicCert?: string;
  alipayRootCert?: string;
  /** https://openapi.alipay.com/gateway.do */
  gateway: string;
}

export interface WxpayAccount {
  mchId: string;
  appId: string;
  /** the merchant certificate's serial number, named in every request's signature */
  serialNo: string;
  privateKey: string;
  /** WeChat Pay's platform public key (PEM) and its id (`Wechatpay-Serial` of the answers) */
  platformPublicKey: string;
  platformSerial: string;
  /** the API v3 key (32 characters) that notifications' resources are sealed with */
  apiV3Key: string;
  /** https://api.mch.weixin.qq.com */
  base: string;
  transferSceneId: string;
}

export interface MoneySettings {
  /** PAYOUT_CHANNEL: "weixin" (needs a bound WeChat openid) or "alipay" (needs an Alipay account) */
  channel: PayoutChannel;
  /** PAYOUT_PROVIDER */
  provider: PayoutProviderName;
  /** PAYOUT_WORKER_EVERY_MS: how often each process's payout worker looks for due orders */
  workerEveryMs: number;
  /** PAYOUT_NOTIFY_BASE: where the providers send their notifications (`<base>/payouts/notify/<channel>`); empty: PUBLIC_URL */
  notifyBase: string;
  /** PAYOUT_RECONCILE_HOUR: the hour of the game day after which yesterday's statement is compared */
  reconcileHour: number;
  /** with PAYOUT_PROVIDER=live: the merchant account of the channel */
  alipay?: AlipayAccount;
  wxpay?: WxpayAccount;
}

/** A key or certificate given as PEM text in the setting itself, or as the path of a file holding it. */
function pem(name: string, raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  if (raw.includes('-----BEGIN')) return raw.replace(/\\n/g, '\n');
  try {
    return readFileSync(raw, 'utf8');
  } catch {
    throw new SettingsError(`${name}: cannot read the file "${raw}"`);
  }
}

function required(name: string, value: string | undefined): string {
  if (!value) throw new SettingsError(`${name} must be set for PAYOUT_PROVIDER=live`);
  return value;
}

type Env = SettingValues;

function alipayAccount(env: Env): AlipayAccount {
  const account: AlipayAccount = {
    appId: required('ALIPAY_APP_ID', env.ALIPAY_APP_ID),
    privateKey: required('ALIPAY_PRIVATE_KEY', pem('ALIPAY_PRIVATE_KEY', env.ALIPAY_PRIVATE_KEY)),
    alipayPublicKey: pem('ALIPAY_PUBLIC_KEY', env.ALIPAY_PUBLIC_KEY),
    appCert: pem('ALIPAY_APP_CERT', env.ALIPAY_APP_CERT),
    alipayPublicCert: pem('ALIPAY_PUBLIC_CERT', env.ALIPAY_PUBLIC_CERT),
    alipayRootCert: pem('ALIPAY_ROOT_CERT', env.ALIPAY_ROOT_CERT),
    gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
  };
  const certMode = account.appCert && account.alipayPublicCert && account.alipayRootCert;
  if (!account.alipayPublicKey && !certMode) throw new SettingsError('ALIPAY_PUBLIC_KEY (or ALIPAY_APP_CERT, ALIPAY_PUBLIC_CERT and ALIPAY_ROOT_CERT) must be set for PAYOUT_PROVIDER=live');
  return account;
}

function wxpayAccount(env: Env): WxpayAccount {
  const apiV3Key = required('WXPAY_APIV3_KEY', env.WXPAY_APIV3_KEY);
  if (Buffer.byteLength(apiV3Key) !== 32) throw new SettingsError('WXPAY_APIV3_KEY must be the 32-character API v3 key');
  return {
    mchId: required('WXPAY_MCHID', env.WXPAY_MCHID),
    appId: required('WXPAY_APPID', env.WXPAY_APPID),
    serialNo: required('WXPAY_SERIAL_NO', env.WXPAY_SERIAL_NO),
    privateKey: required('WXPAY_PRIVATE_KEY', pem('WXPAY_PRIVATE_KEY', env.WXPAY_PRIVATE_KEY)),
    platformPublicKey: required('WXPAY_PLATFORM_PUBLIC_KEY', pem('WXPAY_PLATFORM_PUBLIC_KEY', env.WXPAY_PLATFORM_PUBLIC_KEY)),
    platformSerial: required('WXPAY_PLATFORM_SERIAL', env.WXPAY_PLATFORM_SERIAL),
    apiV3Key,
    base: (env.WXPAY_BASE || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    transferSceneId: env.WXPAY_TRANSFER_SCENE_ID || '1000',
  };
}

export function loadMoneySettings(v: SettingValues, base: { devProviders: boolean } = { devProviders: false }): MoneySettings {
  const channel = v.PAYOUT_CHANNEL as PayoutChannel;
  const provider = (v.PAYOUT_PROVIDER || (base.devProviders ? 'dev' : 'manual')) as PayoutProviderName;
  if (provider === 'dev' && !base.devProviders) throw new SettingsError('PAYOUT_PROVIDER=dev needs the dev providers on (DEV_PROVIDERS)');
  const settings: MoneySettings = { channel, provider, workerEveryMs: v.PAYOUT_WORKER_EVERY_MS, notifyBase: v.PAYOUT_NOTIFY_BASE.replace(/\/+$/, ''), reconcileHour: v.PAYOUT_RECONCILE_HOUR };
  if (provider === 'live') {
    if (channel === 'alipay') settings.alipay = alipayAccount(v);
    else settings.wxpay = wxpayAccount(v);
  }
  return settings;
}
