import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Store } from '../store/db';
import { deleteExpiredSessions, deleteSession, deleteSessionsOf, findSession, insertSession, setSessionOrigin, touchSession } from '../store/repos/sessions';
import { withTurns, type Executor } from '../store/transaction';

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
  await deleteExpiredSessions(db, uid, now);
  await insertSession(db, { token_hash: hashToken(token), uid, now, expires_at: now + absoluteMs, device_id: deviceId });
  return token;
}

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
  const row = await findSession(db, hashToken(token));
  if (!row || !sameText(row.uid, uid)) return false;
  if (now >= Number(row.expires_at) || now - Number(row.last_seen_at) >= idleMs) return false;
  if (now - Number(row.last_seen_at) >= TOUCH_EVERY_MS) {
    await touchSession(db, row.token_hash, now);
  }
  return true;
}

/** `verifySession` for a call of the ways in: among the SQLite turns of the moment, elsewhere on the database. */
export function sessionIsLive(store: Store, uid: string, token: string, now: number, idleMs: number): Promise<boolean> {
  return withTurns(store, (db) => verifySession(db, uid, token, now, idleMs));
}

/** Ends every session of `uid` (log-out, password reset), or every one but `exceptToken`. */
export async function endSessions(db: Executor, uid: string, exceptToken?: string): Promise<number> {
  return deleteSessionsOf(db, uid, exceptToken ? hashToken(exceptToken) : undefined);
}

/** Ends the one session `token` of `uid` (log-out on this device); answers whether it was live. */
export async function endSession(db: Executor, uid: string, token: string): Promise<boolean> {
  return deleteSession(db, uid, hashToken(token));
}

/** Notes where a new session's log-in came from and on what (a copy of one's data lists them). */
export async function describeSession(db: Executor, token: string, where: { address: string; userAgent: string }): Promise<void> {
  await setSessionOrigin(db, hashToken(token), where.address.slice(0, 64), where.userAgent.slice(0, 256));
}
