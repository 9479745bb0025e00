/*
 * Mounts the web view component over frames whose window is replaced by mocks, so that navigation
 * and posting can be read back as calls. Messages from the inner page are imitated by dispatching
 * `message` events on the real window with the source and origin the host expects. One test
 * follows a component that makes its own frame; the grouped tests start a frame first and then see
 * whether a component adopts or discards it. The grouped tests share the module-level waiting view
 * and a patched `Element.prototype`, both cleared after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { WebView, type WebViewExposed } from './WebView';
import { callEnvelope, postEnvelope } from './protocol';
import { dropPrebootedWebView, prebootWebView } from './preboot';

afterEach(() => vi.restoreAllMocks());

it('loads its address, reloads on change without a history entry, emits batches and calls page functions by name', async () => {
  // Mounted off the document, so happy-dom does not try to load the frame; its window is a stand-in.
  const wrapper = mount(WebView, { props: { src: '/hybrid/html/index.html?url=&uid=7' } });
  const frame = wrapper.find('iframe').element as HTMLIFrameElement;
  const inner = { postMessage: vi.fn(), location: { replace: vi.fn() } };
  Object.defineProperty(frame, 'contentWindow', { get: () => inner });
  expect(frame.getAttribute('src')).toBe(`${location.origin}/hybrid/html/index.html?url=&uid=7`);

  // A loaded frame gets its next page by replacing its own entry (an `src` change would add one).
  await wrapper.setProps({ src: '/hybrid/html/index.html?url=127.0.0.1:9000&uid=7' });
  expect(inner.location.replace).toHaveBeenCalledWith(`${location.origin}/hybrid/html/index.html?url=127.0.0.1:9000&uid=7`);
  expect(frame.getAttribute('src')).toBe(`${location.origin}/hybrid/html/index.html?url=&uid=7`);

  window.dispatchEvent(
    new MessageEvent('message', { data: postEnvelope([{ type: 'qiandao', share: '1' }]), origin: location.origin, source: inner as never }),
  );
  expect(wrapper.emitted('message')).toEqual([[{ detail: { data: [{ type: 'qiandao', share: '1' }] } }]]);

  // The address change above reset the host to not ready, so this call waits in its queue until
  // the `load` event below.
  (wrapper.vm as unknown as WebViewExposed).callPageFunction('closeqiandao');
  frame.dispatchEvent(new Event('load'));
  expect(inner.postMessage).toHaveBeenCalledWith(callEnvelope('closeqiandao', []), location.origin);
  wrapper.unmount();
});

describe('a web view started early (prebootWebView)', () => {
  const SRC = '/hybrid/html/index.html?url=127.0.0.1:9000&uid=7';
  const proto = Element.prototype as unknown as { moveBefore?: (node: Node, child: Node | null) => void };
  beforeEach(() => {
    // Satisfies the feature check in `canMoveFrames`. With a null child `insertBefore` appends,
    // which is how `moveFrameInto` calls it.
    proto.moveBefore = function (this: Element, node: Node, child: Node | null) {
      this.insertBefore(node, child);
    };
  });
  afterEach(() => {
    delete proto.moveBefore;
    dropPrebootedWebView();
  });

  // The mock window goes in after loading has started, so any call to its `location.replace` would
  // mean a second load.
  function preboot(src = SRC) {
    const pages = document.createElement('main');
    prebootWebView(src, pages);
    const frame = pages.querySelector('iframe')!;
    const inner = { postMessage: vi.fn(), location: { replace: vi.fn() } };
    Object.defineProperty(frame, 'contentWindow', { get: () => inner });
    return { pages, frame, inner };
  }

  it('is taken over by the web view of its address as it stands, with what it posted meanwhile', async () => {
    const { pages, frame, inner } = preboot();
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    frame.dispatchEvent(new Event('load'));
    // No component is listening yet, so this batch is kept in the preboot's `early` list until
    // `deliverTo` replays it.
    window.dispatchEvent(new MessageEvent('message', { data: postEnvelope([{ type: 'panel', open: false }]), origin: location.origin, source: inner as never }));

    const wrapper = mount(WebView, { props: { src: SRC, title: '晴川小驹' } });
    // the same frame, moved and not loaded again
    expect(wrapper.find('iframe').element).toBe(frame);
    expect(pages.contains(frame)).toBe(false);
    expect(frame.getAttribute('src')).toBe(location.origin + SRC);
    expect(inner.location.replace).not.toHaveBeenCalled();
    expect([frame.title, frame.hasAttribute('aria-hidden'), frame.style.pointerEvents]).toEqual(['晴川小驹', false, '']);
    expect(wrapper.emitted('message')).toEqual([[{ detail: { data: [{ type: 'panel', open: false }] } }]]);

    // already loaded: a call goes at once
    (wrapper.vm as unknown as WebViewExposed).callPageFunction('setCovered', false);
    expect(inner.postMessage).toHaveBeenCalledWith(callEnvelope('setCovered', [false]), location.origin);
    wrapper.unmount();
    expect(frame.isConnected).toBe(false);
  });

  it('is dropped for a web view of another address, and not made where frames cannot move', async () => {
    const { pages } = preboot();
    // Addresses are compared as whole strings: uid=8 does not match the waiting uid=7, so setup
    // drops the waiting frame and renders a new one.
    const wrapper = mount(WebView, { props: { src: SRC.replace('uid=7', 'uid=8') } });
    expect(pages.querySelector('iframe')).toBeNull();
    expect(wrapper.find('iframe').element.getAttribute('src')).toBe(location.origin + SRC.replace('uid=7', 'uid=8'));
    wrapper.unmount();

    delete proto.moveBefore;
    const other = document.createElement('main');
    prebootWebView(SRC, other);
    expect(other.querySelector('iframe')).toBeNull();
  });
});
