import { sql, type Selectable, type Updateable } from 'kysely';
import { fixedQuery } from '../fixed-query';
import type { Database } from '../schema';
import type { Executor } from '../transaction';

export type UserRow = Selectable<Database['users']>;

/** Sets columns of one user's row. */
export async function updateUser(db: Executor, uid: string, set: Updateable<Database['users']>): Promise<void> {
  await db.updateTable('users').set(set).where('id', '=', uid).execute();
}

/** The user's progress points toward a super cow (1/100 %), undefined for no such user. */
export async function progressPointsOf(db: Executor, uid: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('bide_bp').where('id', '=', uid).executeTakeFirst())?.bide_bp;
}

/**
 * Adds `add` points to the user's progress toward a super cow and answers the new total (one
 * statement; it also holds the user's row until the transaction ends). Undefined: no such user.
 */
export async function addProgressPoints(db: Executor, uid: string, add: number): Promise<number | undefined> {
  return (await progressPointsAdded(db, uid, add)).rows[0]?.bide_bp;
}

// every merge runs this one: compiled once (fixed-query.ts)
const progressPointsAdded = fixedQuery((db, uid: string, add: number) =>
  db
    .updateTable('users')
    // a bound number is a real on SQLite: cast, so the percent is a whole-number division
    .set({ bide_bp: sql`bide_bp + cast(${add} as integer)`, bide: sql`(bide_bp + cast(${add} as integer)) / 100` })
    .where('id', '=', uid)
    .returning('bide_bp'),
);

export function findUserById(db: Executor, uid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirst();
}

export function findUserBy(
  db: Executor,
  column: 'phone' | 'openid' | 'apple_id' | 'invite_code',
  value: string,
): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
}

async function unusedValue(
  db: Executor,
  column: 'id' | 'invite_code',
  draw: () => string,
): Promise<string> {
  // The spaces are large (9·10^7 ids, 32^6 codes); a few draws always find a free one, and the
  // unique index stays the last word if two processes ever draw the same value at once.
  for (let i = 0; i < 20; i++) {
    const value = draw();
    const taken = await db.selectFrom('users').select('id').where(column, '=', value).executeTakeFirst();
    if (!taken) return value;
  }
  throw new Error(`no free ${column} after 20 draws`);
}

export interface NewAccount {
  phone?: string;
  passwordHash?: string;
  nickname?: string;
  openid?: string;
  appleId?: string;
  /** the inviter's row: this account becomes their direct invitee and their inviter's spread invitee */
  inviter?: Pick<UserRow, 'id' | 'shangji'>;
  /** the address the account is registered from */
  signupIp?: string;
}

/** Candidates for a new account's id and invitation code, drawn again while one is taken (auth/invite-codes.ts). */
export interface AccountCodes {
  id(): string;
  inviteCode(): string;
}

/** Creates the account row with a fresh id and invitation code; returns the id. */
export async function createAccount(db: Executor, account: NewAccount, now: number, codes: AccountCodes): Promise<string> {
  const id = await unusedValue(db, 'id', codes.id);
  const inviteCode = await unusedValue(db, 'invite_code', codes.inviteCode);
  await db
    .insertInto('users')
    .values({
      id,
      created_at: now,
      phone: account.phone ?? null,
      password_hash: account.passwordHash ?? null,
      nickname: account.nickname ?? '',
      invite_code: inviteCode,
      openid: account.openid ?? null,
      apple_id: account.appleId ?? null,
      shangji: account.inviter?.id ?? null,
      shangji2: account.inviter?.shangji ?? null,
      bindtime: account.inviter ? now : null,
      signup_ip: account.signupIp ?? null,
    })
    .execute();
  return id;
}

/** Remembers the installation an account was first used on (the first one named stays). */
export async function noteFirstDevice(db: Executor, uid: string, deviceId: string): Promise<void> {
  await db.updateTable('users').set({ first_device: deviceId }).where('id', '=', uid).where('first_device', 'is', null).execute();
}

/** Rows made outside the account actions (tools, tests) get their code the first time it is shown. */
export async function ensureInviteCode(db: Executor, user: UserRow, newCode: () => string): Promise<string> {
  if (user.invite_code) return user.invite_code;
  const code = await unusedValue(db, 'invite_code', newCode);
  await db.updateTable('users').set({ invite_code: code }).where('id', '=', user.id).where('invite_code', 'is', null).execute();
  const row = await db.selectFrom('users').select('invite_code').where('id', '=', user.id).executeTakeFirstOrThrow();
  return row.invite_code!;
}

export type InviterProblem = 'self' | 'own-team' | 'already-bound';

/**
 * Whether `uid` may take `inviter` as its inviter: once only, never oneself, never someone who has
 * `uid` anywhere in their chain of inviters, which would close a ring of any length.
 */
export async function inviterProblem(db: Executor, uid: string, inviter: Pick<UserRow, 'id' | 'shangji' | 'shangji2'>): Promise<InviterProblem | null> {
  if (inviter.id === uid) return 'self';
  if (inviter.shangji === uid || inviter.shangji2 === uid || (await inUpline(db, inviter.id, uid))) return 'own-team';
  const me = await db.selectFrom('users').select('shangji').where('id', '=', uid).executeTakeFirst();
  if (me?.shangji) return 'already-bound';
  return null;
}

/**
 * Whether `uid` is among the inviters of `start`, up the whole chain. UNION (not UNION ALL) keeps
 * each id once, so the walk ends even on a ring made before rings were refused.
 */
export async function inUpline(db: Executor, start: string, uid: string): Promise<boolean> {
  const found = await sql<{ hit: number }>`
    with recursive up(id) as (
      select shangji from users where id = ${start}
      union
      select u.shangji from users u join up on u.id = up.id
    )
    select 1 as hit from up where id = ${uid} limit 1`.execute(db);
  return found.rows.length > 0;
}

/**
 * Binds an inviter to an existing account (the caller checked `inviterProblem` in the same
 * transaction). False when the account had an inviter already: then nothing changes.
 */
export async function bindInviter(db: Executor, uid: string, inviter: Pick<UserRow, 'id' | 'shangji'>, now: number): Promise<boolean> {
  const bound = await db
    .updateTable('users')
    .set({ shangji: inviter.id, shangji2: inviter.shangji ?? null, bindtime: now })
    .where('id', '=', uid)
    .where('shangji', 'is', null)
    .executeTakeFirst();
  if (Number(bound.numUpdatedRows) !== 1) return false;
  // This account's own direct invitees now have the new inviter as their second level.
  await db.updateTable('users').set({ shangji2: inviter.id }).where('shangji', '=', uid).execute();
  return true;
}
