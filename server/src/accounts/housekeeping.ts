/**
 * The account life cycle's scheduled work: closing the accounts whose cooling-off period is over
 * and pruning what is kept only for a while (ended sessions, SMS codes, unused pictures). Runs at
 * start and then every HOUSEKEEPING_EVERY_MIN minutes; each run logs one line of what went.
 */
import { inTransaction } from '../store/transaction';
import { prune, scrubErased, type Pruned } from '../store/repos/privacy';
import { closeDueAccounts } from './closure';
import type { Ctx } from './refusals';

export type HousekeepingCtx = Pick<Ctx, 'store' | 'settings' | 'features' | 'clock'> & { log: Pick<Ctx['log'], 'info' | 'error'> };

const DAY_MS = 86_400_000;

export async function pruneExpired(ctx: HousekeepingCtx): Promise<Pruned> {
  const now = ctx.clock.now();
  const r = ctx.features.privacy.retention;
  return inTransaction(ctx.store, (trx) =>
    prune(trx, {
      sessionsBefore: now - r.sessionsDays * DAY_MS,
      idleBefore: now - ctx.settings.sessionIdleMs - r.sessionsDays * DAY_MS,
      smsBefore: now - r.smsCodesDays * DAY_MS,
      uploadsBefore: now - r.unusedUploadsHours * 3_600_000,
    }),
  );
}

export interface HousekeepingRun {
  closed: number;
  waiting: number;
  pruned: Pruned;
  /** the freed space of the erased rows was cleared from the files (SQLite log, PostgreSQL vacuum) */
  scrubbed: boolean;
}

export async function runHousekeeping(ctx: HousekeepingCtx): Promise<HousekeepingRun> {
  const closure = await closeDueAccounts(ctx);
  const pruned = await pruneExpired(ctx);
  // what was erased or pruned leaves the database files too, not only the rows
  const scrubbed = closure.closed > 0 || Object.values(pruned).some((n) => n > 0) ? await scrubErased(ctx.store.db, ctx.store.dialect) : false;
  const run = { ...closure, pruned, scrubbed };
  ctx.log.info(run, 'housekeeping');
  return run;
}

/** Runs now and every period; the returned stop ends the timer and waits for a run under way. */
export function startHousekeeping(ctx: HousekeepingCtx): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  const tick = () => {
    running = running.then(() => runHousekeeping(ctx)).catch((err: unknown) => ctx.log.error({ err }, 'housekeeping failed'));
  };
  tick();
  const timer = setInterval(tick, ctx.features.privacy.housekeepingEveryMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
