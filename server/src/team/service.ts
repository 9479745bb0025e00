/**
 * The team's actions: invitations and binding, the team page's figures, invitee lists, team
 * income entries and the social info. Reads settle the user's finished days first.
 */
import type { ActionContext } from '../context';
import { ActionError } from '@xiaoju/protocol/errors';
import { TeamErrors as E, type BindShangjiData, type LoadTeamData, type ShangjiData, type TeamIncomeData, type XiajiData, type YaoqingData } from '@xiaoju/protocol/team';
import { bindInviter, ensureInviteCode, findUserBy, findUserById, inviterProblem, updateUser, type InviterProblem } from '../store/repos/accounts';
import { newInviteCode, normalizeInviteCode } from '../auth/invite-codes';
import { dayKey } from '../economy/rules';
import { addProgress } from '../progress/progress';
import { creditInvitationIn, creditOwedInvitations } from './effective';
import { settleTeamIncome, type SettledDay } from './income';
import { stageView, TEAM_STAGES } from '../economy/team';
import { inTransaction, lockNamed, lockUser } from '../store/transaction';
import * as repo from '../store/repos/team';
import { unitsToYuan } from '../economy/units';

type Ctx = Pick<ActionContext, 'store' | 'settings' | 'features' | 'clock' | 'random' | 'log'>;

const seconds = (ms: number | null | undefined) => Math.floor(Number(ms ?? 0) / 1000);

/** Settles `uid`'s finished days of team income; the entry point every reader and the progress rules call. */
export function settlePendingTeamIncome(ctx: Ctx, uid: string): Promise<SettledDay[]> {
  // the team's income counts toward the user's super cow
  const config = ctx.features.economy;
  const rules = { tzGame: ctx.settings.tzGame, activeMinS: config.teamActiveMinS };
  return settleTeamIncome(ctx.store, uid, ctx.clock.now(), rules, (trx, units, at) => addProgress(trx, uid, 'teamIncome', units, { ...at, config }));
}

async function userOrRefuse(ctx: Ctx, uid: string) {
  const row = await findUserById(ctx.store.db, uid);
  if (!row) throw new ActionError(E.noUser.errcode, E.noUser.errmsg);
  return row;
}

export async function getYaoqing(ctx: Ctx, uid: string): Promise<{ data: YaoqingData }> {
  const row = await userOrRefuse(ctx, uid);
  await creditOwedInvitations(ctx, uid);
  const inviteCode = row.invite_code ?? (await inTransaction(ctx.store, (trx) => ensureInviteCode(trx, row, () => newInviteCode(ctx.random))));
  const counts = await repo.teamCounts(ctx.store.db, uid);
  return {
    data: {
      total1: counts.direct,
      total2: counts.spread,
      effective1: counts.directEffective,
      effective2: counts.spreadEffective,
      user: { avatar: row.avatar, nickname: row.nickname, inviteCode, shangji: row.shangji ?? 0 },
      // where invitation links point when the build names no landing domain of its own
      publicUrl: ctx.settings.publicUrl,
    },
  };
}

const PROBLEM_TEXT: Record<InviterProblem, { errcode: number; errmsg: string }> = {
  self: E.bindSelf,
  'own-team': E.bindOwnTeam,
  'already-bound': E.alreadyBound,
};

/** Binds the inviter named by `typed` to `uid`: once, never oneself, never one's own team. */
export async function bindShangji(ctx: Ctx, uid: string, typed: string): Promise<{ data: BindShangjiData }> {
  const code = normalizeInviteCode(typed);
  const found = code ? await findUserBy(ctx.store.db, 'invite_code', code) : undefined;
  if (!found) throw new ActionError(E.inviteUnknown.errcode, E.inviteUnknown.errmsg);
  return inTransaction(ctx.store, async (trx) => {
    // Both rows locked, in one order: two users binding each other at once cannot both pass.
    for (const id of [uid, found.id].sort()) await lockUser(trx, id);
    // a ring can close through rows neither lock covers (P→T while Q→P and T's chain reaches Q): binds run one at a time
    await lockNamed(trx, 'invitation-graph');
    const inviter = (await findUserById(trx, found.id))!;
    const problem = await inviterProblem(trx, uid, inviter);
    if (problem) throw new ActionError(PROBLEM_TEXT[problem].errcode, PROBLEM_TEXT[problem].errmsg);
    const now = ctx.clock.now();
    const bound = await bindInviter(trx, uid, inviter, now);
    if (!bound) throw new ActionError(E.alreadyBound.errcode, E.alreadyBound.errmsg);
    // an effective user brought in counts toward the inviter's super cow; others count once they become one
    await creditInvitationIn(trx, uid, inviter.id, { now, today: dayKey(now, ctx.settings.tzGame), config: ctx.features.economy });
    return { data: { user: { shangji: inviter.id } } };
  });
}

export async function getShangji(ctx: Ctx, uid: string): Promise<{ data: ShangjiData }> {
  const me = await userOrRefuse(ctx, uid);
  const inviter = me.shangji ? await findUserById(ctx.store.db, me.shangji) : undefined;
  if (!inviter) throw new ActionError(E.noInviter.errcode, E.noInviter.errmsg);
  return { data: { user: { avatar: inviter.avatar, maxlvl: await repo.maxLevelOf(ctx.store.db, inviter.id), nickname: inviter.nickname, weixinid: inviter.weixinid, qqid: inviter.qqid } } };
}

export async function getXiaji(ctx: Ctx, uid: string, level: 1 | 2, offset: number): Promise<{ data: XiajiData }> {
  const [rows, counts] = await Promise.all([repo.invitees(ctx.store.db, uid, level, offset), repo.teamCounts(ctx.store.db, uid)]);
  return {
    data: {
      list: rows.map((r) => ({
        avatar: r.avatar,
        nickname: r.nickname,
        bindtime: seconds(r.bindtime),
        maxlvl: r.maxlvl ?? 1,
        isauthentication: r.idcard ? 1 : 0,
      })),
      total: level === 1 ? counts.direct : counts.spread,
      offset,
    },
  };
}

export async function loadTeam(ctx: Ctx, uid: string): Promise<{ data: LoadTeamData }> {
  const me = await userOrRefuse(ctx, uid);
  await creditOwedInvitations(ctx, uid);
  await settlePendingTeamIncome(ctx, uid);
  const db = ctx.store.db;
  const today = dayKey(ctx.clock.now(), ctx.settings.tzGame);
  const [counts, progress, credited] = await Promise.all([repo.teamCounts(db, uid), repo.readProgress(db, uid), repo.creditedToday(db, uid, today)]);
  const stage = TEAM_STAGES[Math.min(progress.stage, TEAM_STAGES.length - 1)]!;
  const inviter = me.shangji ? await findUserById(db, me.shangji) : undefined;
  const inviterCounts = inviter ? await repo.teamCounts(db, inviter.id) : { direct: 0 };
  const inviterProgress = inviter ? await repo.readProgress(db, inviter.id) : { totalUnits: 0 };
  return {
    data: {
      friendcount: counts.direct + counts.spread,
      effectivecount: counts.directEffective + counts.spreadEffective,
      firendfen: unitsToYuan(progress.stageUnits),
      todaytotal: unitsToYuan(credited.direct + credited.spread),
      todayzhitui: unitsToYuan(credited.direct),
      todaykuosan: unitsToYuan(credited.spread),
      actiovecount: credited.active,
      mubiao: unitsToYuan(stage.targetUnits),
      beilv: stage.beilvPct / 100,
      stage: stageView(stage),
      stages: TEAM_STAGES.map(stageView),
      shangjiid: inviter ? inviter.id : 0,
      shangjiavater: inviter?.avatar ?? '',
      shangjifriendcount: inviterCounts.direct,
      shangjiprofit: unitsToYuan(inviterProgress.totalUnits),
    },
  };
}

export async function teamIncome(ctx: Ctx, uid: string, page: number): Promise<{ data: TeamIncomeData }> {
  await settlePendingTeamIncome(ctx, uid);
  const rows = await repo.incomeEntries(ctx.store.db, uid, page);
  return {
    data: rows.map((r) => ({
      _id: r.id,
      uid: r.member_id ? [{ _id: r.member_id, avatar: r.avatar ?? '', nickname: r.nickname ?? '' }] : [],
      createtime: seconds(r.created_at),
      count: unitsToYuan(Number(r.units)),
    })),
  };
}

/** WeChat ids are 6–20 characters, QQ numbers 5–11 digits; kept generous, but bounded. */
const SOCIAL_MAX = 50;

export async function setShejiao(ctx: Ctx, uid: string, weixin: string, qq: string) {
  if (weixin.length === 0) throw new ActionError(E.badSocial.errcode, '请输入微信号!');
  if (qq.length === 0) throw new ActionError(E.badSocial.errcode, '请输入QQ号!');
  if (weixin.length > SOCIAL_MAX || qq.length > SOCIAL_MAX) throw new ActionError(E.badSocial.errcode, `微信号和QQ号最多${SOCIAL_MAX}个字符`);
  await updateUser(ctx.store.db, uid, { weixinid: weixin, qqid: qq });
  return {};
}
