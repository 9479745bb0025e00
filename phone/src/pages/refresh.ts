import { reactive } from 'vue';
import type { PageStack } from './stack';

/** The page whose pull-down refresh animation shows (0: none). */
export const refreshState = reactive({ pageId: 0 });

/** Starts the top page's pull-down refresh as if pulled: the animation shows and its handler runs. */
export function startPullDownRefresh(stack: PageStack): void {
  const top = stack.top;
  if (!top || !top.style.enablePullDownRefresh) return;
  refreshState.pageId = top.id;
  top.fire('pullDownRefresh');
}
