/**
 * Dividends in the database: the cows that earn them, the once-per-day split of the pool into
 * holders' records and the ledger, and what the dividend page reads.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { dayBounds, dayStart, nextDay, splitPool } from '../../economy/dividends';
import { SUPER_COW } from '../../economy/levels';
import { dayKey } from '../../economy/rules';
import type { Store } from '../db';
import { inTransaction, type Executor } from '../transaction';
import { creditCash } from './game';

export const EXPLANE_DIVIDEND = '分红收益';

/** Longest catch-up of one call; the rest follows on the next read. */
const MAX_DAYS_PER_RUN = 400;

const num = (v: number | string | null | undefined): number => (v === null || v === undefined ? 0 : Number(v));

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

const yesterdays = new Map<string, string>();

/** The game day before the one `now` falls in (asked on every hall load: remembered per day). */
export function yesterdayOf(now: number, timeZone: string): string {
  const today = dayKey(now, timeZone);
  const key = `${timeZone}|${today}`;
  let y = yesterdays.get(key);
  if (y === undefined) {
    y = dayKey(dayStart(today, timeZone) - 1, timeZone);
    if (yesterdays.size > 1000) yesterdays.clear();
    yesterdays.set(key, y);
  }
  return y;
}

/** Holders paid per transaction: each one's locks are held only that long. */
const PAYOUT_CHUNK = 200;

export interface SplitOptions {
  now: number;
  timeZone: string;
  poolUnits: number;
}

/**
 * Splits one day's pool and pays each holder once. A holder's record is keyed by (uid, day): a
 * second run, in this process or another, finds the keys taken and pays nothing (on PostgreSQL it
 * waits for the first run's commit, then finds them). Payments go in chunks of short transactions;
 * a run cut off halfway leaves the day open, and the next run pays the rest. Answers the number of
 * holders this run paid.
 */
export async function splitDay(store: Store, day: string, opts: SplitOptions): Promise<number> {
  const bounds = dayBounds(day, opts.timeZone);
  const cows = await store.db
    .selectFrom('fenhong_cows')
    .select(['uid', 'start_at', 'end_at'])
    .where('start_at', '<', bounds.end)
    .where((eb) => eb.or([eb('end_at', '=', 0), eb('end_at', '>', bounds.start)]))
    .execute();
  const split = splitPool(
    opts.poolUnits,
    cows.map((c) => ({ uid: c.uid, start: num(c.start_at), end: num(c.end_at) })),
    bounds,
  );
  await store.db
    .insertInto('fenhong_days')
    .values({ day, pool: opts.poolUnits, per_cow: split.perCow, cow_ms: split.cowMs, holders: split.payouts.length, done: 0, createtime: opts.now })
    .onConflict((oc) => oc.column('day').doNothing())
    .execute();
  const at = { now: opts.now, today: dayKey(opts.now, opts.timeZone) };
  let paid = 0;
  // holders in uid order, so runs that lock users never wait on each other in a circle
  for (let i = 0; i < split.payouts.length; i += PAYOUT_CHUNK) {
    const chunk = split.payouts.slice(i, i + PAYOUT_CHUNK);
    paid += await inTransaction(store, async (trx) => {
      const fresh = await trx
        .insertInto('user_fenhongdcatrecord')
        .values(chunk.map((p) => ({ id: randomUUID(), uid: p.uid, day, count: p.count, fen: p.units, createtime: opts.now })))
        .onConflict((oc) => oc.columns(['uid', 'day']).doNothing())
        .returning('uid')
        .execute();
      const units = new Map(chunk.map((p) => [p.uid, p.units]));
      const uids = fresh.map((r) => r.uid).sort();
      for (const uid of uids) await creditCash(trx, uid, units.get(uid)!, EXPLANE_DIVIDEND, at);
      return uids.length;
    });
  }
  await store.db.updateTable('fenhong_days').set({ done: 1 }).where('day', '=', day).execute();
  return paid;
}

/** A day is split once it has been over for this long, so cows recorded at its last moment are in. */
const SETTLE_MS = 60_000;

const doneThrough = new WeakMap<Store, string>();
const running = new WeakMap<Store, Promise<void>>();

/**
 * Splits every day from the last finished one up to yesterday (from the first day a cow was held,
 * the first time). Cheap when nothing is due: the day already done is remembered per store, one run
 * at a time per store is shared by its callers, and the database keeps the truth, so several
 * processes may all call it.
 */
export function ensureDividends(store: Store, opts: SplitOptions): Promise<void> {
  const yesterday = yesterdayOf(opts.now - SETTLE_MS, opts.timeZone);
  const done = doneThrough.get(store);
  if (done !== undefined && done >= yesterday) return Promise.resolve();
  const inFlight = running.get(store);
  if (inFlight) return inFlight;
  const run = catchUp(store, yesterday, opts).finally(() => running.delete(store));
  running.set(store, run);
  return run;
}

async function catchUp(store: Store, yesterday: string, opts: SplitOptions): Promise<void> {
  const open = await store.db.selectFrom('fenhong_days').select((eb) => eb.fn.min('day').as('day')).where('done', '=', 0).executeTakeFirst();
  const last = await store.db.selectFrom('fenhong_days').select((eb) => eb.fn.max('day').as('day')).executeTakeFirst();
  let day: string;
  if (open?.day) {
    day = String(open.day);
  } else if (last?.day) {
    day = nextDay(String(last.day));
  } else {
    const first = await store.db.selectFrom('fenhong_cows').select((eb) => eb.fn.min('start_at').as('t')).executeTakeFirst();
    if (first?.t === null || first?.t === undefined) {
      doneThrough.set(store, yesterday);
      return;
    }
    day = dayKey(num(first.t as number | string), opts.timeZone);
  }
  for (let n = 0; day <= yesterday && n < MAX_DAYS_PER_RUN; n++, day = nextDay(day)) {
    await splitDay(store, day, opts);
  }
  if (day > yesterday) doneThrough.set(store, yesterday);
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
