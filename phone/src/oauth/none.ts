/*
 * Stands in where no log-in is offered: both provider queries answer empty lists, while login,
 * user info and pre-login reject with an error carrying the same text in message and errMsg;
 * closing the window does nothing.
 */
import type { OAuthError, OAuthService } from './types';

function unavailable(what: string): OAuthError {
  const err: OAuthError = new Error(`${what}: no log-in provider on this phone`);
  err.errMsg = err.message;
  return err;
}

/** A phone without log-in providers (a browser when the dev simulators are off). */
export const noOAuth: OAuthService = {
  getProvider: async () => ({ provider: [] }),
  getServices: async () => [],
  login: async ({ provider }) => Promise.reject(unavailable(`login ${provider}`)),
  getUserInfo: async ({ provider }) => Promise.reject(unavailable(`getUserInfo ${provider}`)),
  preLogin: async () => Promise.reject(unavailable('preLogin univerify')),
  closeAuthView: () => undefined,
};
