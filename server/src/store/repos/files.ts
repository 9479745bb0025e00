/** Uploaded pictures in the store (bytes in the database, so every process serves them); queries only. */
import type { Executor } from '../transaction';

/** Pictures `uid` uploaded after `since`. */
export async function uploadsSince(db: Executor, uid: string, since: number): Promise<number> {
  const r = await db
    .selectFrom('files')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('uid', '=', uid)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Bytes of the pictures `uid` keeps. */
export async function keptBytes(db: Executor, uid: string): Promise<number> {
  const r = await db
    .selectFrom('files')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow();
  return Number(r.bytes);
}

export async function insertFile(db: Executor, row: { id: string; uid: string; mime: string; size: number; data: Buffer; created_at: number }): Promise<void> {
  await db.insertInto('files').values(row).execute();
}

export function fileById(db: Executor, id: string): Promise<{ mime: string; data: Buffer } | undefined> {
  return db.selectFrom('files').select(['mime', 'data']).where('id', '=', id).executeTakeFirst();
}

/** Whether a user other than `uid` has the picture `fileId` as their avatar. */
export async function avatarOfAnother(db: Executor, uid: string, fileId: string): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').where('id', '!=', uid).where('avatar', 'like', `%/files/${fileId}`).executeTakeFirst());
}

/** Deletes the picture `fileId` if it is `uid`'s. */
export async function deleteOwnFile(db: Executor, uid: string, fileId: string): Promise<void> {
  await db.deleteFrom('files').where('id', '=', fileId).where('uid', '=', uid).execute();
}
