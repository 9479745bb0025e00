/**
 * Risk signals of a withdrawal request, as a pure rule: the facts gathered about the account
 * (risk/withdrawal.ts) and the thresholds (RISK_* settings) give the flags, each with a label
 * for people, and a score 0–100 to sort the review queue by. The signals tell the operator where
 * to look; they refuse nothing themselves.
 */

import type { IncomeBySource, RiskFacts, RiskFlag, RiskFlagCode, WithdrawalRisk } from '@xiaoju/protocol/console';

export type { IncomeBySource, RiskFacts, RiskFlag, RiskFlagCode, WithdrawalRisk };

export const RISK_FLAG_TEXTS: Record<RiskFlagCode, string> = {
  shared_address: '同一注册地址多个账号',
  shared_device: '同一设备登录多个账号',
  shared_payout: '收款账号被其他账号使用过',
  new_account: '新注册账号',
  invite_burst: '单日大量邀请且有效用户少',
  income_mostly_team: '收入主要来自小驹团和分红',
  fast_cashout: '首次入账后很快提现',
};

/** What each flag adds to the score: sharing with other accounts weighs most; the sum is capped at 100. */
export const RISK_FLAG_WEIGHTS: Record<RiskFlagCode, number> = {
  shared_device: 30,
  shared_payout: 30,
  shared_address: 20,
  invite_burst: 20,
  income_mostly_team: 15,
  fast_cashout: 15,
  new_account: 10,
};

export interface RiskThresholds {
  /** accounts registered from one address within `addressWindowDays` (this one included) */
  addressAccounts: number;
  addressWindowDays: number;
  /** accounts seen on one installation (this one included) */
  deviceAccounts: number;
  /** an account younger than this at its request */
  newAccountDays: number;
  /** invitees bound on one game day … */
  inviteBurst: number;
  /** … of whom at most this percentage are effective users */
  inviteBurstEffectivePercent: number;
  /** team income and dividends above this percentage of all income */
  teamIncomePercent: number;
  /** the first withdrawal within this many hours of the first credit */
  fastCashoutHours: number;
}

export const DEFAULT_RISK_THRESHOLDS: RiskThresholds = {
  addressAccounts: 3,
  addressWindowDays: 30,
  deviceAccounts: 2,
  newAccountDays: 3,
  inviteBurst: 10,
  inviteBurstEffectivePercent: 20,
  teamIncomePercent: 80,
  fastCashoutHours: 24,
};





const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

/** Whole percent of `part` in `whole` (0 when there is no whole). */
export function percentOf(part: number, whole: number): number {
  return whole > 0 ? Math.floor((part * 100) / whole) : 0;
}

/** The flags the facts raise under the thresholds, in a fixed order, and their score. */
export function scoreRisk(facts: RiskFacts, th: RiskThresholds = DEFAULT_RISK_THRESHOLDS): WithdrawalRisk {
  const raised: Record<RiskFlagCode, boolean> = {
    shared_address: facts.addressAccounts >= th.addressAccounts,
    shared_device: facts.deviceAccounts >= th.deviceAccounts,
    shared_payout: facts.payoutSharedWith > 0,
    new_account: facts.accountAgeMs < th.newAccountDays * DAY_MS,
    invite_burst:
      facts.inviteBestDay !== null &&
      facts.inviteBestDay.invitees >= th.inviteBurst &&
      percentOf(facts.inviteBestDay.effective, facts.inviteBestDay.invitees) <= th.inviteBurstEffectivePercent,
    income_mostly_team: facts.income.totalUnits > 0 && facts.teamSharePercent > th.teamIncomePercent,
    fast_cashout: facts.cashoutMs !== null && facts.cashoutMs < th.fastCashoutHours * HOUR_MS,
  };
  const codes = (Object.keys(RISK_FLAG_TEXTS) as RiskFlagCode[]).filter((c) => raised[c]);
  const score = Math.min(100, codes.reduce((sum, c) => sum + RISK_FLAG_WEIGHTS[c], 0));
  return { score, flags: codes.map((code) => ({ code, text: RISK_FLAG_TEXTS[code] })), facts };
}
