import { phone } from '@xiaoju/phone';
import { callAction } from '../backend';
import { nav } from '../nav';
import { clearSession, readSession, SESSION_KEYS } from '../session';

export const LOGIN_PAGE = '/pages/login/login1';

/**
 * Log-out: the backend ends the session (its token is refused from now on, by the shell's calls
 * and by the game's gateway alike), the shell's keys and the game's copies are removed, and the
 * whole page stack is replaced by the log-in page — the home page and the game in its web view
 * close with it, so nothing runs on as the old user. Without a network the device is logged out
 * all the same; the session then ends on the server at its expiry.
 */
export async function logout(): Promise<void> {
  const { token, uid } = readSession();
  void phone.ui.showLoading({ title: '处理中...' });
  if (token && uid) {
    try {
      await callAction('hallctrl', 'hall/logout', { uid, uniIdToken: token });
    } catch (err) {
      console.warn('hall/logout failed; logging out on this device only', err);
    }
  }
  phone.ui.hideLoading();
  clearSession();
  for (const key of [SESSION_KEYS.gameToken, SESSION_KEYS.gameUid]) {
    try {
      phone.storage.shared.removeStorageSync(key);
    } catch (err) {
      console.warn(`removing the game's ${key} failed`, err);
    }
  }
  nav.reLaunch(LOGIN_PAGE);
}
