/*
 * Keeps the team tab's figures as ready-to-show texts, together with the inviter's record and the
 * open dialog. The first show, a pull-down and the inviter-bound event all go through load(),
 * which writes the answer with apply() and, if there is an inviter, fetches the record with
 * getshangji(). A refusal or an error leaves the earlier values in place.
 */
import { computed, reactive, ref } from 'vue';
import { onLoad, onPullDownRefresh, onShow, phone } from '@xiaoju/phone';
import Globalunit from '../../common/Globalunit';
import type { LoadTeamData } from '@xiaoju/protocol/team';
import { callAction, refusalText, toast, DEFAULT_LOADING_TEXT } from '../../common/backend';
import { nav } from '../../common/nav';
import { useSession } from '../../common/session';
import { fillWidth, money, multiplierText, unlockHundredths } from '../../common/format';
import type { InviterRecord } from '../../common/team/InviterDialog.vue';
import { onInviterBound } from '../../common/team/inviterBound';

export interface Stage {
  name: string;
  mubiao: number;
  beilv: number;
}

/** The team tab: the figures of "team/loadteam", the inviter and the three dialogs. */
export function useTeamPage() {
  const session = useSession();
  const team = reactive({
    friendcount: 0 as number | string,
    /** of them, effective users (verified, cow level 8): only they earn team income */
    effectivecount: 0 as number | string,
    firendfen: '0.00',
    todaytotal: '0.00',
    todayzhitui: '0.00',
    todaykuosan: '0.00',
    actiovecount: 0 as number | string,
    mubiao: '20.00',
    beilv: '0.0',
    stage: { name: '第一阶段', mubiao: 20, beilv: 1 } as Stage,
    stages: [] as Stage[],
    shangjiid: 0 as number | string,
    shangjiavater: '',
    shangjifriendcount: 0 as number | string,
    shangjiprofit: '0.00',
  });
  const inviter = ref<InviterRecord>({ nickname: '' });
  // One value for all three dialogs, so no two can be open together; '' means none.
  const dialog = ref<'' | 'inviter' | 'stage' | 'total'>('');
  const bannerAdpid = ref('');
  let loaded = false;

  // Computed from the shown texts and not the raw amounts, so the percentage agrees with the
  // figures beside it: '12.34' of '20.00' gives 61.
  const hundredths = computed(() => unlockHundredths(team.firendfen, team.mubiao));
  const percent = computed(() => String(hundredths.value));
  const fill = computed(() => fillWidth(hundredths.value));
  // "No inviter" can arrive as 0, '0' or an empty text.
  const hasInviter = computed(() => team.shangjiid !== 0 && team.shangjiid !== '0' && team.shangjiid !== '');

  onLoad(() => {
    session.reload();
    bannerAdpid.value = Globalunit.bannerAdpid;
  });
  onShow(() => {
    // a tab page loads once; later only a pull-down refreshes it
    if (loaded) return;
    // Set before the load and not after it, so a show during a slow load, or after a failed one,
    // does not start another.
    loaded = true;
    void load();
  });
  onPullDownRefresh(() => void load());
  // binding an inviter elsewhere changes the inviter card: the one reload besides a pull-down
  onInviterBound(() => {
    // Before the first show there is nothing to reload; that show will fetch the new inviter
    // anyway.
    if (loaded) void load();
  });

  function apply(data: LoadTeamData): void {
    // Counts stay as sent, number or text; anything else becomes 0.
    const count = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : 0);
    team.friendcount = count(data.friendcount);
    team.effectivecount = count(data.effectivecount);
    team.firendfen = money(data.firendfen);
    team.todaytotal = money(data.todaytotal);
    team.todayzhitui = money(data.todayzhitui);
    team.todaykuosan = money(data.todaykuosan);
    team.actiovecount = count(data.actiovecount);
    team.mubiao = money(data.mubiao);
    team.beilv = multiplierText(data.beilv);
    const stage: Partial<Stage> | undefined = data.stage;
    // An answer without a stage keeps the previous one, while a stage with missing members gets ''
    // and 0 for them.
    if (stage && typeof stage === 'object') team.stage = { name: String(stage.name ?? ''), mubiao: Number(stage.mubiao ?? 0), beilv: Number(stage.beilv ?? 0) };
    team.stages = Array.isArray(data.stages) ? data.stages : [];
    team.shangjiid = data.shangjiid ?? 0;
    team.shangjiavater = String(data.shangjiavater ?? '');
    team.shangjifriendcount = count(data.shangjifriendcount);
    team.shangjiprofit = money(data.shangjiprofit);
  }

  async function load(): Promise<void> {
    try {
      const result = await callAction('teamctrl', 'team/loadteam', { ...session.fields() });
      const refusal = refusalText(result);
      if (refusal !== null) {
        toast(refusal);
        return;
      }
      const data = result.data;
      if (!data || typeof data !== 'object') return;
      apply(data);
      // Must follow apply(), because hasInviter reads the shangjiid just written. It is not
      // awaited, so the pull-down ends without waiting for the inviter.
      if (hasInviter.value) void getshangji();
    } catch (error) {
      // a failed load keeps the figures on screen
      console.warn('team/loadteam failed', error);
    } finally {
      // In finally, so the early returns for a refusal or missing data also end the pull-down
      // animation.
      phone.router.stopPullDownRefresh();
    }
  }

  async function getshangji(): Promise<void> {
    void phone.ui.showLoading({ title: DEFAULT_LOADING_TEXT });
    try {
      const result = await callAction('teamctrl', 'team/getshangji', { ...session.fields() });
      // Hidden as soon as the call settles, before a refusal toast can appear; the catch does the
      // same for a failed call.
      phone.ui.hideLoading();
      // the whole answer check: a refusal by errcode alone carries no record to keep
      const refusal = refusalText(result);
      if (refusal !== null) {
        toast(refusal);
        return;
      }
      const user = result.data?.user;
      if (user && typeof user === 'object') inviter.value = user;
    } catch (error) {
      phone.ui.hideLoading();
      console.warn('team/getshangji failed', error);
    }
  }

  const go = {
    yaoqingjilu: () => nav.to('/pages/yaoqingjilu/yaoqingjilu'),
    yaoqingma: () => nav.to('/pages/yaoqingma/yaoqingma?show=1'),
    wanfa: () => nav.to('/pages/wanfa/wanfa?stages=' + encodeURIComponent(JSON.stringify(team.stages))),
    shourumingxi: () => nav.to('/pages/shourumingxi/shourumingxi'),
    shejiao: () => {
      // Closed before leaving, so the dialog is not still open when the user comes back to this
      // tab.
      dialog.value = '';
      nav.to('/pages/shejiao/shejiao');
    },
  };

  return { team, inviter, dialog, bannerAdpid, percent, fill, hasInviter, go, load };
}
