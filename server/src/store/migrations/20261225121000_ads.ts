import type { Kysely } from 'kysely';

/** Rewarded videos verified server to server: the tickets handed out and the confirmed completions. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ad_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reward_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('ad_tickets_uid').on('ad_tickets').columns(['uid', 'expires_at']).execute();

  await db.schema
    .createTable('ad_completions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('transaction_id', 'text', (c) => c.notNull().unique())
    .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
    .addColumn('uid', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reward_name', 'text', (c) => c.notNull())
    .addColumn('ad_network', 'text', (c) => c.notNull())
    .addColumn('ad_unit', 'text', (c) => c.notNull())
    .addColumn('key_id', 'text', (c) => c.notNull())
    .addColumn('reward_item', 'text', (c) => c.notNull())
    .addColumn('reward_amount', 'integer', (c) => c.notNull())
    .addColumn('signed_at', 'bigint', (c) => c.notNull())
    .addColumn('verified_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // the waiting ones of a user (claimed_at 0) are found without reading the ones already paid
  await db.schema.createIndex('ad_completions_waiting').on('ad_completions').columns(['uid', 'claimed_at', 'verified_at']).execute();
}
