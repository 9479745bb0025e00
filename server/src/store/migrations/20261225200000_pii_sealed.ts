import { createCipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from '../migrate';

// The sealing as it was when this migration was written ("pii1" values, keys derived with HKDF
// from the ring's entries), kept here so later changes to the cipher never change what it does.

interface Key {
  id: string;
  seal: Buffer;
  lookup: Buffer;
}

function derive(id: string, secret: string): Key {
  const ikm = Buffer.from(secret, 'utf8');
  const part = (label: string) => Buffer.from(hkdfSync('sha256', ikm, Buffer.from(id), Buffer.from(`xiaoju-pii-${label}`), 32));
  return { id, seal: part('seal'), lookup: part('lookup') };
}

/** The ring's first key (the one new data is sealed with): "id:secret" or a bare secret (k1). */
function currentKey(ring: string): Key {
  const first = ring.split(',').map((e) => e.trim()).find(Boolean);
  if (!first) throw new Error('the PII key ring is empty');
  const at = first.indexOf(':');
  const [id, secret] = at < 0 ? ['k1', first] : [first.slice(0, at), first.slice(at + 1)];
  if (!/^[a-z0-9]{1,16}$/.test(id)) throw new Error(`PII key id "${id}" must be 1–16 lower-case letters or digits`);
  if (secret.length < 16) throw new Error(`PII key ${id} is shorter than 16 characters`);
  return derive(id, secret);
}

function seal(key: Key, plain: string): string {
  if (plain === '') return '';
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key.seal, iv);
  cipher.setAAD(Buffer.from(key.id));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return `pii1.${key.id}.${iv.toString('base64url')}.${body.toString('base64url')}`;
}

function lookupHash(key: Key, value: string): string {
  if (value === '') return '';
  return `${key.id}:${createHmac('sha256', key.lookup).update(value).digest('base64url')}`;
}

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
  const key = currentKey(context.piiKeyring);
  const rows: { id: string; realname: string; idcard: string }[] = await db
    .selectFrom('users')
    .select(['id', 'realname', 'idcard'])
    .where((eb) => eb.or([eb('realname', '<>', ''), eb('idcard', '<>', '')]))
    .execute();
  for (const r of rows) {
    await db
      .updateTable('users')
      .set({ realname: seal(key, r.realname), idcard: seal(key, r.idcard), idcard_hmac: lookupHash(key, r.idcard) })
      .where('id', '=', r.id)
      .execute();
  }
}
