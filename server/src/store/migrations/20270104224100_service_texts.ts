import type { Kysely } from 'kysely';

/**
 * Texts the admins keep for everyone: the customer-service contact the app shows in its help
 * centre and beside a refusal, and the refusal reasons the withdrawal review offers (常用拒绝原因).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('service_contact')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('weixin', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hours', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('refusal_reasons')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  // the message centre reads "您提现的X元因<原因>而被拒绝": each reason is a short phrase
  const reasons = ['收款账号与实名信息不一致', '账号存在异常行为', '邀请的好友存在异常', '提现信息填写有误'];
  await db
    .insertInto('refusal_reasons')
    .values(reasons.map((text, i) => ({ id: `r${i + 1}`, text, sort: i + 1 })))
    .execute();
}
