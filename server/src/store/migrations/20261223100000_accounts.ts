import type { Kysely } from 'kysely';

/** Account columns on users, SMS codes, the send gate per phone and failed log-ins. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  const columns: [string, 'text' | 'integer' | 'bigint', string | number | null][] = [
    ['phone', 'text', null],
    ['password_hash', 'text', null],
    ['nickname', 'text', ''],
    ['avatar', 'text', ''],
    ['sex', 'integer', 0],
    ['invite_code', 'text', null],
    ['shangji', 'text', null],
    ['shangji2', 'text', null],
    ['bindtime', 'bigint', null],
    ['fen', 'bigint', 0],
    ['bide', 'integer', 0],
    ['zhifubao', 'text', ''],
    ['realname', 'text', ''],
    ['idcard', 'text', ''],
    ['weixinid', 'text', ''],
    ['qqid', 'text', ''],
    ['isfirstwithdraw', 'integer', 1],
    ['openid', 'text', null],
    ['apple_id', 'text', null],
  ];
  // SQLite takes one column per ALTER TABLE.
  for (const [name, type, fallback] of columns) {
    await db.schema
      .alterTable('users')
      .addColumn(name, type, (c) => (fallback === null ? c : c.notNull().defaultTo(fallback)))
      .execute();
  }
  // Unique indexes allow many NULLs on both engines: accounts without a phone/WeChat/Apple link.
  for (const column of ['phone', 'invite_code', 'openid', 'apple_id']) {
    await db.schema.createIndex(`users_${column}_unique`).on('users').column(column).unique().execute();
  }
  await db.schema.createIndex('users_shangji').on('users').column('shangji').execute();
  await db.schema.createIndex('users_shangji2').on('users').column('shangji2').execute();

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('sms_codes_phone_type').on('sms_codes').columns(['phone', 'type', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_phone_day').on('sms_codes').columns(['phone', 'day']).execute();
  await db.schema.createIndex('sms_codes_address_day').on('sms_codes').columns(['address', 'day']).execute();

  // One row per phone: the conditional update on it is what makes the 60 s gate hold under
  // concurrent sends on every engine.
  await db.schema
    .createTable('sms_gates')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('last_sent_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('login_attempts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('window_start', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}
