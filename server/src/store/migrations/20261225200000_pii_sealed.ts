import { sql, type Kysely } from 'kysely';
import { lookupHash, parseKeyring, seal } from '../../auth/pii-cipher';
import type { MigrationContext } from '../migrate';

/**
 * Real names and ID numbers sealed (AES-256-GCM under the PII key ring), one account per ID
 * number now held by a unique index on the number's keyed hash, and the rows stored in clear
 * until now sealed here.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>, context: MigrationContext): Promise<void> {
  await db.schema.alterTable('users').addColumn('idcard_hmac', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.dropIndex('users_idcard_unique').execute();
  await db.schema
    .createIndex('users_idcard_hmac_unique')
    .on('users')
    .column('idcard_hmac')
    .unique()
    .where(sql.ref('idcard_hmac'), '<>', sql.lit(''))
    .execute();
  const ring = parseKeyring(context.piiKeyring);
  const rows: { id: string; realname: string; idcard: string }[] = await db
    .selectFrom('users')
    .select(['id', 'realname', 'idcard'])
    .where((eb) => eb.or([eb('realname', '<>', ''), eb('idcard', '<>', '')]))
    .execute();
  for (const r of rows) {
    await db
      .updateTable('users')
      .set({ realname: seal(ring, r.realname), idcard: seal(ring, r.idcard), idcard_hmac: lookupHash(ring.current, r.idcard) })
      .where('id', '=', r.id)
      .execute();
  }
}
