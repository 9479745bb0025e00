/** The readiness probe's question to the database. */
import { sql } from 'kysely';
import type { Executor } from '../transaction';

/** Resolves once the database has answered a trivial query. */
export async function ping(db: Executor): Promise<void> {
  await sql`select 1`.execute(db);
}
