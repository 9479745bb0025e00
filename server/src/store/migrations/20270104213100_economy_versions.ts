import type { Kysely } from 'kysely';

/**
 * The economy's versions (the numbers as a JSON object, who proposed and who approved them, from
 * when they hold), the version each cash ledger row was paid under, the daily budget's warnings
 * already given, and the projection kept with a version.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('economy_versions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('values_json', 'text', (c) => c.notNull())
    .addColumn('base_id', 'integer')
    .addColumn('proposed_by', 'text', (c) => c.notNull())
    .addColumn('proposed_at', 'bigint', (c) => c.notNull())
    .addColumn('approved_by', 'text')
    .addColumn('decided_at', 'bigint')
    .addColumn('decision_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('effective_at', 'bigint', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('projection_json', 'text')
    .execute();
  await db.schema.createIndex('economy_versions_in_force').on('economy_versions').columns(['state', 'effective_at']).execute();

  await db.schema.alterTable('user_profitrecord').addColumn('economy_version', 'integer').execute();

  await db.schema
    .createTable('economy_budget_alerts')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('issued_units', 'bigint', (c) => c.notNull())
    .addColumn('budget_units', 'bigint', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('economy_budget_alerts_pk', ['day', 'level'])
    .execute();
}
