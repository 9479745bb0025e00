import type { Ad } from '../ads/rewarded';
import { requestRewardTicket } from '../ads/ticket';
import type { AdError, RewardedVideoResult, ServerSideVerification } from '../ads/types';
import { createCloudClient } from '../cloud';
import { AdView } from './AdView';
import type { GamePageBridge } from './bridge';

/** The functions and values the game page puts on its window. */
export interface GamePageWindow {
  AD?: Ad;
  _adpid?: number;
  initAD(): void;
  /** `reward`: what the video pays; such a video carries our server's ticket to the ad network */
  showAD(adpid: number, success: (result?: RewardedVideoResult) => void, fail: (error: AdError) => void, reward?: string): void;
  showAdView(top?: number): void;
  closeAdView(): void;
  closeqiandao(): void;
  closepanel(): void;
  /** something of the page's host is about to cover the game (an interstitial): input in progress ends */
  interrupt(): void;
}

export interface PageHookOptions {
  bridge: GamePageBridge;
  /** the rewarded-video slot id (a deployment setting) */
  rewardedAdpid: number;
  /** the feed slot id (a deployment setting) */
  feedAdpid: number;
  /** raises an event on the engine's director */
  emitEngineEvent: (name: string) => void;
  /** where the hooks go; the page's window by default */
  target?: object;
  windowWidth?: () => number;
  random?: () => number;
  /** the ticket of a rewarded video that pays `reward`; by default asked of the backend with the shared session */
  rewardTicket?: (reward: string, adpid: number | string) => Promise<ServerSideVerification>;
}

export const FEED_LEFT = 10;
export const FEED_DEFAULT_TOP = 200;

/** Installs initAD, showAD, showAdView, closeAdView and closeqiandao. */
export function installPageHooks(options: PageHookOptions): GamePageWindow & { adView(): AdView } {
  const page = (options.target ?? globalThis) as GamePageWindow & { adView(): AdView };
  const windowWidth = options.windowWidth ?? (() => globalThis.innerWidth ?? 0);
  let instance: AdView | null = null;
  let currentViewId: string | null = null;
  const adView = () => {
    instance ??= new AdView({ provider: options.bridge.ads.feed, windowWidth, random: options.random });
    return instance;
  };

  page.adView = adView;
  page.initAD = () => {
    if (page.AD) return;
    page.AD = options.bridge.ads.createRewardedVideo();
    page._adpid = options.rewardedAdpid;
    page.AD.load(page._adpid);
  };
  const rewardTicket =
    options.rewardTicket ??
    ((reward: string, adpid: number | string) => {
      const storage = options.bridge.storage;
      const session = { uid: storage.getStorageSync('uid') || '', uniIdToken: storage.getStorageSync('jwt_token') || '' };
      return requestRewardTicket(createCloudClient(), session, reward, adpid);
    });
  page.showAD = (adpid, success, fail, reward) => {
    if (!page.AD) page.initAD();
    page.AD!.show(adpid, success, fail, reward ? () => rewardTicket(reward, adpid) : undefined);
  };
  page.showAdView = (top) => {
    currentViewId = adView().showAdView({
      adpid: options.feedAdpid,
      width: windowWidth() - 2 * FEED_LEFT,
      top: top || FEED_DEFAULT_TOP,
      left: FEED_LEFT,
    });
  };
  page.closeAdView = () => {
    adView().closeAdView(currentViewId);
  };
  page.closeqiandao = () => options.emitEngineEvent('closeqiandao');
  page.closepanel = () => options.emitEngineEvent('closepanel');
  page.interrupt = () => options.emitEngineEvent('interrupt');

  // The home page closes the sign-in panel after a share; feed views are the page's to drive too.
  options.bridge.offerPageFunction('closeqiandao', () => page.closeqiandao());
  // the phone's back key while a panel of the game is open
  options.bridge.offerPageFunction('closepanel', () => page.closepanel());
  // the home page is about to cover the game: a drag in progress ends with the cow at home
  options.bridge.offerPageFunction('interrupt', () => page.interrupt());
  options.bridge.offerPageFunction('showAdView', (top) => page.showAdView(typeof top === 'number' ? top : undefined));
  options.bridge.offerPageFunction('closeAdView', () => page.closeAdView());
  return page;
}
