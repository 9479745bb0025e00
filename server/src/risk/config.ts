/**
 * The thresholds of the withdrawal risk signals (the RISK_* settings, read when the app is built:
 * `ctx.features.risk`; the operator CLI reads them the same way). Why each default is what it is:
 * server/README.md, "Risk signals".
 */
import { type RiskThresholds } from '../economy/risk';
import type { SettingValues } from '../settings';

export function loadRiskSettings(v: SettingValues): RiskThresholds {
  return {
    addressAccounts: v.RISK_ADDRESS_ACCOUNTS,
    addressWindowDays: v.RISK_ADDRESS_DAYS,
    deviceAccounts: v.RISK_DEVICE_ACCOUNTS,
    newAccountDays: v.RISK_NEW_ACCOUNT_DAYS,
    inviteBurst: v.RISK_INVITE_BURST,
    inviteBurstEffectivePercent: v.RISK_INVITE_BURST_EFFECTIVE_PCT,
    teamIncomePercent: v.RISK_TEAM_INCOME_PCT,
    fastCashoutHours: v.RISK_FAST_CASHOUT_HOURS,
  };
}
