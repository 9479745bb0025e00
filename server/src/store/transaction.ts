import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import { StoreClosingError } from './background';
import type { Store } from './db';
import { fixedQuery } from './fixed-query';
import type { Database } from './schema';

/** What repository functions take: the database itself or a running transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;
/** An open transaction of the store (services name it without importing the query builder). */
export type Trx = Transaction<Database>;

/**
 * Runs `work` as one transaction: committed when it returns, rolled back when it throws (the
 * error is passed on); the promise settles only once the outcome is durable. SQLite takes its
 * write lock at BEGIN (IMMEDIATE), so transactions of one file run one after another (those
 * waiting together share one commit, each in a savepoint: see group-commit.ts); on PostgreSQL
 * take row locks with `lockUser` before reading state.
 *
 * Inside `work` use only `trx`: on SQLite `store.db` waits for the one connection this holds.
 */
export function inTransaction<T>(store: Store, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (store.background.closing) return Promise.reject(new StoreClosingError());
  if (store.groupCommit) return store.groupCommit.run(work);
  return store.db.transaction().execute(work);
}

/**
 * Runs `work` (reads, perhaps a small write) where that costs least: on SQLite as a transaction
 * of the next group (see group-commit.ts), where a read starts no read transaction of its own
 * and sees every commit of every process; elsewhere straight on the database.
 */
export function withTurns<T>(store: Store, work: (db: Executor) => Promise<T>): Promise<T> {
  if (store.groupCommit) return store.groupCommit.run(work);
  return work(store.db);
}

/**
 * Locks the user's row until the transaction ends, so two actions of one user run one after the
 * other. A no-op on SQLite, whose transactions are already serial.
 */
export async function lockUser(trx: Transaction<Database>, uid: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await lockUserRow(trx, uid);
}

/**
 * Takes a lock named `name` until the transaction ends (PostgreSQL's transaction-level advisory
 * lock), for a rule that spans many rows no one row lock covers. A no-op on SQLite.
 */
export async function lockNamed(trx: Transaction<Database>, name: string): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
}

const lockUserRow = fixedQuery((db, uid: string) => db.selectFrom('users').select('id').where('id', '=', uid).forUpdate());
