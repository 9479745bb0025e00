import { createPublicKey, verify as verifySignature, type JsonWebKey } from 'node:crypto';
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

export type Fetch = (url: string, init?: { method?: string; headers?: Record<string, string>; body?: string }) => Promise<{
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
      body = (await res.json()) as typeof body;
    } catch {
      throw new OAuthError('rejected', 'weixin unreachable');
    }
    if (typeof body.openid !== 'string' || !body.openid) throw new OAuthError('rejected', `weixin refused the code (${String(body.errcode)})`);
    return { openid: body.openid, unionid: typeof body.unionid === 'string' ? body.unionid : undefined };
  }
}

interface Jwk extends JsonWebKey {
  kid?: string;
}

/** Checks the identity token (RS256 JWT) against Apple's published keys: issuer, audience, expiry. */
export class JwtAppleProvider implements AppleProvider {
  readonly name = 'apple';
  private keys: { at: number; list: Jwk[] } | null = null;

  constructor(
    private readonly cfg: { clientId: string; keysUrl: string; issuer: string },
    private readonly fetch: Fetch,
    private readonly now: () => number,
  ) {}

  private async key(kid: string): Promise<Jwk | undefined> {
    const fresh = this.keys && this.now() - this.keys.at < 3600_000 && this.keys.list.some((k) => k.kid === kid);
    if (!fresh) {
      const res = await this.fetch(this.cfg.keysUrl);
      const body = (await res.json()) as { keys?: Jwk[] };
      this.keys = { at: this.now(), list: Array.isArray(body.keys) ? body.keys : [] };
    }
    return this.keys!.list.find((k) => k.kid === kid);
  }

  async verify(userInfo: Record<string, unknown>) {
    const reject = (why: string): never => {
      throw new OAuthError('rejected', `apple token ${why}`);
    };
    const token = userInfo.identityToken;
    if (typeof token !== 'string') reject('missing');
    const [h, p, sig, extra] = (token as string).split('.');
    if (!h || !p || !sig || extra !== undefined) reject('malformed');
    let header: { alg?: string; kid?: string };
    let claims: { iss?: string; aud?: string | string[]; exp?: number; sub?: string; email?: string };
    try {
      header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
      claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
    } catch {
      return reject('malformed');
    }
    if (header.alg !== 'RS256' || typeof header.kid !== 'string') reject('uses an unexpected algorithm');
    let jwk: Jwk | undefined;
    try {
      jwk = await this.key(header.kid!);
    } catch {
      reject('keys unreachable');
    }
    if (!jwk) reject('signed by an unknown key');
    const ok = verifySignature('RSA-SHA256', Buffer.from(`${h}.${p}`), createPublicKey({ key: jwk!, format: 'jwk' }), Buffer.from(sig, 'base64url'));
    if (!ok) reject('signature is wrong');
    const aud = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
    if (claims.iss !== this.cfg.issuer || !aud.includes(this.cfg.clientId)) reject('is for another app');
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= this.now()) reject('expired');
    if (typeof claims.sub !== 'string' || !claims.sub) reject('names no user');
    if (userInfo.openId !== undefined && userInfo.openId !== claims.sub) reject('does not match openId');
    return { sub: claims.sub!, email: claims.email };
  }
}

export class HttpSmsGateway implements SmsProvider {
  readonly name = 'gateway';
  constructor(
    private readonly cfg: { url: string; token: string },
    private readonly fetch: Fetch,
  ) {}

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
