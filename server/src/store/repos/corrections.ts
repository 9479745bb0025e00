/** Balance corrections asked for in the console (the ledger rows themselves: ledger.ts, money.ts). */
import { sql, type Insertable } from 'kysely';
import type { CorrectionsTable } from '../tables/operators';
import type { Executor } from '../transaction';

export function correctionById(db: Executor, id: string) {
  return db.selectFrom('corrections').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertCorrection(trx: Executor, row: Insertable<CorrectionsTable>): Promise<void> {
  await trx.insertInto('corrections').values(row).execute();
}

/** Decides a pending correction; false when it was no longer pending (another decision came first). */
export async function decidePending(trx: Executor, id: string, state: 'booked' | 'rejected', by: string, now: number): Promise<boolean> {
  const r = await trx.updateTable('corrections').set({ state, decided_by: by, decided_at: now }).where('id', '=', id).where('state', '=', 'pending').executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Newest first, with the player's nickname. */
export function correctionRows(db: Executor, opts: { state?: string; limit: number }) {
  let q = db
    .selectFrom('corrections as c')
    .leftJoin('users as u', 'u.id', 'c.uid')
    .select(['c.id', 'c.uid', sql<string>`coalesce(u.nickname, '')`.as('nickname'), 'c.units', 'c.reason', 'c.requested_by', 'c.requested_at', 'c.state', 'c.decided_by', 'c.decided_at'])
    .orderBy('c.requested_at', 'desc')
    .limit(opts.limit);
  if (opts.state) q = q.where('c.state', '=', opts.state);
  return q.execute();
}
