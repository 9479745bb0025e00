import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import { fixedQuery } from '../store/fixed-query';
import type { Executor } from '../store/transaction';

/** Defaults of the settings SESSION_IDLE_DAYS and SESSION_MAX_DAYS. */
export const SESSION_DEFAULTS = { idleMs: 30 * 86_400_000, absoluteMs: 90 * 86_400_000 };

/** last_seen_at is written at most this often, so checking a session is mostly a read. */
const TOUCH_EVERY_MS = 60_000;

export function hashToken(token: string): string {
  // the one-shot hash: every action of a logged-in user runs this
  return hash('sha256', token, 'base64url');
}

/**
 * The installation id a client sent (`deviceId`: random per installation, kept by the phone
 * runtime), or null for none or anything that is not one. Never a reason to refuse a log-in.
 */
export function installationId(raw: unknown): string | null {
  return typeof raw === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(raw) ? raw : null;
}

/** Starts a session for `uid`; the token goes to the client and only its hash is kept. */
export async function createSession(
  db: Executor,
  uid: string,
  now: number,
  absoluteMs: number = SESSION_DEFAULTS.absoluteMs,
  deviceId: string | null = null,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  // clear this user's dead sessions while here, so the table does not grow without end
  await db.deleteFrom('sessions').where('uid', '=', uid).where('expires_at', '<=', now).execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), uid, created_at: now, last_seen_at: now, expires_at: now + absoluteMs, device_id: deviceId })
    .execute();
  return token;
}

// every action of a logged-in user runs this one
const sessionByHash = fixedQuery((db, tokenHash: string) =>
  db.selectFrom('sessions').select(['token_hash', 'uid', 'last_seen_at', 'expires_at']).where('token_hash', '=', tokenHash),
);

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * True when `token` is a live session of `uid`: not past its absolute expiry, and used within
 * `idleMs`. The lookup is by the token's hash, so timing says nothing about stored tokens.
 */
export async function verifySession(
  db: Executor,
  uid: string,
  token: string,
  now: number,
  idleMs: number = SESSION_DEFAULTS.idleMs,
): Promise<boolean> {
  if (!uid || !token || token.length > 512) return false;
  const row = (await sessionByHash(db, hashToken(token))).rows[0];
  if (!row || !sameText(row.uid, uid)) return false;
  if (now >= Number(row.expires_at) || now - Number(row.last_seen_at) >= idleMs) return false;
  if (now - Number(row.last_seen_at) >= TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', row.token_hash).execute();
  }
  return true;
}

/** Ends every session of `uid` (log-out, password reset), or every one but `exceptToken`. */
export async function endSessions(db: Executor, uid: string, exceptToken?: string): Promise<number> {
  let q = db.deleteFrom('sessions').where('uid', '=', uid);
  if (exceptToken) q = q.where('token_hash', '<>', hashToken(exceptToken));
  const r = await q.executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** Ends the one session `token` of `uid` (log-out on this device); answers whether it was live. */
export async function endSession(db: Executor, uid: string, token: string): Promise<boolean> {
  const r = await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).where('uid', '=', uid).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Notes where a new session's log-in came from and on what (a copy of one's data lists them). */
export async function describeSession(db: Executor, token: string, where: { address: string; userAgent: string }): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ address: where.address.slice(0, 64), user_agent: where.userAgent.slice(0, 256) })
    .where('token_hash', '=', hashToken(token))
    .execute();
}
