import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';

/** Pixels per second of the notice bar. */
export const NOTICE_SPEED = 50;

/**
 * One line that scrolls from the right edge out to the left at a steady speed, then again. The
 * duration follows the text's width so the speed stays 50 px/s whatever the text.
 */
export function useNoticeScroll(text: Ref<string>, speed = NOTICE_SPEED) {
  const box = ref<HTMLElement | null>(null);
  const line = ref<HTMLElement | null>(null);
  const style = ref<Record<string, string>>({});
  let observer: ResizeObserver | undefined;

  function measure(): void {
    const boxW = box.value?.clientWidth ?? 0;
    const textW = line.value?.scrollWidth ?? 0;
    if (!text.value || !boxW || !textW) {
      style.value = {};
      return;
    }
    style.value = {
      '--notice-from': `${boxW}px`,
      '--notice-to': `${-textW}px`,
      animationDuration: `${(boxW + textW) / speed}s`,
    };
  }

  watch(text, () => void nextTick(measure));
  watch(box, (el) => {
    observer?.disconnect();
    if (el && typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => measure());
      observer.observe(el);
    }
    void nextTick(measure);
  });
  onBeforeUnmount(() => observer?.disconnect());

  return { box, line, style };
}
