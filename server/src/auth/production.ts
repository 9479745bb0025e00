import { createRemoteJWKSet, customFetch, errors, jwtVerify, type JWTPayload } from 'jose';
import { OAuthError, unconfiguredProviders, type AppleProvider, type OAuthProviders, type WeixinProvider } from './oauth';
import { SmsDeliveryError, UnconfiguredSmsProvider, type SmsProvider } from './sms';
import type { SmsType } from '@xiaoju/protocol/account';
import { SettingsError } from '../settings';

/**
 * Production providers, chosen by settings. None has a built-in address or key: a provider whose
 * settings are missing stays "not configured" and its log-in is refused with a clear message.
 *
 *   WEIXIN_APP_ID, WEIXIN_APP_SECRET, WEIXIN_API_BASE   WeChat open platform app (code → openid)
 *   APPLE_CLIENT_ID, APPLE_KEYS_URL, APPLE_ISSUER        Sign in with Apple (identity token check)
 *   SMS_GATEWAY_URL, SMS_GATEWAY_TOKEN                   an SMS gateway taking { phone, type, code }
 *
 * The carrier one-tap exchange is vendor specific; it plugs in through `UniverifyProvider`.
 */

export type Fetch = (url: string, init?: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal; redirect?: 'manual' }) => Promise<{
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}>;

type ProviderSetting = 'WEIXIN_APP_ID' | 'WEIXIN_APP_SECRET' | 'WEIXIN_API_BASE' | 'APPLE_CLIENT_ID' | 'APPLE_KEYS_URL' | 'APPLE_ISSUER' | 'SMS_GATEWAY_URL' | 'SMS_GATEWAY_TOKEN';
/** The providers' settings (`settings.values` holds them). */
export type ProviderSettings = Partial<Record<ProviderSetting, string>>;

export class HttpWeixinProvider implements WeixinProvider {
  readonly name = 'weixin';
  constructor(
    private readonly cfg: { appId: string; appSecret: string; apiBase: string },
    private readonly fetch: Fetch,
  ) {}

  async exchangeCode(code: string) {
    const q = new URLSearchParams({ appid: this.cfg.appId, secret: this.cfg.appSecret, code, grant_type: 'authorization_code' });
    let body: { openid?: unknown; unionid?: unknown; errcode?: unknown };
    try {
      const res = await this.fetch(`${this.cfg.apiBase}/sns/oauth2/access_token?${q}`);
      // Inside the `try` as well, so an answer that is not JSON counts as unreachable too.
      body = (await res.json()) as typeof body;
    } catch {
      throw new OAuthError('rejected', 'weixin unreachable');
    }
    // Success is judged by a non-empty `openid` in the body; `errcode` only feeds the message and
    // reads "undefined" when the body has none.
    if (typeof body.openid !== 'string' || !body.openid) throw new OAuthError('rejected', `weixin refused the code (${String(body.errcode)})`);
    return { openid: body.openid, unionid: typeof body.unionid === 'string' ? body.unionid : undefined };
  }
}

/** Why jose refused a token, as the log says it. */
function appleRefusal(e: unknown): string {
  if (e instanceof errors.JWTExpired) return 'expired';
  if (e instanceof errors.JWTClaimValidationFailed) return e.claim === 'iss' || e.claim === 'aud' ? 'is for another app' : `claim ${e.claim} is wrong`;
  if (e instanceof errors.JOSEAlgNotAllowed) return 'uses an unexpected algorithm';
  if (e instanceof errors.JWKSNoMatchingKey) return 'signed by an unknown key';
  if (e instanceof errors.JWSSignatureVerificationFailed) return 'signature is wrong';
  if (e instanceof errors.JWSInvalid || e instanceof errors.JWTInvalid) return 'malformed';
  // the key set could not be fetched or read
  return 'keys unreachable';
}

/**
 * Checks the identity token (an RS256 JWT) against Apple's published key set with jose: the
 * signature, issuer, audience and expiry (by the app's clock). The key set is kept an hour; a
 * token naming a key not in it fetches the set again, at most every 30 s.
 */
export class JwtAppleProvider implements AppleProvider {
  readonly name = 'apple';
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    private readonly cfg: { clientId: string; keysUrl: string; issuer: string },
    fetch: Fetch,
    private readonly now: () => number,
  ) {
    this.keys = createRemoteJWKSet(new URL(cfg.keysUrl), {
      cacheMaxAge: 3600_000,
      cooldownDuration: 30_000,
      // jose reads the answer's status and JSON only, which is what our Fetch promises
      [customFetch]: (url: string, init: { signal?: AbortSignal }) =>
        fetch(url, { method: 'GET', signal: init.signal, redirect: 'manual', headers: { accept: 'application/json' } }) as unknown as Promise<Response>,
    });
  }

  async verify(userInfo: Record<string, unknown>) {
    const reject = (why: string): never => {
      throw new OAuthError('rejected', `apple token ${why}`);
    };
    const token = userInfo.identityToken;
    if (typeof token !== 'string') return reject('missing');
    let claims: JWTPayload;
    try {
      ({ payload: claims } = await jwtVerify(token, this.keys, {
        algorithms: ['RS256'],
        issuer: this.cfg.issuer,
        audience: this.cfg.clientId,
        currentDate: new Date(this.now()),
        requiredClaims: ['exp', 'sub'],
      }));
    } catch (e) {
      return reject(appleRefusal(e));
    }
    if (typeof claims.sub !== 'string' || !claims.sub) reject('names no user');
    if (userInfo.openId !== undefined && userInfo.openId !== claims.sub) reject('does not match openId');
    return { sub: claims.sub!, email: typeof claims.email === 'string' ? claims.email : undefined };
  }
}

export class HttpSmsGateway implements SmsProvider {
  readonly name = 'gateway';
  constructor(
    private readonly cfg: { url: string; token: string },
    private readonly fetch: Fetch,
  ) {}

  /**
   * Resolves once the gateway answers with a success status; a network failure and an error status
   * both end in the same `SmsDeliveryError`.
   */
  async send(phone: string, type: SmsType, code: string): Promise<void> {
    let ok: boolean;
    try {
      const res = await this.fetch(this.cfg.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.cfg.token}` },
        body: JSON.stringify({ phone, type, code }),
      });
      ok = res.ok;
    } catch {
      ok = false;
    }
    if (!ok) throw new SmsDeliveryError();
  }
}

function needAll(env: ProviderSettings, names: ProviderSetting[]): string[] | null {
  const values = names.map((n) => env[n]?.trim() ?? '');
  if (values.every((v) => v)) return values;
  if (values.some((v) => v)) throw new SettingsError(`set all of ${names.join(', ')} or none of them`);
  return null;
}

export function productionProviders(env: ProviderSettings, fetch: Fetch, now: () => number): { sms: SmsProvider; oauth: OAuthProviders } {
  const oauth = unconfiguredProviders();
  const wx = needAll(env, ['WEIXIN_APP_ID', 'WEIXIN_APP_SECRET', 'WEIXIN_API_BASE']);
  if (wx) oauth.weixin = new HttpWeixinProvider({ appId: wx[0], appSecret: wx[1], apiBase: wx[2].replace(/\/+$/, '') }, fetch);
  const apple = needAll(env, ['APPLE_CLIENT_ID', 'APPLE_KEYS_URL', 'APPLE_ISSUER']);
  if (apple) oauth.apple = new JwtAppleProvider({ clientId: apple[0], keysUrl: apple[1], issuer: apple[2] }, fetch, now);
  const sms = needAll(env, ['SMS_GATEWAY_URL', 'SMS_GATEWAY_TOKEN']);
  return { sms: sms ? new HttpSmsGateway({ url: sms[0], token: sms[1] }, fetch) : new UnconfiguredSmsProvider(), oauth };
}
