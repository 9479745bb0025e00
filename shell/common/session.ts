import { reactive } from 'vue';
import { phone } from '@xiaoju/phone';

/** Session keys: the shell's own pair and the pair handed to the game page. */
export const SESSION_KEYS = {
  token: 'uni_id_token',
  uid: 'uid',
  gameToken: 'jwt_token',
  gameUid: 'uid',
} as const;

export function readSession(): { token: string; uid: string } {
  const s = phone.storage.shell;
  return { token: s.getStorageSync(SESSION_KEYS.token), uid: s.getStorageSync(SESSION_KEYS.uid) };
}

/**
 * Stores a new session for the shell and for the game: the token pair first (shell, then shared),
 * then the user-id pair. Each pair has its own guard — a failing write is ignored and the next pair
 * is still written.
 */
export function storeSession(token: string, uid: string): void {
  const { shell, shared } = phone.storage;
  try {
    shell.setStorageSync(SESSION_KEYS.token, token);
    shared.setStorageSync(SESSION_KEYS.gameToken, token);
  } catch (err) {
    console.warn('storing the token failed', err);
  }
  try {
    shell.setStorageSync(SESSION_KEYS.uid, uid);
    shared.setStorageSync(SESSION_KEYS.gameUid, uid);
  } catch (err) {
    console.warn('storing the user id failed', err);
  }
}

/** Ends the shell's session (log-out, session expiry); the game's copies stay until the next log-in. */
export function clearSession(): void {
  phone.storage.shell.removeStorageSync(SESSION_KEYS.token);
  phone.storage.shell.removeStorageSync(SESSION_KEYS.uid);
}

export interface SessionFields {
  uid: string;
  uniIdToken: string;
}

/**
 * The page's copy of the session, read when the page opens. `fields()` gives what goes into a
 * backend call and reads the storage again where the copy is empty at call time.
 */
export function useSession() {
  const state = reactive(readSession());
  return {
    state,
    reload() {
      Object.assign(state, readSession());
    },
    fields(): SessionFields {
      if (!state.uid || !state.token) {
        const now = readSession();
        if (!state.uid) state.uid = now.uid;
        if (!state.token) state.token = now.token;
      }
      return { uid: state.uid, uniIdToken: state.token };
    },
  };
}
