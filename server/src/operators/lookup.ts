/**
 * What the console reads about players and their withdrawal requests: the review queue, a
 * request with the player behind it, and a player's page.
 */
import type { DeviceRow, LedgerRow, PlayerDetail, PlayerFacts, PlayerSummary, QueueRow, RequestRow, WithdrawalDetail } from '@xiaoju/protocol/console';
import { maskedIdentity, type PiiVault } from '../accounts/pii';
import { WithdrawStatus } from '../economy/withdrawal';
import { endSessions } from '../auth/sessions';
import { withdrawalRisk, type RiskEnv, type WithdrawalRisk } from '../risk/withdrawal';
import type { Store } from '../store/db';
import { findUserById } from '../store/repos/accounts';
import * as repo from '../store/repos/lookup';
import * as riskRepo from '../store/repos/risk';
import { inTransaction, type Executor } from '../store/transaction';
import { writeAudit, type Actor } from './audit';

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
  // A missing or empty phone stays empty, so the page can tell "none" from "hidden". Under 7
  // characters the first three and last four would overlap, so the whole number is replaced.
  if (!phone) return '';
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** Requests oldest first, with each request's player. */
async function requestRows(db: Executor, q: QueueQuery): Promise<{ rows: RequestRow[]; total: number }> {
  // the routes bound a page to 200 rows; the risk filter and the export read more
  const page = await repo.requestPage(db, { ...q, limit: q.limit ?? 50, offset: q.offset ?? 0 });
  return {
    total: page.total,
    rows: page.rows.map((r) => ({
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
      // a worker holding it may be sending it right now: counted as sent
      payoutSent: r.sent_at !== null || r.claim !== null,
      payoutFlagged: r.flagged_at !== null && (r.payout === 'queued' || r.payout === 'waiting'),
      payoutError: r.last_error,
      providerOrderId: r.provider_order_id,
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
  const [earlier, addresses] = await Promise.all([repo.requestCountsByStatus(db, uid, exceptId), phone ? repo.codeAddresses(db, phone) : Promise.resolve([])]);
  const list = addresses.filter(Boolean);
  const shared = await repo.phonesFromAddresses(db, list);
  const n = (s: number) => Number(earlier.find((e) => e.status === s)?.n ?? 0);
  return {
    earlier: { paid: n(WithdrawStatus.paid), refused: n(WithdrawStatus.refused), open: n(WithdrawStatus.review) + n(WithdrawStatus.paying) },
    addresses: list.length,
    sharedAddressPlayers: Math.max(0, shared - 1),
  };
}

async function devicesOfPlayer(db: Executor, uid: string, firstDevice: string | null): Promise<DeviceRow[]> {
  const seen = await repo.deviceUse(db, uid);
  const ids = await riskRepo.devicesOf(db, uid, firstDevice);
  if (!ids.length) return [];
  const holders = await repo.deviceHolders(db, ids);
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
  return (await repo.ledgerRows(db, uid, limit)).map((r) => ({ id: r.id, units: Number(r.count), title: r.explane, at: Number(r.createtime), ref: r.ref }));
}

/**
 * Masking happens here, so every summary carries a masked phone, whether it comes from a search,
 * the inviter or the invitees. `balance` is in 0.0001-yuan units.
 */
const summary = (r: { id: string; nickname: string; phone: string | null; invite_code: string | null; fen: number; created_at: number }): PlayerSummary => ({
  uid: r.id,
  nickname: r.nickname,
  phone: maskPhone(r.phone),
  inviteCode: r.invite_code ?? '',
  balance: Number(r.fen),
  createdAt: Number(r.created_at),
});

/** A player's page; `vault` opens the sealed real name and ID number only to mask them. */
export async function playerDetail(db: Executor, uid: string, now: number, vault: PiiVault): Promise<PlayerDetail | null> {
  const u = await findUserById(db, uid);
  if (!u) return null;
  const [game, inviter, invitees, ledger, withdrawals, sessions, addresses, devices] = await Promise.all([
    repo.gameSummary(db, uid),
    u.shangji ? repo.playerSummaryRow(db, u.shangji) : Promise.resolve(undefined),
    repo.inviteesOf(db, uid, 50),
    ledgerOf(db, uid),
    requestRows(db, { uid, limit: 50 }),
    repo.liveSessions(db, uid, now),
    u.phone ? repo.recentCodeAddresses(db, u.phone, 20) : Promise.resolve([]),
    devicesOfPlayer(db, uid, u.first_device),
  ]);
  return {
    ...summary(u),
    ...(u.realname || u.idcard ? maskedIdentity(vault, { realname: u.realname ?? '', idcard: u.idcard ?? '' }) : { realname: '', idcard: '' }),
    maxLevel: game ? game.maxlvl : null,
    cashTotal: game ? Number(game.cash_total) : 0,
    inviter: inviter ? summary(inviter) : null,
    invitees: { total: invitees.total, rows: invitees.rows.map(summary) },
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
  const u = await findUserById(db, request.uid);
  return { request, player, playerFacts: await playerFacts(db, request.uid, u?.phone ?? null, id) };
}

/** Ends every session of a player (a lost phone, a shared account). */
export async function endPlayerSessions(store: Store, uid: string, actor: Actor, now: number): Promise<number> {
  return inTransaction(store, async (trx) => {
    if (!(await findUserById(trx, uid))) return -1;
    const ended = await endSessions(trx, uid);
    await writeAudit(trx, actor, 'player.sessions.end', { target: `player:${uid}`, before: { sessions: ended }, after: { sessions: 0 } }, now);
    return ended;
  });
}
