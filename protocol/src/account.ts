/**
 * Account actions: answer shapes the shell reads and the refusal codes of the account actions.
 * Refusals travel as { errcode, errmsg }; the shell shows errmsg as it comes.
 */

export const AccountErrors = {
  passwordRule: 11001,
  badCredentials: 11002,
  loginLocked: 11003,
  smsTooSoon: 11010,
  smsPhoneDailyCap: 11011,
  smsAddressDailyCap: 11012,
  smsNoCode: 11013,
  smsExpired: 11014,
  smsWrong: 11015,
  smsTooManyTries: 11016,
  smsNotSent: 11017,
  phoneTaken: 11020,
  phoneUnknown: 11021,
  inviteUnknown: 11022,
  phoneBoundElsewhere: 11023,
  badProfile: 11030,
  oauthFailed: 11040,
  providerOff: 11041,
} as const;

/** Refusals of the real-name verification ("mine/authentication"). */
export const AuthenticationErrors = {
  badName: 11050,
  badIdCard: 11051,
  idCardTaken: 11052,
  alreadyVerified: 11053,
  tooManyTries: 11054,
} as const;

export type AccountErrcode = (typeof AccountErrors)[keyof typeof AccountErrors];

export interface Refusal {
  errcode: number;
  errmsg: string;
}

/** `data.user` of "hall/getuserinfo"; `fen` is yuan (balance units / 10000). */
export interface UserInfo {
  id: string;
  nickname: string;
  avatar: string;
  sex: number;
  inviteCode: string;
  fen: number;
  bide: number;
  phone: string;
  zhifubao: string;
  /** masked ("110***********1234") outside the verification page's answer */
  idcard: string;
  /** masked ("*三") outside the verification page's answer */
  realname: string;
  weixinid: string;
  qqid: string;
  isfirstwithdraw: number;
  /** always masked ("****abcd"): pages only tell a bound WeChat account (non-empty) from none */
  openid: string;
  /** 1 once the real name and ID number are verified */
  isauthentication: number;
  /** inviter's user id; 0 when none */
  shangji: string | number;
}

/** `data` of every log-in, registration and reset answer. */
export interface LoginData {
  token: string;
  /** ms since the epoch when the token stops working at the latest */
  tokenExpired: number;
  user: { id: string; nickname: string; avatar: string; inviteCode: string };
  /** true when this log-in cancelled the account's pending closure (the page tells the user) */
  closeCancelled?: boolean;
}

/** Refusals of closing an account ("mine/closeaccount"). */
export const ClosureErrors = {
  noPhone: 11060,
  openWithdrawal: 11061,
} as const;

/** `data` of "mine/closeaccount": when the account closes, in seconds since the epoch. */
export interface CloseAccountData {
  closeAt: number;
}

/** `data` of "mine/closeterms": what closing the account now would mean, shown before the user asks. */
export interface CloseTermsData {
  /** the cash balance that would be forfeited, yuan */
  fen: number;
  /** days between asking and the closing (the cooling-off period); 0 closes at once */
  coolingOffDays: number;
}

/** `data` of "mine/exportdata": a copy of what is stored about the user; money in yuan, times in ms. */
export interface ExportData {
  exportedAt: number;
  /** the profile as stored; the ID number masked */
  user: Record<string, string | number | null>;
  ledger: { id: string; amount: number; explane: string; createtime: number }[];
  withdrawals: { id: string; amount: number; commission: number; status: number; type: string; account: string; msg: string; createtime: number; updatetime: number }[];
  invitees: { id: string; nickname: string; level: number; bindtime: number | null }[];
  sessions: { device: string; address: string; createdAt: number; lastSeenAt: number; expiresAt: number }[];
}

/** register: registration and reset; bind: binding a phone; close: closing the account */
export type SmsType = 'register' | 'bind' | 'close';
export const SMS_TYPES: readonly SmsType[] = ['register', 'bind', 'close'];

/** Mobile numbers the app accepts: 1, then 3/4/5/7/8, then nine digits. */
export const PHONE_PATTERN = '^1[34578][0-9]{9}$';
