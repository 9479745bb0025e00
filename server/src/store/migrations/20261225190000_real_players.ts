import { sql, type Kysely } from 'kysely';

/**
 * What tells real players from throwaway accounts: when an account became an effective user, the
 * address it signed up from and its first installation, the installation of each session; and a
 * refused withdrawal no longer holds the day's one request.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  // ms when the account was first both verified and at cow level 8; null until then
  await db.schema.alterTable('users').addColumn('effective_at', 'bigint').execute();
  // 1 once the inviter's progress for this account was credited
  await db.schema.alterTable('users').addColumn('invite_credited', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('users').addColumn('signup_ip', 'text').execute();
  await db.schema.alterTable('users').addColumn('first_device', 'text').execute();
  await db.schema.alterTable('sessions').addColumn('device_id', 'text').execute();
  await db.schema.createIndex('users_signup_ip').on('users').columns(['signup_ip', 'created_at']).execute();
  await db.schema.createIndex('users_first_device').on('users').column('first_device').execute();
  await db.schema.createIndex('sessions_device').on('sessions').column('device_id').execute();

  // invitations made so far were credited at the sign-up or the bind
  await sql`update users set invite_credited = 1 where shangji is not null`.execute(db);
  // accounts that already qualify count from their start (their earlier days were paid by the old rule)
  await sql`update users set effective_at = created_at
    where isauthentication = 1 and exists (select 1 from game_state g where g.uid = users.id and g.maxlvl >= 8)`.execute(db);

  // one live request per user and day: a refused one leaves the day free for a corrected request
  await db.schema.dropIndex('withdrawrecord_log_uid_day').execute();
  await db.schema
    .createIndex('withdrawrecord_log_uid_day')
    .on('withdrawrecord_log')
    .columns(['uid', 'day'])
    .unique()
    .where(sql.ref('status'), '<>', 2)
    .execute();
}
