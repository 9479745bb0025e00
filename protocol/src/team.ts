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
