/** Refusal codes of the team actions (31xxx). */
export const TeamErrors = {
  inviteUnknown: { errcode: 31001, errmsg: '邀请码不存在，请检查后重新输入' },
  bindSelf: { errcode: 31002, errmsg: '不能绑定自己的邀请码' },
  bindOwnTeam: { errcode: 31003, errmsg: '不能绑定自己团队成员的邀请码' },
  alreadyBound: { errcode: 31004, errmsg: '您已绑定过邀请人' },
  noInviter: { errcode: 31005, errmsg: '您还没有邀请人' },
  noUser: { errcode: 31006, errmsg: '用户不存在' },
  badSocial: { errcode: 31010, errmsg: '社交信息有误' },
} as const;

/** A team stage as the team page shows it: target in yuan, a decimal multiplier. */
export interface StageView {
  name: string;
  mubiao: number;
  beilv: number;
}

/** `data` of "team/loadteam": money in yuan. */
export interface LoadTeamData {
  friendcount: number;
  /** of `friendcount`, the effective users (verified, cow level 8): only they earn team income */
  effectivecount: number;
  firendfen: number;
  todaytotal: number;
  todayzhitui: number;
  todaykuosan: number;
  actiovecount: number;
  mubiao: number;
  beilv: number;
  stage: StageView;
  stages: StageView[];
  /** the inviter's id; 0 when none */
  shangjiid: string | number;
  shangjiavater: string;
  shangjifriendcount: number;
  shangjiprofit: number;
}

/** `data` of "mine/getyaoqing". */
export interface YaoqingData {
  total1: number;
  total2: number;
  /** of `total1` and `total2`, the effective users */
  effective1: number;
  effective2: number;
  user: { avatar: string; nickname: string; inviteCode: string; shangji: string | number };
  /** where invitation links point when the build names no landing domain of its own */
  publicUrl: string;
}

/** `data` of "team/getshangji". */
export interface ShangjiData {
  user: { avatar: string; maxlvl: number; nickname: string; weixinid: string; qqid: string };
}

/** `data` of "team/getxiaji": one page of invitees; `bindtime` in seconds. */
export interface XiajiData {
  list: { avatar: string; nickname: string; bindtime: number; maxlvl: number; isauthentication: number }[];
  /** invitees of the asked level in all */
  total: number;
  offset: number;
}

/** `data` of "team/income": one page of income entries; `count` in yuan, `createtime` in seconds. */
export type TeamIncomeData = { _id: string; uid: { _id: string; avatar: string; nickname: string }[]; createtime: number; count: number }[];

/** `data` of "hall/bindshangji". */
export interface BindShangjiData {
  user: { shangji: string };
}
