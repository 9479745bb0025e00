/**
 * What the console reads about players and their withdrawal requests: the review queue, a
 * request with the player behind it, and a player's page.
 */
import { sql } from 'kysely';
import { maskedIdentity, type PiiVault } from '../accounts/pii';
import { WithdrawStatus } from '../economy/withdrawal';
import { endSessions } from '../auth/sessions';
import { withdrawalRisk, type RiskEnv, type WithdrawalRisk } from '../risk/withdrawal';
import * as riskRepo from '../store/repos/risk';
import type { Store } from '../store/db';
import { inTransaction, type Executor } from '../store/transaction';
import { writeAudit, type Actor } from './audit';
import { playerMatches } from '../store/repos/player-search';

import type { DeviceRow, LedgerRow, PlayerDetail, PlayerFacts, PlayerSummary, QueueRow, RequestRow, WithdrawalDetail } from '@xiaoju/protocol/console';

export type { DeviceRow, LedgerRow, PlayerDetail, PlayerFacts, PlayerSummary, QueueRow, RequestRow, RiskEnv, WithdrawalDetail, WithdrawalRisk };




export interface QueueQuery {
  id?: string;
  /** the player: uid, phone (whole or its last four digits) or part of the nickname */
  q?: string;
  /** only requests whose risk score is at least this */
  minScore?: number;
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

/** Requests oldest first, with each request's player. */
async function requestRows(db: Executor, q: QueueQuery): Promise<{ rows: RequestRow[]; total: number }> {
  let base = db.selectFrom('withdrawrecord_log as w').innerJoin('users as u', 'u.id', 'w.uid').leftJoin('payouts as p', 'p.withdrawal_id', 'w.id');
  if (q.id !== undefined) base = base.where('w.id', '=', q.id);
  if (q.status !== undefined) base = base.where('w.status', '=', q.status);
  if (q.from !== undefined) base = base.where('w.createtime', '>=', q.from);
  if (q.to !== undefined) base = base.where('w.createtime', '<', q.to);
  if (q.uid) base = base.where('w.uid', '=', q.uid);
  const text = q.q?.trim();
  if (text) base = base.where((eb) => playerMatches(eb, 'u', text, { inviteCode: false }));
  const [rows, count] = await Promise.all([
    base
      .select(['w.id', 'w.uid', 'u.nickname', 'u.phone', 'w.status', 'w.count', 'w.commission', 'w.type', 'w.account', 'w.msg', 'w.createtime', 'w.updatetime', 'u.created_at', 'p.state as payout'])
      .orderBy('w.createtime', 'asc')
      .orderBy('w.id', 'asc')
      // the routes bound a page to 200 rows; the risk filter and the export read more
      .limit(q.limit ?? 50)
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
    })),
  };
}

/**
 * The review queue: a page of requests, each with its risk signals. The signals are gathered
 * per request (a handful of indexed reads each); a page holds at most 200 rows.
 */
export async function withdrawalQueue(db: Executor, q: QueueQuery, env: RiskEnv): Promise<{ rows: QueueRow[]; total: number }> {
  if (q.minScore) return riskierThan(db, q, q.minScore, env);
  const page = await requestRows(db, q);
  const risks = await Promise.all(page.rows.map((r) => withdrawalRisk(db, r.id, env)));
  return { total: page.total, rows: page.rows.map((r, i) => ({ ...r, risk: risks[i]! })) };
}

/** The most requests a risk filter scores in one go; past it the operator narrows the filter. */
export const RISK_FILTER_MAX = 2000;

/**
 * The queue filtered by risk score: the score is worked out from the tables per request, so the
 * candidates of the other filters are scored (at most RISK_FILTER_MAX, oldest first) and paged here.
 */
async function riskierThan(db: Executor, q: QueueQuery, minScore: number, env: RiskEnv): Promise<{ rows: QueueRow[]; total: number }> {
  const all = await requestRows(db, { ...q, limit: RISK_FILTER_MAX, offset: 0 });
  const risks = await Promise.all(all.rows.map((r) => withdrawalRisk(db, r.id, env)));
  const kept = all.rows.map((r, i) => ({ ...r, risk: risks[i]! })).filter((r) => r.risk.score >= minScore);
  const offset = q.offset ?? 0;
  return { total: kept.length, rows: kept.slice(offset, offset + Math.min(q.limit ?? 50, 200)) };
}

async function playerFacts(db: Executor, uid: string, phone: string | null, exceptId: string): Promise<PlayerFacts> {
  const [earlier, addresses] = await Promise.all([
    db.selectFrom('withdrawrecord_log').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).where('uid', '=', uid).where('id', '<>', exceptId).groupBy('status').execute(),
    phone ? db.selectFrom('sms_codes').select('address').distinct().where('phone', '=', phone).execute() : Promise.resolve([]),
  ]);
  const list = addresses.map((a) => a.address).filter(Boolean);
  const shared = list.length
    ? await db.selectFrom('sms_codes').select((eb) => eb.fn.count<number>('phone').distinct().as('n')).where('address', 'in', list).executeTakeFirstOrThrow()
    : { n: 0 };
  const n = (s: number) => Number(earlier.find((e) => e.status === s)?.n ?? 0);
  return {
    earlier: { paid: n(WithdrawStatus.paid), refused: n(WithdrawStatus.refused), open: n(WithdrawStatus.review) + n(WithdrawStatus.paying) },
    addresses: list.length,
    sharedAddressPlayers: Math.max(0, Number(shared.n) - 1),
  };
}


async function devicesOfPlayer(db: Executor, uid: string, firstDevice: string | null): Promise<DeviceRow[]> {
  const seen = await db
    .selectFrom('sessions')
    .select(['device_id', sql<number>`min(created_at)`.as('firstAt'), sql<number>`max(last_seen_at)`.as('lastAt')])
    .where('uid', '=', uid)
    .where('device_id', 'is not', null)
    .groupBy('device_id')
    .execute();
  const ids = await riskRepo.devicesOf(db, uid, firstDevice);
  if (!ids.length) return [];
  const holders = await db
    .selectFrom('sessions')
    .select(['device_id', 'uid'])
    .where('device_id', 'in', ids)
    .union(db.selectFrom('users').select(['first_device as device_id', 'id as uid']).where('first_device', 'in', ids))
    .execute();
  const accounts = new Map<string, Set<string>>();
  for (const h of holders) accounts.set(h.device_id!, (accounts.get(h.device_id!) ?? new Set()).add(h.uid));
  return ids
    .map((id) => {
      const s = seen.find((r) => r.device_id === id);
      return { id, first: id === firstDevice, firstSeenAt: s ? Number(s.firstAt) : null, lastSeenAt: s ? Number(s.lastAt) : null, accounts: accounts.get(id)?.size ?? 1 };
    })
    .sort((x, y) => (y.lastSeenAt ?? 0) - (x.lastSeenAt ?? 0));
}


async function ledgerOf(db: Executor, uid: string, limit = 100): Promise<LedgerRow[]> {
  const rows = await db.selectFrom('user_profitrecord').select(['id', 'count', 'explane', 'createtime', 'ref']).where('uid', '=', uid).orderBy('createtime', 'desc').orderBy('id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ id: r.id, units: Number(r.count), title: r.explane, at: Number(r.createtime), ref: r.ref }));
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
/** A player's page; `vault` opens the sealed real name and ID number only to mask them. */
export async function playerDetail(db: Executor, uid: string, now: number, vault: PiiVault): Promise<PlayerDetail | null> {
  const u = await db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirst();
  if (!u) return null;
  const [game, inviter, invitees, inviteeCount, ledger, withdrawals, sessions, addresses, devices] = await Promise.all([
    db.selectFrom('game_state').select(['maxlvl', 'cash_total']).where('uid', '=', uid).executeTakeFirst(),
    u.shangji ? db.selectFrom('users').select(summaryColumns).where('id', '=', u.shangji).executeTakeFirst() : Promise.resolve(undefined),
    db.selectFrom('users').select(summaryColumns).where('shangji', '=', uid).orderBy('created_at', 'desc').limit(50).execute(),
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('shangji', '=', uid).executeTakeFirstOrThrow(),
    ledgerOf(db, uid),
    requestRows(db, { uid, limit: 50 }),
    db.selectFrom('sessions').select(['token_hash', 'created_at', 'last_seen_at', 'expires_at']).where('uid', '=', uid).where('expires_at', '>', now).orderBy('last_seen_at', 'desc').execute(),
    u.phone
      ? db.selectFrom('sms_codes').select(['address', sql<number>`max(created_at)`.as('at')]).where('phone', '=', u.phone).groupBy('address').orderBy('at', 'desc').limit(20).execute()
      : Promise.resolve([]),
    devicesOfPlayer(db, uid, u.first_device),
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
    signupIp: u.signup_ip ?? '',
    addresses: addresses.map((a) => ({ address: a.address, at: Number(a.at) })),
    devices,
  };
}


export async function withdrawalDetail(db: Executor, id: string, now: number, env: RiskEnv, vault: PiiVault): Promise<WithdrawalDetail | null> {
  const [request] = (await withdrawalQueue(db, { id, limit: 1 }, env)).rows;
  if (!request) return null;
  const player = await playerDetail(db, request.uid, now, vault);
  if (!player) return null;
  const u = await db.selectFrom('users').select('phone').where('id', '=', request.uid).executeTakeFirstOrThrow();
  return { request, player, playerFacts: await playerFacts(db, request.uid, u.phone, id) };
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
