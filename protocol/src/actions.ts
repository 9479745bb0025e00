/**
 * The action map of the cloud functions the shell calls: for each action its function, the
 * parameters of `data` (besides the session's `uid` and `uniIdToken`, which the shell's client
 * adds) and the answer: `data` for the members under `data`, `top` for members at the top level of
 * the envelope. A call typed by it (`ActionParams<'hall/getuserinfo'>`, `ActionAnswer<…>`) fails
 * the type check when a member is renamed on either side. The game's own calls: `GameActions`.
 */
import type { CloseAccountData, CloseTermsData, ExportData, LoginData, SmsType, UserInfo } from './account';
import type { FenhongCatRecordData } from './dividends';
import type { CoinText, GameUser, RewardName } from './game';
import type { WithdrawData, WithdrawFeesData } from './money';
import type { BindShangjiData, LoadTeamData, ShangjiData, TeamIncomeData, XiajiData, YaoqingData } from './team';

type Empty = Record<string, never>;

interface Action<F extends string, P, D = undefined, T = Empty> {
  fn: F;
  params: P;
  data: D;
  top: T;
}

export interface ShellActions {
  /** `deviceId` on the log-in actions: the installation id the phone runtime keeps */
  'hall/loginByAcount': Action<'hallctrl', { username: string; password: string; deviceId?: string }, LoginData>;
  'hall/sendSmsCode': Action<'hallctrl', { phone: string; type: SmsType }>;
  'hall/registerByPhone': Action<'hallctrl', { username: string; password: string; code: string; registerNickname?: string; inviteCode?: string; deviceId?: string }, LoginData>;
  'hall/resetPwd': Action<'hallctrl', { username: string; password: string; code: string; deviceId?: string }, LoginData>;
  'hall/loginByWeixin': Action<'hallctrl', { code: string; deviceId?: string }, LoginData>;
  /** the whole of `data` is the Apple user-information record as the phone returned it */
  'hall/loginByApple': Action<'hallctrl', { identityToken: string; deviceId?: string } & Record<string, unknown>, LoginData>;
  'hall/logout': Action<'hallctrl', { uniIdToken: string }>;
  'hall/getuserinfo': Action<'hallctrl', { purpose?: 'authentication' }, { user: UserInfo }>;
  'hall/setuserinfo': Action<'hallctrl', { nickname?: string; avatar?: string; sex?: number; zhifubao?: string }>;
  /** by SMS code (`phone` + `code`) or by the one-tap log-in's record (`params`); answers the bound number */
  'hall/bindMobile': Action<'hallctrl', { phone: string; code: string } | { params: Record<string, unknown> }, undefined, { phone: string }>;
  'hall/bindshangji': Action<'hallctrl', { inviteCode: string }, BindShangjiData>;
  'hall/gettixiantype': Action<'hallctrl', Empty, undefined, { tixiantype: 'weixin' | 'alipay' }>;
  'hall/bindWeixin': Action<'hallctrl', { code: string }>;
  'hall/getfenhongcatrecord': Action<'hallctrl', Empty, FenhongCatRecordData>;
  /** pays today's sign-in reward once */
  'hall/signin': Action<'hallctrl', Empty, { user: GameUser; qiandao: CoinText }>;
  /** the game gateway's address without scheme, e.g. "127.0.0.1:8080/http" */
  'hall/geturl': Action<'hallctrl', Empty, undefined, { url: string }>;
  /** settles the board's income */
  'hall/onlinetime': Action<'hallctrl', Empty, { user: GameUser; offlinebonus: CoinText }>;
  /** a ticket for the next rewarded video of `reward_name` shown in `ad_unit`; the ad network brings it back in its signed callback */
  'hall/adticket': Action<'hallctrl', { reward_name: RewardName; ad_unit: string }, { ticket: string }>;
  'team/loadteam': Action<'teamctrl', Empty, LoadTeamData>;
  'team/getshangji': Action<'teamctrl', Empty, ShangjiData>;
  'team/getxiaji': Action<'teamctrl', { level: 1 | 2; offset?: number }, XiajiData>;
  'team/income': Action<'teamctrl', { page?: number }, TeamIncomeData>;
  'team/shejiao': Action<'teamctrl', { weixin: string; qq: string }>;
  'mine/getyaoqing': Action<'minectrl', Empty, YaoqingData>;
  'mine/withdraw': Action<'minectrl', { amount: number | string }, WithdrawData>;
  /** the fee and what arrives for each offered amount, shown before the user asks */
  'mine/withdrawfees': Action<'minectrl', Empty, WithdrawFeesData>;
  'mine/authentication': Action<'minectrl', { realname: string; idcard: string }>;
  /** asks to close the account with the SMS code (type "close") sent to the bound phone */
  'mine/closeaccount': Action<'minectrl', { code: string }, CloseAccountData>;
  /** the balance closing would forfeit and the cooling-off period, shown before the user asks */
  'mine/closeterms': Action<'minectrl', Empty, CloseTermsData>;
  'mine/exportdata': Action<'minectrl', Empty, ExportData>;
}

export type ShellActionName = keyof ShellActions;
export type ActionFunction<A extends ShellActionName> = ShellActions[A]['fn'];
export type ActionParams<A extends ShellActionName> = ShellActions[A]['params'];
export type ActionData<A extends ShellActionName> = ShellActions[A]['data'];

/** A success as the shell receives it: the envelope, `data` when the action answers one, the top-level members. */
export type ActionSuccess<A extends ShellActionName> = { errcode: 0; errmsg: string } & (ActionData<A> extends undefined ? unknown : { data: ActionData<A> }) &
  ShellActions[A]['top'];

/** The members of `T` as absent: a refusal carries none of the success's members. */
type NoneOf<T> = string extends keyof T ? unknown : { [K in keyof T]?: undefined };

/** Either answer; `data` and the top-level members read as possibly absent until the refusal check. */
export type ActionAnswer<A extends ShellActionName> = ActionSuccess<A> | ({ errcode: number; errmsg: string; data?: undefined } & NoneOf<ShellActions[A]['top']>);

/** The function of every action of the map, at run time (the server's suite checks each is served there). */
export const SHELL_ACTION_FUNCTIONS: { [A in ShellActionName]: ActionFunction<A> } = {
  'hall/loginByAcount': 'hallctrl',
  'hall/sendSmsCode': 'hallctrl',
  'hall/registerByPhone': 'hallctrl',
  'hall/resetPwd': 'hallctrl',
  'hall/loginByWeixin': 'hallctrl',
  'hall/loginByApple': 'hallctrl',
  'hall/logout': 'hallctrl',
  'hall/getuserinfo': 'hallctrl',
  'hall/setuserinfo': 'hallctrl',
  'hall/bindMobile': 'hallctrl',
  'hall/bindshangji': 'hallctrl',
  'hall/gettixiantype': 'hallctrl',
  'hall/bindWeixin': 'hallctrl',
  'hall/getfenhongcatrecord': 'hallctrl',
  'hall/signin': 'hallctrl',
  'hall/geturl': 'hallctrl',
  'hall/onlinetime': 'hallctrl',
  'hall/adticket': 'hallctrl',
  'team/loadteam': 'teamctrl',
  'team/getshangji': 'teamctrl',
  'team/getxiaji': 'teamctrl',
  'team/income': 'teamctrl',
  'team/shejiao': 'teamctrl',
  'mine/getyaoqing': 'minectrl',
  'mine/withdraw': 'minectrl',
  'mine/withdrawfees': 'minectrl',
  'mine/authentication': 'minectrl',
  'mine/closeaccount': 'minectrl',
  'mine/closeterms': 'minectrl',
  'mine/exportdata': 'minectrl',
};
