/** The dev payment simulators' state: scripted outcomes per payee account and the transfers taken. */
import { PostgresAdapter, type Insertable, type Transaction } from 'kysely';
import type { Database } from '../schema';
import type { Executor } from '../transaction';

/**
 * Told from the adapter because an Executor carries no dialect name; SQLite has no `for update`,
 * so lockTransfer must know.
 */
const isPg = (trx: Executor) => trx.getExecutor().adapter instanceof PostgresAdapter;

/**
 * A second script for the same account overwrites the first.
 */
export async function scriptOutcome(db: Executor, account: string, outcome: string): Promise<void> {
  await db.insertInto('dev_payout_scripts').values({ account, outcome }).onConflict((oc) => oc.column('account').doUpdateSet({ outcome })).execute();
}

/**
 * Reading does not use the script up: it holds until replaced, and an account without one
 * succeeds.
 */
export async function scriptedOutcome(db: Executor, account: string): Promise<string> {
  const r = await db.selectFrom('dev_payout_scripts').select('outcome').where('account', '=', account).executeTakeFirst();
  return r?.outcome ?? 'success';
}

/**
 * On PostgreSQL the row stays locked until the transaction ends. A transfer not yet there locks
 * nothing, so two callers can both get undefined; insertTransfer then settles which one creates
 * it.
 */
export function lockTransfer(trx: Transaction<Database>, channel: string, outNo: string) {
  const q = trx.selectFrom('dev_payout_transfers').selectAll().where('channel', '=', channel).where('out_no', '=', outNo);
  return (isPg(trx) ? q.forUpdate() : q).executeTakeFirst();
}

/**
 * False when the channel already has this `out_no`; the stored row is left as it was.
 */
export async function insertTransfer(db: Executor, row: Insertable<Database['dev_payout_transfers']>): Promise<boolean> {
  const r = await db.insertInto('dev_payout_transfers').values(row).onConflict((oc) => oc.columns(['channel', 'out_no']).doNothing()).executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function updateTransfer(db: Executor, id: string, set: { state?: string; queries?: number; requests?: number; settled_at?: number | null }): Promise<void> {
  await db.updateTable('dev_payout_transfers').set(set).where('id', '=', id).execute();
}

/** The transfers of a channel that settled as paid within [from, to). */
export function settledTransfers(db: Executor, channel: string, from: number, to: number) {
  // With from 1000 and to 2000, a transfer settled at 2000 falls in the next window, so adjoining
  // windows never share one.
  return db.selectFrom('dev_payout_transfers').selectAll().where('channel', '=', channel).where('state', '=', 'SUCCESS').where('settled_at', '>=', from).where('settled_at', '<', to).orderBy('settled_at').execute();
}

export function transfersOf(db: Executor, channel: string) {
  return db.selectFrom('dev_payout_transfers').selectAll().where('channel', '=', channel).orderBy('created_at').execute();
}
