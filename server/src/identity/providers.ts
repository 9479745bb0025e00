/**
 * Identity providers: whether a name and an ID number belong together, as the national register
 * says (the two-element check). The production adapter asks the cloud API through its own Node
 * SDK; the dev register knows only the identities a tester added to it.
 */
import { Client as FaceidClient } from 'tencentcloud-sdk-nodejs/tencentcloud/services/faceid/v20180301/faceid_client.js';
import type { PiiVault } from '../accounts/pii';
import { maskIdCard, maskRealName } from '../auth/idcard';
import type { Executor } from '../store/transaction';
import { devIdentityKnown } from '../store/repos/identity';
import type { IdentitySettings, TencentSettings } from './config';

export interface IdentityPair {
  /** as stored: NFKC, checked by the form rules */
  realname: string;
  /** as stored: 18 characters, a final X upper-cased */
  idcard: string;
}

/**
 * match: they belong together; mismatch: they do not, or the register has no such number;
 * invalid: the provider refuses the form of the name or number; unavailable: no answer to rely on
 * (transport, time-out, the register failing or at its limit) — nothing is stored then.
 */
export type IdentityVerdict = 'match' | 'mismatch' | 'invalid' | 'unavailable';

type Log = { warn(obj: object, msg: string): void };

/** What a check may use: reads of the database (the dev register lives there) and the request's log. */
export interface CheckDeps {
  read<T>(work: (db: Executor) => Promise<T>): Promise<T>;
  log: Log;
}

export interface IdentityProvider {
  readonly name: string;
  check(pair: IdentityPair, deps: CheckDeps): Promise<IdentityVerdict>;
}

/** The text a pair's keyed hash is taken of (never stored itself). */
export function pairText(pair: IdentityPair): string {
  return `${pair.idcard}\n${pair.realname}`;
}

export function identityLabel(pair: IdentityPair): string {
  return `${maskRealName(pair.realname)} ${maskIdCard(pair.idcard)}`;
}

/** The dev identity register, in the database so every process (and `npm run admin`) sees one list. */
export class DevIdentityRegister implements IdentityProvider {
  readonly name = 'dev';
  constructor(private readonly vault: PiiVault) {}
  async check(pair: IdentityPair, { read }: CheckDeps): Promise<IdentityVerdict> {
    const hashes = this.vault.hashes(pairText(pair));
    return (await read((db) => devIdentityKnown(db, hashes))) ? 'match' : 'mismatch';
  }
}

/** The answer codes of IdCardVerification: 0, -1 billed; the rest not. */
export function verdictOfResult(result: string | undefined): IdentityVerdict {
  switch (result) {
    case '0':
      return 'match';
    case '-1':
    case '-5':
      return 'mismatch';
    case '-2':
    case '-3':
      return 'invalid';
    default:
      return 'unavailable';
  }
}

/** Tencent Cloud's IdCardVerification through `tencentcloud-sdk-nodejs` (signed TC3-HMAC-SHA256). */
export class TencentIdCardVerifier implements IdentityProvider {
  readonly name = 'tencent';
  private readonly client: FaceidClient | null;
  constructor(
    settings: TencentSettings,
    private readonly timeoutMs: number,
  ) {
    this.client = settings.secretId && settings.secretKey
      ? new FaceidClient({
        credential: { secretId: settings.secretId, secretKey: settings.secretKey },
        region: settings.region,
        profile: { httpProfile: { endpoint: settings.endpoint, protocol: settings.protocol, reqMethod: 'POST', reqTimeout: timeoutMs / 1000 } },
      })
      : null;
  }

  async check(pair: IdentityPair, { log }: CheckDeps): Promise<IdentityVerdict> {
    if (!this.client) {
      log.warn({ provider: this.name }, 'identity provider has no keys (IDENTITY_SECRET_ID, IDENTITY_SECRET_KEY)');
      return 'unavailable';
    }
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((done) => (timer = setTimeout(() => done('late'), this.timeoutMs)));
    try {
      const answer = await Promise.race([this.client.IdCardVerification({ IdCard: pair.idcard, Name: pair.realname }), late]);
      if (answer === 'late') {
        log.warn({ provider: this.name, timeoutMs: this.timeoutMs }, 'identity check timed out');
        return 'unavailable';
      }
      const verdict = verdictOfResult(answer.Result);
      if (verdict === 'unavailable') log.warn({ provider: this.name, result: answer.Result, requestId: answer.RequestId }, 'identity register could not answer');
      return verdict;
    } catch (err) {
      // the SDK's errors carry the API's code and request id, never the name or number
      const e = err as { code?: string; requestId?: string; message?: string };
      log.warn({ provider: this.name, code: e.code, requestId: e.requestId, reason: e.message }, 'identity check failed');
      return 'unavailable';
    } finally {
      clearTimeout(timer);
    }
  }
}

export function buildIdentityProvider(settings: IdentitySettings, vault: PiiVault): IdentityProvider {
  return settings.provider === 'dev' ? new DevIdentityRegister(vault) : new TencentIdCardVerifier(settings.tencent, settings.timeoutMs);
}
