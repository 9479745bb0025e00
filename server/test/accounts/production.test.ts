/*
 * Exercises the WeChat, Apple and SMS providers that productionProviders builds, without touching
 * the network. Each case passes in a set of environment values, a fake fetch with canned answers
 * and a fixed clock, then calls one provider. Apple tokens are really signed, with an RSA key made
 * for the run whose public half the fake key endpoint serves, so the signature check is not
 * mocked. Where a case passes a `seen` list, the fake fetch fills it, and the case reads from it
 * what was sent and how often.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { OAuthError } from '../../src/auth/oauth';
import { productionProviders, type Fetch } from '../../src/auth/production';
import { SmsDeliveryError } from '../../src/auth/sms';

/**
 * The providers get this value as their clock. It is in milliseconds while a token's exp is in
 * seconds, hence NOW / 1000 wherever claims are built.
 */
const NOW = Date.UTC(2026, 5, 1);
/**
 * A complete configuration. The WeChat base ends in a slash, and the address expected below still
 * has just one before sns.
 */
const env = {
  WEIXIN_APP_ID: 'wxapp',
  WEIXIN_APP_SECRET: 'wxsecret',
  WEIXIN_API_BASE: 'https://wx.test/',
  APPLE_CLIENT_ID: 'app.bundle',
  APPLE_KEYS_URL: 'https://apple.test/keys',
  APPLE_ISSUER: 'https://apple.test',
  SMS_GATEWAY_URL: 'https://sms.test/send',
  SMS_GATEWAY_TOKEN: 'tok',
};

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The published form of the public key. Its kid has to equal the default kid of appleToken, or
 * even a good token would find no key.
 */
const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256' };

/**
 * Builds a compact JWT: header and claims as base64url JSON, joined by a dot, then an RS256
 * signature over exactly that text. kid and key can be changed separately, to name an unknown key
 * or to sign a known kid with the wrong one.
 */
function appleToken(claims: Record<string, unknown>, kid = 'k1', key = privateKey): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const body = `${part({ alg: 'RS256', kid })}.${part(claims)}`;
  return `${body}.${sign('RSA-SHA256', Buffer.from(body), key).toString('base64url')}`;
}

/**
 * A route matches by prefix and the first match wins; without a match the answer is a 404. Calls
 * are recorded before the lookup, so failed ones show up in `seen` as well.
 */
function fakeFetch(routes: Record<string, unknown>, seen: { url: string; body?: string; headers?: Record<string, string> }[] = []): Fetch {
  return async (url, init) => {
    seen.push({ url, body: init?.body, headers: init?.headers });
    const key = Object.keys(routes).find((k) => url.startsWith(k));
    if (!key) return { ok: false, status: 404, json: async () => ({}) };
    return { ok: true, status: 200, json: async () => routes[key] };
  };
}

describe('production providers', () => {
  it('exchanges a WeChat code for the openid', async () => {
    const seen: { url: string }[] = [];
    const { oauth } = productionProviders(env, fakeFetch({ 'https://wx.test/sns/oauth2/access_token': { openid: 'o-123', unionid: 'u-1' } }, seen), () => NOW);
    expect(await oauth.weixin.exchangeCode('c0de')).toEqual({ openid: 'o-123', unionid: 'u-1' });
    expect(seen[0].url).toBe('https://wx.test/sns/oauth2/access_token?appid=wxapp&secret=wxsecret&code=c0de&grant_type=authorization_code');
    // WeChat reports a bad code inside an ordinary 200 answer, so the provider has to look at
    // errcode and not just at the HTTP status.
    const refused = productionProviders(env, fakeFetch({ 'https://wx.test/': { errcode: 40029 } }), () => NOW);
    await expect(refused.oauth.weixin.exchangeCode('bad')).rejects.toBeInstanceOf(OAuthError);
  });

  it('accepts an Apple identity token only when signed, current and for this app', async () => {
    const { oauth } = productionProviders(env, fakeFetch({ 'https://apple.test/keys': { keys: [jwk] } }), () => NOW);
    const good = { iss: 'https://apple.test', aud: 'app.bundle', exp: NOW / 1000 + 600, sub: 'apple-user' };
    expect((await oauth.apple.verify({ identityToken: appleToken(good), openId: 'apple-user' })).sub).toBe('apple-user');
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    // Each of the first five tokens breaks one thing: audience, issuer, expiry (one second past),
    // key id, signing key. The last is not a three-part token at all.
    for (const token of [
      appleToken({ ...good, aud: 'other.app' }),
      appleToken({ ...good, iss: 'https://evil.test' }),
      appleToken({ ...good, exp: NOW / 1000 - 1 }),
      appleToken(good, 'unknown-kid'),
      appleToken(good, 'k1', other),
      'a.b',
    ]) {
      await expect(oauth.apple.verify({ identityToken: token })).rejects.toBeInstanceOf(OAuthError);
    }
    // The token itself is good; the refusal comes from the openId sent along, which does not match
    // its sub.
    await expect(oauth.apple.verify({ identityToken: appleToken(good), openId: 'someone-else' })).rejects.toBeInstanceOf(OAuthError);
  });

  it('keeps Apple\'s key set, fetches it again for an unknown key at most every 30 s, and refuses while it is unreachable', async () => {
    const seen: { url: string }[] = [];
    const { oauth } = productionProviders(env, fakeFetch({ 'https://apple.test/keys': { keys: [jwk] } }, seen), () => NOW);
    const good = { iss: 'https://apple.test', aud: 'app.bundle', exp: NOW / 1000 + 600, sub: 'apple-user' };
    // Three good tokens share one fetch of the key set.
    for (let i = 0; i < 3; i++) await oauth.apple.verify({ identityToken: appleToken(good) });
    expect(seen).toHaveLength(1);
    // key ids not in the set, within 30 s of the last fetch: refused without fetching (junk tokens cannot drive fetches)
    for (let i = 0; i < 3; i++) await expect(oauth.apple.verify({ identityToken: appleToken(good, `k${i + 2}`) })).rejects.toThrow(/unknown key/);
    expect(seen).toHaveLength(1);

    // With no routes the key address answers 404, and with no earlier key set to fall back on,
    // even a good token is refused.
    const down = productionProviders(env, fakeFetch({}), () => NOW);
    await expect(down.oauth.apple.verify({ identityToken: appleToken(good) })).rejects.toThrow(/keys unreachable/);
  });

  it('hands codes to the SMS gateway and reports a failed delivery', async () => {
    const seen: { url: string; body?: string; headers?: Record<string, string> }[] = [];
    const { sms } = productionProviders(env, fakeFetch({ 'https://sms.test/send': {} }, seen), () => NOW);
    await sms.send('13812345678', 'register', '123456');
    expect(JSON.parse(seen[0].body!)).toEqual({ phone: '13812345678', type: 'register', code: '123456' });
    expect(seen[0].headers!.authorization).toBe('Bearer tok');
    // The fake has no route for this address, so the gateway answers 404 and send must reject
    // instead of passing for delivered.
    const down = productionProviders({ ...env, SMS_GATEWAY_URL: 'https://down.test' }, fakeFetch({}), () => NOW);
    await expect(down.sms.send('13812345678', 'register', '123456')).rejects.toBeInstanceOf(SmsDeliveryError);
  });

  it('leaves unset providers off and refuses half a configuration', async () => {
    const { oauth } = productionProviders({}, fakeFetch({}), () => NOW);
    // An unset provider can still be built and called; it rejects with the reason 'off', which
    // callers can tell from a failed log-in.
    await expect(oauth.weixin.exchangeCode('x')).rejects.toMatchObject({ reason: 'off' });
    await expect(oauth.apple.verify({})).rejects.toMatchObject({ reason: 'off' });
    // Half a configuration fails when the providers are built, not at the first log-in, and the
    // message names the variable that is absent.
    expect(() => productionProviders({ WEIXIN_APP_ID: 'only-this' }, fakeFetch({}), () => NOW)).toThrow(/WEIXIN_APP_SECRET/);
  });
});
