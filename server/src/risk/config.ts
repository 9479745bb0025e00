/**
 * The thresholds of the withdrawal risk signals (RISK_* env vars, read when the app is built:
 * `ctx.features.risk`; the operator CLI reads them the same way). Why each default is what it is:
 * server/README.md, "Risk signals".
 */
import { DEFAULT_RISK_THRESHOLDS, type RiskThresholds } from '../economy/risk';

const ENV_NAMES: Record<keyof RiskThresholds, string> = {
  addressAccounts: 'RISK_ADDRESS_ACCOUNTS',
  addressWindowDays: 'RISK_ADDRESS_DAYS',
  deviceAccounts: 'RISK_DEVICE_ACCOUNTS',
  newAccountDays: 'RISK_NEW_ACCOUNT_DAYS',
  inviteBurst: 'RISK_INVITE_BURST',
  inviteBurstEffectivePercent: 'RISK_INVITE_BURST_EFFECTIVE_PCT',
  teamIncomePercent: 'RISK_TEAM_INCOME_PCT',
  fastCashoutHours: 'RISK_FAST_CASHOUT_HOURS',
};

export function loadRiskSettings(env: NodeJS.ProcessEnv = process.env): RiskThresholds {
  const out = { ...DEFAULT_RISK_THRESHOLDS };
  for (const [key, name] of Object.entries(ENV_NAMES) as [keyof RiskThresholds, string][]) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const n = Number(raw);
    if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number ≥ 0, got "${raw}"`);
    out[key] = n;
  }
  return out;
}
