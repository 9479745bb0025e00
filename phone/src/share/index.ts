export * from './types';
export { createShareSheetSimulator, type ShareSheetOptions } from './simulator';
export { share, installShareProvider, currentShareProvider, weixinScene, unavailableShareProvider } from './service';
