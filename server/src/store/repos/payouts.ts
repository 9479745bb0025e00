/** Payouts handed over to a provider (the dev provider's record of them); queries only. */
import type { Insertable } from 'kysely';
import type { PayoutsTable } from '../tables/money';
import type { Executor } from '../transaction';

export async function insertPayout(db: Executor, row: Insertable<PayoutsTable>): Promise<void> {
  await db.insertInto('payouts').values(row).execute();
}

/** Marks the payouts of a withdrawal cancelled. */
export async function cancelPayouts(db: Executor, withdrawalId: string, now: number): Promise<void> {
  await db.updateTable('payouts').set({ state: 'cancelled', updated_at: now }).where('withdrawal_id', '=', withdrawalId).execute();
}
