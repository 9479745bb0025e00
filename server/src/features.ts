/**
 * The features' own settings, read from the environment once when the app is built and carried on
 * every context (`ctx.features`): apps built side by side (tests) each have their own, and no
 * module keeps settings of its own.
 */
import { loadPrivacySettings, type PrivacySettings } from './accounts/config';
import { buildAccountRuntime, type AccountRuntime } from './auth/providers';
import { loadEconomyConfig } from './economy/config';
import { LiveEconomy } from './tuning/live';
import { loadTuningSettings, type TuningSettings } from './tuning/config';
import { loadMoneySettings, type MoneySettings } from './money/config';
import { loadConsoleSettings, type ConsoleSettings } from './operators/config';
import type { RiskThresholds } from './economy/risk';
import { loadRiskSettings } from './risk/config';
import type { Clock } from './runtime';
import type { Settings } from './settings';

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
  /** the account rules and the SMS / OAuth providers */
  accounts: AccountRuntime;
  /** the operator console's limits (CREDIT_REVIEW_YUAN, CONSOLE_*) */
  console: ConsoleSettings;
  /** the thresholds of the withdrawal risk signals (RISK_*) */
  risk: RiskThresholds;
  /** closing accounts, retention and the PII key ring (ACCOUNT_CLOSE_DAYS, RETAIN_*, SECRET_PII) */
  privacy: PrivacySettings;
}

export function buildFeatures(settings: Settings, clock: Clock, env: NodeJS.ProcessEnv = process.env): Features {
  const tuning = loadTuningSettings(env);
  return {
    live: new LiveEconomy(loadEconomyConfig(env), { checkMs: tuning.checkMs, tzGame: settings.tzGame, clock }),
    tuning,
    money: loadMoneySettings(env),
    console: loadConsoleSettings(env),
    risk: loadRiskSettings(env),
    accounts: buildAccountRuntime({ devProviders: settings.devProviders, secret: settings.secrets.accounts, now: () => clock.now(), env }),
    privacy: loadPrivacySettings(settings, env),
  };
}
