import { adProviders, createRewardedVideo, type FeedAdProvider } from '../ads/index';
import type { Ad } from '../ads/rewarded';
import { sharedStorage, type KeyValueStore } from '../storage';
import { createPageEnd, type PageEnd } from '../webview/page';

/** Raised on the page's document when the bridge is ready. */
export const BRIDGE_READY_EVENT = 'QcBridgeReady';

/** The shared storage as the game page sees it (strings; a missing key reads as ""). */
export type SharedStorage = Pick<
  KeyValueStore,
  'getStorageSync' | 'setStorageSync' | 'removeStorageSync' | 'getStorage' | 'setStorage' | 'removeStorage'
>;

export type PageFunction = (...args: unknown[]) => unknown;

/** What the game page gets of the phone. */
export interface GamePageBridge {
  readonly ready: boolean;
  /** Runs `listener` once the bridge is ready (at once when it is already). */
  onReady(listener: () => void): void;
  /** The storage shared with the shell. */
  readonly storage: SharedStorage;
  /** Sends a record to the host page; records of one turn travel as one batch. */
  postMessage(record: Record<string, unknown>): void;
  /** Lets the host page call `fn` by `name`; no other name can be called. */
  offerPageFunction(name: string, fn: PageFunction): void;
  /** The ad service for the game page. */
  readonly ads: {
    readonly feed: FeedAdProvider;
    createRewardedVideo(): Ad;
  };
  dispose(): void;
}

export interface GamePageBridgeOptions {
  window?: Window;
  storage?: SharedStorage;
  feed?: FeedAdProvider;
  createRewardedVideo?: () => Ad;
  /** the host page's origin; the page's own by default */
  hostOrigin?: string;
}

export function createGamePageBridge(options: GamePageBridgeOptions = {}): GamePageBridge {
  const win = options.window ?? window;
  const doc = win.document;
  const pageFunctions = new Map<string, PageFunction>();
  const waiting: (() => void)[] = [];
  let ready = false;
  let end: PageEnd | null = createPageEnd({
    pageWindow: win,
    hostOrigin: options.hostOrigin,
    findPageFunction: (name) => pageFunctions.get(name),
  });

  const becomeReady = () => {
    if (ready || !end) return;
    ready = true;
    end.announceReady();
    for (const listener of waiting.splice(0)) {
      try {
        listener();
      } catch (err) {
        console.error('[bridge] ready listener failed', err);
      }
    }
    const EventCtor = (win as unknown as { Event?: typeof Event }).Event ?? Event;
    doc.dispatchEvent(new EventCtor(BRIDGE_READY_EVENT));
  };
  // Ready once the page has been parsed, on a later task, as a native bridge would be.
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => win.setTimeout(becomeReady, 0), { once: true });
  else win.setTimeout(becomeReady, 0);

  let feed: FeedAdProvider | undefined = options.feed;
  return {
    get ready() {
      return ready;
    },
    onReady(listener) {
      if (ready) listener();
      else waiting.push(listener);
    },
    storage: options.storage ?? sharedStorage,
    postMessage(record) {
      end?.post(record);
    },
    offerPageFunction(name, fn) {
      pageFunctions.set(name, fn);
    },
    ads: {
      get feed() {
        feed ??= adProviders().feed;
        return feed;
      },
      // while a video plays the host gives the page the whole screen (no tab bar over the video)
      createRewardedVideo: options.createRewardedVideo ?? (() => createRewardedVideo({ onPlaying: (on) => end?.fullscreen(on) })),
    },
    dispose() {
      end?.dispose();
      end = null;
      waiting.length = 0;
    },
  };
}

let pageBridge: GamePageBridge | null = null;

/** The bridge of this page, made on first use. */
export function getBridge(): GamePageBridge {
  pageBridge ??= createGamePageBridge();
  return pageBridge;
}

/**
 * Runs `start` once the bridge is ready: at once when it already is, otherwise on
 * its ready event. Whatever arrives later does not run it again.
 */
export function startWhenReady(bridge: GamePageBridge, start: () => void, doc: Document = document): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    doc.removeEventListener(BRIDGE_READY_EVENT, once);
    start();
  };
  if (bridge.ready) once();
  else {
    doc.addEventListener(BRIDGE_READY_EVENT, once);
    bridge.onReady(once);
  }
}
