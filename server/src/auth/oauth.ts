import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Third-party log-in providers. Each one turns what the phone handed over into a stable account key;
 * the dev providers sign their own codes with the server secret so they work across processes and
 * cannot be forged by a client, the production ones are configured by settings (no built-in keys).
 */

export class OAuthError extends Error {
  /** `off`: no provider configured; `rejected`: the provider refused what the client sent */
  constructor(readonly reason: 'off' | 'rejected', message: string) {
    super(message);
  }
}

export interface WeixinIdentity {
  openid: string;
  unionid?: string;
}

/** WeChat: authorization code from the phone → the user's openid. */
export interface WeixinProvider {
  readonly name: string;
  exchangeCode(code: string): Promise<WeixinIdentity>;
}

export interface AppleIdentity {
  /** Apple's stable user id */
  sub: string;
  email?: string;
}

/** Apple: the user-information record the phone's Apple log-in returned → the verified user id. */
export interface AppleProvider {
  readonly name: string;
  verify(userInfo: Record<string, unknown>): Promise<AppleIdentity>;
}

/** Carrier one-tap: the one-tap window's authorization result → the phone number of the SIM. */
export interface UniverifyProvider {
  readonly name: string;
  phoneNumber(authResult: Record<string, unknown>): Promise<string>;
}

export interface OAuthProviders {
  weixin: WeixinProvider;
  apple: AppleProvider;
  univerify: UniverifyProvider;
}

// ---- dev providers -------------------------------------------------------------------------

const DEV_CODE_TTL_MS = 10 * 60_000;

type DevKind = 'weixin' | 'apple' | 'univerify';

interface DevClaims {
  sub: string;
  iat: number;
  phone?: string;
}

function sign(secret: string, kind: DevKind, body: string): string {
  return createHmac('sha256', secret).update(`dev-oauth\n${kind}\n${body}`).digest('base64url');
}

/** Stable fake account key of a device: the same device id always means the same account. */
export function devSubject(kind: DevKind, deviceId: string): string {
  return `dev${kind}_${createHash('sha256').update(`${kind}\n${deviceId}`).digest('hex').slice(0, 24)}`;
}

/** A stable fake mobile number for a device (what the dev one-tap window "reads from the SIM"). */
export function devPhone(deviceId: string): string {
  const digits = BigInt(`0x${createHash('sha256').update(`phone\n${deviceId}`).digest('hex').slice(0, 12)}`);
  return `139${String(digits % 100_000_000n).padStart(8, '0')}`;
}

export function issueDevCode(secret: string, kind: DevKind, claims: DevClaims): string {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return `${body}.${sign(secret, kind, body)}`;
}

function readDevCode(secret: string, kind: DevKind, code: unknown, now: number): DevClaims {
  const bad = new OAuthError('rejected', `dev ${kind} code rejected`);
  if (typeof code !== 'string') throw bad;
  const [body, mac, extra] = code.split('.');
  if (!body || !mac || extra !== undefined) throw bad;
  const expected = Buffer.from(sign(secret, kind, body));
  const given = Buffer.from(mac);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw bad;
  let claims: DevClaims;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as DevClaims;
  } catch {
    throw bad;
  }
  if (typeof claims.sub !== 'string' || typeof claims.iat !== 'number') throw bad;
  if (now - claims.iat > DEV_CODE_TTL_MS || claims.iat - now > 60_000) throw bad;
  return claims;
}

export function devProviders(secret: string, now: () => number): OAuthProviders {
  return {
    weixin: {
      name: 'dev',
      async exchangeCode(code) {
        return { openid: readDevCode(secret, 'weixin', code, now()).sub };
      },
    },
    apple: {
      name: 'dev',
      async verify(userInfo) {
        const claims = readDevCode(secret, 'apple', userInfo.identityToken, now());
        // The record's openId is the client's copy; it must agree with the signed token.
        if (userInfo.openId !== undefined && userInfo.openId !== claims.sub) {
          throw new OAuthError('rejected', 'apple openId does not match the token');
        }
        return { sub: claims.sub };
      },
    },
    univerify: {
      name: 'dev',
      async phoneNumber(authResult) {
        const claims = readDevCode(secret, 'univerify', authResult.access_token, now());
        if (authResult.openid !== undefined && authResult.openid !== claims.sub) {
          throw new OAuthError('rejected', 'one-tap openid does not match the token');
        }
        if (!claims.phone) throw new OAuthError('rejected', 'one-tap token carries no phone');
        return claims.phone;
      },
    },
  };
}

/** What the dev endpoints hand to the phone runtime's simulators. */
export const devGrants = {
  weixin(secret: string, deviceId: string, now: number) {
    return { code: issueDevCode(secret, 'weixin', { sub: devSubject('weixin', deviceId), iat: now }) };
  },
  apple(secret: string, deviceId: string, now: number) {
    const sub = devSubject('apple', deviceId);
    return {
      userInfo: {
        openId: sub,
        identityToken: issueDevCode(secret, 'apple', { sub, iat: now }),
        fullName: { familyName: '', givenName: '' },
        email: '',
      },
    };
  },
  univerify(secret: string, deviceId: string, now: number, phone?: string) {
    const sub = devSubject('univerify', deviceId);
    const claims = { sub, iat: now, phone: phone ?? devPhone(deviceId) };
    return { openid: sub, access_token: issueDevCode(secret, 'univerify', claims), phone: claims.phone };
  },
};

// ---- production ----------------------------------------------------------------------------

function off(what: string): never {
  throw new OAuthError('off', `${what} provider not configured`);
}

/**
 * Production providers are plugged in here by deployment (settings name the app id and secret of
 * each). Until one is configured its log-in is refused with a clear message instead of guessed.
 */
export function unconfiguredProviders(): OAuthProviders {
  return {
    weixin: { name: 'none', exchangeCode: async () => off('weixin') },
    apple: { name: 'none', verify: async () => off('apple') },
    univerify: { name: 'none', phoneNumber: async () => off('univerify') },
  };
}
