/**
 * Values and functions that the game page puts on its window, so that the
 * engine's scripts, the game's code and the host page can all reach them.
 */
export interface RewardedVideoCloseResult {
  isEnded: boolean;
}

export interface RewardedVideoLike {
  load(adpid: number): void;
  show(adpid: number, success: (result?: RewardedVideoCloseResult) => void, fail: (error: unknown) => void): void;
}

export interface PageGlobals {
  /** session token handed over by the shell; empty without a session */
  jwt_token: string;
  /** user id handed over by the shell; empty without a session */
  uid: string;
  AD?: RewardedVideoLike;
  _adpid?: number;
  initAD?: () => void;
  showAD?: (adpid: number, success: (result?: RewardedVideoCloseResult) => void, fail: (error: unknown) => void) => void;
  showAdView?: (top?: number) => void;
  closeAdView?: () => void;
  closeqiandao?: () => void;
}

/** The page's globals (in tests: the global object). */
export function pageGlobals(): Partial<PageGlobals> {
  return globalThis as unknown as Partial<PageGlobals>;
}

/** The session as the page read it at start-up; empty texts when absent. */
export function pageSession(): { jwt_token: string; uid: string } {
  const g = pageGlobals();
  return { jwt_token: g.jwt_token ?? '', uid: g.uid ?? '' };
}
