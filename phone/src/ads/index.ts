/**
 * The advertisement service: rewarded videos, feed ad views and interstitials.
 * In the browser the dev simulators are the providers; a native build installs
 * its own with `setAdProviders`.
 */
import { Ad } from './rewarded';
import { FeedAdSimulator, InterstitialSimulator, RewardedVideoSimulator, showWaiting } from './simulator';
import type { FeedAdProvider, InterstitialAd, InterstitialProvider, RewardedVideoProvider } from './types';

export * from './types';
export { Ad, AD_EVENTS, AD_SETTINGS, ALREADY_PLAYING } from './rewarded';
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
export function createRewardedVideo(): Ad {
  const doc = typeof document === 'undefined' ? undefined : document;
  return new Ad({ provider: adProviders().rewarded, showWaiting: doc ? () => showWaiting(doc) : undefined });
}

/** An interstitial advertisement of a slot (the home page shows one every two minutes). */
export function createInterstitialAd(options: { adpid: number | string }): InterstitialAd {
  return adProviders().interstitial.createInterstitialAd(options);
}
export { BannerSimulator, createBannerAd, setBannerProvider, type BannerAd, type BannerProvider } from './banner';
