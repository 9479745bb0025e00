/**
 * The advertisement service: rewarded videos, feed ad views and interstitials.
 * In the browser the dev simulators are the providers; a native build installs
 * its own with `setAdProviders`.
 */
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

export { BannerSimulator, createBannerAd, setBannerProvider, type BannerAd, type BannerProvider } from './banner';
export { adProviders, createInteractiveAd, createInterstitialAd, createRewardedVideo, setAdProviders, showSplashAd, simulatedProviders, type AdProviders } from './providers';
