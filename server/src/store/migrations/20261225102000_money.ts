import type { Kysely } from 'kysely';

/**
 * Withdrawal requests, the payouts handed to the payout provider, the operator's cash corrections,
 * and a reference on each ledger row naming what moved the money (a request, a correction).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('user_profitrecord').addColumn('ref', 'text').execute();
  await db.schema.createIndex('user_profitrecord_ref').on('user_profitrecord').column('ref').execute();

  await db.schema
    .createTable('withdrawrecord_log')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 0 under review, 1 paid, 2 refused, 3 being paid
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // 0.0001-yuan units: the amount taken from the balance, and the fee kept out of it
    .addColumn('count', 'bigint', (c) => c.notNull())
    .addColumn('commission', 'bigint', (c) => c.notNull())
    // "weixin" or "alipay", and the account the money goes to (openid or Alipay account)
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull().defaultTo(''))
    // 1 when the request used the account's one-time first-withdrawal benefit
    .addColumn('first', 'integer', (c) => c.notNull().defaultTo(0))
    // the game day of the request: one request per user and day, held by the unique index
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addColumn('updatetime', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('withdrawrecord_log_uid_day').on('withdrawrecord_log').columns(['uid', 'day']).unique().execute();
  await db.schema.createIndex('withdrawrecord_log_uid_time').on('withdrawrecord_log').columns(['uid', 'createtime']).execute();
  await db.schema.createIndex('withdrawrecord_log_status').on('withdrawrecord_log').columns(['status', 'createtime']).execute();

  await db.schema
    .createTable('payouts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('withdrawal_id', 'text', (c) => c.notNull().references('withdrawrecord_log.id').onDelete('cascade'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    // what the user receives: the amount less the fee, 0.0001-yuan units
    .addColumn('amount', 'bigint', (c) => c.notNull())
    // "sent" when handed over, "cancelled" when the request was refused afterwards
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payouts_withdrawal').on('payouts').column('withdrawal_id').unique().execute();

  await db.schema
    .createTable('cash_adjustments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    // the operator's own key for the correction: running the same command twice books it once
    .addColumn('ref', 'text', (c) => c.notNull().unique())
    .addColumn('uid', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('units', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
