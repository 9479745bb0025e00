/** An advertisement service error, as the ad kits report it. */
export interface AdError {
  code: number;
  message: string;
}

/** How a rewarded video ended: `isEnded` is true only for a video watched to its end. */
export interface RewardedVideoResult {
  isEnded: boolean;
}

/**
 * What the ad network passes back to our server in its signed callback once the video has been
 * watched to its end: the user and our ticket as its custom data.
 */
export interface ServerSideVerification {
  userId: string;
  customData: string;
}

/** A provider of rewarded videos (a real kit or the dev simulator). */
export interface RewardedVideoProvider {
  /** Prepares a video of the slot ahead of time; rejects with an AdError when there is none. */
  prepare(adpid: number | string): Promise<void>;
  /**
   * Plays a prepared video full-screen; settles when the user closes it. With `verification`, the
   * network confirms a video watched to its end to our server (server-side verification).
   */
  play(adpid: number | string, verification?: ServerSideVerification): Promise<RewardedVideoResult>;
}

/** One feed advertisement, as fetched from the service. */
export interface FeedAdItem {
  id: string;
  title: string;
  description: string;
  /** a CSS background of the picture area */
  picture: string;
  action: string;
}

/** Position and width of a feed view as pixel texts ("10px"). */
export interface FeedViewStyle {
  top: string;
  left: string;
  width: string;
}

export interface FeedAdView {
  readonly element: HTMLElement;
  addEventListener(event: 'dislike', listener: () => void): void;
  /** Draws one ad item in the view. */
  renderingBind(item: FeedAdItem): void;
  close(): void;
}

export interface FeedAdRequest {
  adpid: number | string;
  width: number;
  count?: number;
}

/** A provider of feed advertisements (the native views of a real kit, or the simulator). */
export interface FeedAdProvider {
  createAdView(style: FeedViewStyle): FeedAdView;
  /** Puts a view into the current web view window. */
  appendToWindow(view: FeedAdView): void;
  getAds(request: FeedAdRequest, success: (answer: { ads: FeedAdItem[] }) => void, fail: (error: AdError) => void): void;
}

/** An interstitial advertisement of one slot. */
export interface InterstitialAd {
  load(): Promise<void>;
  /** Resolves once the advertisement is on screen; rejects with an AdError when none can be shown. */
  show(): Promise<void>;
  onClose(listener: () => void): void;
  onError(listener: (error: AdError) => void): void;
  destroy(): void;
}

export interface InterstitialProvider {
  createInterstitialAd(options: { adpid: number | string }): InterstitialAd;
}

/**
 * An interactive advertisement of one slot: a small playable card of the ad service. It starts
 * loading when it is created; `show` resolves once the card is on screen.
 */
export interface InteractiveAd {
  onLoad(listener: () => void): void;
  onError(listener: (error: AdError) => void): void;
  show(): Promise<void>;
  destroy(): void;
}

export interface InteractiveAdProvider {
  createInteractiveAd(options: { provider: string; adpid: number | string }): InteractiveAd;
}

/** How a splash advertisement ended: skipped by the user, or its time ran out. */
export interface SplashAdResult {
  skipped: boolean;
}

export interface SplashAdProvider {
  /** Shows the launch advertisement for at most `maxSeconds`; rejects with an AdError when there is none. */
  show(options: { accountId: string; adpid: string; maxSeconds: number }): Promise<SplashAdResult>;
}
