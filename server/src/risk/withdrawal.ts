/**
 * The risk signals of one withdrawal request: the facts gathered from the store, scored by the
 * pure rule in economy/risk.ts under the RISK_* thresholds. For the operator's review (the CLI,
 * the console); nothing here changes data or refuses a request.
 */
import { dayKey } from '../economy/rules';
import { percentOf, scoreRisk, type IncomeBySource, type RiskFacts, type RiskThresholds, type WithdrawalRisk } from '../economy/risk';
import { LEDGER_TITLES } from '../economy/withdrawal';
import { EXPLANE_DIVIDEND } from '../dividends/split';
import { TEAM_INCOME_EXPLANE } from '../team/income';
import * as repo from '../store/repos/risk';
import type { Executor } from '../store/transaction';

/**
 * Works from a request id in two steps: `withdrawalRiskFacts` loads the request, queries what
 * surrounds its player and reduces the rows to plain figures, then `withdrawalRisk` has them
 * scored. The thresholds serve twice, as the address window of a query and as the limits for
 * scoring.
 */
export type { WithdrawalRisk };

export interface RiskEnv {
  thresholds: RiskThresholds;
  tzGame: string;
}

const DAY_MS = 86_400_000;

/** The facts behind the signals of request `id`; undefined for no such request. */
export async function withdrawalRiskFacts(db: Executor, id: string, env: RiskEnv): Promise<RiskFacts | undefined> {
  const w = await repo.requestForRisk(db, id);
  if (!w) return undefined;
  const createdAt = Number(w.created_at);
  // Reaches both ways from sign-up: 7 days would cover a span of 14.
  const window = env.thresholds.addressWindowDays * DAY_MS;
  // Awaited before the batch because the device count needs this list.
  const devices = await repo.devicesOf(db, w.uid, w.first_device);
  const [addressAccounts, deviceAccounts, payoutSharedWith, invitees, income, firstWithdrawal] = await Promise.all([
    w.signup_ip ? repo.accountsFromAddress(db, w.signup_ip, createdAt - window, createdAt + window) : Promise.resolve(0),
    repo.accountsOnDevices(db, devices),
    repo.otherPayoutHolders(db, w.uid, w.account),
    repo.inviteesForRisk(db, w.uid),
    repo.incomeByTitle(db, w.uid, LEDGER_TITLES.refund),
    repo.firstWithdrawalAt(db, w.uid),
  ]);

  const byDay = new Map<string, { invitees: number; effective: number }>();
  for (const i of invitees) {
    // Without a bind time there is no day to count under; the invitee still counts in the totals
    // below.
    if (!i.bindtime) continue;
    const day = dayKey(i.bindtime, env.tzGame);
    const d = byDay.get(day) ?? { invitees: 0, effective: 0 };
    d.invitees++;
    if (i.effective) d.effective++;
    byDay.set(day, d);
  }
  let best: RiskFacts['inviteBestDay'] = null;
  // The busiest day wins, and on a tie the one with fewer effective invitees: of 5 with 4
  // effective and 5 with 1, the second. Stays null when no invitee has a bind time.
  for (const [day, d] of byDay) if (!best || d.invitees > best.invitees || (d.invitees === best.invitees && d.effective < best.effective)) best = { day, ...d };

  const sum = (title: string) => income.filter((r) => r.title === title).reduce((a, r) => a + r.units, 0);
  const totalUnits = income.reduce((a, r) => a + r.units, 0);
  const teamUnits = sum(TEAM_INCOME_EXPLANE);
  const dividendUnits = sum(EXPLANE_DIVIDEND);
  // Game income is the remainder: 1000 in total with 300 team and 200 dividend leaves 500, so any
  // other title counts as game.
  const bySource: IncomeBySource = { teamUnits, dividendUnits, gameUnits: totalUnits - teamUnits - dividendUnits, totalUnits };
  // Math.min of nothing is Infinity, hence the null for no income.
  const firstCreditAt = income.length ? Math.min(...income.map((r) => r.first)) : null;

  // Negative spans are held at 0. cashoutMs is null, not 0, unless both a credit and a withdrawal
  // exist, so "unknown" does not look like an instant cash-out.
  return {
    accountAgeMs: Math.max(0, Number(w.createtime) - createdAt),
    addressAccounts,
    deviceAccounts,
    payoutSharedWith,
    invitees: invitees.length,
    inviteesEffective: invitees.filter((i) => i.effective).length,
    inviteBestDay: best,
    income: bySource,
    teamSharePercent: percentOf(teamUnits + dividendUnits, totalUnits),
    firstCreditAt,
    firstWithdrawalAt: firstWithdrawal,
    cashoutMs: firstCreditAt !== null && firstWithdrawal !== null ? Math.max(0, firstWithdrawal - firstCreditAt) : null,
  };
}

/** `risk: { score, flags, facts }` of request `id`; undefined for no such request. */
export async function withdrawalRisk(db: Executor, id: string, env: RiskEnv): Promise<WithdrawalRisk | undefined> {
  const facts = await withdrawalRiskFacts(db, id, env);
  // An unknown request passes through as undefined, unscored.
  return facts && scoreRisk(facts, env.thresholds);
}
