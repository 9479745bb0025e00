import type { Kysely } from 'kysely';

/**
 * Payout orders carried out by the payment provider: the worker's bookkeeping on each order, the
 * day's reconciliation against the provider's statement, and the dev simulators' own state (kept
 * in the database so that every process behind a balancer plays the same provider).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  // "queued" (approved, not sent), "waiting" (the provider is on it), "succeeded", "failed",
  // "cancelled", "manual" (paid by an operator by hand); the old "sent" rows were hand payouts
  await db.updateTable('payouts').set({ state: 'manual' }).where('state', '=', 'sent').execute();
  for (const [name, type] of [
    ['attempts', 'integer'],
    ['next_at', 'bigint'],
    ['sent_at', 'bigint'],
    ['settled_at', 'bigint'],
    ['failing_since', 'bigint'],
    ['flagged_at', 'bigint'],
    ['provider_order_id', 'text'],
    ['last_error', 'text'],
    ['reason', 'text'],
    ['claim', 'text'],
    ['settled_by', 'text'],
  ] as const) {
    await db.schema
      .alterTable('payouts')
      .addColumn(name, type, (c) => (name === 'attempts' ? c.notNull().defaultTo(0) : c))
      .execute();
  }
  await db.schema.createIndex('payouts_due').on('payouts').columns(['state', 'next_at']).execute();
  await db.schema.createIndex('payouts_settled').on('payouts').columns(['channel', 'settled_at']).execute();

  await db.schema
    .createTable('payout_reconciliations')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('ran_at', 'bigint', (c) => c.notNull())
    .addColumn('our_count', 'integer', (c) => c.notNull())
    .addColumn('our_units', 'bigint', (c) => c.notNull())
    .addColumn('provider_count', 'integer', (c) => c.notNull())
    .addColumn('provider_units', 'bigint', (c) => c.notNull())
    .addColumn('matched', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('payout_reconciliations_pk', ['day', 'channel'])
    .execute();
  await db.schema
    .createTable('payout_mismatches')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    // one finding per kind and order (or provider transfer): a run again keeps its note
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text')
    .addColumn('provider_id', 'text')
    .addColumn('our_units', 'bigint')
    .addColumn('provider_units', 'bigint')
    .addColumn('found_at', 'bigint', (c) => c.notNull())
    // false when the last run no longer found it
    .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('handled_at', 'bigint')
    .addColumn('handled_by', 'text')
    .addColumn('note', 'text')
    .execute();
  await db.schema.createIndex('payout_mismatches_key').on('payout_mismatches').columns(['day', 'channel', 'key']).unique().execute();

  // WeChat Pay notifications seen (their id): a replay is answered but changes nothing
  await db.schema
    .createTable('payout_notifications')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .execute();

  // the dev simulators: scripted outcomes per payee account, and the transfers they took
  await db.schema
    .createTable('dev_payout_scripts')
    .addColumn('account', 'text', (c) => c.primaryKey())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('dev_payout_transfers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    // the merchant's order number (its idempotency key); a stray transfer has one of its own
    .addColumn('out_no', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('units', 'bigint', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('queries', 'integer', (c) => c.notNull().defaultTo(0))
    // how many transfer calls carried this order number (a lost answer is sent again)
    .addColumn('requests', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('notify_url', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute();
  await db.schema.createIndex('dev_payout_transfers_out_no').on('dev_payout_transfers').columns(['channel', 'out_no']).unique().execute();
}
