import { holdFullscreen } from '../pages/fullscreen';
import { callEnvelope, isPageFunctionName, parsePageToHost } from './protocol';

export interface WebViewHostOptions {
  /** Receives each batch of records the inner page posted, in arrival order. */
  onMessage: (batch: unknown[]) => void;
  /** The host window that receives the inner page's messages; the current window by default. */
  hostWindow?: Window;
}

/**
 * The host's end of a web view: it loads the inner page into an iframe, accepts only
 * the messages that come from that iframe's window and origin, and calls page
 * functions of the inner page by name.
 *
 * Calls made before the inner page can hear them (while it loads) are queued and
 * sent once it has loaded or announced itself ready; a reload drops calls meant
 * for the old page.
 */
export class WebViewHost {
  private frame: HTMLIFrameElement | null = null;
  private origin: string | null = null;
  private ready = false;
  private pending: { name: string; args: unknown[] }[] = [];
  private readonly hostWindow: Window;
  private readonly onMessage: (batch: unknown[]) => void;

  constructor(options: WebViewHostOptions) {
    this.onMessage = options.onMessage;
    this.hostWindow = options.hostWindow ?? window;
    this.hostWindow.addEventListener('message', this.receive);
  }

  attach(frame: HTMLIFrameElement): void {
    this.frame?.removeEventListener('load', this.loaded);
    this.frame = frame;
    frame.addEventListener('load', this.loaded);
  }

  /**
   * Loads `src` into the frame; an empty address shows a blank frame. The new page replaces the
   * frame's entry in the browser history instead of adding one: a second entry would make the
   * browser's back (the phone's back key) step the frame back before the app sees it.
   */
  load(src: string): void {
    const frame = this.requireFrame();
    this.ready = false;
    this.pending = [];
    // the old page's video is gone with it
    holdFullscreen(this, false);
    const base = this.hostWindow.location.href;
    this.origin = src ? originOf(src, base) : null;
    const address = src ? absoluteAddress(src, base) : 'about:blank';
    const inner = frame.contentWindow;
    if (inner) {
      try {
        // allowed across origins: a page may always navigate its own frames
        inner.location.replace(address);
        return;
      } catch {
        // refused by the browser: loading through the attribute still beats not loading
      }
    }
    // a frame outside the document has no window yet; its first page adds no entry
    frame.src = address;
  }

  /**
   * Runs the inner page's function `name` with `args`. The name travels as data and
   * the inner page looks it up among its own page functions; no code text is sent.
   */
  callPageFunction(name: string, ...args: unknown[]): void {
    if (!isPageFunctionName(name)) throw new Error(`not a page function name: ${name}`);
    if (this.ready) this.send(name, args);
    else this.pending.push({ name, args });
  }

  dispose(): void {
    holdFullscreen(this, false);
    this.hostWindow.removeEventListener('message', this.receive);
    this.frame?.removeEventListener('load', this.loaded);
    this.frame = null;
    this.pending = [];
  }

  private readonly receive = (event: MessageEvent): void => {
    const target = this.frame?.contentWindow;
    if (!target || event.source !== target || event.origin !== this.origin) return;
    const message = parsePageToHost(event.data);
    if (!message) return;
    if (message.kind === 'ready') this.markReady();
    else if (message.kind === 'fullscreen') holdFullscreen(this, message.on);
    else if (message.records.length > 0) this.onMessage(message.records);
  };

  private readonly loaded = (): void => {
    if (this.origin) this.markReady();
  };

  private markReady(): void {
    this.ready = true;
    const queued = this.pending;
    this.pending = [];
    for (const call of queued) this.send(call.name, call.args);
  }

  private send(name: string, args: unknown[]): void {
    const target = this.frame?.contentWindow;
    if (!target || !this.origin) return;
    target.postMessage(callEnvelope(name, args), this.origin);
  }

  private requireFrame(): HTMLIFrameElement {
    if (!this.frame) throw new Error('web view has no frame attached');
    return this.frame;
  }
}

function absoluteAddress(src: string, base: string): string {
  try {
    return new URL(src, base).href;
  } catch {
    return src;
  }
}

function originOf(src: string, base: string): string | null {
  try {
    const origin = new URL(src, base).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
