/*
 * Sets up storage for console operators, their sessions, an audit log and balance corrections that
 * await a decision. The audit log is guarded by triggers, whose syntax differs between engines, so
 * the migration looks at the adapter and takes a PostgreSQL branch or a SQLite one. The last steps
 * add indexes, including ones on ledger and user tables that already exist.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Operators of the console, their sessions, the audit log (append-only on both engines), and
 * large balance corrections waiting for a second admin.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration never depends on today's types
export async function up(db: Kysely<any>): Promise<void> {
  // A new operator starts with must_change_password at 1 unless the insert says otherwise. A null
  // disabled_at marks an account that was not disabled; setting it keeps the row, so the cascade
  // on sessions does not fire.
  await db.schema
    .createTable('operators')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('totp_sealed', 'text', (c) => c.notNull())
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('window_start', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // The key is the token's hash, so a session is found by hashing the presented token again.
  // Deleting an operator removes their sessions too.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'text', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('user_agent', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

  // The actor is plain text with no reference to operators, so removing an operator neither
  // touches nor is blocked by their audit rows.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull())
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .execute();
  // The id breaks ties between entries recorded at the same time, which keeps paging in a stable
  // order.
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
  await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor', 'at']).execute();

  // No way in may change or remove what was recorded: the database itself refuses it.
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    // A SQLite trigger handles a single kind of event, so the loop creates two:
    // audit_log_no_update and audit_log_no_delete. The abort undoes the whole statement, including
    // rows it had already handled.
    for (const op of ['update', 'delete']) {
      await sql
        .raw(`create trigger audit_log_no_${op} before ${op} on audit_log begin select raise(abort, 'audit rows are never changed or deleted'); end`)
        .execute(db);
    }
  } else {
    // The function has to exist before the trigger that calls it can be created.
    await sql`create function audit_log_refuse() returns trigger language plpgsql as $$
      begin raise exception 'audit rows are never changed or deleted'; end $$`.execute(db);
    // PostgreSQL allows truncate triggers only per statement. Such a trigger also fires when no
    // row matches, so even a delete that would remove nothing raises the error.
    await sql`create trigger audit_log_append_only before update or delete or truncate on audit_log
      for each statement execute function audit_log_refuse()`.execute(db);
  }

  // Both decided columns stay null until someone decides. The state has no default, so the insert
  // must name it.
  await db.schema
    .createTable('corrections')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('units', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('requested_by', 'text', (c) => c.notNull())
    .addColumn('requested_at', 'bigint', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('decided_by', 'text')
    .addColumn('decided_at', 'bigint')
    .execute();
  // the overview reads the ledger and the sign-ups by time
  await db.schema.createIndex('user_profitrecord_time').on('user_profitrecord').column('createtime').execute();
  await db.schema.createIndex('users_created').on('users').column('created_at').execute();
  // Serves reading the corrections in one state, oldest request first, without a sort.
  await db.schema.createIndex('corrections_state').on('corrections').columns(['state', 'requested_at']).execute();
}
