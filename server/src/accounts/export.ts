/** A copy of what is stored about a user, as "mine/exportdata" answers it. */
import type { ExportData } from '@xiaoju/protocol/account';
import { ActionError } from '@xiaoju/protocol/errors';
import { maskIdCard } from '../auth/idcard';
import { unitsToYuan } from '../economy/units';
import { findUserById } from '../store/repos/accounts';
import * as privacy from '../store/repos/privacy';
import { big } from '../store/numbers';
import type { Ctx } from './refusals';
import { identityOf } from './pii';

/** Identifiers of other services are shown by their end only, as on every page. */
const tail = (v: string | null) => (v ? `****${v.slice(-4)}` : '');

/**
 * Read-only: the user row is fetched first and decides whether anything is answered; the four
 * lists are loaded only after that check passes.
 */
export async function exportData(ctx: Pick<Ctx, 'store' | 'features' | 'clock'>, uid: string): Promise<{ data: ExportData }> {
  const db = ctx.store.db;
  const row = await findUserById(db, uid);
  // A closed account keeps its row under the same id, so finding a row is not enough; one still in
  // its cooling-off period has closed_at null and passes.
  if (!row || row.closed_at !== null) throw new ActionError(10005, '登录状态已失效，请重新登录');
  // Opens both sealed columns in clear; the name goes out whole, while the ID number is masked
  // again below.
  const identity = identityOf(ctx.features.privacy.pii, row);
  // Picked field by field so that columns such as password_hash and idcard_hmac stay out; a new
  // column appears here only when added by hand.
  const user = {
    id: row.id,
    phone: row.phone ?? '',
    nickname: row.nickname,
    avatar: row.avatar,
    sex: row.sex,
    inviteCode: row.invite_code ?? '',
    shangji: row.shangji,
    shangji2: row.shangji2,
    bindtime: row.bindtime,
    fen: unitsToYuan(big(row.fen)),
    bide: row.bide,
    zhifubao: row.zhifubao,
    realname: identity.realname,
    idcard: maskIdCard(identity.idcard),
    isauthentication: row.isauthentication,
    weixinid: row.weixinid,
    qqid: row.qqid,
    openid: tail(row.openid),
    appleId: tail(row.apple_id),
    createdAt: row.created_at,
    closeAt: row.close_at,
  };
  // These reads share no transaction with each other or with the row above, so a payment booked in
  // between can show in the ledger but not in fen. One failing read fails the whole export.
  const [ledger, withdrawals, invitees, sessions] = await Promise.all([
    privacy.ledgerOf(db, uid),
    privacy.withdrawalsOf(db, uid),
    privacy.inviteesOf(db, uid),
    privacy.sessionsOf(db, uid),
  ]);
  return {
    data: {
      exportedAt: ctx.clock.now(),
      user,
      ledger: ledger.map((r) => ({ id: r.id, amount: unitsToYuan(big(r.count)), explane: r.explane, createtime: Number(r.createtime) })),
      withdrawals: withdrawals.map((w) => ({
        id: w.id,
        amount: unitsToYuan(big(w.count)),
        commission: unitsToYuan(big(w.commission)),
        status: w.status,
        type: w.type,
        account: w.account,
        msg: w.msg,
        createtime: w.createtime,
        updatetime: w.updatetime,
      })),
      invitees,
      sessions: sessions.map((s) => ({ device: s.user_agent, address: s.address, createdAt: s.created_at, lastSeenAt: s.last_seen_at, expiresAt: s.expires_at })),
    },
  };
}
