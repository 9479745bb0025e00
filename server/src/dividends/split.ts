/**
 * The once-per-day split of the dividend pool into holders' records and the ledger, caught up
 * lazily by the reads that need it.
 */
import { randomUUID } from 'node:crypto';
import { dayBounds, nextDay, splitPool, yesterdayOf } from '../economy/dividends';
import { dayKey } from '../economy/rules';
import type { ServiceContext } from '../context';
import { StoreClosingError } from '../store/background';
import type { Store } from '../store/db';
import * as repo from '../store/repos/dividends';
import { creditIncomeMany } from '../store/repos/ledger';
import { inTransaction } from '../store/transaction';

export const EXPLANE_DIVIDEND = '分红收益';

/** Longest catch-up of one call; the rest follows on the next read. */
const MAX_DAYS_PER_RUN = 400;

/**
 * Holders paid per transaction, in a few statements for the whole chunk: each chunk's locks are
 * held only that long (~2000 rows of users, ledger and game state; a few tens of ms).
 */
const PAYOUT_CHUNK = 2000;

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
  const split = splitPool(opts.poolUnits, await repo.cowsHeldWithin(store.db, bounds), bounds);
  await repo.openSplitDay(store.db, { day, pool: opts.poolUnits, per_cow: split.perCow, cow_ms: split.cowMs, holders: split.payouts.length, done: 0, createtime: opts.now });
  const at = { now: opts.now, today: dayKey(opts.now, opts.timeZone) };
  let paid = 0;
  // holders in uid order, so runs that lock users never wait on each other in a circle
  for (let i = 0; i < split.payouts.length; i += PAYOUT_CHUNK) {
    const chunk = split.payouts.slice(i, i + PAYOUT_CHUNK);
    paid += await inTransaction(store, async (trx) => {
      const fresh = new Set(await repo.insertNewRecords(trx, chunk.map((p) => ({ id: randomUUID(), uid: p.uid, day, count: p.count, fen: p.units, createtime: opts.now }))));
      // only the holders whose record this run wrote: a record already there was paid with it
      const credits = chunk.filter((p) => fresh.has(p.uid)).map((p) => ({ uid: p.uid, units: p.units }));
      await creditIncomeMany(trx, credits, EXPLANE_DIVIDEND, at);
      return credits.length;
    });
  }
  await repo.closeSplitDay(store.db, day);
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
  const open = await repo.firstOpenSplitDay(store.db);
  const last = await repo.lastSplitDay(store.db);
  let day: string;
  if (open) {
    day = open;
  } else if (last) {
    day = nextDay(last);
  } else {
    const first = await repo.firstCowStart(store.db);
    if (first === null) {
      doneThrough.set(store, yesterday);
      return;
    }
    day = dayKey(first, opts.timeZone);
  }
  for (let n = 0; day <= yesterday && n < MAX_DAYS_PER_RUN; n++, day = nextDay(day)) {
    await splitDay(store, day, opts);
  }
  if (day > yesterday) doneThrough.set(store, yesterday);
}

type DueContext = Pick<ServiceContext, 'store' | 'settings' | 'features' | 'clock' | 'log'>;

/** Splits the pools of the days that ended since the last split (a no-op when none did). */
export function dividendsDue(ctx: DueContext): Promise<void> {
  return ensureDividends(ctx.store, { now: ctx.clock.now(), timeZone: ctx.settings.tzGame, poolUnits: ctx.features.economy.dividendPoolUnits });
}

/** How long a hall load waits for a split that it started; a big one goes on behind the answer. */
const HALL_WAIT_MS = 50;
/** How long the dividend page waits for one. */
export const PAGE_WAIT_MS = 3000;

/** Starts the splits that are due and waits for them a little; a failure is logged, never answered. */
export async function dividendsDueSoon(ctx: DueContext, waitMs = HALL_WAIT_MS): Promise<void> {
  const run = ctx.store.background.track(
    'dividend split',
    dividendsDue(ctx).catch((err: unknown) => {
      // a split cut off by a stop leaves its day open; the next run pays the rest
      if (err instanceof StoreClosingError) ctx.log.info('dividend split paused: the server is stopping');
      else ctx.log.error({ err }, 'dividend split failed');
    }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([run, new Promise<void>((ok) => (timer = setTimeout(ok, waitMs)))]);
  clearTimeout(timer);
}
