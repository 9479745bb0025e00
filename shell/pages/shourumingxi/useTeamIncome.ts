/*
 * Pages through team income rows from the backend. Opening the page reloads the session and loads
 * page 0, reaching the bottom or retrying loads on, and a pull-down refreshes. A failed call
 * returns no next page number, so a retry asks for the same page.
 */
import { onLoad, onPullDownRefresh, onReachBottom } from '@xiaoju/phone';
import { request } from '../../common/backend';
import { useSession } from '../../common/session';
import { usePagedList } from '../../common/usePagedList';
import avatar0 from '../../static/tuandui/avatar0.svg';

export interface IncomeEntry {
  uid: { avatar?: string; nickname?: string }[];
  createtime?: number;
  count?: number | string;
}

/** The team income entries, a page at a time (pages numbered from 0). */
export function useTeamIncome() {
  const session = useSession();
  // only the load that opens the page shows the loading indicator
  let loading: string | false = '正在加载中...';
  const pages = usePagedList<IncomeEntry, number>(0, async (page) => {
    // Taken and cleared before the await, so a load started later gets false even while the first
    // is still running.
    const shown = loading;
    loading = false;
    const outcome = await request({
      fn: 'teamctrl',
      action: 'team/income',
      data: { page, ...session.fields() },
      loading: shown,
      failText: '获取失败，请稍后重试!',
      onSuccess: (r): IncomeEntry[] => (Array.isArray(r.data) ? r.data : []),
    });
    if (!outcome.ok) return { ok: false };
    // An entry without members gets one placeholder member, so uid[0] exists in what the list
    // holds.
    const items = outcome.value.map((e) => (Array.isArray(e.uid) && e.uid.length > 0 ? e : { ...e, uid: [{ avatar: avatar0, nickname: '未知' }] }));
    return { ok: true, items, next: page + 1 };
  });

  onLoad(() => {
    session.reload();
    void pages.loadMore();
  });
  onPullDownRefresh(() => void pages.refresh());
  onReachBottom(() => void pages.loadMore());

  return { state: pages.state, retry: () => void pages.loadMore() };
}
