/**
 * The team in the store: online time per day, what the settlement of team income reads (team/income.ts
 * writes it) and the reads of the team pages. Cash in 0.0001-yuan units.
 */
import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import type { Database } from '../schema';
import type { Executor } from '../transaction';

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
export async function pendingDays(db: Executor, uid: string, after: string, today: string, minSeconds: number): Promise<string[]> {
  const rows = await db
    .selectFrom('users as u')
    .innerJoin('team_online as o', 'o.uid', 'u.id')
    .select('o.day')
    .distinct()
    .where((eb) => eb.or([eb('u.shangji', '=', uid), eb('u.shangji2', '=', uid)]))
    .where('u.effective_at', 'is not', null)
    .where('o.day', '>', after)
    .where('o.day', '<', today)
    .where('o.seconds', '>=', Math.max(1, minSeconds))
    .where((eb) => eb.not(eb.exists(eb.selectFrom('team_income_days as d').select('d.day').where('d.uid', '=', uid).whereRef('d.day', '=', 'o.day'))))
    .orderBy('o.day')
    .execute();
  return rows.map((r) => r.day);
}

/**
 * `uid`'s members of `level` with at least `minSeconds` online on `day` who are effective users,
 * with the moment each became one and the moment it joined `uid`'s team (its own bind; for the
 * second level the later of its bind and its inviter's): the caller keeps those of that day.
 */
export async function activeMembers(
  db: Executor,
  uid: string,
  day: string,
  level: 1 | 2,
  minSeconds: number,
): Promise<{ uid: string; effectiveAt: number; joinedAt: number }[]> {
  const rows = await db
    .selectFrom('team_online as o')
    .innerJoin('users as u', 'u.id', 'o.uid')
    .leftJoin('users as up', 'up.id', 'u.shangji')
    .select(['o.uid', 'u.effective_at', 'u.bindtime', 'up.bindtime as inviter_bindtime'])
    .where('o.day', '=', day)
    .where('o.seconds', '>=', Math.max(1, minSeconds))
    .where('u.effective_at', 'is not', null)
    .where(level === 1 ? 'u.shangji' : 'u.shangji2', '=', uid)
    .orderBy('o.uid')
    .execute();
  return rows.map((r) => ({
    uid: r.uid,
    effectiveAt: Number(r.effective_at),
    joinedAt: Math.max(Number(r.bindtime ?? 0), level === 2 ? Number(r.inviter_bindtime ?? 0) : 0),
  }));
}

export interface TeamCounts {
  direct: number;
  spread: number;
  /** of them, effective users */
  directEffective: number;
  spreadEffective: number;
}

export async function teamCounts(db: Executor, uid: string): Promise<TeamCounts> {
  const count = async (column: 'shangji' | 'shangji2') => {
    const row = await db
      .selectFrom('users')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.count<number>('effective_at').as('effective')])
      .where(column, '=', uid)
      .executeTakeFirstOrThrow();
    return [Number(row.n), Number(row.effective)] as const;
  };
  const [direct, directEffective] = await count('shangji');
  const [spread, spreadEffective] = await count('shangji2');
  return { direct, spread, directEffective, spreadEffective };
}

/**
 * Marks the invitation of `uid` by `inviter` credited, if `uid` is an effective user whose
 * invitation was not credited yet; true only for the call that did (once, whatever the callers).
 */
export async function markInviteCredited(db: Executor, uid: string, inviter: string): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ invite_credited: 1 })
    .where('id', '=', uid)
    .where('shangji', '=', inviter)
    .where('effective_at', 'is not', null)
    .where('invite_credited', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** `inviter`'s direct invitees who are effective users and not credited yet. */
export async function uncreditedInvitees(db: Executor, inviter: string): Promise<string[]> {
  const rows = await db.selectFrom('users').select('id').where('shangji', '=', inviter).where('effective_at', 'is not', null).where('invite_credited', '=', 0).execute();
  return rows.map((r) => r.id);
}

/**
 * Marks `uid` an effective user from `now` if it is verified and not one yet; true only for the
 * call that made it one (the null in the condition: once, whatever the number of callers).
 */
export async function markEffective(db: Executor, uid: string, now: number): Promise<boolean> {
  const r = await db.updateTable('users').set({ effective_at: now }).where('id', '=', uid).where('effective_at', 'is', null).where('isauthentication', '=', 1).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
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

/** One settled day of `uid`'s team income; its (uid, day) key keeps it once. */
export async function insertSettledDay(db: Executor, row: Insertable<Database['team_income_days']>): Promise<void> {
  await db.insertInto('team_income_days').values(row).execute();
}

export async function insertIncomeEntries(db: Executor, rows: Insertable<Database['team_income']>[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('team_income').values(rows).execute();
}

export async function saveProgress(db: Executor, uid: string, p: { stage: number; stage_units: number; total_units: number; settled_through: string }): Promise<void> {
  await db
    .insertInto('team_progress')
    .values({ uid, ...p })
    .onConflict((oc) => oc.column('uid').doUpdateSet(p))
    .execute();
}

/** The highest cow level `uid` has reached (1 before the first game). */
export async function maxLevelOf(db: Executor, uid: string): Promise<number> {
  const row = await db.selectFrom('game_state').select('maxlvl').where('uid', '=', uid).executeTakeFirst();
  return row?.maxlvl ?? 1;
}
