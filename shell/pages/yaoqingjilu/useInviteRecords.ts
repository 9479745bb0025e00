import { computed, reactive } from 'vue';
import { onLoad, onPullDownRefresh, onReachBottom, onReady, phone } from '@xiaoju/phone';
import { request } from '../../common/backend';
import { useSession } from '../../common/session';
import { usePagedList } from '../../common/usePagedList';

export interface Invitee {
  avatar?: string;
  nickname?: string;
  bindtime?: number;
  maxlvl?: number | string;
  isauthentication?: number | string;
}

type Tab = 1 | 2;

/** The invitation records: two tabs, each with its own list and offset. */
export function useInviteRecords() {
  const session = useSession();
  const tabOf = (level: Tab) =>
    usePagedList<Invitee, number>(0, async (offset) => {
      const outcome = await request({
        fn: 'teamctrl',
        action: 'team/getxiaji',
        data: { ...session.fields(), level, offset },
        failText: '获取失败，请稍后重试!',
        onSuccess: (r) => {
          const data = r.data;
          const list: Invitee[] = Array.isArray(data?.list) ? data.list : [];
          return { list, offset: Number(data?.offset ?? offset) || 0 };
        },
      });
      return outcome.ok ? { ok: true, items: outcome.value.list, next: outcome.value.offset + 1 } : { ok: false };
    });
  const tabs = { 1: tabOf(1), 2: tabOf(2) };
  // the rows on screen change only when a page of the shown tab arrives: a refresh keeps the old
  // rows until its answer is in
  const state = reactive({ tab: 1 as Tab, shown: [] as Invitee[] });

  onLoad(() => session.reload());
  // the first load runs as a pull-down refresh: its animation shows while the list arrives
  onReady(() => phone.router.startPullDownRefresh());
  onPullDownRefresh(() => void refresh());
  onReachBottom(() => void show(state.tab, tabs[state.tab].loadMore()));

  async function show(tab: Tab, load: Promise<boolean>): Promise<void> {
    if ((await load) && state.tab === tab) state.shown = tabs[tab].state.list;
  }

  function refresh(): Promise<void> {
    return show(state.tab, tabs[state.tab].refresh());
  }

  function selectTab(tab: Tab): void {
    state.tab = tab;
    const t = tabs[tab];
    if (t.state.list.length === 0) void show(tab, t.loadMore());
    else state.shown = t.state.list;
  }

  /** the shown tab's list state: its error and end rows */
  const list = computed(() => tabs[state.tab].state);

  /** After a failed page: asks for it again (the first page of an empty tab, else the next). */
  function retry(): void {
    void show(state.tab, tabs[state.tab].loadMore());
  }

  return { state, list, selectTab, refresh, retry };
}
