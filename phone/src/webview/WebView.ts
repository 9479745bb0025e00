import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch, type PropType } from 'vue';
import { WebViewHost } from './host';
import { moveFrameInto, takePrebootedWebView } from './preboot';

/** The web view's message event: `detail.data` is the batch of records the inner page posted. */
export interface WebViewMessageEvent {
  detail: { data: unknown[] };
}

export interface WebViewExposed {
  callPageFunction(name: string, ...args: unknown[]): void;
}

const FILL = { display: 'block', width: '100%', height: '100%', border: '0' };

/**
 * A web view: an iframe that fills its parent and shows `src`, reloading whenever
 * `src` changes. Emits `message` with each batch the inner page posts; a parent
 * reaches the inner page's functions through the exposed `callPageFunction`.
 * A frame started earlier for the same address (`prebootWebView`) is taken over as it stands.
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
    const el = ref<HTMLElement | null>(null);
    const onMessage = (batch: unknown[]) => emit('message', { detail: { data: batch } });
    const prebooted = takePrebootedWebView(props.src);
    const host = prebooted?.host ?? new WebViewHost({ onMessage });

    onMounted(() => {
      if (prebooted) {
        moveFrameInto(el.value!, prebooted.frame);
        prebooted.frame.title = props.title;
        prebooted.deliverTo(onMessage);
        return;
      }
      host.attach(el.value as HTMLIFrameElement);
      host.load(props.src);
    });
    watch(
      () => props.src,
      (src) => host.load(src),
    );
    watch(
      () => props.title,
      (title) => {
        if (prebooted) prebooted.frame.title = title;
      },
    );
    onBeforeUnmount(() => {
      host.dispose();
      prebooted?.frame.remove();
    });

    const exposed: WebViewExposed = {
      callPageFunction: (name, ...args) => host.callPageFunction(name, ...args),
    };
    expose(exposed);

    return () =>
      prebooted
        ? h('div', { ref: el, class: 'phone-webview-box', style: FILL })
        : h('iframe', { ref: el, class: 'phone-webview', title: props.title, allow: 'autoplay; fullscreen', style: FILL });
  },
});
