/** The audit log's rows (append-only: the database refuses updates and deletes). */
import { sql, type Insertable, type SqlBool } from 'kysely';
import { likeText } from './player-search';
import type { AuditLogTable } from '../tables/operators';
import type { Executor } from '../transaction';

export async function insertAudit(trx: Executor, row: Insertable<AuditLogTable>): Promise<void> {
  await trx.insertInto('audit_log').values(row).execute();
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  target?: string;
  from?: number;
  to?: number;
  limit: number;
  offset: number;
}

/** Newest first, and how many match. */
export async function auditPage(db: Executor, q: AuditFilter) {
  let base = db.selectFrom('audit_log');
  if (q.actor) base = base.where('actor', '=', q.actor);
  if (q.action) base = base.where('action', '=', q.action);
  // a target by its whole name ("withdrawal:W1") or by the id alone ("W1")
  const target = q.target;
  if (target) base = base.where((eb) => eb.or([eb('target', '=', target), sql<SqlBool>`target like ${`%:${likeText(target)}`} escape '\\'`]));
  if (q.from !== undefined) base = base.where('at', '>=', q.from);
  if (q.to !== undefined) base = base.where('at', '<', q.to);
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(q.limit).offset(q.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
