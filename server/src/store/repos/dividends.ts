/**
 * Dividends in the database: the cows that earn them and what the dividend page reads (the daily
 * split is dividends/split.ts).
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { SUPER_COW } from '../../economy/levels';
import { big as num } from '../numbers';
import type { Insertable } from 'kysely';
import type { Database } from '../schema';
import type { Executor } from '../transaction';


/** A cow that earns dividends from `start` until `end` (0: for good). */
export async function recordCow(db: Executor, uid: string, lvl: number, source: string, start: number, end = 0): Promise<void> {
  await db.insertInto('fenhong_cows').values({ id: randomUUID(), uid, lvl, source, start_at: start, end_at: end }).execute();
}

/**
 * Makes the recorded super cows of a player match what the board and storage hold, for cows that
 * came by a way that did not record them; they earn from now on.
 */
export async function syncSuperCows(db: Executor, uid: string, held: number, now: number): Promise<void> {
  const r = await db
    .selectFrom('fenhong_cows')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('uid', '=', uid)
    .where('lvl', '=', SUPER_COW)
    .executeTakeFirst();
  for (let i = num(r?.n); i < held; i++) await recordCow(db, uid, SUPER_COW, 'found', now);
}

export interface DividendSummary {
  /** yesterday's whole-day share of one super cow, units: what each one brought today */
  perCow: number;
  /** this player's dividend paid for yesterday, units */
  today: number;
  /** every dividend of this player, units */
  total: number;
}

export async function dividendSummary(db: Executor, uid: string, yesterday: string): Promise<DividendSummary> {
  const day = await db.selectFrom('fenhong_days').select('per_cow').where('day', '=', yesterday).executeTakeFirst();
  const mine = await db
    .selectFrom('user_fenhongdcatrecord')
    .select([
      (eb) => eb.fn.sum<number | string>('fen').as('total'),
      sql<number | string>`sum(case when day = ${yesterday} then fen else 0 end)`.as('today'),
    ])
    .where('uid', '=', uid)
    .executeTakeFirst();
  return { perCow: num(day?.per_cow), today: num(mine?.today), total: num(mine?.total) };
}

export interface WinnerNotice {
  nickname: string;
  avatar: string;
  /** seconds since the epoch */
  createtime: number;
}

/** The newest super cows and who got them. */
export async function superCowWinners(db: Executor, limit: number): Promise<WinnerNotice[]> {
  const rows = await db
    .selectFrom('fenhong_cows')
    .innerJoin('users', 'users.id', 'fenhong_cows.uid')
    .select(['users.nickname as nickname', 'users.avatar as avatar', 'fenhong_cows.start_at as start_at'])
    .where('fenhong_cows.lvl', '=', SUPER_COW)
    .orderBy('fenhong_cows.start_at', 'desc')
    .orderBy('fenhong_cows.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ nickname: r.nickname, avatar: r.avatar, createtime: Math.floor(num(r.start_at) / 1000) }));
}

/** The cows that earned dividends within `bounds` (a game day), with their holding spans. */
export async function cowsHeldWithin(db: Executor, bounds: { start: number; end: number }): Promise<{ uid: string; start: number; end: number }[]> {
  const cows = await db
    .selectFrom('fenhong_cows')
    .select(['uid', 'start_at', 'end_at'])
    .where('start_at', '<', bounds.end)
    .where((eb) => eb.or([eb('end_at', '=', 0), eb('end_at', '>', bounds.start)]))
    .execute();
  return cows.map((c) => ({ uid: c.uid, start: num(c.start_at), end: num(c.end_at) }));
}

/** The day's split record (kept as the first run wrote it). */
export async function openSplitDay(db: Executor, row: Insertable<Database['fenhong_days']>): Promise<void> {
  await db.insertInto('fenhong_days').values(row).onConflict((oc) => oc.column('day').doNothing()).execute();
}

export async function closeSplitDay(db: Executor, day: string): Promise<void> {
  await db.updateTable('fenhong_days').set({ done: 1 }).where('day', '=', day).execute();
}

/** Writes the holders' records of a day that are not there yet; answers the uids written. */
export async function insertNewRecords(db: Executor, rows: Insertable<Database['user_fenhongdcatrecord']>[]): Promise<string[]> {
  const fresh = await db
    .insertInto('user_fenhongdcatrecord')
    .values(rows)
    .onConflict((oc) => oc.columns(['uid', 'day']).doNothing())
    .returning('uid')
    .execute();
  return fresh.map((r) => r.uid);
}

export async function firstOpenSplitDay(db: Executor): Promise<string | null> {
  const r = await db.selectFrom('fenhong_days').select((eb) => eb.fn.min('day').as('day')).where('done', '=', 0).executeTakeFirst();
  return r?.day ? String(r.day) : null;
}

export async function lastSplitDay(db: Executor): Promise<string | null> {
  const r = await db.selectFrom('fenhong_days').select((eb) => eb.fn.max('day').as('day')).executeTakeFirst();
  return r?.day ? String(r.day) : null;
}

/** When the first dividend cow was held (ms), null before any. */
export async function firstCowStart(db: Executor): Promise<number | null> {
  const r = await db.selectFrom('fenhong_cows').select((eb) => eb.fn.min('start_at').as('t')).executeTakeFirst();
  return r?.t === null || r?.t === undefined ? null : num(r.t as number | string);
}
