/** The sealed real names and ID numbers in `users`; queries only (the sealing is accounts/pii.ts). */
import { sql } from 'kysely';
import type { Executor } from '../transaction';

export interface SealedRow {
  id: string;
  realname: string;
  idcard: string;
  idcard_hmac: string | null;
}

/** An account other than `exceptUid` whose ID number has one of the lookup hashes `hashes`. */
export function userWithIdHash(db: Executor, hashes: string[], exceptUid: string): Promise<{ id: string } | undefined> {
  return db.selectFrom('users').select('id').where('idcard_hmac', 'in', hashes).where('id', '<>', exceptUid).executeTakeFirst();
}

/** Up to `limit` rows after id `after` holding a name or number whose text does not start with `prefix`. */
export function rowsNotUnder(db: Executor, prefix: string, after: string, limit: number): Promise<SealedRow[]> {
  return db
    .selectFrom('users')
    .select(['id', 'realname', 'idcard', 'idcard_hmac'])
    .where('id', '>', after)
    .where((eb) =>
      eb.or([
        eb.and([eb('realname', '<>', ''), eb(sql<string>`substr(realname, 1, ${prefix.length})`, '<>', prefix)]),
        eb.and([eb('idcard', '<>', ''), eb(sql<string>`substr(idcard, 1, ${prefix.length})`, '<>', prefix)]),
      ]),
    )
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Writes a row's sealed columns unless the row changed since it was read as `was`. */
export async function replaceSealed(
  db: Executor,
  was: Pick<SealedRow, 'id' | 'realname' | 'idcard'>,
  sealed: { realname: string; idcard: string; idcard_hmac: string },
): Promise<void> {
  await db.updateTable('users').set(sealed).where('id', '=', was.id).where('realname', '=', was.realname).where('idcard', '=', was.idcard).execute();
}

/** The names and numbers of every row holding one. */
export function storedIdentities(db: Executor): Promise<{ realname: string; idcard: string }[]> {
  return db.selectFrom('users').select(['realname', 'idcard']).where((eb) => eb.or([eb('realname', '<>', ''), eb('idcard', '<>', '')])).execute();
}
