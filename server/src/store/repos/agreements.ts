/** The agreement texts the shell shows (user_agreement). */
import type { Executor } from '../transaction';

export function agreementOf(db: Executor, type: string) {
  return db.selectFrom('user_agreement').select(['title', 'content', 'createtime']).where('type', '=', type).executeTakeFirst();
}

/** Replaces the text (and the title, when given) of the agreement of `type`; false when there is none. */
export async function updateAgreement(db: Executor, type: string, change: { content: string; createtime: number; title?: string }): Promise<boolean> {
  const done = await db.updateTable('user_agreement').set(change).where('type', '=', type).executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

export async function insertAgreement(db: Executor, row: { id: string; type: string; title: string; content: string; createtime: number }): Promise<void> {
  await db.insertInto('user_agreement').values(row).execute();
}
