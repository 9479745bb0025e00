import { sql, type Kysely } from 'kysely';

/**
 * Real-name verification: the verified flag, and one account per ID number (empty numbers, the
 * unverified accounts, are left out of the unique index).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('isauthentication', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('users_idcard_unique')
    .on('users')
    .column('idcard')
    .unique()
    .where(sql.ref('idcard'), '<>', sql.lit(''))
    .execute();
}
