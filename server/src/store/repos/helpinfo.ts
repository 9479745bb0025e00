/** Help articles in the store; queries only (the rules are in info/helpinfo.ts). */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { HelpinfoTable } from '../tables/helpinfo';
import type { Executor } from '../transaction';

export type HelpinfoRow = Selectable<HelpinfoTable>;
export type HelpinfoChange = Updateable<HelpinfoTable>;

/** Every article in the help centre's order, optionally of one topic. */
export async function helpRows(db: Executor, type?: string): Promise<HelpinfoRow[]> {
  let q = db.selectFrom('helpinfo').selectAll().orderBy('sort').orderBy('id');
  if (type !== undefined) q = q.where('type', '=', type);
  return q.execute();
}

/** How many articles there are and the highest sort number. */
export async function helpExtent(db: Executor): Promise<{ count: number; lastSort: number | null }> {
  const r = (await db
    .selectFrom('helpinfo')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('sort').as('last')])
    .executeTakeFirstOrThrow()) as { n: number | string; last: number | string | null };
  return { count: Number(r.n), lastSort: r.last === null ? null : Number(r.last) };
}

export function helpRow(db: Executor, id: string): Promise<HelpinfoRow | undefined> {
  return db.selectFrom('helpinfo').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertHelp(db: Executor, row: Insertable<HelpinfoTable>): Promise<void> {
  await db.insertInto('helpinfo').values(row).execute();
}

export async function updateHelp(db: Executor, id: string, changes: HelpinfoChange): Promise<void> {
  await db.updateTable('helpinfo').set(changes).where('id', '=', id).execute();
}

export async function deleteHelp(db: Executor, id: string): Promise<void> {
  await db.deleteFrom('helpinfo').where('id', '=', id).execute();
}
