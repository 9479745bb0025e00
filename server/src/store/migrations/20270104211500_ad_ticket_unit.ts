import type { Kysely } from 'kysely';

/**
 * A ticket records the ad unit (the network's slot id) the phone asked it for: the network's
 * callback must name the same unit. Tickets issued before carry none, so no callback can use them.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('ad_tickets').addColumn('ad_unit', 'text', (c) => c.notNull().defaultTo('')).execute();
}
