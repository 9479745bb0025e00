/**
 * The features' own settings, read from the environment once when the app is built and carried on
 * every context (`ctx.features`): apps built side by side (tests) each have their own, and no
 * module keeps settings of its own.
 */
import { loadPrivacySettings, type PrivacySettings } from './accounts/config';
import { buildAccountRuntime, type AccountRuntime } from './auth/providers';
import { loadEconomyConfig, type EconomyConfig } from './economy/config';
import { loadMoneySettings, type MoneySettings } from './money/config';
import { loadConsoleSettings, type ConsoleSettings } from './operators/config';
import type { RiskThresholds } from './economy/risk';
import { loadRiskSettings } from './risk/config';
import { loadIdentitySettings, loadMinorSettings, type IdentitySettings, type MinorSettings } from './identity/config';
import { buildIdentityProvider, type IdentityProvider } from './identity/providers';
import type { Clock } from './runtime';
import type { Settings } from './settings';

export interface Features {
  /** the game's tunable numbers (GAME_*, GAME_ECONOMY) */
  economy: EconomyConfig;
  /** the payout channel and provider (PAYOUT_*) */
  money: MoneySettings;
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

export function buildFeatures(settings: Settings, clock: Clock, env: NodeJS.ProcessEnv = process.env): Features {
  const privacy = loadPrivacySettings(settings, env);
  const identitySettings = loadIdentitySettings(env, settings.devProviders);
  return {
    economy: loadEconomyConfig(env),
    money: loadMoneySettings(env),
    console: loadConsoleSettings(env),
    risk: loadRiskSettings(env),
    accounts: buildAccountRuntime({ devProviders: settings.devProviders, secret: settings.secrets.accounts, now: () => clock.now(), env }),
    privacy,
    identity: {
      settings: identitySettings,
      provider: buildIdentityProvider(identitySettings, privacy.pii),
      minors: loadMinorSettings(env),
    },
  };
}
