/** The economy's versions, the daily budget's warnings, and the cash the ledger shows issued. */
import { PostgresAdapter, sql } from 'kysely';
import type { EconomyVersionsTable } from '../tables/economy';
import type { Executor } from '../transaction';

export type VersionRow = Omit<EconomyVersionsTable, 'proposed_at' | 'decided_at' | 'effective_at' | 'decision_note' | 'note' | 'projection_json'> & {
  proposed_at: number;
  decided_at: number | null;
  effective_at: number;
  decision_note: string;
  note: string;
  projection_json: string | null;
};

function row(r: Record<string, unknown>): VersionRow {
  return {
    id: Number(r.id),
    state: String(r.state),
    values_json: String(r.values_json),
    base_id: r.base_id === null || r.base_id === undefined ? null : Number(r.base_id),
    proposed_by: String(r.proposed_by),
    proposed_at: Number(r.proposed_at),
    approved_by: (r.approved_by as string | null) ?? null,
    decided_at: r.decided_at === null || r.decided_at === undefined ? null : Number(r.decided_at),
    decision_note: String(r.decision_note ?? ''),
    effective_at: Number(r.effective_at),
    note: String(r.note ?? ''),
    projection_json: (r.projection_json as string | null) ?? null,
  };
}

const COLUMNS = ['id', 'state', 'values_json', 'base_id', 'proposed_by', 'proposed_at', 'approved_by', 'decided_at', 'decision_note', 'effective_at', 'note'] as const;

/** Every version, newest first, without the kept projections. */
export async function listVersions(db: Executor, limit = 200): Promise<VersionRow[]> {
  const rows = await db.selectFrom('economy_versions').select(COLUMNS).orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => row({ ...r, projection_json: null }));
}

/** The approved versions, by the moment they hold from: what a process decides the one in force by. */
export async function approvedVersions(db: Executor): Promise<VersionRow[]> {
  const rows = await db.selectFrom('economy_versions').select(COLUMNS).where('state', '=', 'approved').orderBy('effective_at').orderBy('id').execute();
  return rows.map((r) => row({ ...r, projection_json: null }));
}

/** A cheap fingerprint of the approved versions: a process reloads them only when it changes. */
export async function approvedStamp(db: Executor): Promise<string> {
  const r = await db
    .selectFrom('economy_versions')
    .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.max<number>('id').as('top')])
    .where('state', '=', 'approved')
    .executeTakeFirstOrThrow();
  return `${Number(r.n)}:${Number(r.top ?? 0)}`;
}

export async function findVersion(db: Executor, id: number): Promise<VersionRow | null> {
  const r = await db.selectFrom('economy_versions').selectAll().where('id', '=', id).executeTakeFirst();
  return r ? row(r as unknown as Record<string, unknown>) : null;
}

/** The version's row locked until the transaction ends (PostgreSQL; SQLite's transactions are serial already). */
export async function lockVersion(db: Executor, id: number): Promise<VersionRow | null> {
  let q = db.selectFrom('economy_versions').selectAll().where('id', '=', id);
  if (db.getExecutor().adapter instanceof PostgresAdapter) q = q.forUpdate();
  const r = await q.executeTakeFirst();
  return r ? row(r as unknown as Record<string, unknown>) : null;
}

export async function nextVersionId(db: Executor): Promise<number> {
  const r = await db.selectFrom('economy_versions').select((eb) => eb.fn.max<number>('id').as('top')).executeTakeFirstOrThrow();
  return Number(r.top ?? 0) + 1;
}

export async function insertVersion(db: Executor, v: Omit<VersionRow, 'projection_json'> & { projection_json?: string | null }): Promise<void> {
  await db.insertInto('economy_versions').values(v).execute();
}

/** Moves a pending version to its decision; false when it was decided meanwhile. */
export async function decideVersion(db: Executor, id: number, set: { state: string; approved_by: string | null; decided_at: number; decision_note: string; effective_at?: number }): Promise<boolean> {
  const r = await db.updateTable('economy_versions').set(set).where('id', '=', id).where('state', '=', 'pending').executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function saveProjection(db: Executor, id: number, json: string): Promise<void> {
  await db.updateTable('economy_versions').set({ projection_json: json }).where('id', '=', id).execute();
}

export async function projectionsOf(db: Executor, ids: number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const rows = await db.selectFrom('economy_versions').select(['id', 'projection_json']).where('id', 'in', ids).where('projection_json', 'is not', null).execute();
  return new Map(rows.map((r) => [Number(r.id), r.projection_json!]));
}

/** Cash the economy paid from `from` on (its rows name a version: not withdrawals, refunds or corrections). */
export async function issuedSince(db: Executor, from: number): Promise<number> {
  const r = await db
    .selectFrom('user_profitrecord')
    .select(sql<number | string | null>`sum(count)`.as('units'))
    .where('createtime', '>=', from)
    .where('economy_version', 'is not', null)
    .where('count', '>', 0)
    .executeTakeFirst();
  return Number(r?.units ?? 0);
}

/** Records a budget warning for the day; false when another process (or an earlier check) gave it already. */
export async function recordBudgetAlert(db: Executor, a: { day: string; level: string; issued_units: number; budget_units: number; at: number }): Promise<boolean> {
  const r = await db.insertInto('economy_budget_alerts').values(a).onConflict((oc) => oc.columns(['day', 'level']).doNothing()).executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}
