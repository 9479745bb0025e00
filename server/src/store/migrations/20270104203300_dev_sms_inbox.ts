import type { Kysely } from 'kysely';

/**
 * The dev SMS provider's inbox (the last code sent to each phone, shown by `/dev/sms/latest`), in
 * the database so that every process behind one balancer answers for codes any of them sent.
 * Written only while the dev providers are on.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('dev_sms_inbox')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
}
