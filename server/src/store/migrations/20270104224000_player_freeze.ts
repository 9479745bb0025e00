import type { Kysely } from 'kysely';

/**
 * Freezing a player: when, why and by whom (null: not frozen). A session ended by the freeze keeps
 * its row until it is pruned, marked, so its holder is told the account is frozen rather than
 * "logged out".
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('frozen_at', 'bigint').execute();
  await db.schema.alterTable('users').addColumn('frozen_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('users').addColumn('frozen_by', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('sessions').addColumn('ended_reason', 'text').execute();
}
