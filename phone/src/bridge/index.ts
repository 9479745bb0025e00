/** The phone bridge of the game page: ready event, shared storage, host messages, ads. */
export { BRIDGE_READY_EVENT, createGamePageBridge, getBridge, startWhenReady } from './bridge';
export type { GamePageBridge, GamePageBridgeOptions, PageFunction, SharedStorage } from './bridge';
export { AdView } from './AdView';
export type { AdViewOptions, ShowAdViewRequest } from './AdView';
export { FEED_DEFAULT_TOP, FEED_LEFT, installPageHooks } from './pageHooks';
export type { GamePageWindow, PageHookOptions } from './pageHooks';
export { patchImageCrossOrigin } from './imagePatch';
