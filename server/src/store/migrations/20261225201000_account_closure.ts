import type { Kysely } from 'kysely';

/**
 * Closing an account: when it was asked for and when it closes (the cooling-off period's end),
 * and when it was closed; the closed row stays (the ledger and withdrawals are kept under it).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('close_requested_at', 'bigint')
    .execute();
  await db.schema.alterTable('users').addColumn('close_at', 'bigint').execute();
  await db.schema.alterTable('users').addColumn('closed_at', 'bigint').execute();
  await db.schema.createIndex('users_close_at').on('users').column('close_at').execute();
  // sessions are listed in a copy of one's data: where from and on what
  await db.schema.alterTable('sessions').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('sessions').addColumn('user_agent', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute();
  await db.schema.createIndex('sms_codes_created_at').on('sms_codes').column('created_at').execute();
}
