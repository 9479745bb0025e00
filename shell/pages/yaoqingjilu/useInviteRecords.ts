import { reactive } from 'vue';
import { onLoad, onPullDownRefresh, onReachBottom, onReady, phone } from '@xiaoju/phone';
import { request } from '../../common/backend';
import { useSession } from '../../common/session';

export interface Invitee {
  avatar?: string;
  nickname?: string;
  bindtime?: number;
  maxlvl?: number | string;
  isauthentication?: number | string;
}

type Tab = 1 | 2;

interface TabState {
  list: Invitee[];
  offset: number;
  /** bumped by a refresh: an answer to an older load is dropped, never mixed into the new list */
  generation: number;
  loadingMore: boolean;
}

/** The invitation records: two tabs, each with its own list and offset. */
export function useInviteRecords() {
  const session = useSession();
  const tabs = reactive<Record<Tab, TabState>>({
    1: { list: [], offset: 0, generation: 0, loadingMore: false },
    2: { list: [], offset: 0, generation: 0, loadingMore: false },
  });
  const state = reactive({ tab: 1 as Tab, shown: [] as Invitee[] });

  onLoad(() => session.reload());
  // the first load runs as a pull-down refresh: its animation shows while the list arrives
  onReady(() => phone.router.startPullDownRefresh());
  onPullDownRefresh(() => void refresh());
  onReachBottom(() => {
    const t = tabs[state.tab];
    if (t.loadingMore) return;
    t.loadingMore = true;
    void load(state.tab);
  });

  function refresh(): Promise<void> {
    const t = tabs[state.tab];
    t.generation++;
    t.list = [];
    t.offset = 0;
    return load(state.tab);
  }

  async function load(tab: Tab): Promise<void> {
    const t = tabs[tab];
    const generation = t.generation;
    const outcome = await request({
      fn: 'teamctrl',
      action: 'team/getxiaji',
      data: { ...session.fields(), level: tab, offset: t.offset },
      failText: '获取失败，请稍后重试!',
      onSuccess: (r) => {
        const data = r.data as { list?: unknown; offset?: unknown } | undefined;
        return { list: Array.isArray(data?.list) ? (data.list as Invitee[]) : [], offset: Number(data?.offset ?? t.offset) || 0 };
      },
    });
    if (generation === t.generation) {
      if (outcome.ok) {
        t.list = [...t.list, ...outcome.value.list];
        t.offset = outcome.value.offset + 1;
        if (state.tab === tab) state.shown = t.list;
      }
      t.loadingMore = false;
    }
    phone.router.stopPullDownRefresh();
  }

  function selectTab(tab: Tab): void {
    state.tab = tab;
    const t = tabs[tab];
    if (t.list.length === 0) void load(tab);
    else state.shown = t.list;
  }

  return { state, tabs, selectTab, refresh };
}
