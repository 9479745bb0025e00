/** The agreement texts the shell shows (user_agreement). */
import type { Executor } from '../transaction';

export function agreementOf(db: Executor, type: string) {
  return db.selectFrom('user_agreement').select(['title', 'content', 'createtime']).where('type', '=', type).executeTakeFirst();
}
