import { watch } from 'vue';
import { createDbList, onPullDownRefresh, onReachBottom, phone, type DbListOptions } from '@xiaoju/phone';

/**
 * A collection read through the database list component, wired to the page: a pull-down refresh
 * reloads from the start and reaching the bottom loads more. `state.status`:
 * idle | loading | done | error. The page starts it with `refresh()` when it opens.
 */
export function useCollectionList<T = Record<string, unknown>>(opts: DbListOptions) {
  const list = createDbList<T>(() => phone.cloud, opts);
  onPullDownRefresh(() => {
    void list.refresh().finally(() => phone.router.stopPullDownRefresh());
  });
  onReachBottom(() => void list.loadMore());
  return list;
}

/**
 * The loading indicator of a list page: `start()` shows "正在加载中..." and the list's first
 * delivery (or a failed read) hides it; `stop()` hides it when there is nothing to wait for.
 */
export function useLoadingUntilDelivered(list: { state: { status: string } }) {
  let waiting = false;
  watch(
    () => list.state.status,
    (status) => {
      if (waiting && status !== 'loading') stop();
    },
  );
  function stop(): void {
    if (!waiting) return;
    waiting = false;
    phone.ui.hideLoading();
  }
  return {
    start(): void {
      waiting = true;
      void phone.ui.showLoading({ title: '正在加载中...' });
    },
    stop,
  };
}
