import { phone } from '@xiaoju/phone';
import type { UserInfo } from '@xiaoju/protocol/account';
import { callAction, refusalText, toast, type Answer } from './backend';
import { nav } from './nav';
import { clearSession, readSession } from './session';

/** Session expiry: the token is no longer valid. */
export const SESSION_EXPIRED = 10005;
/** an operator froze the account: the log-in page, which tells the same */
export const ACCOUNT_FROZEN = 10011;
export const LOGIN_PAGE = '/pages/login/login1';
export const USER_INFO_FAILED = '获取用户信息失败，请稍后重试!';

export type UserRecord = UserInfo;

export type UserAnswer = { ok: true; user: UserRecord } | { ok: false };

/**
 * "hall/getuserinfo" the standard way, with the loading indicator without text. A refusal shows
 * the backend's text; the expiry code also ends the session and opens the log-in page over the
 * current one.
 */
export async function fetchUserRecord(session = readSession()): Promise<UserAnswer> {
  void phone.ui.showLoading({ title: '' });
  let result: Answer<'hall/getuserinfo'>;
  try {
    result = await callAction('hallctrl', 'hall/getuserinfo', { uid: session.uid, uniIdToken: session.token });
  } catch (err) {
    console.warn('hall/getuserinfo failed', err);
    phone.ui.hideLoading();
    toast(USER_INFO_FAILED);
    return { ok: false };
  }
  phone.ui.hideLoading();
  const refusal = refusalText(result);
  if (refusal !== null) {
    toast(refusal);
    // only an errcode refusal can be the expiry: a code refusal is shown alone
    if (refusalText({ code: result.code }) === null && [SESSION_EXPIRED, ACCOUNT_FROZEN].includes(Number(result.errcode))) {
      clearSession();
      nav.to(LOGIN_PAGE);
    }
    return { ok: false };
  }
  const user = result.data?.user;
  if (!user || typeof user !== 'object') {
    toast(USER_INFO_FAILED);
    return { ok: false };
  }
  return { ok: true, user };
}
