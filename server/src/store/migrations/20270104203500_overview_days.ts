import type { Kysely } from 'kysely';

/**
 * The console overview's figures of game days that are over, kept once computed: nothing written
 * later is dated in a past day, so a day's figures never change once it has settled, and the
 * overview then reads the ledger of the current day only instead of 30 days of it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('overview_days')
    .addColumn('tz', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('figures', 'text', (c) => c.notNull())
    .addColumn('computed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('overview_days_pk', ['tz', 'day'])
    .execute();
}
