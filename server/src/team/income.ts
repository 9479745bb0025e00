/**
 * The lazy once-a-day settlement of team income: each finished game day's income per active
 * member, written as entries and added to the stage; each target reached pays into the wallet.
 */
import { randomUUID } from 'node:crypto';
import { dayKey } from '../economy/rules';
import { addToStage, dayIncome, TEAM_STAGES } from '../economy/team';
import type { Store } from '../store/db';
import { creditCash } from '../store/repos/ledger';
import * as repo from '../store/repos/team';
import { activeMembers, pendingDays, readProgress } from '../store/repos/team';
import { inTransaction, lockUser, type Executor } from '../store/transaction';

/** What one settlement pays in the ledger. */
export const TEAM_INCOME_EXPLANE = '小驹团收入';

export interface SettledDay {
  day: string;
  direct: number;
  spread: number;
  units: number;
  payouts: number[];
}

/** `onEarned` runs in the settling transaction with the income of the days it settled. */
export type OnTeamIncome = (trx: Executor, units: number, at: { now: number; today: string }) => Promise<unknown>;

export interface TeamRules {
  tzGame: string;
  /** online seconds that make a member active on a day (`teamActiveMinS`) */
  activeMinS: number;
}

/**
 * Settles every finished game day of `uid`'s team income that is not settled yet: the day's
 * income per active member, written as entries and added to the stage; each target reached pays
 * into the wallet. Once per user and day whatever the number of callers or processes: the user's
 * row lock serialises them and the (uid, day) key of the settled days is the last word.
 */
export async function settleTeamIncome(store: Store, uid: string, now: number, rules: TeamRules, onEarned?: OnTeamIncome): Promise<SettledDay[]> {
  const { tzGame, activeMinS } = rules;
  const today = dayKey(now, tzGame);
  // a cheap look outside the lock: most reads find nothing to do
  const seen = await readProgress(store.db, uid);
  if ((await pendingDays(store.db, uid, seen.settledThrough, today, activeMinS)).length === 0) return [];
  return inTransaction(store, async (trx) => {
    await lockUser(trx, uid);
    const before = await readProgress(trx, uid);
    const days = await pendingDays(trx, uid, before.settledThrough, today, activeMinS);
    if (days.length === 0) return [];
    let progress = { stage: before.stage, stageUnits: before.stageUnits };
    let total = before.totalUnits;
    const settled: SettledDay[] = [];
    for (const day of days) {
      const stage = TEAM_STAGES[Math.min(progress.stage, TEAM_STAGES.length - 1)]!;
      // effective members active that day, who were effective users and in the team by the end of
      // it: a member's days before it joined the team are no one's team income
      const effectiveBy = (m: { uid: string; effectiveAt: number; joinedAt: number }[]) =>
        m.filter((x) => dayKey(x.effectiveAt, tzGame) <= day && dayKey(x.joinedAt, tzGame) <= day).map((x) => x.uid);
      const direct = effectiveBy(await activeMembers(trx, uid, day, 1, activeMinS));
      const spread = effectiveBy(await activeMembers(trx, uid, day, 2, activeMinS));
      const income = dayIncome(direct.length, spread.length, stage.beilvPct);
      await repo.insertSettledDay(trx, {
        uid,
        day,
        credited_day: today,
        direct_active: direct.length,
        spread_active: spread.length,
        direct_units: income.directUnits,
        spread_units: income.spreadUnits,
        beilv: stage.beilvPct,
        created_at: now,
      });
      const entries = [
        ...direct.map((member) => ({ member, level: 1, units: income.perDirect })),
        ...spread.map((member) => ({ member, level: 2, units: income.perSpread })),
      ].filter((e) => e.units > 0);
      await repo.insertIncomeEntries(trx, entries.map((e) => ({ id: randomUUID(), uid, member: e.member, day, level: e.level, units: e.units, created_at: now })));
      const step = addToStage(progress, income.total);
      progress = step.progress;
      total += income.total;
      for (const units of step.payouts) await creditCash(trx, uid, units, TEAM_INCOME_EXPLANE, { now, today });
      settled.push({ day, direct: direct.length, spread: spread.length, units: income.total, payouts: step.payouts });
    }
    const earned = settled.reduce((sum, d) => sum + d.units, 0);
    if (earned > 0 && onEarned) await onEarned(trx, earned, { now, today });
    await repo.saveProgress(trx, uid, { stage: progress.stage, stage_units: progress.stageUnits, total_units: total, settled_through: days[days.length - 1]! });
    return settled;
  });
}
