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
  /** `reward`: what the video pays (the reward name); the ad network confirms it to the backend */
  showAD?: (adpid: number, success: (result?: RewardedVideoCloseResult) => void, fail: (error: unknown) => void, reward?: string) => void;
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

/** The engine settings record the page hands to the game's start. */
export interface GameSettings {
  launchScene: 'LoadingScene';
  scenes: readonly ['LoadingScene', 'HallScene'];
  orientation: 'portrait';
  debug: boolean;
  platform: 'mobile-web';
}

/** What the game page gives the game's start function once the session is read. */
export interface GameStartContext {
  canvas: HTMLCanvasElement;
  settings: GameSettings;
  /** moves the splash's bar (0 to 1) */
  setSplashProgress(fraction: number): void;
  /** hides the splash; call it when the first scene is on screen */
  hideSplash(): void;
}

/** The start function of the game: boots the engine on the canvas and opens the launch scene. */
export type StartGame = (context: GameStartContext) => void | Promise<void>;
