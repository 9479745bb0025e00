import type { Kysely } from 'kysely';

/**
 * Published app releases (collection `opendb-app-versions`): the upgrade check and the download
 * page read the newest one for their system. `platform` is a JSON list such as ["Android","iOS"].
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('appid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contents', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('is_mandatory', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_date', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('app_versions_create_date').on('app_versions').column('create_date').execute();
}
