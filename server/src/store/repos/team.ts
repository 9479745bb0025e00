/**
 * The team in the store: online time per day, the lazy once-a-day settlement of team income, and
 * the reads of the team pages. Cash in 0.0001-yuan units.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { addToStage, dayIncome, TEAM_STAGES } from '../../economy/team';
import { dayKey } from '../../economy/rules';
import type { Store } from '../db';
import { inTransaction, lockUser, type Executor } from '../transaction';
import { creditCash } from './game';

/** What one settlement pays in the ledger. */
export const TEAM_INCOME_EXPLANE = '小驹团收入';

/** A heartbeat counts at most this long: the shell beats every minute. */
const BEAT_SECONDS = 60;

/**
 * Records a heartbeat: the first of a day counts one beat, later ones the time since the previous
 * one, at most one beat, so calling more often earns nothing extra. Run in the user's locked turn.
 */
export async function recordOnline(db: Executor, uid: string, now: number, today: string): Promise<void> {
  const row = await db.selectFrom('team_online').select(['seconds', 'last_beat']).where('uid', '=', uid).where('day', '=', today).executeTakeFirst();
  if (!row) {
    await db.insertInto('team_online').values({ uid, day: today, seconds: BEAT_SECONDS, last_beat: now }).execute();
    return;
  }
  const add = Math.min(BEAT_SECONDS, Math.max(0, Math.floor((now - Number(row.last_beat)) / 1000)));
  await db
    .updateTable('team_online')
    .set({ seconds: sql`seconds + ${add}`, last_beat: Math.max(now, Number(row.last_beat)) })
    .where('uid', '=', uid)
    .where('day', '=', today)
    .execute();
}

export interface Progress {
  stage: number;
  stageUnits: number;
  totalUnits: number;
  settledThrough: string;
}

export async function readProgress(db: Executor, uid: string): Promise<Progress> {
  const row = await db.selectFrom('team_progress').selectAll().where('uid', '=', uid).executeTakeFirst();
  return row
    ? { stage: row.stage, stageUnits: Number(row.stage_units), totalUnits: Number(row.total_units), settledThrough: row.settled_through }
    : { stage: 0, stageUnits: 0, totalUnits: 0, settledThrough: '' };
}

/**
 * Finished days (after `after`, before `today`) on which a member of `uid`'s team was online and
 * that `uid` has not been settled for. Read from the members' side: their ids by index, then
 * their days by key.
 */
async function pendingDays(db: Executor, uid: string, after: string, today: string): Promise<string[]> {
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('team_online as o', 'o.uid', 'u.id')
    .select('o.day')
    .distinct()
    .where((eb) => eb.or([eb('u.shangji', '=', uid), eb('u.shangji2', '=', uid)]))
    .where('o.day', '>', after)
    .where('o.day', '<', today)
    .where('o.seconds', '>', 0)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('team_income_days as d').select('d.day').where('d.uid', '=', uid).whereRef('d.day', '=', 'o.day'))))
    .orderBy('o.day')
    .execute();
  return rows.map((r) => r.day);
}

async function activeMembers(db: Executor, uid: string, day: string, level: 1 | 2): Promise<string[]> {
  const rows = await db
    .selectFrom('team_online as o')
    .innerJoin('users as u', 'u.id', 'o.uid')
    .select('o.uid')
    .where('o.day', '=', day)
    .where('o.seconds', '>', 0)
    .where(level === 1 ? 'u.shangji' : 'u.shangji2', '=', uid)
    .orderBy('o.uid')
    .execute();
  return rows.map((r) => r.uid);
}

export interface SettledDay {
  day: string;
  direct: number;
  spread: number;
  units: number;
  payouts: number[];
}

/**
 * Settles every finished game day of `uid`'s team income that is not settled yet: the day's
 * income per active member, written as entries and added to the stage; each target reached pays
 * into the wallet. Once per user and day whatever the number of callers or processes: the user's
 * row lock serialises them and the (uid, day) key of the settled days is the last word.
 */
/** `onEarned` runs in the settling transaction with the income of the days it settled. */
export type OnTeamIncome = (trx: Executor, units: number, at: { now: number; today: string }) => Promise<unknown>;

export async function settleTeamIncome(store: Store, uid: string, now: number, tzGame: string, onEarned?: OnTeamIncome): Promise<SettledDay[]> {
  const today = dayKey(now, tzGame);
  // a cheap look outside the lock: most reads find nothing to do
  const seen = await readProgress(store.db, uid);
  if ((await pendingDays(store.db, uid, seen.settledThrough, today)).length === 0) return [];
  return inTransaction(store, async (trx) => {
    await lockUser(trx, uid);
    const before = await readProgress(trx, uid);
    const days = await pendingDays(trx, uid, before.settledThrough, today);
    if (days.length === 0) return [];
    let progress = { stage: before.stage, stageUnits: before.stageUnits };
    let total = before.totalUnits;
    const settled: SettledDay[] = [];
    for (const day of days) {
      const stage = TEAM_STAGES[Math.min(progress.stage, TEAM_STAGES.length - 1)]!;
      const direct = await activeMembers(trx, uid, day, 1);
      const spread = await activeMembers(trx, uid, day, 2);
      const income = dayIncome(direct.length, spread.length, stage.beilvPct);
      await trx
        .insertInto('team_income_days')
        .values({
          uid,
          day,
          credited_day: today,
          direct_active: direct.length,
          spread_active: spread.length,
          direct_units: income.directUnits,
          spread_units: income.spreadUnits,
          beilv: stage.beilvPct,
          created_at: now,
        })
        .execute();
      const entries = [
        ...direct.map((member) => ({ member, level: 1, units: income.perDirect })),
        ...spread.map((member) => ({ member, level: 2, units: income.perSpread })),
      ].filter((e) => e.units > 0);
      if (entries.length > 0) {
        await trx
          .insertInto('team_income')
          .values(entries.map((e) => ({ id: randomUUID(), uid, member: e.member, day, level: e.level, units: e.units, created_at: now })))
          .execute();
      }
      const step = addToStage(progress, income.total);
      progress = step.progress;
      total += income.total;
      for (const units of step.payouts) await creditCash(trx, uid, units, TEAM_INCOME_EXPLANE, { now, today });
      settled.push({ day, direct: direct.length, spread: spread.length, units: income.total, payouts: step.payouts });
    }
    const earned = settled.reduce((sum, d) => sum + d.units, 0);
    if (earned > 0 && onEarned) await onEarned(trx, earned, { now, today });
    await trx
      .insertInto('team_progress')
      .values({ uid, stage: progress.stage, stage_units: progress.stageUnits, total_units: total, settled_through: days[days.length - 1]! })
      .onConflict((oc) =>
        oc.column('uid').doUpdateSet({ stage: progress.stage, stage_units: progress.stageUnits, total_units: total, settled_through: days[days.length - 1]! }),
      )
      .execute();
    return settled;
  });
}

export async function teamCounts(db: Executor, uid: string): Promise<{ direct: number; spread: number }> {
  const count = async (column: 'shangji' | 'shangji2') =>
    Number((await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where(column, '=', uid).executeTakeFirstOrThrow()).n);
  return { direct: await count('shangji'), spread: await count('shangji2') };
}

/** What was settled on `today`: the card "今日好友给我赚钱". */
export async function creditedToday(db: Executor, uid: string, today: string) {
  const rows = await db.selectFrom('team_income_days').selectAll().where('uid', '=', uid).where('credited_day', '=', today).orderBy('day', 'desc').execute();
  const direct = rows.reduce((a, r) => a + Number(r.direct_units), 0);
  const spread = rows.reduce((a, r) => a + Number(r.spread_units), 0);
  const latest = rows[0];
  return { direct, spread, active: latest ? latest.direct_active + latest.spread_active : 0 };
}

export const PAGE_SIZE = 20;

export function invitees(db: Executor, uid: string, level: 1 | 2, page: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('game_state as g', 'g.uid', 'u.id')
    .select(['u.id', 'u.avatar', 'u.nickname', 'u.bindtime', 'u.idcard', 'g.maxlvl'])
    .where(level === 1 ? 'u.shangji' : 'u.shangji2', '=', uid)
    .orderBy('u.bindtime', 'desc')
    .orderBy('u.id')
    .limit(PAGE_SIZE)
    .offset(page * PAGE_SIZE)
    .execute();
}

export function incomeEntries(db: Executor, uid: string, page: number) {
  return db
    .selectFrom('team_income as t')
    .leftJoin('users as u', 'u.id', 't.member')
    .select(['t.id', 't.units', 't.created_at', 't.member', 'u.id as member_id', 'u.avatar', 'u.nickname'])
    .where('t.uid', '=', uid)
    .orderBy('t.created_at', 'desc')
    .orderBy('t.level')
    .orderBy('t.id')
    .limit(PAGE_SIZE)
    .offset(page * PAGE_SIZE)
    .execute();
}
