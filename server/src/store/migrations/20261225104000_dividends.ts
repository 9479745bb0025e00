import type { Kysely } from 'kysely';

/**
 * Dividends: the cows that share the daily pool, the days already split (the key keeps a second
 * run from paying again), each holder's dividend records; and the personal progress in 1/100 %.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('fenhong_cows')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lvl', 'integer', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('end_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('fenhong_cows_start').on('fenhong_cows').columns(['start_at']).execute();
  await db.schema.createIndex('fenhong_cows_uid').on('fenhong_cows').columns(['uid', 'lvl']).execute();

  await db.schema
    .createTable('fenhong_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('pool', 'bigint', (c) => c.notNull())
    .addColumn('per_cow', 'bigint', (c) => c.notNull())
    .addColumn('cow_ms', 'bigint', (c) => c.notNull())
    .addColumn('holders', 'integer', (c) => c.notNull())
    // 1 once every holder is paid; a run cut off halfway leaves 0 and the next one finishes
    .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('user_fenhongdcatrecord')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('fen', 'bigint', (c) => c.notNull())
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('user_fenhongdcatrecord_uid_day', ['uid', 'day'])
    .execute();
  await db.schema.createIndex('user_fenhongdcatrecord_uid_time').on('user_fenhongdcatrecord').columns(['uid', 'createtime']).execute();

  await db.schema.alterTable('users').addColumn('bide_bp', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}
