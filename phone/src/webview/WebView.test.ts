import { afterEach, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { WebView, type WebViewExposed } from './WebView';
import { callEnvelope, postEnvelope } from './protocol';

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

  (wrapper.vm as unknown as WebViewExposed).callPageFunction('closeqiandao');
  frame.dispatchEvent(new Event('load'));
  expect(inner.postMessage).toHaveBeenCalledWith(callEnvelope('closeqiandao', []), location.origin);
  wrapper.unmount();
});
