/** Payout orders (the `payouts` table), their reconciliation, and the notifications seen. */
import { PostgresAdapter, type Insertable, type Transaction, type Updateable } from 'kysely';
import type { Database } from '../schema';
import type { Executor } from '../transaction';

const isPg = (trx: Executor) => trx.getExecutor().adapter instanceof PostgresAdapter;


export async function insertOrder(db: Executor, row: Insertable<Database['payouts']>): Promise<void> {
  await db.insertInto('payouts').values(row).execute();
}

export function orderOfWithdrawal(db: Executor, withdrawalId: string) {
  return db.selectFrom('payouts').selectAll().where('withdrawal_id', '=', withdrawalId).executeTakeFirst();
}

export function findOrder(db: Executor, id: string) {
  return db.selectFrom('payouts').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The order, its row locked for the transaction (PostgreSQL; SQLite's transaction holds the file). */
export function lockOrder(trx: Transaction<Database>, id: string) {
  const q = trx.selectFrom('payouts').selectAll().where('id', '=', id);
  return (isPg(trx) ? q.forUpdate() : q).executeTakeFirst();
}

/** The user and request an order pays, read without locks (to take them in their order). */
export function orderOwner(db: Executor, id: string) {
  return db.selectFrom('payouts as p').innerJoin('withdrawrecord_log as w', 'w.id', 'p.withdrawal_id').select(['w.uid as uid', 'w.id as withdrawalId']).where('p.id', '=', id).executeTakeFirst();
}

/**
 * Takes up to `limit` due orders in state `states` for one worker: on PostgreSQL rows another
 * worker holds are skipped (FOR UPDATE SKIP LOCKED), so N processes share the work; each taken
 * order gets the worker's token and is not due again until `leaseUntil` (a worker that dies
 * mid-call leaves it to the next one then).
 */
export async function claimDue(trx: Transaction<Database>, opts: { now: number; states: string[]; limit: number; claim: string; leaseUntil: number }) {
  if (!opts.states.length || opts.limit < 1) return [];
  let q = trx.selectFrom('payouts').select('id').where('state', 'in', opts.states).where('next_at', '<=', opts.now).orderBy('next_at').limit(opts.limit);
  if (isPg(trx)) q = q.forUpdate().skipLocked();
  const ids = (await q.execute()).map((r) => r.id);
  if (!ids.length) return [];
  await trx
    .updateTable('payouts')
    .set((eb) => ({ claim: opts.claim, next_at: opts.leaseUntil, attempts: eb('attempts', '+', 1), updated_at: opts.now }))
    .where('id', 'in', ids)
    .execute();
  return trx
    .selectFrom('payouts as p')
    .innerJoin('withdrawrecord_log as w', 'w.id', 'p.withdrawal_id')
    .innerJoin('users as u', 'u.id', 'w.uid')
    .select(['p.id', 'p.state', 'p.account', 'p.amount', 'p.channel', 'p.sent_at', 'u.realname'])
    .where('p.id', 'in', ids)
    .execute();
}

export async function updateOrder(db: Executor, id: string, set: Updateable<Database['payouts']>): Promise<void> {
  await db.updateTable('payouts').set(set).where('id', '=', id).execute();
}

/** Marks the order sent (the first time only). */
export async function markSent(db: Executor, id: string, now: number): Promise<void> {
  await db.updateTable('payouts').set({ sent_at: now }).where('id', '=', id).where('sent_at', 'is', null).execute();
}

/** Cancels a request's order that was never handed to the provider; false when it was (or none). */
export async function cancelUnsent(db: Executor, withdrawalId: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('payouts')
    .set({ state: 'cancelled', next_at: null, updated_at: now, settled_at: now })
    .where('withdrawal_id', '=', withdrawalId)
    .where((eb) => eb.or([eb('state', '=', 'manual'), eb.and([eb('state', '=', 'queued'), eb('sent_at', 'is', null), eb('claim', 'is', null)])]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Orders not settled yet (queued or waiting at the provider). */
export async function waitingCount(db: Executor): Promise<number> {
  const r = await db.selectFrom('payouts').select((eb) => eb.fn.countAll<number>().as('n')).where('state', 'in', ['queued', 'waiting']).executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** Settled orders by channel and state, for the metrics. */
export async function outcomeCounts(db: Executor): Promise<{ channel: string; state: string; n: number }[]> {
  const rows = await db
    .selectFrom('payouts')
    .select(['channel', 'state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('state', 'in', ['succeeded', 'failed', 'cancelled'])
    .groupBy(['channel', 'state'])
    .execute();
  return rows.map((r) => ({ ...r, n: Number(r.n) }));
}

/** Orders flagged for an operator (failing for a day), by request. */
export async function flaggedWithdrawals(db: Executor, ids: string[]): Promise<Set<string>> {
  if (!ids.length) return new Set();
  const rows = await db.selectFrom('payouts').select('withdrawal_id').where('withdrawal_id', 'in', ids).where('flagged_at', 'is not', null).where('state', 'in', ['queued', 'waiting']).execute();
  return new Set(rows.map((r) => r.withdrawal_id));
}

/** A notification id the first time it is seen: true; a replay: false. */
export async function firstNotification(db: Executor, id: string, channel: string, now: number): Promise<boolean> {
  const r = await db.insertInto('payout_notifications').values({ id: `${channel}:${id}`, channel, received_at: now }).onConflict((oc) => oc.column('id').doNothing()).executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

// reconciliation

/** Our orders of a channel settled as paid within [from, to), and those the statement names. */
export function ordersForReconcile(db: Executor, channel: string, from: number, to: number, named: string[]) {
  return db
    .selectFrom('payouts')
    .select(['id', 'account', 'amount', 'state', 'provider_order_id', 'settled_at'])
    .where('channel', '=', channel)
    .where((eb) => {
      const paid = eb.and([eb('state', '=', 'succeeded'), eb('settled_at', '>=', from), eb('settled_at', '<', to), eb('settled_by', '<>', 'operator')]);
      return named.length ? eb.or([paid, eb('id', 'in', named)]) : paid;
    })
    .execute();
}

export async function saveReconciliation(
  trx: Executor,
  run: Insertable<Database['payout_reconciliations']>,
  findings: { key: string; kind: string; order_id: string | null; provider_id: string | null; our_units: number | null; provider_units: number | null }[],
  newId: () => string,
): Promise<void> {
  await trx
    .insertInto('payout_reconciliations')
    .values(run)
    .onConflict((oc) => oc.columns(['day', 'channel']).doUpdateSet({ ran_at: run.ran_at, our_count: run.our_count, our_units: run.our_units, provider_count: run.provider_count, provider_units: run.provider_units, matched: run.matched }))
    .execute();
  // what this run no longer finds is closed; what it finds again keeps its note
  await trx.updateTable('payout_mismatches').set({ open: 0 }).where('day', '=', run.day).where('channel', '=', run.channel).execute();
  for (const f of findings) {
    await trx
      .insertInto('payout_mismatches')
      .values({ id: newId(), day: run.day, channel: run.channel, ...f, found_at: run.ran_at, open: 1 })
      .onConflict((oc) => oc.columns(['day', 'channel', 'key']).doUpdateSet({ open: 1, our_units: f.our_units, provider_units: f.provider_units }))
      .execute();
  }
}

export function reconciliationOf(db: Executor, day: string, channel: string) {
  return db.selectFrom('payout_reconciliations').selectAll().where('day', '=', day).where('channel', '=', channel).executeTakeFirst();
}

export function mismatchesOf(db: Executor, day: string, channel: string) {
  return db.selectFrom('payout_mismatches').selectAll().where('day', '=', day).where('channel', '=', channel).where('open', '=', 1).orderBy('kind').orderBy('key').execute();
}

export function recentReconciliations(db: Executor, channel: string, limit: number) {
  return db.selectFrom('payout_reconciliations').selectAll().where('channel', '=', channel).orderBy('day', 'desc').limit(limit).execute();
}

export async function openMismatchCount(db: Executor): Promise<number> {
  const r = await db.selectFrom('payout_mismatches').select((eb) => eb.fn.countAll<number>().as('n')).where('open', '=', 1).where('handled_at', 'is', null).executeTakeFirst();
  return Number(r?.n ?? 0);
}

export function findMismatch(db: Executor, id: string) {
  return db.selectFrom('payout_mismatches').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function handleMismatch(db: Executor, id: string, set: { handled_at: number; handled_by: string; note: string }): Promise<void> {
  await db.updateTable('payout_mismatches').set(set).where('id', '=', id).execute();
}
