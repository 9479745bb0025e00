import { requestJson } from '../http';
import cow1 from './avatars/cow-1.svg?no-inline';
import cow2 from './avatars/cow-2.svg?no-inline';
import cow3 from './avatars/cow-3.svg?no-inline';
import cow4 from './avatars/cow-4.svg?no-inline';
import { openSheet } from '../overlays';
import type { SystemService } from '../system';
import { ConsentSheet, type ConsentSheetProps } from './sheet';
import type { OAuthError, OAuthProviderName, OAuthService, OAuthUserInfo } from './types';

/**
 * Dev simulators of the log-in providers. Each asks the user on a consent sheet, as the real
 * WeChat / Apple / one-tap window would, and gets its one-time code from the backend's dev
 * provider, which keeps a stable fake account per device id.
 */

export interface DevOAuthOptions {
  baseUrl?: string;
  appName: string;
  system: SystemService;
  /** the WeChat profile the simulator hands out; by default derived from the device id */
  weixinProfile?: (deviceId: string) => OAuthUserInfo;
}

const NICKNAMES = ['草原小牧童', '晴川牧场主', '奶牛爱好者', '青青草地', '云朵小驹', '星光牧歌', '快乐养牛人', '麦田守望者'];

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

// The simulated WeChat avatars are files with a web address, as real WeChat avatars are.
const AVATARS = [cow1, cow2, cow3, cow4];

function avatarUrl(seed: number): string {
  const base = typeof location !== 'undefined' ? location.href : 'http://localhost/';
  return new URL(AVATARS[seed % AVATARS.length]!, base).href;
}

export function defaultWeixinProfile(deviceId: string): OAuthUserInfo {
  const h = hash(deviceId);
  return {
    nickName: `${NICKNAMES[h % NICKNAMES.length]}${String(h % 1000).padStart(3, '0')}`,
    avatarUrl: avatarUrl(h),
    gender: h % 3,
  };
}

function fail(message: string, code?: string | number): OAuthError {
  const err: OAuthError = new Error(message);
  err.errMsg = message;
  if (code !== undefined) err.code = code;
  return err;
}

function ask(props: Omit<ConsentSheetProps, 'onAnswer'>): Promise<boolean> {
  return new Promise((resolve) => {
    const close = openSheet(ConsentSheet, {
      ...props,
      onAnswer: (allowed: boolean) => {
        close();
        resolve(allowed);
      },
    });
  });
}

export function createDevOAuth(opts: DevOAuthOptions): OAuthService {
  const base = (opts.baseUrl ?? '').replace(/\/+$/, '');
  const device = () => opts.system.getSystemInfoSync().deviceId;
  const profile = () => (opts.weixinProfile ?? defaultWeixinProfile)(device());
  let weixinGranted = false;
  let appleInfo: Record<string, unknown> | null = null;
  let closeOneTap: (() => void) | null = null;

  const grant = <T>(kind: OAuthProviderName) =>
    requestJson<T>(`${base}/dev/oauth/${kind}`, { method: 'POST', json: { deviceId: device() } }).catch((err: Error) => {
      throw fail(`${kind} dev provider: ${err.message}`);
    });

  async function weixinCode(): Promise<{ code: string }> {
    // Once the user has allowed the app, WeChat hands out further codes without asking again.
    if (!weixinGranted) {
      const allowed = await ask({
        brand: 'weixin',
        appName: opts.appName,
        heading: `${opts.appName} 申请获取以下权限`,
        lines: ['获得你的公开信息（昵称、头像、性别）'],
        profile: profile(),
        confirmText: '允许',
        cancelText: '拒绝',
      });
      if (!allowed) throw fail('login:fail 用户取消授权', -2);
      weixinGranted = true;
    }
    const { code } = await grant<{ code: string }>('weixin');
    if (!code) throw fail('weixin dev provider returned no code');
    return { code };
  }

  const providers = (): OAuthProviderName[] => {
    const list: OAuthProviderName[] = ['weixin', 'univerify'];
    if (opts.system.getSystemInfoSync().osName.toLowerCase() === 'ios') list.unshift('apple');
    return list;
  };

  return {
    getProvider: async () => ({ provider: providers() }),
    getServices: async () => [{ id: 'weixin', description: '微信', authorize: weixinCode }],
    async login({ provider, univerifyStyle }) {
      if (!providers().includes(provider)) throw fail(`login:fail provider ${provider} not offered`);
      if (provider === 'weixin') return weixinCode();
      if (provider === 'apple') {
        const allowed = await ask({
          brand: 'apple',
          appName: opts.appName,
          heading: `使用 Apple ID 登录「${opts.appName}」`,
          lines: ['你的 Apple ID 将用于创建账户', '可以选择隐藏你的邮箱'],
          confirmText: '继续',
          cancelText: '取消',
        });
        if (!allowed) throw fail('login:fail 用户取消登录', 1001);
        const { userInfo } = await grant<{ userInfo: Record<string, unknown> }>('apple');
        appleInfo = userInfo;
        return { authResult: userInfo };
      }
      // Carrier one-tap: the window shows the SIM's number and stays open until closeAuthView().
      const grantP = grant<{ openid: string; access_token: string; phone: string }>('univerify');
      const result = await grantP;
      const masked = `${result.phone.slice(0, 3)}****${result.phone.slice(-4)}`;
      const btn = univerifyStyle?.authButton;
      const allowed = await new Promise<boolean | 'other'>((resolve) => {
        closeOneTap = openSheet(ConsentSheet, {
          brand: 'univerify',
          appName: opts.appName,
          heading: masked,
          lines: ['认证服务由中国移动提供', `登录即同意《${opts.appName}服务条款》并授权获取本机号码`],
          confirmText: btn?.title ?? '本机号码一键登录',
          cancelText: '其他方式',
          confirmStyle: btn ? { background: btn.normalColor ?? '#C24E09', color: btn.textColor ?? '#ffffff' } : {},
          onAnswer: resolve,
          onCancelButton: () => resolve('other'),
        });
      });
      if (allowed === 'other') {
        this.closeAuthView();
        throw fail('login:fail 用户点击了其他登录方式', 30002);
      }
      if (!allowed) {
        this.closeAuthView();
        throw fail('login:fail 用户关闭验证界面', 30003);
      }
      return { authResult: { openid: result.openid, access_token: result.access_token } };
    },
    async getUserInfo({ provider }) {
      if (provider === 'weixin') {
        if (!weixinGranted) throw fail('getUserInfo:fail 请先完成登录操作');
        return { userInfo: profile() };
      }
      if (provider === 'apple') {
        if (!appleInfo) throw fail('getUserInfo:fail 请先调用 login 完成登录操作');
        // The record goes to the backend exactly as the Apple log-in returned it.
        return { userInfo: appleInfo as OAuthUserInfo & Record<string, unknown> };
      }
      throw fail(`getUserInfo:fail ${provider} has no user information`);
    },
    async preLogin() {
      // The dev window needs no network warm-up; a real one fetches the carrier's token here.
    },
    closeAuthView() {
      closeOneTap?.();
      closeOneTap = null;
    },
  };
}
