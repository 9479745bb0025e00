import { createDecipheriv, hkdfSync } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { MigrationContext } from '../migrate';

// Opening "pii1" values as they were sealed when this migration was written (keys derived with
// HKDF from the ring's entries), kept here so later changes to the cipher never change what it does.

/** The sealing keys of the ring by id: "id:secret" entries, or a bare secret (k1). */
function sealKeys(ring: string): Map<string, Buffer> {
  const keys = new Map<string, Buffer>();
  for (const entry of ring.split(',').map((e) => e.trim()).filter(Boolean)) {
    const at = entry.indexOf(':');
    const [id, secret] = at < 0 ? ['k1', entry] : [entry.slice(0, at), entry.slice(at + 1)];
    keys.set(id, Buffer.from(hkdfSync('sha256', Buffer.from(secret, 'utf8'), Buffer.from(id), Buffer.from('xiaoju-pii-seal'), 32)));
  }
  return keys;
}

/** The value in clear: a sealed one opened, a plain one (from before sealing) as it is. */
function opened(keys: Map<string, Buffer>, value: string): string {
  if (!value.startsWith('pii1.')) return value;
  const [, id, ivText, bodyText] = value.split('.');
  const key = keys.get(id ?? '');
  if (!key) throw new Error(`PII key ${id} is not in the key ring`);
  const body = Buffer.from(bodyText ?? '', 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(ivText ?? '', 'base64url'));
  decipher.setAAD(Buffer.from(id!));
  decipher.setAuthTag(body.subarray(body.length - 16));
  return Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()]).toString('utf8');
}

/**
 * Identities checked with the register: how each account's identity was checked (the ones
 * verified until now by the form alone), the day a verified minor comes of age, the register's
 * answers under a keyed hash of the pair, the dev register, and the holidays added in the console.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>, context: MigrationContext): Promise<void> {
  await db.schema.alterTable('users').addColumn('identity_checked', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('users').addColumn('adult_day', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema
    .createTable('identity_answers')
    .addColumn('pair_hash', 'text', (c) => c.primaryKey())
    .addColumn('verdict', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('dev_identities')
    .addColumn('pair_hash', 'text', (c) => c.primaryKey())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('minor_holidays')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  const keys = sealKeys(context.piiKeyring);
  const verified: { id: string; idcard: string }[] = await db.selectFrom('users').select(['id', 'idcard']).where('isauthentication', '=', 1).execute();
  // a day of margin: the game's time zone is not known here, and a day of adult play lost is the safe side
  const soon = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
  for (const u of verified) {
    let adult = '';
    try {
      const id = opened(keys, u.idcard);
      if (/^\d{17}[\dX]$/.test(id)) {
        const born = new Date(Date.UTC(Number(id.slice(6, 10)) + 18, Number(id.slice(10, 12)) - 1, Number(id.slice(12, 14))));
        const day = born.toISOString().slice(0, 10);
        if (day > soon) adult = day;
      }
    } catch {
      // a number that does not open under this ring is left as it is; the account verifies again
    }
    await db.updateTable('users').set({ identity_checked: 'form', adult_day: adult }).where('id', '=', u.id).execute();
  }
}
