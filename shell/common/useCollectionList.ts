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
