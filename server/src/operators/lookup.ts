/**
 * What the console reads about players and their withdrawal requests: the review queue, a
 * request with the player behind it, and a player's page.
 */
import { sql } from 'kysely';
import { maskedIdentity, type PiiVault } from '../accounts/pii';
import { WithdrawStatus } from '../economy/withdrawal';
import { endSessions } from '../auth/sessions';
import type { Store } from '../store/db';
import { inTransaction, type Executor } from '../store/transaction';
import { writeAudit, type Actor } from './audit';

/**
 * The risk of a request. The scoring is not built yet: `score` stays null and `flags` empty, and
 * `facts` holds what the tables already tell, so a reviewer sees those meanwhile.
 */
export interface WithdrawalRisk {
  score: number | null;
  flags: { code: string; text: string }[];
  facts: RiskFacts;
}

export interface RiskFacts {
  accountAgeMs: number;
  /** earlier requests of the player, by outcome */
  earlier: { paid: number; refused: number; open: number };
  invitees: number;
  /** game income (ledger rows with a positive amount, corrections left out), units */
  incomeUnits: number;
  /** distinct addresses log-in codes were asked for from, and how many players share them */
  addresses: number;
  sharedAddressPlayers: number;
}

export interface QueueRow {
  id: string;
  uid: string;
  nickname: string;
  phone: string;
  status: number;
  units: number;
  fee: number;
  receives: number;
  channel: string;
  account: string;
  msg: string;
  createdAt: number;
  updatedAt: number;
  accountCreatedAt: number;
  payout: string | null;
  risk: WithdrawalRisk | null;
}

export interface QueueQuery {
  status?: number;
  from?: number;
  to?: number;
  uid?: string;
  limit?: number;
  offset?: number;
}

/** 13812345678 → 138****5678 */
export function maskPhone(phone: string | null): string {
  if (!phone) return '';
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** The review queue, oldest first, with each request's player. */
export async function withdrawalQueue(db: Executor, q: QueueQuery): Promise<{ rows: QueueRow[]; total: number }> {
  let base = db.selectFrom('withdrawrecord_log as w').innerJoin('users as u', 'u.id', 'w.uid').leftJoin('payouts as p', 'p.withdrawal_id', 'w.id');
  if (q.status !== undefined) base = base.where('w.status', '=', q.status);
  if (q.from !== undefined) base = base.where('w.createtime', '>=', q.from);
  if (q.to !== undefined) base = base.where('w.createtime', '<', q.to);
  if (q.uid) base = base.where('w.uid', '=', q.uid);
  const [rows, count] = await Promise.all([
    base
      .select(['w.id', 'w.uid', 'u.nickname', 'u.phone', 'w.status', 'w.count', 'w.commission', 'w.type', 'w.account', 'w.msg', 'w.createtime', 'w.updatetime', 'u.created_at', 'p.state as payout'])
      .orderBy('w.createtime', 'asc')
      .orderBy('w.id', 'asc')
      .limit(Math.min(q.limit ?? 50, 200))
      .offset(q.offset ?? 0)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    rows: rows.map((r) => ({
      id: r.id,
      uid: r.uid,
      nickname: r.nickname,
      phone: maskPhone(r.phone),
      status: r.status,
      units: Number(r.count),
      fee: Number(r.commission),
      receives: Number(r.count) - Number(r.commission),
      channel: r.type,
      account: r.account,
      msg: r.msg,
      createdAt: Number(r.createtime),
      updatedAt: Number(r.updatetime),
      accountCreatedAt: Number(r.created_at),
      payout: r.payout,
      risk: null,
    })),
  };
}

async function riskFacts(db: Executor, uid: string, phone: string | null, createdAt: number, now: number, exceptId?: string): Promise<RiskFacts> {
  let earlierQ = db.selectFrom('withdrawrecord_log').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).where('uid', '=', uid).groupBy('status');
  if (exceptId) earlierQ = earlierQ.where('id', '<>', exceptId);
  const [earlier, invitees, income, addresses] = await Promise.all([
    earlierQ.execute(),
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('shangji', '=', uid).executeTakeFirstOrThrow(),
    db
      .selectFrom('user_profitrecord as r')
      .leftJoin('cash_adjustments as a', 'a.id', 'r.ref')
      .select((eb) => eb.fn.sum<number>('r.count').as('units'))
      .where('r.uid', '=', uid)
      .where('r.count', '>', 0)
      .where('a.id', 'is', null)
      .where('r.explane', '<>', '提现退回')
      .executeTakeFirstOrThrow(),
    phone ? db.selectFrom('sms_codes').select('address').distinct().where('phone', '=', phone).execute() : Promise.resolve([]),
  ]);
  const list = addresses.map((a) => a.address).filter(Boolean);
  const shared = list.length
    ? await db.selectFrom('sms_codes').select((eb) => eb.fn.count<number>('phone').distinct().as('n')).where('address', 'in', list).executeTakeFirstOrThrow()
    : { n: 0 };
  const n = (s: number) => Number(earlier.find((e) => e.status === s)?.n ?? 0);
  return {
    accountAgeMs: Math.max(0, now - createdAt),
    earlier: { paid: n(WithdrawStatus.paid), refused: n(WithdrawStatus.refused), open: n(WithdrawStatus.review) + n(WithdrawStatus.paying) },
    invitees: Number(invitees.n),
    incomeUnits: Number(income.units ?? 0),
    addresses: list.length,
    sharedAddressPlayers: Math.max(0, Number(shared.n) - 1),
  };
}

export interface LedgerRow {
  id: string;
  units: number;
  title: string;
  at: number;
  ref: string | null;
}

async function ledgerOf(db: Executor, uid: string, limit = 100): Promise<LedgerRow[]> {
  const rows = await db.selectFrom('user_profitrecord').select(['id', 'count', 'explane', 'createtime', 'ref']).where('uid', '=', uid).orderBy('createtime', 'desc').orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ id: r.id, units: Number(r.count), title: r.explane, at: Number(r.createtime), ref: r.ref }));
}

export interface PlayerSummary {
  uid: string;
  nickname: string;
  phone: string;
  inviteCode: string;
  balance: number;
  createdAt: number;
}

export interface PlayerDetail extends PlayerSummary {
  realname: string;
  idcard: string;
  maxLevel: number | null;
  cashTotal: number;
  inviter: PlayerSummary | null;
  invitees: { total: number; rows: PlayerSummary[] };
  ledger: LedgerRow[];
  withdrawals: QueueRow[];
  sessions: { id: string; createdAt: number; lastSeenAt: number; expiresAt: number }[];
  addresses: { address: string; at: number }[];
  /** the app records no device of a player yet; the list stays empty until it does */
  devices: { name: string; at: number }[];
  facts: RiskFacts;
}

const summaryColumns = ['id', 'nickname', 'phone', 'invite_code', 'fen', 'created_at'] as const;
const summary = (r: { id: string; nickname: string; phone: string | null; invite_code: string | null; fen: number; created_at: number }): PlayerSummary => ({
  uid: r.id,
  nickname: r.nickname,
  phone: maskPhone(r.phone),
  inviteCode: r.invite_code ?? '',
  balance: Number(r.fen),
  createdAt: Number(r.created_at),
});

/** Players by uid, phone or invitation code (exact: the console is not a people search). */
export async function findPlayers(db: Executor, query: string): Promise<PlayerSummary[]> {
  const q = query.trim();
  if (!q) return [];
  const rows = await db
    .selectFrom('users')
    .select(summaryColumns)
    .where((eb) => eb.or([eb('id', '=', q), eb('phone', '=', q), eb('invite_code', '=', q.toUpperCase()), eb('invite_code', '=', q)]))
    .limit(20)
    .execute();
  return rows.map(summary);
}

/** A player's page; `vault` opens the sealed real name and ID number only to mask them. */
export async function playerDetail(db: Executor, uid: string, now: number, vault: PiiVault): Promise<PlayerDetail | null> {
  const u = await db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirst();
  if (!u) return null;
  const [game, inviter, invitees, inviteeCount, ledger, withdrawals, sessions, addresses, facts] = await Promise.all([
    db.selectFrom('game_state').select(['maxlvl', 'cash_total']).where('uid', '=', uid).executeTakeFirst(),
    u.shangji ? db.selectFrom('users').select(summaryColumns).where('id', '=', u.shangji).executeTakeFirst() : Promise.resolve(undefined),
    db.selectFrom('users').select(summaryColumns).where('shangji', '=', uid).orderBy('created_at', 'desc').limit(50).execute(),
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('shangji', '=', uid).executeTakeFirstOrThrow(),
    ledgerOf(db, uid),
    withdrawalQueue(db, { uid, limit: 50 }),
    db.selectFrom('sessions').select(['token_hash', 'created_at', 'last_seen_at', 'expires_at']).where('uid', '=', uid).where('expires_at', '>', now).orderBy('last_seen_at', 'desc').execute(),
    u.phone
      ? db.selectFrom('sms_codes').select(['address', sql<number>`max(created_at)`.as('at')]).where('phone', '=', u.phone).groupBy('address').orderBy('at', 'desc').limit(20).execute()
      : Promise.resolve([]),
    riskFacts(db, uid, u.phone, Number(u.created_at), now),
  ]);
  return {
    ...summary(u),
    ...(u.realname || u.idcard ? maskedIdentity(vault, { realname: u.realname ?? '', idcard: u.idcard ?? '' }) : { realname: '', idcard: '' }),
    maxLevel: game ? game.maxlvl : null,
    cashTotal: game ? Number(game.cash_total) : 0,
    inviter: inviter ? summary(inviter) : null,
    invitees: { total: Number(inviteeCount.n), rows: invitees.map(summary) },
    ledger,
    withdrawals: withdrawals.rows.reverse(),
    // a short prefix of the token's hash names the session for the operator, never the token
    sessions: sessions.map((s) => ({ id: s.token_hash.slice(0, 12), createdAt: Number(s.created_at), lastSeenAt: Number(s.last_seen_at), expiresAt: Number(s.expires_at) })),
    addresses: addresses.map((a) => ({ address: a.address, at: Number(a.at) })),
    devices: [],
    facts,
  };
}

export interface WithdrawalDetail {
  request: QueueRow;
  player: PlayerDetail;
}

export async function withdrawalDetail(db: Executor, id: string, now: number, vault: PiiVault): Promise<WithdrawalDetail | null> {
  const w = await db.selectFrom('withdrawrecord_log').select(['uid', 'createtime']).where('id', '=', id).executeTakeFirst();
  if (!w) return null;
  const player = await playerDetail(db, w.uid, now, vault);
  if (!player) return null;
  const request = (await withdrawalQueue(db, { uid: w.uid, limit: 200 })).rows.find((r) => r.id === id)!;
  const u = await db.selectFrom('users').select(['phone', 'created_at']).where('id', '=', w.uid).executeTakeFirstOrThrow();
  request.risk = { score: null, flags: [], facts: await riskFacts(db, w.uid, u.phone, Number(u.created_at), now, id) };
  return { request, player };
}

/** Ends every session of a player (a lost phone, a shared account). */
export async function endPlayerSessions(store: Store, uid: string, actor: Actor, now: number): Promise<number> {
  return inTransaction(store, async (trx) => {
    const user = await trx.selectFrom('users').select('id').where('id', '=', uid).executeTakeFirst();
    if (!user) return -1;
    const ended = await endSessions(trx, uid);
    await writeAudit(trx, actor, 'player.sessions.end', { target: `player:${uid}`, before: { sessions: ended }, after: { sessions: 0 } }, now);
    return ended;
  });
}
