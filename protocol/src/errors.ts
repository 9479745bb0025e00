/**
 * Refusals an action answers with. Handlers throw `ActionError`; the dispatcher turns it into
 * `{ errcode, errmsg }`. Feature code tables live in their own files (accounts 11xxx, game 2xxxx).
 */
export class ActionError extends Error {
  constructor(
    readonly errcode: number,
    readonly errmsg: string,
  ) {
    super(errmsg);
    this.name = 'ActionError';
  }
}

/** Refusals shared by every way in. */
export const GENERIC = {
  badParams: { errcode: 10001, errmsg: '参数错误' },
  unknownAction: { errcode: 10002, errmsg: '未知的操作' },
  tooLarge: { errcode: 10003, errmsg: '请求内容过大' },
  malformed: { errcode: 10004, errmsg: '请求格式错误' },
  sessionInvalid: { errcode: 10005, errmsg: '登录状态已失效，请重新登录' },
  forbidden: { errcode: 10006, errmsg: '无权访问该数据' },
  /** an action of the shell asked for through the game's gateway */
  gatewayRefused: { errcode: 10010, errmsg: '该操作不能通过游戏接口调用，请使用函数调用' },
  /** an operator froze the account: log-ins, game actions and withdrawal requests wait for the unfreeze */
  accountFrozen: { errcode: 10011, errmsg: '账号已冻结，如有疑问请联系客服' },
  notFound: { errcode: 10404, errmsg: '请求的地址不存在' },
  internal: { errcode: 10500, errmsg: '服务器繁忙，请稍后再试' },
} as const satisfies Record<string, { errcode: number; errmsg: string }>;

export type GenericRefusal = keyof typeof GENERIC;

/** Longest part of a request that a refusal repeats: a huge field name must not come back whole. */
export const DETAIL_MAX = 64;

/** `detail` cut to DETAIL_MAX characters (whole code points), with "…" when it was longer. */
export function shortDetail(detail: string): string {
  const chars = [...detail];
  return chars.length > DETAIL_MAX ? `${chars.slice(0, DETAIL_MAX).join('')}…` : detail;
}

export function refusal(kind: GenericRefusal, detail?: string): ActionError {
  const { errcode, errmsg } = GENERIC[kind];
  return new ActionError(errcode, detail ? `${errmsg}：${shortDetail(detail)}` : errmsg);
}
