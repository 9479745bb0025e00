import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch, type PropType } from 'vue';
import { WebViewHost } from './host';

/** The web view's message event: `detail.data` is the batch of records the inner page posted. */
export interface WebViewMessageEvent {
  detail: { data: unknown[] };
}

export interface WebViewExposed {
  callPageFunction(name: string, ...args: unknown[]): void;
}

/**
 * A web view: an iframe that fills its parent and shows `src`, reloading whenever
 * `src` changes. Emits `message` with each batch the inner page posts; a parent
 * reaches the inner page's functions through the exposed `callPageFunction`.
 */
export const WebView = defineComponent({
  name: 'WebView',
  props: {
    src: { type: String, required: true },
    title: { type: String as PropType<string>, default: '' },
  },
  emits: {
    message: (event: WebViewMessageEvent) => Array.isArray(event.detail.data),
  },
  setup(props, { emit, expose }) {
    const frame = ref<HTMLIFrameElement | null>(null);
    const host = new WebViewHost({ onMessage: (batch) => emit('message', { detail: { data: batch } }) });

    onMounted(() => {
      host.attach(frame.value!);
      host.load(props.src);
    });
    watch(
      () => props.src,
      (src) => host.load(src),
    );
    onBeforeUnmount(() => host.dispose());

    const exposed: WebViewExposed = {
      callPageFunction: (name, ...args) => host.callPageFunction(name, ...args),
    };
    expose(exposed);

    return () =>
      h('iframe', {
        ref: frame,
        class: 'phone-webview',
        title: props.title,
        allow: 'autoplay; fullscreen',
        style: { display: 'block', width: '100%', height: '100%', border: '0' },
      });
  },
});
