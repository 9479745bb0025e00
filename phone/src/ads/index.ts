/**
 * The advertisement service: rewarded videos, feed ad views and interstitials.
 * In the browser the dev simulators are the providers; a native build installs
 * its own with `setAdProviders`.
 */
import { Ad } from './rewarded';
import { FeedAdSimulator, InterstitialSimulator, RewardedVideoSimulator, showWaiting } from './simulator';
import type { FeedAdProvider, InteractiveAd, InteractiveAdProvider, InterstitialAd, InterstitialProvider, RewardedVideoProvider, SplashAdProvider, SplashAdResult } from './types';
import { InteractiveAdSimulator, SPLASH_MAX_SECONDS, SplashAdSimulator } from './playable';

export * from './types';
export { InteractiveAdSimulator, SplashAdSimulator, SLOT_GAMES, SPLASH_MAX_SECONDS, gameOfSlot, type PlayableGame } from './playable';
export { Ad, AD_EVENTS, AD_SETTINGS, ALREADY_PLAYING } from './rewarded';
export { NO_TICKET, requestRewardTicket } from './ticket';
export {
  FeedAdSimulator,
  InterstitialSimulator,
  RewardedVideoSimulator,
  NO_FILL,
  NO_SLOT,
  SAMPLE_ADS,
  defaultSimulatorSettings,
  sampleAds,
  showWaiting,
  simulatorSettings,
  type AdSimulatorSettings,
} from './simulator';

export interface AdProviders {
  rewarded: RewardedVideoProvider;
  feed: FeedAdProvider;
  interstitial: InterstitialProvider;
  /** absent: the simulators */
  interactive?: InteractiveAdProvider;
  splash?: SplashAdProvider;
}

/** The simulators, drawing into `doc`. */
export function simulatedProviders(doc: Document = document): AdProviders {
  return {
    rewarded: new RewardedVideoSimulator({ document: doc }),
    feed: new FeedAdSimulator({ document: doc }),
    interstitial: new InterstitialSimulator({ document: doc }),
  };
}

let providers: AdProviders | null = null;

export function setAdProviders(next: AdProviders | null): void {
  providers = next;
}

export function adProviders(): AdProviders {
  if (!providers) providers = simulatedProviders();
  return providers;
}

/** A rewarded-video object of the kit, on the installed provider. */
export function createRewardedVideo(options: { onPlaying?: (playing: boolean) => void } = {}): Ad {
  const doc = typeof document === 'undefined' ? undefined : document;
  return new Ad({ provider: adProviders().rewarded, showWaiting: doc ? () => showWaiting(doc) : undefined, onPlaying: options.onPlaying });
}

/** An interstitial advertisement of a slot (the home page shows one every two minutes). */
export function createInterstitialAd(options: { adpid: number | string }): InterstitialAd {
  return adProviders().interstitial.createInterstitialAd(options);
}
export { BannerSimulator, createBannerAd, setBannerProvider, type BannerAd, type BannerProvider } from './banner';

/** An interactive advertisement of a provider's slot; it starts loading at once. */
export function createInteractiveAd(options: { provider: string; adpid: number | string }): InteractiveAd {
  const p = adProviders();
  p.interactive ??= new InteractiveAdSimulator();
  return p.interactive.createInteractiveAd(options);
}

/** The launch advertisement (at most 5 s, skippable); rejects with an AdError when there is none. */
export function showSplashAd(options: { accountId: string; adpid: string; appName?: string; logo?: string }): Promise<SplashAdResult> {
  const p = adProviders();
  p.splash ??= new SplashAdSimulator({ appName: options.appName, logo: options.logo });
  return p.splash.show({ accountId: options.accountId, adpid: options.adpid, maxSeconds: SPLASH_MAX_SECONDS });
}
