/** The figures behind 数据概览, counted per game day straight from the tables. */
import { sql } from 'kysely';
import { WithdrawStatus } from '../../economy/withdrawal';
import type { Executor } from '../transaction';

export interface OverviewWindow {
  /** ms: the first day's start */
  from: number;
  /** ms the game's zone is ahead of UTC: a time's day is floor((t + offset) / dayMs) */
  offset: number;
  dayMs: number;
  /** the day keys of the window (team_online is kept by day key) */
  days: string[];
  /** today's key (game_state keeps only today's video count) */
  today: string;
}

export async function overviewRows(db: Executor, w: OverviewWindow) {
  // cast: SQLite divides a bound number as a real
  const bucket = (col: string) => sql<number>`cast((${sql.ref(col)} + ${w.offset}) / ${w.dayMs} as integer)`;
  const [signups, online, ledger, requested, decided, owed, waiting, videos] = await Promise.all([
    db.selectFrom('users').select([bucket('created_at').as('b'), (eb) => eb.fn.countAll<number>().as('n')]).where('created_at', '>=', w.from).groupBy(sql`1`).execute(),
    db
      .selectFrom('team_online')
      .select(['day', (eb) => eb.fn.count<number>('uid').distinct().as('n'), (eb) => eb.fn.sum<number>('seconds').as('s')])
      .where('day', 'in', w.days)
      .where('seconds', '>', 0)
      .groupBy('day')
      .execute(),
    db
      .selectFrom('user_profitrecord as r')
      .leftJoin('cash_adjustments as a', 'a.id', 'r.ref')
      .select([bucket('r.createtime').as('b'), 'r.explane', sql<number>`case when a.id is null then 0 else 1 end`.as('corr'), (eb) => eb.fn.sum<number>('r.count').as('units')])
      .where('r.createtime', '>=', w.from)
      .groupBy([sql`1`, 'r.explane', sql`3`])
      .execute(),
    db.selectFrom('withdrawrecord_log').select([bucket('createtime').as('b'), (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('count').as('units')]).where('createtime', '>=', w.from).groupBy(sql`1`).execute(),
    db
      .selectFrom('withdrawrecord_log')
      .select([bucket('updatetime').as('b'), 'status', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('count').as('units')])
      .where('updatetime', '>=', w.from)
      .where('status', 'in', [WithdrawStatus.paid, WithdrawStatus.refused])
      .groupBy([sql`1`, 'status'])
      .execute(),
    db.selectFrom('users').select([(eb) => eb.fn.sum<number>('fen').as('units'), (eb) => eb.fn.countAll<number>().as('n')]).executeTakeFirstOrThrow(),
    db.selectFrom('withdrawrecord_log').select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('count').as('units')]).where('status', '=', WithdrawStatus.review).executeTakeFirstOrThrow(),
    // the game row keeps the day's count of videos; earlier days are not kept there
    db.selectFrom('game_state').select((eb) => eb.fn.sum<number>('video_used').as('n')).where('video_day', '=', w.today).executeTakeFirstOrThrow(),
  ]);
  return { signups, online, ledger, requested, decided, owed, waiting, videos };
}

/** The stored figures of settled days among `days` (JSON of `DayFigures`), by day key. */
export async function storedDays(db: Executor, tz: string, days: string[]): Promise<Map<string, string>> {
  if (!days.length) return new Map();
  const rows = await db.selectFrom('overview_days').select(['day', 'figures']).where('tz', '=', tz).where('day', 'in', days).execute();
  return new Map(rows.map((r) => [r.day, r.figures]));
}

/** Keeps settled days' figures; a day another process stored meanwhile stays as it is. */
export async function storeDays(db: Executor, tz: string, days: { day: string; figures: string }[], now: number): Promise<void> {
  if (!days.length) return;
  await db
    .insertInto('overview_days')
    .values(days.map((d) => ({ tz, day: d.day, figures: d.figures, computed_at: now })))
    .onConflict((oc) => oc.columns(['tz', 'day']).doNothing())
    .execute();
}
