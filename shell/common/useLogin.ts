import { reactive } from 'vue';
import { phone, type OAuthProviderName, type OAuthServiceHandle } from '@xiaoju/phone';
import { callAction, DEFAULT_LOADING_TEXT, loginPayload, MissingPayload, request, toast, type CallData } from './backend';
import { nav } from './nav';
import { readSession, storeSession } from './session';
import { warmGamePage } from '../pages/index/warmGame';
import { askGameAddressEarly } from '../pages/index/earlyAnswer';
import { prebootGamePage } from '../pages/index/prebootGame';

/**
 * What the log-in and registration pages share: the providers found at open, the stored-session
 * check, the agreement row and the WeChat and Apple log-ins.
 */

export const HOME_AFTER_ACCOUNT = '/pages/index/index?index=0';
export const homeWithSession = (token: string, uid: string) => `/pages/index/index?token=${token}&uid=${uid}`;
/** from a log-in toast to the home page */
export const HANDOVER_MS = 1200;
export const SUCCESS_TOAST_MS = 1000;

/**
 * From the tap on the log-in button through the success toast, the home page's code and the game
 * page's start files come into the cache, so the pages opened after it find them there rather than on a slow network (the game
 * page itself then boots behind the toast: `prebootGamePage`).
 */
function warmNextPages(): void {
  void import('../pages/index/index.vue').catch(() => undefined);
  void warmGamePage();
}

/** The actions that answer with a new session after a form: log-in, registration, reset. */
type AccountLogin = 'hall/loginByAcount' | 'hall/registerByPhone' | 'hall/resetPwd';
/** one of them with its own parameters, and the toast on success */
type AccountLoginCall = { [A in AccountLogin]: [action: A, data: CallData<A>, successText: string] }[AccountLogin];

export const AGREEMENT_FIRST = '请先同意用户协议与隐私政策';
/** a log-in during the cooling-off period of a closure keeps the account */
export const CLOSE_CANCELLED = '登录成功，账号注销申请已撤销';

/** The installation id the phone runtime keeps; sent with every log-in and registration. */
const installation = () => ({ deviceId: phone.system.getSystemInfoSync().deviceId });

function errorText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { errMsg?: unknown; message?: unknown };
    if (typeof e.errMsg === 'string' && e.errMsg) return e.errMsg;
    if (typeof e.message === 'string') return e.message;
  }
  return String(err);
}

function showNotice(content: string, title?: string): void {
  void phone.ui.showModal({ title, content, showCancel: false });
}

export function useLogin() {
  const state = reactive({
    ischeck: false,
    providerList: [] as OAuthProviderName[],
    weixinService: null as OAuthServiceHandle | null,
  });

  /** Steps at open: providers, the WeChat service, then the stored-session check. */
  function open(): void {
    phone.oauth.getProvider().then(
      (r) => (state.providerList = [...r.provider]),
      (err) => console.warn('no log-in providers', err),
    );
    phone.oauth.getServices().then(
      (services) => (state.weixinService = services.find((s) => s.id === 'weixin') ?? null),
      (err) => console.warn('no log-in services', err),
    );
    const { token, uid } = readSession();
    if (token) nav.reLaunch(homeWithSession(token, uid));
  }

  const check = () => {
    state.ischeck = !state.ischeck;
  };
  const xieyi = () => nav.to('/pages/xieyi/xieyi?type=xieyi');
  const yinsi = () => nav.to('/pages/xieyi/xieyi?type=yinsi');

  /** The end of an account log-in, registration or reset: session, toast, home page 1200 ms later. */
  function finishAccountLogin(token: string, uid: string, successText: string, closeCancelled = false): void {
    storeSession(token, uid);
    void prebootGamePage(uid, askGameAddressEarly({ token, uid }));
    void phone.ui.showToast({ title: closeCancelled ? CLOSE_CANCELLED : successText, icon: 'none', duration: SUCCESS_TOAST_MS });
    setTimeout(() => nav.reLaunch(HOME_AFTER_ACCOUNT), HANDOVER_MS);
  }

  /**
   * An account log-in, registration or reset call: on success the session is stored and the
   * home page opens 1200 ms later; a failed call or an answer without a session shows "登录失败".
   */
  async function accountLogin(...[action, data, successText]: AccountLoginCall): Promise<void> {
    const answer = request({ fn: 'hallctrl', action, data: { ...data, ...installation() }, failText: '登录失败', onSuccess: loginPayload });
    // the files need no session: they come in while the log-in is answered
    warmNextPages();
    const outcome = await answer;
    if (outcome.ok) finishAccountLogin(outcome.value.token, outcome.value.uid, successText, outcome.value.closeCancelled);
  }

  /** Profile fill after a first WeChat log-in. */
  async function getuserinfo(token: string, uid: string): Promise<void> {
    void phone.ui.showLoading({ title: DEFAULT_LOADING_TEXT });
    let profile;
    try {
      await phone.oauth.login({ provider: 'weixin' });
      profile = (await phone.oauth.getUserInfo({ provider: 'weixin' })).userInfo;
    } catch (err) {
      console.warn('WeChat profile', err);
      phone.ui.hideLoading();
      toast('微信登录授权失败');
      return;
    }
    const outcome = await request({
      fn: 'hallctrl',
      action: 'hall/setuserinfo',
      data: { nickname: profile.nickName, avatar: profile.avatarUrl, sex: profile.gender, uid, uniIdToken: token },
      loading: 'shown',
      failText: '设置失败!',
    });
    if (outcome.ok) nav.reLaunch(homeWithSession(token, uid));
  }

  async function loginByWeixin(): Promise<void> {
    if (!state.ischeck) return toast(AGREEMENT_FIRST);
    void phone.ui.showLoading({ title: DEFAULT_LOADING_TEXT });
    let session: { token: string; uid: string; nickname: unknown; closeCancelled: boolean };
    try {
      const service = state.weixinService;
      if (!service) throw new Error('no WeChat service on this phone');
      const { code } = await service.authorize();
      const result = await callAction('hallctrl', 'hall/loginByWeixin', { code, ...installation() });
      phone.ui.hideLoading();
      session = loginPayload(result);
      if (typeof session.nickname !== 'string') throw new Error('the answer carries no nickname');
    } catch (err) {
      console.warn('WeChat log-in', err);
      showNotice('微信登录失败，请稍后再试');
      phone.ui.hideLoading();
      return;
    }
    storeSession(session.token, session.uid);
    if (session.closeCancelled) toast(CLOSE_CANCELLED);
    if (session.nickname === '') await getuserinfo(session.token, session.uid);
    else nav.reLaunch(homeWithSession(session.token, session.uid));
  }

  async function loginByApple(): Promise<void> {
    if (!state.ischeck) return toast(AGREEMENT_FIRST);
    try {
      await phone.oauth.login({ provider: 'apple' });
    } catch (err) {
      console.warn('Apple log-in', err);
      return showNotice('苹果登录失败，请稍后再试');
    }
    let userInfo: Record<string, unknown>;
    try {
      userInfo = (await phone.oauth.getUserInfo({ provider: 'apple' })).userInfo;
    } catch (err) {
      let reason = errorText(err);
      if (/login/i.test(reason)) reason = '请先完成登录操作';
      return showNotice(`错误原因${reason}`, '获取用户信息失败');
    }
    void phone.ui.showLoading({ title: DEFAULT_LOADING_TEXT });
    let session;
    try {
      // the server needs the identity token: without one the log-in fails here as it would there
      const { identityToken } = userInfo;
      if (typeof identityToken !== 'string') throw new MissingPayload('Apple gave no identity token');
      session = loginPayload(await callAction('hallctrl', 'hall/loginByApple', { ...userInfo, identityToken, ...installation() }));
    } catch (err) {
      console.warn('Apple log-in call', err);
      phone.ui.hideLoading();
      return toast('苹果登录失败，请稍后重试!');
    }
    phone.ui.hideLoading();
    storeSession(session.token, session.uid);
    if (session.closeCancelled) toast(CLOSE_CANCELLED);
    nav.reLaunch(homeWithSession(session.token, session.uid));
  }

  return { state, open, check, xieyi, yinsi, loginByWeixin, loginByApple, getuserinfo, accountLogin };
}
