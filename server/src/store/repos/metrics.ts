/** The business numbers /metrics shows. */
import { big } from '../numbers';
import type { Executor } from '../transaction';

export async function pendingWithdrawals(db: Executor): Promise<number> {
  // A count without grouping yields one row even when nothing matches, so an empty queue gives 0
  // and does not throw.
  const r = await db.selectFrom('withdrawrecord_log').select((eb) => eb.fn.countAll().as('n')).where('status', 'in', [0, 3]).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Sum of every balance, 0.0001-yuan units. */
export async function liabilityUnits(db: Executor): Promise<number> {
  const r = await db.selectFrom('users').select((eb) => eb.fn.sum<number | string>('fen').as('total')).executeTakeFirst();
  // With no users the sum is null, which becomes 0 here.
  return big(r?.total ?? 0);
}

/**
 * Counts rows, not distinct players: the figure relies on team_online holding one row per player
 * and day.
 */
export async function playersActiveOn(db: Executor, day: string): Promise<number> {
  const r = await db.selectFrom('team_online').select((eb) => eb.fn.countAll().as('n')).where('day', '=', day).executeTakeFirstOrThrow();
  return Number(r.n);
}
