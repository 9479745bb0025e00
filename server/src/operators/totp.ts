import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';

/** RFC 6238: 30-second steps, 6 digits, SHA-1 (what every authenticator app reads). */
const PERIOD = 30;
const DIGITS = 6;
const ISSUER = '晴川小驹运营后台';

function totpOf(secretBase32: string, login: string): TOTP {
  return new TOTP({ issuer: ISSUER, label: login, algorithm: 'SHA1', digits: DIGITS, period: PERIOD, secret: Secret.fromBase32(secretBase32) });
}

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

export function totpUri(secretBase32: string, login: string): string {
  return totpOf(secretBase32, login).toString();
}

/** The code of the moment (tests, and the CLI's tooling); never sent by the server. */
export function totpCode(secretBase32: string, now: number): string {
  return totpOf(secretBase32, '').generate({ timestamp: now });
}

/**
 * The time step a code belongs to when it is right now (one step either side, for clocks a little
 * apart), or null. The caller keeps the last step used, so one code opens one log-in.
 */
export function totpStep(secretBase32: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totpOf(secretBase32, '').validate({ token: code, timestamp: now, window: 1 });
  return delta === null ? null : Math.floor(now / 1000 / PERIOD) + delta;
}

// The secret must be readable to check codes, so it is sealed rather than hashed: a copy of the
// database alone does not give the second factor away.
function key(accountsSecret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', accountsSecret, 'xiaoju-operators', 'operator totp secret', 32));
}

export function sealSecret(secretBase32: string, accountsSecret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key(accountsSecret), iv);
  const body = Buffer.concat([cipher.update(secretBase32, 'utf8'), cipher.final()]);
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
}

export function openSecret(sealed: string, accountsSecret: string): string {
  const [v, iv, tag, body] = sealed.split('.');
  if (v !== 'v1' || !iv || !tag || !body) throw new Error('operator TOTP secret in an unknown format');
  const decipher = createDecipheriv('aes-256-gcm', key(accountsSecret), Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
}
