/**
 * Settings of real identities and of the rules for minors (declared in settings/schema.ts, read
 * when the app is built: `ctx.features.identity`).
 */
import { SettingsError, type SettingValues } from '../settings';
import type { PlayDay, PlayWindows } from './minors';
import { hoursRange, WEEKDAYS } from './setting-rules';

export { isDayKey } from './setting-rules';

export type IdentityProviderName = 'dev' | 'tencent';

export const DEFAULT_IDENTITY_ENDPOINT = 'https://faceid.tencentcloudapi.com';

export interface TencentSettings {
  /** host[:port] of the API (IDENTITY_ENDPOINT without its scheme) */
  endpoint: string;
  /** "https://", or "http://" for an endpoint on this machine (a stub) */
  protocol: 'https://' | 'http://';
  region: string;
  secretId: string;
  secretKey: string;
}

export interface IdentitySettings {
  /** IDENTITY_PROVIDER: "dev" (the dev identity register) or "tencent" */
  provider: IdentityProviderName;
  tencent: TencentSettings;
  /** how long one check may take before it counts as "service unavailable" */
  timeoutMs: number;
  /** answered checks (match or not) one account may make per day */
  triesPerDay: number;
  /** accounts verified by the form alone must verify again before their next withdrawal */
  recheckFormOnly: boolean;
}

export interface MinorSettings {
  /** MINOR_RULES: the rules for minors apply at all */
  enabled: boolean;
  windows: PlayWindows;
  /** public holidays ("YYYY-MM-DD") from the settings; the console adds more */
  holidays: readonly string[];
}

type IdentityValues = Pick<
  SettingValues,
  'IDENTITY_PROVIDER' | 'IDENTITY_ENDPOINT' | 'IDENTITY_REGION' | 'IDENTITY_SECRET_ID' | 'IDENTITY_SECRET_KEY' | 'IDENTITY_TIMEOUT_MS' | 'IDENTITY_TRIES_PER_DAY' | 'IDENTITY_RECHECK_FORM_ONLY'
>;

function tencentSettings(v: IdentityValues): TencentSettings {
  // the schema checked the address (https, or http on this machine; no path)
  const u = new URL(v.IDENTITY_ENDPOINT || DEFAULT_IDENTITY_ENDPOINT);
  return {
    endpoint: u.host,
    protocol: u.protocol === 'http:' ? 'http://' : 'https://',
    region: v.IDENTITY_REGION,
    // without keys every check answers "service unavailable" (and says so in the log)
    secretId: v.IDENTITY_SECRET_ID,
    secretKey: v.IDENTITY_SECRET_KEY,
  };
}

export function loadIdentitySettings(v: IdentityValues, devProviders: boolean): IdentitySettings {
  const provider = (v.IDENTITY_PROVIDER || (devProviders ? 'dev' : 'tencent')) as IdentityProviderName;
  // the dev register answers "match" for whatever a tester added to it
  if (provider === 'dev' && !devProviders) throw new SettingsError('IDENTITY_PROVIDER "dev" needs the dev providers on (DEV_PROVIDERS); use "tencent" in production');
  return {
    provider,
    tencent: tencentSettings(v),
    timeoutMs: v.IDENTITY_TIMEOUT_MS,
    triesPerDay: v.IDENTITY_TRIES_PER_DAY,
    recheckFormOnly: v.IDENTITY_RECHECK_FORM_ONLY,
  };
}

export function loadMinorSettings(v: Pick<SettingValues, 'MINOR_RULES' | 'MINOR_PLAY_DAYS' | 'MINOR_PLAY_HOURS' | 'MINOR_HOLIDAYS'>): MinorSettings {
  return {
    enabled: v.MINOR_RULES,
    windows: {
      days: new Set<PlayDay>(v.MINOR_PLAY_DAYS.map((d) => WEEKDAYS[d.toLowerCase()]!)),
      hours: v.MINOR_PLAY_HOURS.map((r) => hoursRange(r)!),
    },
    holidays: [...v.MINOR_HOLIDAYS],
  };
}
