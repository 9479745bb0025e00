import type { Kysely } from 'kysely';

/**
 * The game state of each player (one row: the board, storage and counters as compact text, the
 * numbers the rankings sort by as plain columns) and the cash ledger.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('game_state')
    .addColumn('uid', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('coin', 'text', (c) => c.notNull())
    // digits of `coin`: (coin_len, coin) sorts coins of any length numerically
    .addColumn('coin_len', 'integer', (c) => c.notNull())
    .addColumn('maxlvl', 'integer', (c) => c.notNull())
    .addColumn('curcat', 'integer', (c) => c.notNull())
    .addColumn('settled_at', 'bigint', (c) => c.notNull())
    .addColumn('board', 'text', (c) => c.notNull())
    .addColumn('storage', 'text', (c) => c.notNull())
    .addColumn('purchases', 'text', (c) => c.notNull())
    .addColumn('store_ext', 'integer', (c) => c.notNull())
    .addColumn('offline_bonus', 'text', (c) => c.notNull())
    .addColumn('offline_mult', 'integer', (c) => c.notNull())
    .addColumn('bonus_due_at', 'bigint', (c) => c.notNull())
    .addColumn('signin_day', 'text', (c) => c.notNull())
    .addColumn('video_day', 'text', (c) => c.notNull())
    .addColumn('video_used', 'integer', (c) => c.notNull())
    .addColumn('wheel_day', 'text', (c) => c.notNull())
    .addColumn('wheel_draws', 'integer', (c) => c.notNull())
    .addColumn('chest_mult', 'integer', (c) => c.notNull())
    .addColumn('chest_base', 'text', (c) => c.notNull())
    .addColumn('hongbao_day', 'text', (c) => c.notNull())
    .addColumn('hongbao_units', 'integer', (c) => c.notNull())
    // cash income in 0.0001-yuan units, kept beside the ledger for the two income rankings
    .addColumn('cash_total', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('cash_day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cash_today', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('game_state_coin_rank').on('game_state').columns(['coin_len', 'coin', 'uid']).execute();
  await db.schema.createIndex('game_state_today_rank').on('game_state').columns(['cash_day', 'cash_today', 'uid']).execute();
  await db.schema.createIndex('game_state_total_rank').on('game_state').columns(['cash_total', 'uid']).execute();

  await db.schema
    .createTable('user_profitrecord')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 0.0001-yuan units; negative for money going out
    .addColumn('count', 'bigint', (c) => c.notNull())
    .addColumn('explane', 'text', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_profitrecord_uid_time').on('user_profitrecord').columns(['uid', 'createtime']).execute();
}
