import type { SettingValues } from '../settings';
import { loadAccountSettings, type AccountSettings } from './config';
import { limitNewHashes } from './passwords';
import { devProviders, type OAuthProviders } from './oauth';
import { productionProviders, type Fetch } from './production';
import { DevSmsProvider, type SmsProvider } from './sms';

/**
 * What the account actions use besides the store: providers, their secret and the account rules.
 * Built once per app (`ctx.features.accounts`): its actions and dev routes share the dev inbox.
 */
export interface AccountRuntime {
  config: AccountSettings;
  /** keys the SMS code hashes and signs the dev provider codes */
  secret: string;
  sms: SmsProvider;
  /** the dev SMS inbox, present only while dev providers are on */
  devSms: DevSmsProvider | null;
  oauth: OAuthProviders;
}

export interface RuntimeSource {
  devProviders: boolean;
  secret: string;
  now: () => number;
  /** the settings' values: the account rules and the production providers' settings */
  values: SettingValues;
  fetch?: Fetch;
}

export function buildAccountRuntime(src: RuntimeSource): AccountRuntime {
  const config = loadAccountSettings(src.values);
  limitNewHashes(src.values.PASSWORD_HASH_CONCURRENCY);
  if (src.devProviders) {
    const devSms = new DevSmsProvider(src.now);
    return { config, secret: src.secret, sms: devSms, devSms, oauth: devProviders(src.secret, src.now) };
  }
  const prod = productionProviders(src.values, src.fetch ?? (globalThis.fetch as unknown as Fetch), src.now);
  return { config, secret: src.secret, sms: prod.sms, devSms: null, oauth: prod.oauth };
}
