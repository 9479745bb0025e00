import { computed, reactive } from 'vue';
import type { WithdrawFee } from '@xiaoju/protocol/money';
import { onLoad, onShow, phone } from '@xiaoju/phone';
import { callAction, MissingPayload, request, toast } from '../../common/backend';
import { money } from '../../common/format';
import { nav } from '../../common/nav';
import { useSession } from '../../common/session';
import { fetchUserRecord, type UserRecord } from '../../common/useUserRecord';
import { clampSelection, FIRST_OPTIONS, optionsAfter } from './wallet';

/**
 * The wallet page's state and steps: the balance (from the query, then the user record), the
 * amount tiles, the payout channel with the bind-WeChat dialog, and the withdrawal call.
 */
export function useWallet() {
  const session = useSession();
  const state = reactive({
    balance: '0.00',
    options: FIRST_OPTIONS,
    selected: 0,
    tixiantype: '',
    typeKnown: false,
    user: null as UserRecord | null,
    dialog: false,
    /** a withdrawal call is out: the button waits for its answer */
    sending: false,
    /** WeChat was bound on this page: a user record read before the binding must not reopen the dialog */
    boundHere: false,
    /** the backend's fee and what arrives, by offered amount (yuan); empty until it answers */
    fees: [] as WithdrawFee[],
  });

  /** The fee and what arrives for the selected amount, as the backend quoted them; null before that. */
  const quote = computed(() => state.fees.find((f) => f.amount === state.options[state.selected]) ?? null);

  async function fetchFees(): Promise<void> {
    try {
      const answer = await callAction('minectrl', 'mine/withdrawfees', session.fields());
      if (answer.errcode === 0 && Array.isArray(answer.data?.fees)) state.fees = answer.data.fees;
    } catch (err) {
      // without a quote the page shows none; the result page still shows the fee charged
      console.warn('mine/withdrawfees failed', err);
    }
  }

  /** The dialog is decided on the latest type and user record, once both are known. */
  function decideDialog(): void {
    if (!state.typeKnown || !state.user || state.boundHere) return;
    const openid = state.user.openid;
    if (state.tixiantype === 'weixin' && (openid === undefined || openid === null || openid === '')) state.dialog = true;
  }

  async function fetchType(): Promise<void> {
    void phone.ui.showLoading({ title: '' });
    try {
      const result = await callAction('hallctrl', 'hall/gettixiantype', {});
      phone.ui.hideLoading();
      state.tixiantype = result.tixiantype === undefined || result.tixiantype === null ? '' : String(result.tixiantype);
      state.typeKnown = true;
      decideDialog();
    } catch (err) {
      console.warn('hall/gettixiantype failed', err);
      phone.ui.hideLoading();
    }
  }

  async function fetchUser(): Promise<void> {
    const { uid, uniIdToken } = session.fields();
    const answer = await fetchUserRecord({ uid, token: uniIdToken });
    if (!answer.ok) return;
    const user = answer.user;
    state.user = user;
    state.balance = money(user.fen);
    state.options = optionsAfter(state.options, user.isfirstwithdraw);
    state.selected = clampSelection(state.selected, state.options);
    void fetchType();
  }

  onLoad((query) => {
    state.balance = money(query.num);
    session.reload();
    void fetchUser();
  });

  onShow(() => {
    void fetchType();
    void fetchUser();
    void fetchFees();
  });

  async function withdraw(): Promise<void> {
    if (state.sending) return;
    state.sending = true;
    try {
      const outcome = await request({
        fn: 'minectrl',
        action: 'mine/withdraw',
        data: { amount: state.options[state.selected], ...session.fields() },
        loading: '处理中...',
        failText: '提现失败，请稍后重试!',
        onSuccess: (result) => {
          const data = result.data;
          if (!data || data.amount === undefined) throw new MissingPayload('no amount');
          return data;
        },
      });
      if (!outcome.ok) return;
      const data = outcome.value;
      if (data.user?.fen !== undefined) state.balance = money(data.user.fen);
      nav.to(`/pages/tixian/tixian?commission=${String(data.commission ?? 0)}&amount=${String(data.amount)}`);
    } finally {
      state.sending = false;
    }
  }

  const alert = (content: string) => void phone.ui.showModal({ title: '提示', content, showCancel: false });

  async function bindWeixin(): Promise<void> {
    let services;
    try {
      services = await phone.oauth.getServices();
    } catch (err) {
      console.warn('no authorisation services', err);
      return alert('绑定微信失败，请稍后再试');
    }
    const weixin = services.find((s) => s.id === 'weixin');
    if (!weixin) return alert('当前环境不支持微信登录');
    let code: string;
    try {
      ({ code } = await weixin.authorize());
    } catch (err) {
      console.warn('WeChat authorisation failed', err);
      return alert('绑定微信失败，请稍后再试');
    }
    const outcome = await request({
      fn: 'hallctrl',
      action: 'hall/bindWeixin',
      data: { code, ...session.fields() },
      loading: '处理中...',
      failText: '绑定失败，请稍后重试',
    });
    if (!outcome.ok) return;
    state.dialog = false;
    state.boundHere = true;
    toast('绑定成功');
  }

  /** Declining to bind leaves the wallet: there is no withdrawing to WeChat without it. */
  function declineBinding(): void {
    state.dialog = false;
    nav.back();
  }

  return { state, quote, withdraw, bindWeixin, declineBinding };
}
