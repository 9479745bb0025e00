import { reactive } from 'vue';
import { onLoad, onPullDownRefresh, onReachBottom, phone } from '@xiaoju/phone';
import { request } from '../../common/backend';
import { useSession } from '../../common/session';
import avatar0 from '../../static/tuandui/avatar0.svg';

export interface IncomeEntry {
  uid: { avatar?: string; nickname?: string }[];
  createtime?: number;
  count?: number | string;
}

/** The team income entries, a page at a time. */
export function useTeamIncome() {
  const session = useSession();
  const state = reactive({ page: 0, list: [] as IncomeEntry[], loaded: false });
  // one load at a time: reaching the end twice while a page is on its way asks for it once
  let inFlight = false;
  // a refresh starts a new list; an older answer still on its way is dropped
  let generation = 0;

  onLoad(() => {
    session.reload();
    void load('正在加载中...');
  });
  onPullDownRefresh(() => {
    generation++;
    state.page = 0;
    state.list = [];
    inFlight = false;
    void load(false);
  });
  onReachBottom(() => {
    if (!inFlight) void load(false);
  });

  async function load(loading: string | false): Promise<void> {
    inFlight = true;
    const mine = generation;
    const outcome = await request({
      fn: 'teamctrl',
      action: 'team/income',
      data: { page: state.page, ...session.fields() },
      loading,
      failText: '获取失败，请稍后重试!',
      onSuccess: (r) => (Array.isArray(r.data) ? (r.data as IncomeEntry[]) : []),
    });
    if (mine !== generation) return;
    inFlight = false;
    state.loaded = true;
    if (outcome.ok) {
      const entries = outcome.value.map((e) => (Array.isArray(e.uid) && e.uid.length > 0 ? e : { ...e, uid: [{ avatar: avatar0, nickname: '未知' }] }));
      state.list = [...state.list, ...entries];
      state.page++;
    }
    phone.router.stopPullDownRefresh();
  }

  return { state };
}
