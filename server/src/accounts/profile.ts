/** The profile: the user record as pages get it, its changes, and binding a phone. */
import { unitsToYuan } from '../economy/units';
import { ActionError } from '@xiaoju/protocol/errors';
import { inTransaction, type Executor } from '../store/transaction';
import { retryOnUniqueViolation } from '../store/unique';
import { AccountErrors as E, type UserInfo } from '@xiaoju/protocol/account';
import { ensureInviteCode, findUserBy, findUserById, updateUser, type UserRow } from '../store/repos/accounts';
import { newInviteCode } from '../auth/invite-codes';
import { acceptAvatar, cleanNickname, dropReplacedAvatar } from '../auth/profile-text';
import { big } from '../store/numbers';
import { oauthRefusal, refuse, type Ctx } from './refusals';
import { withSmsCode } from './sms-codes';
import { identityOf, maskedIdentity, type PiiVault } from './pii';

/** Enough to tell a bound WeChat account from none; the identifier itself stays on the server. */
function maskOpenid(openid: string): string {
  return openid ? `****${openid.slice(-4)}` : '';
}

/**
 * The user record as pages get it. The ID number, real name and WeChat openid are masked unless
 * `full` (the verification page, which shows the user their own stored name and number): pages
 * only need to know whether they are set.
 */
export function userInfo(vault: PiiVault, row: UserRow, inviteCode: string, full = false): UserInfo {
  const identity = full ? identityOf(vault, row) : maskedIdentity(vault, row);
  return {
    id: row.id,
    nickname: row.nickname,
    avatar: row.avatar,
    sex: row.sex,
    inviteCode,
    fen: unitsToYuan(big(row.fen)),
    bide: row.bide,
    phone: row.phone ?? '',
    zhifubao: row.zhifubao,
    idcard: identity.idcard,
    realname: identity.realname,
    weixinid: row.weixinid,
    qqid: row.qqid,
    isfirstwithdraw: row.isfirstwithdraw,
    openid: maskOpenid(row.openid ?? ''),
    isauthentication: row.isauthentication,
    shangji: row.shangji ?? 0,
  };
}


// ---- profile -------------------------------------------------------------------------------

export function requireNickname(ctx: Ctx, nickname: string, mayBeEmpty: boolean): string {
  const name = cleanNickname(nickname);
  if (!name && !mayBeEmpty) refuse({ errcode: E.badProfile, errmsg: '请输入昵称' });
  const max = ctx.features.accounts.config.nicknameMax;
  if ([...name].length > max) refuse({ errcode: E.badProfile, errmsg: `昵称不能超过${max}个字` });
  return name;
}

export interface ProfileChange {
  nickname?: string;
  avatar?: string;
  sex?: number;
  zhifubao?: string;
}

const ALIPAY_ACCOUNT = /^(1[3-9]\d{9}|[^\s@]{1,64}@[^\s@]{1,64}\.[A-Za-z]{2,24})$/;

export async function setUserInfo(ctx: Ctx, uid: string, change: ProfileChange): Promise<void> {
  const set: Partial<Pick<UserRow, 'nickname' | 'avatar' | 'sex' | 'zhifubao'>> = {};
  if (change.nickname !== undefined) {
    // The WeChat profile (the set with `sex`) is taken as WeChat gives it, cut to our length:
    // refusing it would leave a first WeChat log-in without any nickname.
    const max = ctx.features.accounts.config.nicknameMax;
    const given = change.sex !== undefined ? [...cleanNickname(change.nickname)].slice(0, max).join('') : change.nickname;
    set.nickname = requireNickname(ctx, given, false);
  }
  if (change.avatar !== undefined) {
    // Shown to other users as a picture: our own uploads, or the provider's picture of a log-in.
    const fromLogin = change.sex !== undefined;
    const avatar = acceptAvatar(change.avatar, ctx.settings, { fromLogin });
    // like the nickname, the WeChat profile is not refused for its picture: it goes without one
    if (avatar === null && !fromLogin) refuse({ errcode: E.badProfile, errmsg: '头像地址无效' });
    set.avatar = avatar ?? '';
  }
  if (change.sex !== undefined) set.sex = change.sex;
  if (change.zhifubao !== undefined) {
    const account = change.zhifubao.trim();
    if (!account) refuse({ errcode: E.badProfile, errmsg: '请输入支付宝号' });
    if (!ALIPAY_ACCOUNT.test(account)) refuse({ errcode: E.badProfile, errmsg: '请填写正确的支付宝账号' });
    set.zhifubao = account;
  }
  if (Object.keys(set).length === 0) refuse({ errcode: E.badProfile, errmsg: '没有要修改的资料' });
  await inTransaction(ctx.store, async (trx) => {
    const before = set.avatar !== undefined ? await findUserById(trx, uid) : undefined;
    await updateUser(trx, uid, set);
    if (before && set.avatar !== undefined) await dropReplacedAvatar(trx, uid, before.avatar, set.avatar);
  });
}

async function bindPhone(trx: Executor, uid: string, phone: string): Promise<void> {
  const holder = await findUserBy(trx, 'phone', phone);
  if (holder && holder.id !== uid) refuse({ errcode: E.phoneBoundElsewhere, errmsg: '该手机号已绑定其他账号' });
  if (!holder) await updateUser(trx, uid, { phone });
}

// A phone bound by a parallel request in the meantime: the run again answers "bound elsewhere".
export async function bindMobileBySms(ctx: Ctx, uid: string, phone: string, code: string): Promise<{ phone: string }> {
  await retryOnUniqueViolation(() => withSmsCode(ctx, phone, 'bind', code, (trx) => bindPhone(trx, uid, phone)));
  return { phone };
}

export async function bindMobileByOneTap(ctx: Ctx, uid: string, params: Record<string, unknown>): Promise<{ phone: string }> {
  const { oauth } = ctx.features.accounts;
  const phone = await oauth.univerify.phoneNumber(params).catch((err) => oauthRefusal(err, 'univerify'));
  await retryOnUniqueViolation(() => inTransaction(ctx.store, (trx) => bindPhone(trx, uid, phone)));
  return { phone };
}

export async function getUserInfo(ctx: Ctx, uid: string, full = false): Promise<{ data: { user: UserInfo } }> {
  const row = await findUserById(ctx.store.db, uid);
  if (!row || row.closed_at !== null) throw new ActionError(10005, '登录状态已失效，请重新登录');
  const inviteCode = row.invite_code ?? (await inTransaction(ctx.store, (trx) => ensureInviteCode(trx, row, () => newInviteCode(ctx.random))));
  return { data: { user: userInfo(ctx.features.privacy.pii, row, inviteCode, full) } };
}
