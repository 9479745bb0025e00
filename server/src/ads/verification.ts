/**
 * The ad network's reward callback: `GET /ads/reward-callback?ad_network=…&…&user_id=…&signature=…`.
 * The signature is ECDSA P-256 / SHA-256 (DER, URL-safe base64) over the query string exactly as
 * sent before `&signature=`, so nothing is parsed until it has been checked against the raw text.
 */
import { verify, type KeyObject } from 'node:crypto';
import type { AdsSettings } from '../settings';

/** The members a callback carries, in the order networks send them; `signature` comes last. */
export const CALLBACK_MEMBERS = [
  'ad_network',
  'ad_unit',
  'custom_data',
  'key_id',
  'reward_amount',
  'reward_item',
  'timestamp',
  'transaction_id',
  'user_id',
] as const;

export interface RewardCallback {
  adNetwork: string;
  adUnit: string;
  /** our ticket, handed to the network as its custom data */
  ticket: string;
  keyId: string;
  rewardAmount: number;
  rewardItem: string;
  /** when the network saw the video end (ms) */
  timestamp: number;
  transactionId: string;
  userId: string;
}

/** Why a callback is refused: each answers with its HTTP status and a short text; nothing is paid. */
export const CALLBACK_REFUSALS = {
  malformed: { status: 400, errmsg: '回调参数不完整' },
  network: { status: 403, errmsg: '不接受这个广告网络' },
  stale: { status: 400, errmsg: '回调时间戳已过期' },
  unknownKey: { status: 403, errmsg: '未知的签名密钥' },
  signature: { status: 403, errmsg: '签名无效' },
  replayed: { status: 409, errmsg: '该交易已处理过' },
  ticketUnknown: { status: 404, errmsg: '凭证不存在' },
  ticketExpired: { status: 410, errmsg: '凭证已过期' },
  ticketUsed: { status: 409, errmsg: '凭证已使用' },
  ticketOtherUser: { status: 403, errmsg: '凭证不属于该用户' },
  adUnit: { status: 403, errmsg: '广告位与凭证不符' },
  noReward: { status: 400, errmsg: '回调未给出奖励' },
} as const;
export type CallbackRefusalReason = keyof typeof CALLBACK_REFUSALS;

export class CallbackRefusal extends Error {
  readonly status: number;
  constructor(
    readonly reason: CallbackRefusalReason,
    /** the members read so far, for the log line */
    readonly callback?: Partial<RewardCallback>,
  ) {
    super(CALLBACK_REFUSALS[reason].errmsg);
    this.status = CALLBACK_REFUSALS[reason].status;
  }
}

/** A callback's future `timestamp` is believed this far ahead of our clock (clocks drift). */
const FUTURE_SLACK_MS = 5 * 60_000;

const MEMBER_MAX = 512;

/** The signed text and the signature: `signature` must be the last member. */
export function splitSigned(rawQuery: string): { signed: string; signature: Buffer } {
  const at = rawQuery.lastIndexOf('&signature=');
  const sig = at < 0 ? '' : rawQuery.slice(at + '&signature='.length);
  if (at <= 0 || !/^[A-Za-z0-9_-]+={0,2}$/.test(sig)) throw new CallbackRefusal('malformed');
  return { signed: rawQuery.slice(0, at), signature: Buffer.from(sig, 'base64url') };
}

/** The members of the signed text; each exactly once. */
export function parseMembers(signed: string): RewardCallback {
  const params = new URLSearchParams(signed);
  const value = (name: (typeof CALLBACK_MEMBERS)[number]): string => {
    const all = params.getAll(name);
    if (all.length !== 1 || all[0]!.length > MEMBER_MAX) throw new CallbackRefusal('malformed');
    return all[0]!;
  };
  const cb: RewardCallback = {
    adNetwork: value('ad_network'),
    adUnit: value('ad_unit'),
    ticket: value('custom_data'),
    keyId: value('key_id'),
    rewardAmount: Number(value('reward_amount')),
    rewardItem: value('reward_item'),
    timestamp: Number(value('timestamp')),
    transactionId: value('transaction_id'),
    userId: value('user_id'),
  };
  if (!Number.isSafeInteger(cb.timestamp) || !Number.isSafeInteger(cb.rewardAmount) || !cb.ticket || !cb.transactionId || !cb.userId || !cb.keyId) {
    throw new CallbackRefusal('malformed', cb);
  }
  return cb;
}

export interface VerifyOptions {
  settings: AdsSettings;
  now: number;
  /** the network's public key of a key id (fetching when needed) */
  keyOf(keyId: string): Promise<KeyObject | undefined>;
}

/** Checks a callback's signature, network and age; the store's checks (replay, ticket) follow. */
export async function verifyCallback(rawQuery: string, opts: VerifyOptions): Promise<RewardCallback> {
  const { signed, signature } = splitSigned(rawQuery);
  const cb = parseMembers(signed);
  const { networks, callbackMaxAgeMs } = opts.settings;
  if (networks.length > 0 && !networks.includes(cb.adNetwork)) throw new CallbackRefusal('network', cb);
  if (!opts.settings.units.includes(cb.adUnit)) throw new CallbackRefusal('adUnit', cb);
  // a network that says it rewarded nothing has not confirmed a rewarded video
  if (cb.rewardAmount < 1) throw new CallbackRefusal('noReward', cb);
  if (cb.timestamp < opts.now - callbackMaxAgeMs || cb.timestamp > opts.now + FUTURE_SLACK_MS) throw new CallbackRefusal('stale', cb);
  const key = await opts.keyOf(cb.keyId);
  if (!key) throw new CallbackRefusal('unknownKey', cb);
  if (!signatureHolds(signed, signature, key)) throw new CallbackRefusal('signature', cb);
  return cb;
}

/** A signature that is not even DER is as bad as a wrong one. */
function signatureHolds(signed: string, signature: Buffer, key: KeyObject): boolean {
  try {
    return verify('sha256', Buffer.from(signed, 'utf8'), { key, dsaEncoding: 'der' }, signature);
  } catch {
    return false;
  }
}
