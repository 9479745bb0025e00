import { fullscreenEnvelope, parseHostToPage, postEnvelope, readyEnvelope } from './protocol';

/**
 * The inner page's end of a web view, for the page's bridge to use.
 * Records posted in one turn of the page's script travel as one batch.
 */
export interface PageEndOptions {
  /** Looks up a page function by name; return nothing to refuse the call. */
  findPageFunction: (name: string) => ((...args: unknown[]) => unknown) | undefined;
  /** The page's own window; the current window by default. */
  pageWindow?: Window;
  /** The origin the host runs at; the page's own origin by default (the game page is one of the app's files). */
  hostOrigin?: string;
}

export interface PageEnd {
  /** Queues `record` for the host; the batch leaves at the end of this turn. */
  post(record: unknown): void;
  /** Tells the host the page listens for calls. */
  announceReady(): void;
  /** Tells the host the page needs the whole screen (a rewarded video plays), or no longer. */
  fullscreen(on: boolean): void;
  dispose(): void;
}

export function createPageEnd(options: PageEndOptions): PageEnd {
  const pageWindow = options.pageWindow ?? window;
  const hostOrigin = options.hostOrigin ?? pageWindow.location.origin;
  const parent = pageWindow.parent;
  const hosted = parent !== pageWindow;
  let batch: unknown[] = [];

  const flush = () => {
    const records = batch;
    batch = [];
    if (hosted && records.length > 0) parent.postMessage(postEnvelope(records), hostOrigin);
  };

  const receive = (event: MessageEvent) => {
    if (!hosted || event.source !== parent || event.origin !== hostOrigin) return;
    const call = parseHostToPage(event.data);
    if (!call) return;
    const fn = options.findPageFunction(call.name);
    if (typeof fn !== 'function') return;
    try {
      fn(...call.args);
    } catch (error) {
      // A faulty page function must not break the message channel.
      console.error(`page function ${call.name} failed`, error);
    }
  };
  pageWindow.addEventListener('message', receive);

  return {
    post(record) {
      if (batch.length === 0) queueMicrotask(flush);
      batch.push(record);
    },
    announceReady() {
      if (hosted) parent.postMessage(readyEnvelope, hostOrigin);
    },
    fullscreen(on) {
      if (hosted) parent.postMessage(fullscreenEnvelope(on), hostOrigin);
    },
    dispose() {
      pageWindow.removeEventListener('message', receive);
      batch = [];
    },
  };
}
