import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Indexes for the review queue's risk signals, which look up the other holders of a payout
 * account (`users.zhifubao`, `withdrawrecord_log.account`) for every request on the page: without
 * them each row read every user. Built without blocking writes on a large live database:
 * PostgreSQL `create index concurrently` outside a transaction (an earlier build that failed
 * left an invalid index of that name, which goes first); SQLite builds it under its write lock.
 */
export const transaction = false;

const INDEXES = [
  { name: 'users_zhifubao', table: 'users', column: 'zhifubao' },
  { name: 'withdrawrecord_log_account', table: 'withdrawrecord_log', column: 'account' },
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const ix of INDEXES) {
    if (!pg) {
      await db.schema.createIndex(ix.name).ifNotExists().on(ix.table).column(ix.column).execute();
      continue;
    }
    const { rows } = await sql<{ invalid: boolean }>`
      select not i.indisvalid as invalid from pg_index i join pg_class c on c.oid = i.indexrelid
      where c.relname = ${ix.name} and c.relnamespace = current_schema()::regnamespace`.execute(db);
    if (rows[0]?.invalid) await sql`drop index concurrently if exists ${sql.ref(ix.name)}`.execute(db);
    await sql`create index concurrently if not exists ${sql.ref(ix.name)} on ${sql.table(ix.table)} (${sql.ref(ix.column)})`.execute(db);
  }
}
