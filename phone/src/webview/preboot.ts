import { WebViewHost } from './host';

/** A web view started before its page is on screen: its frame, its host and what it posted so far. */
export interface PrebootedWebView {
  src: string;
  frame: HTMLIFrameElement;
  host: WebViewHost;
  /** Hands the batches posted so far, and every later one, to `onMessage`. */
  deliverTo(onMessage: (batch: unknown[]) => void): void;
}

/** A started web view nobody takes within this time is dropped (the page it was for never came). */
export const PREBOOT_KEEP_MS = 15_000;

let waiting: { view: PrebootedWebView; expiry: ReturnType<typeof setTimeout> } | null = null;

/** The browser moves a frame without reloading it only with `moveBefore`. */
function canMoveFrames(): boolean {
  return typeof (Element.prototype as { moveBefore?: unknown }).moveBefore === 'function';
}

/**
 * Starts loading `src` in a frame that fills `container` (the app's page area) beneath its pages, so the page a web view
 * is about to show (the game page behind the log-in toast) boots before that web view mounts. The
 * web view with the same address takes the frame over (`takePrebootedWebView`) as it stands. Does
 * nothing where the browser cannot move a frame without reloading it.
 */
export function prebootWebView(src: string, container: Element | null = document.querySelector('main.ph-pages')): void {
  if (!container) return;
  if (!src || !canMoveFrames()) return;
  if (waiting?.view.src === src) return;
  dropPrebootedWebView();
  const frame = document.createElement('iframe');
  styleFrame(frame);
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // beneath the pages and out of reach until a web view takes it
  Object.assign(frame.style, { position: 'absolute', inset: '0', zIndex: '0', pointerEvents: 'none' });
  container.prepend(frame);
  const early: unknown[][] = [];
  let sink: (batch: unknown[]) => void = (batch) => early.push(batch);
  const host = new WebViewHost({ onMessage: (batch) => sink(batch) });
  host.attach(frame);
  host.load(src);
  const view: PrebootedWebView = {
    src,
    frame,
    host,
    deliverTo(onMessage) {
      sink = onMessage;
      for (const batch of early.splice(0)) onMessage(batch);
    },
  };
  waiting = { view, expiry: setTimeout(dropPrebootedWebView, PREBOOT_KEEP_MS) };
}

/** The started web view for `src`, once; any other one is dropped. null when there is none. */
export function takePrebootedWebView(src: string): PrebootedWebView | null {
  const view = waiting?.view;
  if (!view || view.src !== src || !view.frame.parentNode) {
    dropPrebootedWebView();
    return null;
  }
  clearTimeout(waiting!.expiry);
  waiting = null;
  view.frame.removeAttribute('aria-hidden');
  view.frame.removeAttribute('tabindex');
  styleFrame(view.frame);
  return view;
}

/** Moves a started frame into `parent` without reloading it. */
export function moveFrameInto(parent: Element, frame: HTMLIFrameElement): void {
  (parent as Element & { moveBefore(node: Node, child: Node | null): void }).moveBefore(frame, null);
}

export function dropPrebootedWebView(): void {
  if (!waiting) return;
  clearTimeout(waiting.expiry);
  waiting.view.host.dispose();
  waiting.view.frame.remove();
  waiting = null;
}

/** The web view frame's own look: it fills its box. */
export function styleFrame(frame: HTMLIFrameElement): void {
  frame.className = 'phone-webview';
  frame.setAttribute('allow', 'autoplay; fullscreen');
  frame.removeAttribute('style');
  Object.assign(frame.style, { display: 'block', width: '100%', height: '100%', border: '0' });
}
