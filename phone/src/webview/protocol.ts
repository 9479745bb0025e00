/**
 * The wire format between a page inside a web view and the page that hosts it.
 * Both ends speak it over `window.postMessage`; every message is a plain record
 * tagged with `channel`, so unrelated messages (browser extensions, dev tools)
 * are ignored.
 */
export const WEBVIEW_CHANNEL = 'qc-webview';

/** Page → host: records the inner page posted in one turn of its script. */
export interface PostEnvelope {
  channel: typeof WEBVIEW_CHANNEL;
  kind: 'post';
  records: unknown[];
}

/** Page → host: the inner page's bridge is listening for calls. */
export interface ReadyEnvelope {
  channel: typeof WEBVIEW_CHANNEL;
  kind: 'ready';
}

/** Host → page: run the page function `name` with `args` (structured-clone values only). */
export interface CallEnvelope {
  channel: typeof WEBVIEW_CHANNEL;
  kind: 'call';
  name: string;
  args: unknown[];
}

/** Page → host: the inner page shows something over the whole screen (a rewarded video) or stopped. */
export interface FullscreenEnvelope {
  channel: typeof WEBVIEW_CHANNEL;
  kind: 'fullscreen';
  on: boolean;
}

export type PageToHost = PostEnvelope | ReadyEnvelope | FullscreenEnvelope;
export type HostToPage = CallEnvelope;

/** Page function names are plain identifiers; anything else is refused before it is sent or run. */
const PAGE_FUNCTION_NAME = /^[A-Za-z_$][\w$]*$/;

export function isPageFunctionName(name: unknown): name is string {
  return typeof name === 'string' && PAGE_FUNCTION_NAME.test(name);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function parsePageToHost(data: unknown): PageToHost | null {
  if (!isRecord(data) || data.channel !== WEBVIEW_CHANNEL) return null;
  if (data.kind === 'ready') return { channel: WEBVIEW_CHANNEL, kind: 'ready' };
  if (data.kind === 'fullscreen' && typeof data.on === 'boolean') return { channel: WEBVIEW_CHANNEL, kind: 'fullscreen', on: data.on };
  if (data.kind === 'post' && Array.isArray(data.records)) {
    return { channel: WEBVIEW_CHANNEL, kind: 'post', records: data.records };
  }
  return null;
}

export function parseHostToPage(data: unknown): HostToPage | null {
  if (!isRecord(data) || data.channel !== WEBVIEW_CHANNEL || data.kind !== 'call') return null;
  if (!isPageFunctionName(data.name)) return null;
  return {
    channel: WEBVIEW_CHANNEL,
    kind: 'call',
    name: data.name,
    args: Array.isArray(data.args) ? data.args : [],
  };
}

export function callEnvelope(name: string, args: unknown[]): CallEnvelope {
  return { channel: WEBVIEW_CHANNEL, kind: 'call', name, args };
}

export function postEnvelope(records: unknown[]): PostEnvelope {
  return { channel: WEBVIEW_CHANNEL, kind: 'post', records };
}

export const readyEnvelope: ReadyEnvelope = { channel: WEBVIEW_CHANNEL, kind: 'ready' };

export function fullscreenEnvelope(on: boolean): FullscreenEnvelope {
  return { channel: WEBVIEW_CHANNEL, kind: 'fullscreen', on };
}
