/**
 * Log-in providers of the phone: WeChat, Apple and the carrier one-tap window. A real provider and
 * a dev simulator implement the same interface.
 */

export type OAuthProviderName = 'weixin' | 'apple' | 'univerify';

export interface OAuthUserInfo {
  nickName: string;
  avatarUrl: string;
  /** as WeChat gives it: 0 unknown, 1 male, 2 female */
  gender: number;
  [k: string]: unknown;
}

export interface OAuthError extends Error {
  /** provider error code; the one-tap window's: "30002" the user chose "其他方式", "30003" closed, "30005" no mobile data */
  code?: string | number;
  errMsg?: string;
}

/** The one-tap window's look (icon, button titles and colours). */
export interface UniverifyStyle {
  icon?: { path: string };
  authButton?: { title?: string; normalColor?: string; highlightColor?: string; disabledColor?: string; textColor?: string };
}

export interface LoginResult {
  /** WeChat: the authorization code */
  code?: string;
  /** one-tap: the authorization result the backend verifies; Apple: its credentials */
  authResult?: Record<string, unknown>;
}

/** The service record of a provider, as the phone's OAuth services list returns it. */
export interface OAuthServiceHandle {
  id: OAuthProviderName;
  description: string;
  /** asks the user to authorize; yields a one-time authorization code */
  authorize(): Promise<{ code: string }>;
}

export interface OAuthService {
  /** names of the providers this phone offers */
  getProvider(): Promise<{ provider: OAuthProviderName[] }>;
  getServices(): Promise<OAuthServiceHandle[]>;
  login(opts: { provider: OAuthProviderName; univerifyStyle?: UniverifyStyle }): Promise<LoginResult>;
  getUserInfo(opts: { provider: OAuthProviderName }): Promise<{ userInfo: OAuthUserInfo & Record<string, unknown> }>;
  /** warms up the one-tap window so that it opens quickly later */
  preLogin(opts: { provider: 'univerify' }): Promise<void>;
  closeAuthView(): void;
}
