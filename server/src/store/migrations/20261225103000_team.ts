/*
 * Builds four tables that follow team activity from raw online time to income. Online time and
 * settled income are held per user and day, progress once per user, and single income entries
 * under their own id. The tables are linked only by matching uid and day values: none declares a
 * foreign key, so deleting a user leaves these rows in place.
 */
import type { Kysely } from 'kysely';

/** Online time per day, team stage progress, settled team income days and their entries. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  // The key on uid and day gives one row per user per day, so further time on the same day has to
  // update that row; a second insert is refused.
  await db.schema
    .createTable('team_online')
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_beat', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('team_online_pk', ['uid', 'day'])
    .execute();
  // The primary key starts with uid and cannot serve a lookup of everyone online on one day, so
  // this index starts with day.
  await db.schema.createIndex('team_online_day').on('team_online').columns(['day', 'uid']).execute();

  await db.schema
    .createTable('team_progress')
    .addColumn('uid', 'text', (c) => c.primaryKey())
    .addColumn('stage', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stage_units', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('total_units', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('settled_through', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // A second insert for the same uid and day fails on the key, so a day cannot be recorded as
  // settled twice for a user. The day settled and the day credited are separate columns and may
  // differ.
  await db.schema
    .createTable('team_income_days')
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('credited_day', 'text', (c) => c.notNull())
    .addColumn('direct_active', 'integer', (c) => c.notNull())
    .addColumn('spread_active', 'integer', (c) => c.notNull())
    .addColumn('direct_units', 'bigint', (c) => c.notNull())
    .addColumn('spread_units', 'bigint', (c) => c.notNull())
    .addColumn('beilv', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('team_income_days_pk', ['uid', 'day'])
    .execute();
  await db.schema.createIndex('team_income_days_credited').on('team_income_days').columns(['uid', 'credited_day']).execute();

  // Here uid and member are separate columns, and the key is id alone, so one uid can have many
  // entries for the same day.
  await db.schema
    .createTable('team_income')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull())
    .addColumn('member', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('units', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('team_income_uid_time').on('team_income').columns(['uid', 'created_at']).execute();
}
