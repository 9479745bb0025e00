/** What the account services share: their context and the refusals they answer with. */
import type { ActionContext } from '../context';
import { ActionError } from '@xiaoju/protocol/errors';
import { AccountErrors as E, type Refusal } from '@xiaoju/protocol/account';
import { OAuthError } from '../auth/oauth';

export type Ctx = Pick<ActionContext, 'store' | 'settings' | 'features' | 'clock' | 'random' | 'ip' | 'log' | 'userAgent'>;

/**
 * Declared `never` so a call narrows what follows: `withSmsCode` reads `outcome.value` right after
 * refusing the failed case. Because it throws, calling it inside a transaction callback would undo
 * a counted wrong try.
 */
export function refuse(r: Refusal): never {
  throw new ActionError(r.errcode, r.errmsg);
}


// ---- WeChat and Apple ----------------------------------------------------------------------

const OAUTH_TEXTS = {
  weixin: { off: '微信登录暂未开放', rejected: '微信授权失败，请重新登录' },
  apple: { off: '苹果登录暂未开放', rejected: '苹果授权失败，请重新登录' },
  univerify: { off: '本机号码一键绑定暂未开放', rejected: '本机号码认证失败，请改用短信验证码绑定' },
};

export function oauthRefusal(err: unknown, provider: keyof typeof OAUTH_TEXTS): never {
  if (err instanceof OAuthError) {
    // The reason also picks the text: `apple` with `rejected` gives `oauthFailed` and
    // 苹果授权失败，请重新登录, so a new reason needs a text under each provider.
    const errcode = err.reason === 'off' ? E.providerOff : E.oauthFailed;
    refuse({ errcode, errmsg: OAUTH_TEXTS[provider][err.reason] });
  }
  throw err;
}
