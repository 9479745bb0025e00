/*
 * Tests both ends of the message channel between a host window and the page in its web view. Host
 * tests dispatch envelopes on the real test window and read the outcome from recorded batches, the
 * shared full-screen state or the frame window's mock `postMessage`. Inner-page tests build their
 * own window and watch what reaches its parent. Event dispatch is synchronous, so results are
 * checked right after it; only the batching test has to wait for microtasks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebViewHost } from './host';
import { createPageEnd } from './page';
import { WEBVIEW_CHANNEL, callEnvelope, fullscreenEnvelope, postEnvelope, readyEnvelope } from './protocol';
import { fullscreenState } from '../pages/fullscreen';

// happy-dom does not load iframe documents, so the frame and its window are stand-ins.
function fakeFrame() {
  const inner = { postMessage: vi.fn(), location: { replace: vi.fn() } };
  // The host needs only `load` events and `contentWindow` from a frame. Since `inner` offers
  // `location.replace`, `load` returns before it would set `src`.
  const frame = Object.assign(new EventTarget(), { src: '', contentWindow: inner });
  return { frame: frame as unknown as HTMLIFrameElement, inner };
}

/**
 * The host compares `source` by identity with the frame's `contentWindow`, so `inner` is heard and
 * a fresh object is not. The default origin matches because `makeHost` loads a relative address,
 * which resolves to the test window's origin.
 */
function fromFrame(source: unknown, data: unknown, origin = location.origin) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

const hosts: WebViewHost[] = [];
function makeHost() {
  const batches: unknown[][] = [];
  const host = new WebViewHost({ onMessage: (batch) => batches.push(batch) });
  hosts.push(host);
  const { frame, inner } = fakeFrame();
  // Must come before `load`, which throws when no frame is attached.
  host.attach(frame);
  host.load('/hybrid/html/index.html?url=127.0.0.1:1&uid=7');
  return { host, frame, inner, batches };
}

// `dispose` removes the host's listener from the shared window and ends its full-screen hold,
// which would otherwise leak into the next test's `holders.size`.
afterEach(() => {
  hosts.splice(0).forEach((h) => h.dispose());
});

describe('web view host', () => {
  it('delivers each posted batch from its own frame and ignores everything else', () => {
    const { inner, batches } = makeHost();
    fromFrame(inner, postEnvelope([{ type: 'wanfa' }, { type: 'shouyi' }]));
    fromFrame({ postMessage() {} }, postEnvelope([{ type: 'other-window' }]));
    fromFrame(inner, postEnvelope([{ type: 'other-origin' }]), 'http://evil.example');
    fromFrame(inner, { channel: 'elsewhere', kind: 'post', records: [{ type: 'x' }] });
    fromFrame(inner, { channel: WEBVIEW_CHANNEL, kind: 'post', records: 'not a list' });
    // The shape is right, but `receive` passes on only batches with at least one record.
    fromFrame(inner, postEnvelope([]));
    expect(batches).toEqual([[{ type: 'wanfa' }, { type: 'shouyi' }]]);
  });

  it('holds page-function calls until the page can hear them, then posts them to its origin only', () => {
    const { host, frame, inner } = makeHost();
    host.callPageFunction('closeqiandao');
    expect(inner.postMessage).not.toHaveBeenCalled();
    frame.dispatchEvent(new Event('load'));
    expect(inner.postMessage).toHaveBeenCalledWith(callEnvelope('closeqiandao', []), location.origin);
    host.callPageFunction('showAdView', 350);
    expect(inner.postMessage).toHaveBeenLastCalledWith(callEnvelope('showAdView', [350]), location.origin);
  });

  it('a ready announcement also releases the queue; a reload drops calls meant for the old page', () => {
    const { host, inner } = makeHost();
    host.callPageFunction('closeqiandao');
    // This second `load` empties the queue, so the ready message has nothing to send and the later
    // call brings the count to exactly 1.
    host.load('/hybrid/html/index.html?url=other&uid=7');
    fromFrame(inner, readyEnvelope);
    expect(inner.postMessage).not.toHaveBeenCalled();
    host.callPageFunction('closeqiandao');
    expect(inner.postMessage).toHaveBeenCalledTimes(1);
  });

  it('gives its page the whole screen while the page asks for it, until it stops, reloads or goes', () => {
    const { host, inner } = makeHost();
    fromFrame(inner, fullscreenEnvelope(true));
    expect(fullscreenState.holders.has(host)).toBe(true);
    fromFrame(inner, fullscreenEnvelope(false));
    expect(fullscreenState.holders.size).toBe(0);
    // only its own frame may ask, with a yes or a no
    fromFrame({ postMessage() {} }, fullscreenEnvelope(true));
    fromFrame(inner, { channel: WEBVIEW_CHANNEL, kind: 'fullscreen', on: 'yes' });
    expect(fullscreenState.holders.size).toBe(0);
    fromFrame(inner, fullscreenEnvelope(true));
    // The hold ends inside `load` itself, without a message from the page.
    host.load('/hybrid/html/index.html?url=other&uid=7');
    expect(fullscreenState.holders.size).toBe(0);
    fromFrame(inner, fullscreenEnvelope(true));
    host.dispose();
    expect(fullscreenState.holders.size).toBe(0);
  });

  // The name is checked before the host looks at readiness, so a bad one throws at the call and is
  // never queued.
  it.each(['closeqiandao()', 'a.b', '', 'x;alert(1)'])('refuses %j as a page function name', (name) => {
    const { host } = makeHost();
    expect(() => host.callPageFunction(name)).toThrow(/page function name/);
  });
});

describe('inner page end', () => {
  function hostedPage() {
    const parent = { postMessage: vi.fn() };
    const pageWindow = Object.assign(new EventTarget(), { parent, location: { origin: 'http://app.test' } });
    return { parent, pageWindow: pageWindow as unknown as Window };
  }

  it('sends the records of one turn as one batch', async () => {
    const { parent, pageWindow } = hostedPage();
    const end = createPageEnd({ pageWindow, findPageFunction: () => undefined });
    end.post({ type: 'qiandao', share: '1' });
    end.post({ type: 'share', share: 1 });
    // Lets queued microtasks run, which ends the first batch: the two earlier records leave
    // together, the third alone.
    await Promise.resolve();
    end.post({ type: 'wanfa' });
    await Promise.resolve();
    expect(parent.postMessage.mock.calls).toEqual([
      [postEnvelope([{ type: 'qiandao', share: '1' }, { type: 'share', share: 1 }]), 'http://app.test'],
      [postEnvelope([{ type: 'wanfa' }]), 'http://app.test'],
    ]);
    end.dispose();
  });

  it('runs a named page function only for calls from its host', () => {
    const { parent, pageWindow } = hostedPage();
    const closeqiandao = vi.fn();
    const end = createPageEnd({
      pageWindow,
      findPageFunction: (name) => (name === 'closeqiandao' ? closeqiandao : undefined),
    });
    // The defaults make an accepted call. The later deliveries differ in source, origin or name,
    // so the function runs once, with 'a' as its single argument.
    const deliver = (data: unknown, source: unknown = parent, origin = 'http://app.test') =>
      pageWindow.dispatchEvent(new MessageEvent('message', { data, source: source as Window, origin }));
    deliver(callEnvelope('closeqiandao', ['a']));
    deliver(callEnvelope('closeqiandao', []), {}, 'http://app.test');
    deliver(callEnvelope('closeqiandao', []), parent, 'http://evil.example');
    deliver(callEnvelope('unknownFunction', []));
    deliver({ channel: WEBVIEW_CHANNEL, kind: 'call', name: 'closeqiandao();evil()', args: [] });
    expect(closeqiandao.mock.calls).toEqual([['a']]);
    end.dispose();
  });
});
