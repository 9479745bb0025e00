import { sql, type Kysely } from 'kysely';

/**
 * Profiles stored before nicknames and avatars were checked: direction overrides and controls
 * leave the nicknames, and avatars that are neither a web address nor one of our pictures
 * (protocol-relative "//host/…", "javascript:" …) are cleared, since every player receives them.
 */
const INVISIBLE = [
  ...Array.from({ length: 32 }, (_, i) => i),
  ...Array.from({ length: 33 }, (_, i) => 0x7f + i),
  0x061c, 0x200b, 0x200e, 0x200f, 0x202a, 0x202b, 0x202c, 0x202d, 0x202e,
  0x2060, 0x2061, 0x2062, 0x2063, 0x2064, 0x2066, 0x2067, 0x2068, 0x2069, 0xfeff,
]
  // NUL cannot be in a PostgreSQL text at all, so there is none to remove
  .filter((c) => c !== 0)
  .map((c) => String.fromCharCode(c));

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  for (const ch of INVISIBLE) {
    await sql`update users set nickname = trim(replace(nickname, ${ch}, '')) where nickname like ${`%${ch}%`}`.execute(db);
  }
  await db
    .updateTable('users')
    .set({ avatar: '' })
    .where('avatar', '<>', '')
    .where((eb) =>
      eb.or([
        eb('avatar', 'like', '//%'),
        eb.and([eb('avatar', 'not like', 'http://%'), eb('avatar', 'not like', 'https://%'), eb('avatar', 'not like', '/files/%')]),
      ]),
    )
    .execute();
}
