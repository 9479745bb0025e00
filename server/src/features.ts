/**
 * The features' own settings, built from the settings' values (`settings.values`, read once at
 * start) when the app is built and carried on every context (`ctx.features`): apps built side by
 * side (tests) each have their own, and no module keeps settings of its own.
 */
import { loadPrivacySettings, type PrivacySettings } from './accounts/config';
import { buildAccountRuntime, type AccountRuntime } from './auth/providers';
import { loadEconomyConfig, type EconomyConfig } from './economy/config';
import { loadMoneySettings, type MoneySettings } from './money/config';
import { buildPayoutRuntime, type PayoutRuntime } from './money/payout-providers';
import { loadConsoleSettings, type ConsoleSettings } from './operators/config';
import type { RiskThresholds } from './economy/risk';
import { loadRiskSettings } from './risk/config';
import { loadIdentitySettings, loadMinorSettings, type IdentitySettings, type MinorSettings } from './identity/config';
import { buildIdentityProvider, type IdentityProvider } from './identity/providers';
import type { Clock } from './runtime';
import { LiveEconomy } from './tuning/live';
import { loadTuningSettings, type TuningSettings } from './tuning/config';
import { SettingsError, type Settings } from './settings';

export interface Features {
  /**
   * The economy version in force (read it through `economyForTurn` / `economyNow`); GAME_* and
   * GAME_ECONOMY only seed version 1 at the first start.
   */
  live: LiveEconomy;
  /** how often the processes look for a new economy version (ECONOMY_CHECK_MS) */
  tuning: TuningSettings;
  /** the payout channel and provider (PAYOUT_*) */
  money: MoneySettings;
  /** the payout provider approvals record, and its client (PAYOUT_PROVIDER, ALIPAY_*, WXPAY_*) */
  payouts: PayoutRuntime;
  /** the account rules and the SMS / OAuth providers */
  accounts: AccountRuntime;
  /** the operator console's limits (CREDIT_REVIEW_YUAN, CONSOLE_*) */
  console: ConsoleSettings;
  /** the thresholds of the withdrawal risk signals (RISK_*) */
  risk: RiskThresholds;
  /** closing accounts, retention and the PII key ring (ACCOUNT_CLOSE_DAYS, RETAIN_*, SECRET_PII) */
  privacy: PrivacySettings;
  /** the identity provider and its limits (IDENTITY_*), the rules for minors (MINOR_*) */
  identity: IdentityFeature;
}

export interface IdentityFeature {
  settings: IdentitySettings;
  provider: IdentityProvider;
  minors: MinorSettings;
}

/** The economy from its settings; what is wrong with GAME_ECONOMY is a settings error like any other (exit 2). */
function economyOf(settings: Settings): EconomyConfig {
  try {
    return loadEconomyConfig(settings.values);
  } catch (e) {
    const message = (e as Error).message;
    throw new SettingsError(message.startsWith('GAME_') ? message : `GAME_ECONOMY: ${message}`);
  }
}

/** Every feature's settings and providers; a bad value throws `SettingsError` naming it. */
export function buildFeatures(settings: Settings, clock: Clock): Features {
  const v = settings.values;
  const tuning = loadTuningSettings(v);
  const money = loadMoneySettings(v, settings);
  const privacy = loadPrivacySettings(settings);
  const identity = loadIdentitySettings(v, settings.devProviders);
  return {
    live: new LiveEconomy(economyOf(settings), { checkMs: tuning.checkMs, tzGame: settings.tzGame, clock }),
    tuning,
    money,
    payouts: buildPayoutRuntime({ money, dataDir: settings.dataDir, publicUrl: () => settings.publicUrl, now: () => clock.now() }),
    console: loadConsoleSettings(v),
    risk: loadRiskSettings(v),
    accounts: buildAccountRuntime({ devProviders: settings.devProviders, secret: settings.secrets.accounts, now: () => clock.now(), values: v }),
    privacy,
    identity: {
      settings: identity,
      provider: buildIdentityProvider(identity, privacy.pii),
      minors: loadMinorSettings(v),
    },
  };
}
