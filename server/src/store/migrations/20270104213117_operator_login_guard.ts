import type { Kysely } from 'kysely';

/**
 * Log-in failures counted per login name, known to the console or not (so an unknown name is
 * answered like a known one), and who issued an operator's credentials: the one who created or
 * last reset the account may not be its second admin for a while.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('operator_login_failures')
    .addColumn('login', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_login_failures_window').on('operator_login_failures').column('window_start').execute();
  // a lock of the old columns carries over, so no one is let in early by the upgrade
  await db
    .insertInto('operator_login_failures')
    .columns(['login', 'failures', 'window_start', 'locked_until'])
    .expression(db.selectFrom('operators').select(['login', 'failures', 'window_start', 'locked_until']).where((eb) => eb.or([eb('failures', '>', 0), eb('locked_until', '>', 0)])))
    .execute();
  await db.schema.alterTable('operators').addColumn('created_by', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('operators').addColumn('issued_by', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('operators').addColumn('issued_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
}
